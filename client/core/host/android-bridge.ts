// The Android application's bridge object, present only inside its web view.

export interface AndroidBridge {
  getFcmToken?(): unknown;
  requestFcmToken?(): unknown;
  getNotificationPermission?(): unknown;
  requestNotificationPermission?(): unknown;
  /** Takes the JSON text of a notification request. */
  showNotification?(request: string): unknown;
}

declare global {
  interface Window {
    TolpenAndroid?: AndroidBridge;
  }
}

export function getAndroidBridge(): AndroidBridge | null {
  if (typeof window === "undefined") return null;
  const bridge = window.TolpenAndroid;
  return bridge && typeof bridge === "object" ? bridge : null;
}

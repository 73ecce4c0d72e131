/*
 * Offers the Android application to people using an Android browser, and remembers when they
 * decline. The dismissal is read from storage once, when the component mounts, and from then on
 * lives in component state. Dismissing writes the storage and then sets the state, so the banner
 * closes even where storage is blocked.
 */
import { useState } from "react";
import { runtimeConfig } from "../../core/config/runtime.ts";
import { Icons } from "../../core/kit/Icons.tsx";
import "./root.css";

import { ANDROID_APK_PATH, INSTALL_PROMPT_DISMISSED_KEY } from "../../core/config/android-install.ts";

/**
 * Passed on so that users of the component can take the path and the key from the same module.
 */
export { ANDROID_APK_PATH, INSTALL_PROMPT_DISMISSED_KEY };

type PromptRuntime = Pick<
  typeof runtimeConfig,
  "isAndroidRuntime" | "isAndroidWebViewRuntime" | "isDesktopRuntimeShell"
>;

export interface AndroidInstallPromptProps {
  /** Defaults to the page's runtime configuration. */
  runtime?: PromptRuntime;
  /** Defaults to the page's local storage. */
  storage?: () => Pick<Storage, "getItem" | "setItem"> | null;
}

/**
 * A function rather than a value: reading window.localStorage can itself throw when the browser
 * blocks storage, and callers call this inside their try blocks.
 */
function pageStorage(): Storage | null {
  return typeof window === "undefined" ? null : window.localStorage;
}

function readDismissed(storage: AndroidInstallPromptProps["storage"]): boolean {
  // Without a window the banner counts as dismissed, so rendering outside a browser produces
  // nothing.
  if (typeof window === "undefined") return true;
  try {
    return storage?.()?.getItem(INSTALL_PROMPT_DISMISSED_KEY) === "1";
  } catch {
    // Unreadable storage counts as not dismissed: the offer is shown again rather than lost.
    return false;
  }
}

export function AndroidInstallPrompt({ runtime = runtimeConfig, storage = pageStorage }: AndroidInstallPromptProps) {
  const [dismissed, setDismissed] = useState(() => readDismissed(storage));
  // The application's own web view also runs on Android, so isAndroidRuntime alone would offer the
  // application to people already inside it.
  const eligible = runtime.isAndroidRuntime && !runtime.isAndroidWebViewRuntime && !runtime.isDesktopRuntimeShell;
  if (!eligible || dismissed) return null;

  const dismiss = () => {
    try {
      storage()?.setItem(INSTALL_PROMPT_DISMISSED_KEY, "1");
    } catch {
      // hidden for this page load only
    }
    // Outside the try, so it runs whether or not the write succeeded.
    setDismissed(true);
  };

  return (
    <section className="android-install-prompt" aria-label="Установить приложение Tolpen для Android">
      <button
        type="button"
        className="android-install-prompt__close"
        aria-label="Закрыть предложение установки"
        onClick={dismiss}
      >
        <Icons.X aria-hidden="true" className="android-install-prompt__close-icon" />
      </button>
      <img className="android-install-prompt__icon" src="/icon-192.png" alt="" width={48} height={48} />
      <div className="android-install-prompt__body">
        <h2 className="android-install-prompt__title">Tolpen удобнее в приложении</h2>
        <p className="android-install-prompt__text">
          Установите Android-версию, чтобы быстрее открывать рабочее пространство и получать уведомления.
        </p>
        <div className="android-install-prompt__actions">
          <a className="android-install-prompt__download" href={ANDROID_APK_PATH} download>
            Скачать APK
          </a>
          <button type="button" className="android-install-prompt__later" onClick={dismiss}>
            Позже
          </button>
        </div>
      </div>
    </section>
  );
}

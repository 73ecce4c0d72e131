// What the signed-in workspace keeps in step with the page: its visibility, the timed release of scheduled
// messages in local mode, and the push channels.
import { useEffect, useState } from "react";
import type { User } from "../../core/model/index.ts";
import { releaseDueScheduledMessages } from "../../core/state/workspace-state.ts";
import { useNativePush } from "../push/use-native-push.ts";
import { registerPushServiceWorker } from "../push/web-push.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";

const SCHEDULED_TICK_MS = 15_000;

function initialPageVisible(): boolean {
  return typeof document === "undefined" ? true : !document.hidden;
}

/** Whether the page is shown, followed through its visibility changes. */
export function usePageVisible(): boolean {
  const [pageVisible, setPageVisible] = useState(initialPageVisible);
  useEffect(() => {
    const onVisibility = () => setPageVisible(!document.hidden);
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);
  return pageVisible;
}

/** Registers the page's service worker and, in the Android shell, the native push channel. */
export function usePushDelivery(currentUser: User | null, services: WorkspaceServices, isRemote: boolean): void {
  useNativePush(currentUser, services.runtime, services.time);
  useEffect(() => {
    registerPushServiceWorker().catch((error) => {
      if (isRemote) console.error("[PWA] Failed to register service worker:", error);
    });
  }, [isRemote]);
}

/** In local mode nothing else sends a scheduled message when its time comes. */
export function useScheduledRelease(
  isRemote: boolean,
  setData: WorkspaceStore["setData"],
  time: WorkspaceServices["time"],
): void {
  useEffect(() => {
    if (isRemote) return;
    const timer = time.setInterval(() => {
      const now = time.now();
      setData((previous) => {
        const messages = releaseDueScheduledMessages(previous.messages, previous.channels, now);
        return messages === previous.messages ? previous : { ...previous, messages };
      });
    }, SCHEDULED_TICK_MS);
    return () => time.clearInterval(timer);
  }, [isRemote, setData, time]);
}

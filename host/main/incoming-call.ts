// Raising the main window for an incoming call: flashing and on top until 15 s after the last raise.
import type { HostLogger } from "../base/host-log.ts";
import type { HostTimers } from "../base/host-time.ts";
import type { DesktopWindow } from "../platform/desktop-platform.ts";

export const INCOMING_CALL_ATTENTION_MS = 15_000;

export interface IncomingCallDeps {
  getMainWindow(): DesktopWindow | null;
  focusMainWindow(): void;
  timers: HostTimers;
  log: HostLogger;
}

export function createIncomingCallRaise(deps: IncomingCallDeps): { present(): boolean; cancel(): void } {
  let timer: unknown = null;

  function settle(): void {
    timer = null;
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) return;
    try {
      window.flashFrame(false);
      window.setAlwaysOnTop(false);
    } catch (error) {
      deps.log.warn("[DesktopHost] Could not end the incoming-call raise:", error);
    }
  }

  return {
    present(): boolean {
      const window = deps.getMainWindow();
      if (!window || window.isDestroyed()) return false;
      deps.focusMainWindow();
      window.flashFrame(true);
      try {
        window.setAlwaysOnTop(true, "screen-saver");
        window.moveTop();
      } catch (error) {
        deps.log.warn("[DesktopHost] Could not raise the window for an incoming call:", error);
      }
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = deps.timers.setTimeout(settle, INCOMING_CALL_ATTENTION_MS);
      return true;
    },
    cancel(): void {
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
    },
  };
}

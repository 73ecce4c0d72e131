// Quitting: once asked for, the main window closes for good, and the services that hold processes,
// files or windows end before the shell does.

import type { HostLogger } from "../base/host-log.ts";
import type { HostServicePorts } from "../platform/host-app.ts";

export interface QuitDeps {
  /** The services, or null when the program quits before they ran. */
  ports(): HostServicePorts | null;
  cancelIncomingCall(): void;
  log: HostLogger;
}

export interface Quit {
  isQuitting(): boolean;
  /** From now on a closed main window closes instead of hiding. */
  begin(): void;
  /** The steps the shell runs before it ends. */
  steps(): Promise<void>;
}

export function createQuit(deps: QuitDeps): Quit {
  let quitting = false;
  const { log } = deps;

  async function steps(): Promise<void> {
    quitting = true;
    deps.cancelIncomingCall();
    const services = deps.ports();
    if (!services) return;
    try {
      await services.stopAllCaptures();
    } catch (error) {
      log.warn("[DesktopHost] Audio captures could not be stopped:", error);
    }
    try {
      services.closePerformanceCache();
    } catch (error) {
      log.warn("[DesktopHost] The cache store could not be closed:", error);
    }
    try {
      services.closeAllStyledNotifications();
    } catch (error) {
      log.warn("[DesktopHost] Notification windows could not be closed:", error);
    }
  }

  return {
    isQuitting: () => quitting,
    begin() {
      quitting = true;
    },
    steps,
  };
}

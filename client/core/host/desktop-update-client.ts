// The desktop program's update state; the web build has no updater and says so.
import type { Unsubscribe } from "../../../bridge/desktop-bridge.ts";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { toUserMessage } from "../text/error-messages.ts";
import { getDesktopBridge } from "./desktop-bridge-access.ts";

/**
 * The fallback handed to toUserMessage along with the host's error text.
 */
export const UPDATE_CHECK_FALLBACK_MESSAGE = "Не удалось проверить обновления.";
export const UPDATES_DESKTOP_ONLY_MESSAGE =
  "Проверка desktop-обновлений доступна только в приложении Tolpen для Windows.";

/**
 * Frozen because this one object is shared; the methods below hand out spread copies, so a caller
 * may change what it receives.
 */
export const initialDesktopUpdateState: Readonly<DesktopUpdateState> = Object.freeze({
  status: "idle",
  version: null,
  progress: null,
  error: null,
  updateUrl: "",
  lastCheckedAt: null,
});

/** The host's error texts are technical; the state that reaches the views carries a user message. */
export function translateUpdateState(state: DesktopUpdateState): DesktopUpdateState {
  // A missing, non-string or empty error becomes null, so a view needs only one test for "no
  // error".
  const error =
    typeof state.error === "string" && state.error ? toUserMessage(state.error, UPDATE_CHECK_FALLBACK_MESSAGE) : null;
  return { ...state, error };
}

/**
 * Looked up again on every call, so the answer follows the bridge as it is at that moment.
 */
function hostUpdates() {
  return getDesktopBridge()?.desktopUpdates ?? null;
}

export const desktopUpdateClient = {
  isAvailable(): boolean {
    return hostUpdates() !== null;
  },

  async getState(): Promise<DesktopUpdateState> {
    const host = hostUpdates();
    // Without a host, reading the state gives a plain idle state, while check() below gives an
    // error, because there someone asked for something that cannot be done.
    return host ? translateUpdateState(await host.getState()) : { ...initialDesktopUpdateState };
  },

  async check(): Promise<DesktopUpdateState> {
    const host = hostUpdates();
    if (host) return translateUpdateState(await host.check());
    return {
      ...initialDesktopUpdateState,
      status: "error",
      error: UPDATES_DESKTOP_ONLY_MESSAGE,
      lastCheckedAt: Date.now(),
    };
  },

  async install(): Promise<boolean> {
    const host = hostUpdates();
    // Only a literal true counts as success; any other answer from the host reads as false.
    return host ? (await host.install()) === true : false;
  },

  onState(handler: (state: DesktopUpdateState) => void): Unsubscribe {
    const host = hostUpdates();
    // The handler is never called here, and the empty function lets callers unsubscribe without
    // asking whether a host exists.
    if (!host) return () => {};
    return host.onState((state) => handler(translateUpdateState(state)));
  },
};

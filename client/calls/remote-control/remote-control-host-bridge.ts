// The page's view of the desktop host's remote-control service; the web build answers for itself.
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type {
  RemoteControlCapabilities,
  RemoteControlHostSession,
  RemoteControlInput,
  RemoteControlStartRequest,
} from "../../../bridge/types.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";

export interface RemoteControlHostBridge {
  isHostAvailable(): boolean;
  getCapabilities(): Promise<RemoteControlCapabilities>;
  startHostSession(request: RemoteControlStartRequest): Promise<RemoteControlHostSession>;
  /**
   * Each input carries its session id along with the event, and the facade hands both on as one
   * object.
   */
  injectInput(input: RemoteControlInput & { sessionId: string }): Promise<boolean>;
  stopHostSession(sessionId: string): Promise<boolean>;
  openPermissions(): Promise<boolean>;
}

export const BROWSER_CAPABILITIES_MESSAGE =
  "Управлять можно из браузера, но принимать управление своим ПК можно только в desktop-приложении.";
export const BROWSER_HOST_MESSAGE = "Принимать удалённое управление можно только в desktop-приложении.";

/**
 * The getter is a parameter with a default, so tests can supply a bridge or its absence.
 */
export function createRemoteControlHostBridge(
  bridge: () => DesktopBridge | null = getDesktopBridge,
): RemoteControlHostBridge {
  // The bridge is looked up again on each call, so nothing is cached between calls. A missing
  // bridge and a bridge without the remoteControl group both end up as null.
  const group = () => bridge()?.remoteControl ?? null;
  return {
    isHostAvailable: () => group() !== null,
    async getCapabilities() {
      const host = group();
      if (host) return host.getCapabilities();
      return {
        platform: "browser",
        canHost: false,
        canControl: true,
        permissionGranted: false,
        needsPermission: false,
        message: BROWSER_CAPABILITIES_MESSAGE,
        displays: [],
      };
    },
    async startHostSession(request) {
      const host = group();
      // Because the method is async, this throw reaches the caller as a rejected promise, not as a
      // synchronous exception.
      if (!host) throw new Error(BROWSER_HOST_MESSAGE);
      return host.startHostSession(request);
    },
    async injectInput(input) {
      const host = group();
      // Without a host the input is dropped and false is returned, so callers need no separate
      // check; a host's own rejection still passes through.
      return host ? host.injectInput(input) : false;
    },
    async stopHostSession(sessionId) {
      const host = group();
      return host ? host.stopHostSession(sessionId) : false;
    },
    async openPermissions() {
      const host = group();
      return host ? host.openPermissions() : false;
    },
  };
}

/**
 * Creating the shared instance does not read the bridge yet; that happens when a method is called.
 */
export const remoteControlHostBridge = createRemoteControlHostBridge();

// The desktop program's page view of the embedded browser: a page of its own persistent storage that the host
// shows, reloads and reads the address of. The web build has none and frames the page instead.

import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";

export interface GuestPageHost {
  show(page: { url: string; title: string }): Promise<void>;
  reload(): Promise<void>;
  /** The address the page is at now, after the user followed links in it. */
  currentAddress(): Promise<string | null>;
  hide(): Promise<void>;
}

/** The desktop program's guest page through the bridge, or none in a browser without the host. */
export function desktopGuestPage(
  bridge: Pick<DesktopBridge, "browserPage"> | null = getDesktopBridge(),
): GuestPageHost | null {
  const group = bridge?.browserPage;
  if (!group) return null;
  return {
    async show(page) {
      await group.show(page);
    },
    async reload() {
      await group.reload();
    },
    currentAddress: () => group.currentAddress(),
    async hide() {
      await group.close();
    },
  };
}

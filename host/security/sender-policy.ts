import type { RequestSender } from "../base/request-hub.ts";
import { isClientStartPage } from "../base/url-rules.ts";

export interface MainWindowPage {
  windowId: string;
  /** The client's start page as the host loaded it. */
  startUrl: string;
}

/**
 * The one sender check of the bridge: the request comes from the top frame of the main window while
 * it shows the client's start page. Embedded frames, other windows and foreign pages are refused.
 */
export function isTrustedBridgeSender(sender: RequestSender, main: MainWindowPage | null): boolean {
  if (!main) return false;
  if (sender.windowId !== main.windowId) return false;
  if (!sender.isTopFrame) return false;
  return isClientStartPage(sender.url, main.startUrl);
}

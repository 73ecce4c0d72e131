import { isHttpUrl, parseUrl } from "../base/url-rules.ts";

export interface WindowOpenDecision {
  /** No window ever opens inside the program. */
  openInApp: false;
  /** Only web addresses go to the system's browser; mail links, files and scripts open nothing. */
  openExternally: boolean;
}

export function decideWindowOpen(url: string): WindowOpenDecision {
  const target = parseUrl(url);
  return { openInApp: false, openExternally: Boolean(target && isHttpUrl(target) && target.hostname) };
}

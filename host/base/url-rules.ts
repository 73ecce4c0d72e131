// Pure address rules: the security policies and the shell backings judge addresses by these alone.

export function parseUrl(text: unknown): URL | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

export function isHttpUrl(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/** An absolute http or https address. */
export function isWebAddress(text: unknown): boolean {
  const url = parseUrl(text);
  return url !== null && isHttpUrl(url);
}

/** The origin of an http or https address, else null. */
export function webOrigin(text: unknown): string | null {
  const url = parseUrl(text);
  return url && isHttpUrl(url) ? url.origin : null;
}

/** The start page's own origin, or null when the start page is no web address. */
export function clientOrigin(startUrl: string): string | null {
  return webOrigin(startUrl);
}

/** A page of the client: an http(s) address on the start page's origin. */
export function isClientPage(url: string, startUrl: string): boolean {
  const target = parseUrl(url);
  const origin = clientOrigin(startUrl);
  return Boolean(target && origin && isHttpUrl(target) && target.origin === origin);
}

function startPath(pathname: string): string {
  return pathname.replace(/\/index\.html$/i, "/");
}

/** The client's start page itself; query and fragment (deep links) do not matter. */
export function isClientStartPage(url: string, startUrl: string): boolean {
  const target = parseUrl(url);
  const start = parseUrl(startUrl);
  if (!target || !start || !isClientPage(url, startUrl)) return false;
  return startPath(target.pathname) === startPath(start.pathname);
}

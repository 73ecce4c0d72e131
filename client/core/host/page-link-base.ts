// The address that links to a place in the workspace start from: the page's own, or, for a page opened
// from a file (the desktop build), the API server's.
export function pageLinkBase(apiBaseUrl: string): string {
  if (typeof window === "undefined" || window.location.protocol === "file:") {
    return `${apiBaseUrl.replace(/\/+$/, "")}/`;
  }
  return window.location.href;
}

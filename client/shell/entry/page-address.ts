// The page-address keys that entry screens read, and the history edits they make.

/** The page's query; empty outside a browser. */
export function pageSearch(): string {
  return typeof window === "undefined" ? "" : window.location.search;
}

/** The token of a password-reset link, when the page was opened from one. */
export function passwordResetToken(search: string): string | null {
  try {
    const query = new URLSearchParams(search);
    if (query.get("authAction") !== "reset-password") return null;
    const token = query.get("token") ?? "";
    return token.trim() ? token : null;
  } catch {
    return null;
  }
}

/** The address without one query key; path, the other keys and the fragment stay. */
export function addressWithoutQueryKey(href: string, key: string): string {
  const url = new URL(href);
  url.searchParams.delete(key);
  return `${url.pathname}${url.search}${url.hash}`;
}

export interface HistoryLike {
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
}

/** Drops query and fragment (a used reset link must not stay in the address); a refused edit is ignored. */
export function clearAddressQuery(
  location: Pick<Location, "pathname"> | null = typeof window === "undefined" ? null : window.location,
  history: HistoryLike | null = typeof window === "undefined" ? null : window.history,
): void {
  if (!location || !history) return;
  try {
    history.replaceState(null, "", location.pathname);
  } catch {
    // some embedded views refuse history edits
  }
}

/** Leaves a guest link: the key leaves the address and the page starts again. */
export function leaveGuestLink(key: "guestConference" | "projectGuest"): void {
  if (typeof window === "undefined") return;
  try {
    window.history.replaceState(null, "", addressWithoutQueryKey(window.location.href, key));
  } catch {
    // without the edit the reload opens the guest screen again; nothing better is possible here
  }
  window.location.reload();
}

export function reloadPage(): void {
  if (typeof window !== "undefined") window.location.reload();
}

// The width below which the workspace uses its narrow layout.
export const MOBILE_MEDIA_QUERY = "(max-width: 767px)";

export function isNarrowViewport(): boolean {
  try {
    return typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia(MOBILE_MEDIA_QUERY).matches
      : false;
  } catch {
    return false;
  }
}

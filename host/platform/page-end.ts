// The end of a window's page: what the page started (a host session, a capture) ends with it.

/** Each of these ends the page that ran in the window: a reload or navigation, a crash, the window's close. */
export const PAGE_END_EVENTS = ["did-navigate", "render-process-gone", "closed"] as const;

export type PageEndEvent = (typeof PAGE_END_EVENTS)[number];

export interface PageEndSource {
  on(event: PageEndEvent, listener: () => void): () => void;
}

/** Calls the listener whenever the window's current page ends; answers the unsubscribe. */
export function onPageEnd(window: PageEndSource, listener: () => void): () => void {
  const offs = PAGE_END_EVENTS.map((event) => window.on(event, () => listener()));
  return () => {
    for (const off of offs) off();
  };
}

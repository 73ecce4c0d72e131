// Refetch of the workspace when the user comes back to a window left alone for five minutes or more.
import type { Clock, Timeouts } from "../time/clock.ts";

export const RETURN_REFRESH_AFTER_MS = 300_000;
export const RETURN_REFRESH_DELAY_MS = 150;

/** One per signed-in user: its clock starts at sign-in; focus and visibility events call `onReturn`. */
export class ReturnRefresh {
  private lastRefreshAt: number;
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly refresh: () => void,
    private readonly clock: Clock & Timeouts,
  ) {
    this.lastRefreshAt = clock.now();
  }

  onReturn(): void {
    if (this.disposed) return;
    const now = this.clock.now();
    if (now - this.lastRefreshAt < RETURN_REFRESH_AFTER_MS) return;
    this.lastRefreshAt = now;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.disposed) this.refresh();
    }, RETURN_REFRESH_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Listens on the window and the document while it lives; the returned function removes everything. */
export function listenForReturn(controller: ReturnRefresh, target: Window = window): () => void {
  const onFocus = () => controller.onReturn();
  const onVisibility = () => {
    if (target.document.visibilityState !== "hidden") controller.onReturn();
  };
  target.addEventListener("focus", onFocus);
  target.document.addEventListener("visibilitychange", onVisibility);
  return () => {
    target.removeEventListener("focus", onFocus);
    target.document.removeEventListener("visibilitychange", onVisibility);
    controller.dispose();
  };
}

// Positive signals to wait for before a test checks that something did not happen: what the page has sent
// so far, frames it has drawn, animations it has finished. None of them waits a fixed time.
import type { Page, Request } from "playwright-core";

interface SeenRequest {
  method: string;
  path: string;
  answered: Promise<void>;
}

export interface PageRequests {
  /** Requests of `method` to `path` (query left out) the page has sent since the log started or `since`. */
  count(method: string, path: string, since?: number): number;
  /** How many requests the log holds; a mark for `count`. */
  mark(): number;
  /**
   * Sends a marker request from the page and waits for its answer and for the answers of every request the
   * page sent before it: whatever the page had set off until now is then in the log and done.
   */
  settle(): Promise<void>;
}

const MARKER_PATH = "/healthz";

/** Starts logging the requests of `page`, in the order the page sends them. */
export function watchRequests(page: Page): PageRequests {
  const seen: SeenRequest[] = [];
  const answers = new Map<Request, () => void>();
  const onRequest = (request: Request) => {
    let done: () => void = () => {};
    const answered = new Promise<void>((resolve) => (done = resolve));
    answers.set(request, done);
    seen.push({ method: request.method(), path: new URL(request.url()).pathname, answered });
  };
  const onDone = (request: Request) => {
    answers.get(request)?.();
    answers.delete(request);
  };
  page.on("request", onRequest);
  page.on("requestfinished", onDone);
  page.on("requestfailed", onDone);
  const count = (method: string, path: string, since = 0) =>
    seen.slice(since).filter((entry) => entry.method === method && entry.path === path).length;
  return {
    count,
    mark: () => seen.length,
    async settle() {
      const before = seen.length;
      await page.evaluate(
        (path) => fetch(path, { cache: "no-store" }).then((response) => response.text()),
        MARKER_PATH,
      );
      await Promise.all(seen.slice(0, before).map((entry) => entry.answered));
    },
  };
}

/** Waits until the page has drawn `count` more frames: the state updates queued before are on the screen. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  for (let frame = 0; frame < count; frame += 1) {
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

/** Waits until every finite CSS animation and transition running in the page has finished. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter(
          (animation) => animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity,
        );
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

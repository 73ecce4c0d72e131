// The guest page's browser start held by the test, and the section's steps taken while it starts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** One started browser as the test sees it: its pages' addresses, and whether it is still open. */
interface FakeBrowser {
  open: boolean;
  visits: string[];
  context: unknown;
}

/**
 * One entry per mocked launch, in call order. A launch stays pending until its release() is
 * called, which lets a test act while the browser is still starting.
 */
const launches: Array<{ release(): void; browser: FakeBrowser }> = [];

/**
 * The page and the context share one record: closing the context sets open to false, and the page
 * then reports itself closed. The address starts blank without counting as a visit.
 */
function fakeBrowser(): FakeBrowser {
  const browser: FakeBrowser = { open: true, visits: [], context: null };
  let url = "about:blank";
  const page = {
    isClosed: () => !browser.open,
    url: () => url,
    goto: async (next: string) => {
      url = next;
      browser.visits.push(next);
    },
    bringToFront: async () => {},
    close: async () => {},
  };
  browser.context = {
    clearPermissions: async () => {},
    pages: () => [page],
    newPage: async () => page,
    on: () => {},
    close: async () => {
      browser.open = false;
    },
  };
  return browser;
}

vi.mock("playwright-core", () => ({
  chromium: {
    launchPersistentContext: () => {
      const browser = fakeBrowser();
      // The promise body runs at once, so the entry is listed as soon as the launch is called;
      // only release() hands out the context.
      return new Promise((resolve) => launches.push({ browser, release: () => resolve(browser.context) }));
    },
  },
}));

const { GuestBrowser } = await import("./guest-browser.ts");

let userData = "";
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "guest-browser-"));
  launches.length = 0;
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

function guest() {
  return new GuestBrowser({
    executablePath: "/usr/bin/chromium",
    userData,
    partition: "persist:tolpen-browser",
    e2e: true,
    openExternal: async () => {},
    log: { info() {}, warn() {} },
  });
}

type Guest = InstanceType<typeof GuestBrowser>;

/**
 * Polls because show() first awaits the last close, so the launch comes some turns after the call.
 */
async function launched(count: number): Promise<void> {
  await vi.waitFor(() => expect(launches).toHaveLength(count));
}

describe("the guest page while its browser starts", () => {
  it.each<{ competing: string; step(page: Guest): Promise<void>; holds(page: Guest): void }>([
    {
      competing: "the section closes it",
      step: async (page) => {
        const closed = page.close();
        // close() waits for the pending start, so the release has to come before the await or both
        // would hang. The close count has already gone from 0 to 1, so start() closes its own
        // browser.
        launches[0].release();
        await closed;
      },
      holds: (page) => {
        expect(launches.map(({ browser }) => browser.open)).toEqual([false]);
        expect(launches[0].browser.visits).toEqual([]);
        expect(page.currentUrl()).toBeNull();
      },
    },
    {
      competing: "the section closes it and opens another address",
      step: async (page) => {
        const closed = page.close();
        // Not awaited here: this show() waits for the close, which itself waits for the first
        // launch to be released.
        const second = page.show("https://b.example/");
        launches[0].release();
        await closed;
        // The second browser starts only once the first has let the profile go.
        await launched(2);
        // Checked before the second release, to prove the first browser was closed by the time the
        // second launch began.
        expect(launches[0].browser.open).toBe(false);
        launches[1].release();
        await second;
      },
      holds: (page) => {
        expect(launches.map(({ browser }) => browser.open)).toEqual([false, true]);
        expect(launches.map(({ browser }) => browser.visits)).toEqual([[], ["https://b.example/"]]);
        expect(page.currentUrl()).toBe("https://b.example/");
      },
    },
  ])("leaves no browser open unasked when $competing", async ({ step, holds }) => {
    const page = guest();
    const first = page.show("https://a.example/");
    await launched(1);
    await step(page);
    // The interrupted show() has to resolve, not reject, although its start failed with
    // GuestPageClosedError.
    await first;
    holds(page);
  });
});

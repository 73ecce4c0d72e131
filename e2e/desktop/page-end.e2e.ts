// What the main window's page started in the desktop program ends with that page: a remote-control host session
// and its input helper are gone after the page reloads or its renderer crashes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { helperRunning, inputStandInEnv } from "../helpers/input-stand-in.ts";
import "./desktop-bridge-global.ts";
import {
  hasXvfb,
  runningProgram,
  startVirtualDisplay,
  stopAllPrograms,
  stopVirtualDisplay,
  waitFor,
} from "./desktop-program.ts";

let logDir: string;
beforeAll(async () => {
  await startVirtualDisplay();
  logDir = mkdtempSync(join(tmpdir(), "tolpen-page-end-e2e-"));
});
afterEach(() => stopAllPrograms());
afterAll(() => {
  stopVirtualDisplay();
  rmSync(logDir, { recursive: true, force: true });
});

const ends: Array<{ name: string; end(page: Page): Promise<unknown> }> = [
  // The page reloads itself, as the program's own reload keys do; the evaluation ends with its page.
  { name: "reloads", end: (page) => page.evaluate("location.reload()").catch(() => {}) },
  {
    name: "loses its renderer",
    end: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.crash").catch(() => {
        // the session goes with the page
      });
    },
  },
];

describe.runIf(hasXvfb())("the main window's page ends", { timeout: 90_000 }, () => {
  it.each(ends)("when it $name, the host session it started ends with its input helper", async ({ name, end }) => {
    const log = join(logDir, `${name.replace(/\W+/g, "-")}.log`);
    const program = await runningProgram(undefined, inputStandInEnv(log));
    const page = await program.mainPage();
    const session = await page.evaluate(() =>
      window.desktopBridge?.remoteControl.startHostSession({ sessionId: "rc-page-end" }),
    );
    expect(session?.sessionId).toMatch(/^rc-page-end-/);
    expect(helperRunning(log)).toBe(true);

    await end(page);
    await waitFor("the input helper to end", () => (helperRunning(log) ? null : true));
  });
});

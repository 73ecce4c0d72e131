// The embedded browser in the desktop program under Xvfb: its page keeps its cookies across a restart in a
// storage of its own, apart from the main window's.
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MEMBER } from "../chat/chat-page.ts";
import {
  hasXvfb,
  runningProgram,
  startVirtualDisplay,
  stopAllPrograms,
  stopVirtualDisplay,
  waitFor,
} from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm, waitForSignedIn } from "../shell/shell-page.ts";

let env: E2eEnvironment;
let site: Server;
let siteUrl: string;
/** The Cookie header of every request the site got, by path. */
const seen: { path: string; cookie: string }[] = [];

// The display comes up before any program is started, and siteUrl is set last, once the site has
// its port.
beforeAll(async () => {
  await startVirtualDisplay();
  env = await startE2eEnvironment();
  site = createServer((req, res) => {
    // A request's url is just a path and query, so a base is needed to parse it. The query is
    // dropped, and seen is matched by path alone.
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    seen.push({ path, cookie: req.headers.cookie ?? "" });
    const headers: Record<string, string> = { "Content-Type": "text/html; charset=utf-8" };
    // Just /set hands out the cookie, so a later request carrying it must have taken it from
    // storage. Max-Age of 86400 seconds, one day, makes it a lasting cookie; a session cookie
    // would not be expected to outlive the program.
    if (path === "/set") headers["Set-Cookie"] = "probe=kept; Max-Age=86400; Path=/; SameSite=Lax";
    res.writeHead(200, headers);
    res.end(`<!doctype html><title>${path}</title><p>${path}</p>`);
  });
  // Port 0 lets the system pick a free port, which address() can tell once the server is
  // listening.
  await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(async () => {
  stopVirtualDisplay();
  await new Promise((done) => site?.close(done));
  await env?.close();
});
// Runs after a failed test too, so no program is left over from a run that broke off halfway.
afterEach(() => stopAllPrograms());

async function openInBrowserSection(page: Page, address: string) {
  await page.locator('button[data-nav-id="browser"]').first().click();
  await page.getByLabel("Адрес").fill(address);
  await page.getByRole("button", { name: "Открыть" }).click();
}

/**
 * The list is not cleared between steps, so each step uses a path of its own: /set before the
 * restart, /read after it and /main for the main window.
 */
const requestsTo = (path: string) => seen.filter((entry) => entry.path === path);

describe.skipIf(!hasXvfb())("embedded browser in the desktop program", () => {
  it("keeps the page's cookies across a restart in its own storage, apart from the main window", async () => {
    const first = await signedInDesktopProgram(env, { email: MEMBER, name: "Вера Участникова" });
    await openInBrowserSection(first.page, `${siteUrl}/set`);
    await waitFor("the guest page's first visit", () => (requestsTo("/set").length ? true : null));
    // The page is shown by the host in its own window, not framed in the client.
    expect(await first.page.locator("iframe.browser-frame").count()).toBe(0);
    await first.page.locator(`[data-guest-url="${siteUrl}/set"]`).waitFor();
    // The first program is stopped before its data directory is looked at and handed to the second
    // one.
    await first.program.stop();
    expect(existsSync(join(first.program.userData, "partitions", "tolpen-browser"))).toBe(true);

    // Starting on the same userData directory is what makes this a restart; a fresh directory
    // would have no cookie to keep.
    const again = await runningProgram(first.program.userData);
    const page = await again.mainPage();
    // The restarted program may show the sign-in form or go straight to the workspace. Both ways
    // meet at the wait for the signed-in user.
    if (await page.getByLabel("Рабочая почта").count()) await signInThroughForm(page, MEMBER);
    await waitForSignedIn(page, "Вера Участникова");
    await openInBrowserSection(page, `${siteUrl}/read`);
    const read = await waitFor("the guest page's visit after the restart", () => requestsTo("/read")[0] ?? null);
    expect(read.cookie).toContain("probe=kept");

    // The main window's own storage never saw that cookie.
    await page.evaluate(
      (url) => fetch(url, { credentials: "include", mode: "no-cors" }).then(() => true),
      `${siteUrl}/main`,
    );
    // The no-cors mode lets the request go out although the site sends no CORS headers. The answer
    // is unreadable to the page, but the check needs just the Cookie header the site recorded.
    const main = await waitFor("the main window's request", () => requestsTo("/main")[0] ?? null);
    expect(main.cookie).not.toContain("probe=kept");
  });
});

// The update banner of the desktop build in Chromium, fed by the host's update states through the bridge.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopConnectionFor, pushUpdateState } from "../helpers/desktop-updates.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * The test plays the host: it pushes one update state after another into the page and waits for
 * the banner text each one produces. The last part goes the other way, from a click through a
 * countdown on the page's clock to the install call recorded by the fake bridge.
 */
const SHOTS = "/tmp/tolpen-shots";
let env: E2eEnvironment;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startE2eEnvironment();
});
afterAll(async () => {
  await env?.close();
});

const push = pushUpdateState;
const bannerText = (page: Page) => page.locator(".desktop-update-banner__body");

describe("update banner in the desktop build", () => {
  it("shows checking, the download's progress and the restart choice, and restarts after the countdown", async () => {
    const serverUrl = env.server.url;
    const page = await env.newPage({
      desktopBridge: {
        connection: desktopConnectionFor(serverUrl),
      },
    });
    // The clock has to be replaced before the page loads, so that timers the page sets can be
    // moved by runFor below.
    await page.clock.install();
    await page.goto(`${env.localUrl}/`);
    await page.getByRole("heading", { name: "Вход в Tolpen", exact: true }).waitFor();
    // The heading has been awaited, so a count of zero means no banner on a drawn page, not a page
    // still loading.
    expect(await page.locator(".desktop-update-banner").count()).toBe(0);

    await push(page, { status: "checking" });
    await bannerText(page).getByText("Проверяем новую версию...").waitFor();
    // 372 of 1000 is 37.2 percent, and the banner is expected to show it as a whole 37%.
    await push(page, {
      status: "downloading",
      version: "1.3.0",
      progress: { percent: 37.2, transferred: 372, total: 1000, bytesPerSecond: 100 },
    });
    await bannerText(page).getByText("Скачиваем 1.3.0 · 37%").waitFor();
    await push(page, { status: "downloaded", version: "1.3.0", lastCheckedAt: Date.now() });
    await page.getByText("Обновление готово").waitFor();
    await page.screenshot({ path: `${SHOTS}/update-banner-downloaded.png` });

    await page.getByRole("button", { name: "Перезапустить сейчас" }).click();
    await bannerText(page).getByText("Применим обновление через 5 сек.").waitFor();
    // The click alone must not install. Without a fake bridge this gives undefined, which fails
    // the check for 0 as well.
    const installsBefore = await page.evaluate(
      () => window.__fakeBridge?.calls.filter((call) => call.channel === "updates:install").length,
    );
    expect(installsBefore).toBe(0);
    // Half a second more than the 5-second countdown, passed on the page's clock without real
    // waiting.
    await page.clock.runFor(5_500);
    await page.waitForFunction(() => window.__fakeBridge?.calls.some((call) => call.channel === "updates:install"));
    expect(await page.getByText("Ошибка обновления").count()).toBe(0);
  });
});

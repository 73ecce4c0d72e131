// The product pages in Chromium, served by the test server beside the client.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * One environment serves all the tests in this suite; they are kept apart by the browser context
 * each page gets, not by a fresh server.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // The optional call covers a start that failed before `env` was assigned: teardown then adds no
  // TypeError of its own to the first failure.
  await env?.close();
});

/**
 * This agent and the next name the same device and browser. They differ only in the `wv` mark and
 * `Version/4.0`, so a different outcome in the install test comes from those tokens.
 */
const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const ANDROID_WEB_VIEW =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36";

/**
 * A new context has its own localStorage, so an install prompt dismissed in one page stays unknown
 * to the others. Without an argument the browser keeps its default desktop agent.
 */
async function pageWithAgent(userAgent?: string): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 }, userAgent });
  const page = await context.newPage();
  // This only logs, to explain a failure elsewhere. A test that must fail on page errors adds its
  // own listener, as the first one does.
  page.on("pageerror", (error) => console.error("[E2E] product page error:", error.message));
  return page;
}

describe("product pages", () => {
  it("load every page with no request outside their origin, the animation library included", async () => {
    const page = await pageWithAgent();
    const requests: string[] = [];
    // Attached before the first navigation, so the first document and its scripts are recorded
    // too.
    page.on("request", (request) => requests.push(request.url()));
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    for (const path of [
      "/product/",
      "/product/emulator.html",
      "/product/features.html",
      "/product/security.html",
      "/product/faq.html",
    ]) {
      const reply = await page.goto(`${env.localUrl}${path}`);
      expect(reply?.status()).toBe(200);
      await page.waitForLoadState("load");
    }
    // The slash after the origin matters: with an origin ending in port 3000, a bare prefix would
    // also accept port 30001.
    expect(requests.filter((url) => !url.startsWith(`${env.localUrl}/`))).toEqual([]);
    // Without this, the filter above would also pass if the library were never requested at all.
    expect(requests).toContain(`${env.localUrl}/product/vendor/gsap.min.js`);
    expect(errors).toEqual([]);
    await page.goto(`${env.localUrl}/product/`);
    // Polled because a script may add the class after navigation has resolved.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains("premium-motion"))).toBe(true);
    // The type name is computed inside the page, since a function cannot be returned from
    // evaluate.
    expect(await page.evaluate(() => typeof (window as unknown as { ScrollTrigger?: unknown }).ScrollTrigger)).toBe(
      "function",
    );
  });

  it("marks the header scrolled past 16 px and the current page's link", async () => {
    const page = await pageWithAgent();
    await page.goto(`${env.localUrl}/product/features.html`);
    // With an 800 px viewport, 4000 px of body leaves over 3000 px to scroll, so the offsets below
    // are not cut short by a short page.
    await page.evaluate(() => {
      document.body.style.minHeight = "4000px";
    });
    const scrolled = () =>
      page.evaluate(() => document.querySelector(".header-shell")?.classList.contains("is-scrolled"));
    expect(await scrolled()).toBe(false);
    // The two sides of the limit and the way back: 16 leaves the class off, 17 sets it, and 0 must
    // take it off again.
    for (const [offset, expected] of [
      [16, false],
      [17, true],
      [0, false],
    ] as const) {
      // The browser reports scrolling after scrollTo has returned, so the class is polled, not
      // read once.
      await page.evaluate((y) => window.scrollTo(0, y), offset);
      await expect.poll(scrolled).toBe(expected);
    }
    expect(await page.locator(".site-nav a.active").getAttribute("data-nav")).toBe("features");
  });

  it("shows markup typed into the emulator as text, and a blank message as the test sentence", async () => {
    const page = await pageWithAgent();
    await page.goto(`${env.localUrl}/product/emulator.html`);
    // The first rendered row shows that the page's script has filled the emulator before the test
    // starts clicking.
    await page.locator("#demo-messages .message-row").first().waitFor();
    // From the calls panel a send comes back to the messages.
    await page.locator(".emulator-tabs [data-demo-mode='calls']").click();
    expect(await page.locator(".emulator-call").getAttribute("class")).toContain("is-active");
    // If this were parsed as markup, the broken image would run its handler and set `__hit`. The
    // checks below therefore look at the shown text, at the elements created and at that side
    // effect.
    await page.locator("#demo-input").fill('<b>жирный</b><img src=x onerror="window.__hit=1">');
    await page.locator("#demo-compose .send-button").click();
    const last = page.locator("#demo-messages .message-row.out .bubble").last();
    await expect
      .poll(() => last.evaluate((node) => node.firstChild?.textContent))
      .toBe('<b>жирный</b><img src=x onerror="window.__hit=1">');
    expect(await page.locator("#demo-messages b, #demo-messages img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await page.locator("[data-mode-panel='messages']").getAttribute("class")).toContain("is-active");

    // Three spaces are not an empty string, so this covers input that is blank only after
    // trimming. Enter also exercises the second way to send, beside the button used above.
    await page.locator("#demo-input").fill("   ");
    await page.locator("#demo-input").press("Enter");
    await expect
      .poll(() =>
        page
          .locator("#demo-messages .message-row.out .bubble")
          .last()
          .evaluate((node) => node.firstChild?.textContent),
      )
      .toBe("Тестовое сообщение из эмулятора");
  });

  it("opens and closes the language menu by its toggle, a click elsewhere and Escape", async () => {
    const page = await pageWithAgent();
    await page.goto(`${env.localUrl}/product/`);
    const toggle = page.locator(".language-toggle");
    const menu = page.locator(".language-menu");
    // Each way of closing starts from a menu opened again by the toggle; otherwise the next check
    // would pass on a menu that was already closed.
    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    expect(await menu.isVisible()).toBe(true);
    await toggle.click();
    expect(await menu.isVisible()).toBe(false);
    await toggle.click();
    await page.locator("main h1").first().click();
    expect(await menu.isVisible()).toBe(false);
    await toggle.click();
    await page.keyboard.press("Escape");
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
  });

  it("offers the Android application in an Android browser only, and «Позже» keeps it away", async () => {
    const desktop = await pageWithAgent();
    await desktop.goto(`${env.localUrl}/product/faq.html`);
    await desktop.waitForLoadState("load");
    // count() does not wait for anything, so the load state is awaited before an absence is read.
    expect(await desktop.locator("[data-android-install-prompt]").count()).toBe(0);

    const webView = await pageWithAgent(ANDROID_WEB_VIEW);
    await webView.goto(`${env.localUrl}/product/faq.html`);
    await webView.waitForLoadState("load");
    expect(await webView.locator("[data-android-install-prompt]").count()).toBe(0);

    const android = await pageWithAgent(ANDROID_CHROME);
    await android.goto(`${env.localUrl}/product/faq.html`);
    const banner = android.getByRole("region", { name: "Установить приложение Tolpen для Android" });
    await banner.waitFor();
    expect(await banner.getByRole("link", { name: "Скачать APK" }).getAttribute("href")).toMatch(
      /^\/downloads\/.+\.apk$/,
    );
    // Dismissal has to do two things: remove the banner at once and store the mark that the reload
    // below depends on.
    await banner.getByRole("button", { name: "Позже" }).click();
    expect(await banner.count()).toBe(0);
    expect(await android.evaluate(() => localStorage.getItem("tolpen.android.install-prompt.dismissed.v1"))).toBe("1");
    // A reload stays in the same context and keeps its localStorage, so the page starts with the
    // stored mark.
    await android.reload();
    await android.waitForLoadState("load");
    expect(await android.locator("[data-android-install-prompt]").count()).toBe(0);
  });
});

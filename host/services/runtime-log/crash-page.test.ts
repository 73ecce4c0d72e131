/*
 * Tests the page shown when the renderer process is gone, at three depths. The built HTML is
 * checked as a string, then the call that loads it is checked against a fake window, and last the
 * page is opened in a real Chromium where its buttons are clicked. One crash content, whose reason
 * contains markup characters, is shared by the window and browser tests. The browser part is
 * skipped when no browser is found.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findChromium, launchChromium } from "../../../testing/headless-chromium.ts";
import {
  buildCrashPageDataUrl,
  buildCrashPageHtml,
  CRASH_PAGE_RELOAD_URL,
  type CrashPageWindow,
  escapeHtml,
  isCrashPageReloadRequest,
  rendererGoneCrashContent,
  showFatalRendererError,
} from "./crash-page.ts";

/**
 * The reason holds "<", ">" and "&" so that a text shown without escaping, or escaped twice, would
 * differ from the expected strings below.
 */
const GONE = rendererGoneCrashContent({ reason: "oom <killed> & gone", exitCode: 137 });

describe("crash page content", () => {
  it("names the renderer's exit as the host reports it", () => {
    expect(rendererGoneCrashContent({ reason: "crashed", exitCode: -1 })).toEqual({
      title: "Renderer process crashed",
      message: "The desktop renderer stopped unexpectedly (crashed).",
      details: "Exit code: -1\nReason: crashed",
    });
  });

  // "&lt;" must become "&amp;lt;": the ampersand is replaced before the other characters, since
  // replacing it later would escape the entities just produced. Null gives an empty text rather
  // than "null".
  it.each([
    [`<b>"x" & 'y'</b>`, "&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;"],
    ["&lt;", "&amp;lt;"],
    [null, ""],
    [42, "42"],
  ])("escapeHtml(%j) is %j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  it("escapes every shown text, so the page holds only its own script", () => {
    const html = buildCrashPageHtml({
      title: "<script>alert(1)</script>",
      message: "<img src=x onerror=alert(2)>",
      details: "</pre><script>alert(3)</script>",
    });
    // The one match is the page's own button script; a second would mean that the title or the
    // details got in as markup.
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
  });

  it("leaves out the details box when there are no details", () => {
    expect(buildCrashPageHtml({ title: "t", message: "m" })).not.toContain("Details");
    expect(buildCrashPageHtml({ title: "t", message: "m", details: "d" })).toContain("<h2>Details</h2>");
  });

  // Trailing slashes and letter case are ignored, as a browser may normalise the address, but the
  // rest must match in full, so "reload-other" is no reload request.
  it.each([
    [CRASH_PAGE_RELOAD_URL, true],
    [`${CRASH_PAGE_RELOAD_URL}/`, true],
    ["TOLPEN-CRASH://RELOAD", true],
    ["tolpen-crash://reload-other", false],
    ["https://chat.example.org", false],
  ])("isCrashPageReloadRequest(%j) is %s", (url, expected) => {
    expect(isCrashPageReloadRequest(url)).toBe(expected);
  });
});

describe("showFatalRendererError", () => {
  // Records the addresses it is asked to load instead of opening them; the flag sets what
  // isDestroyed answers.
  function fakeWindow(destroyed = false) {
    const loaded: string[] = [];
    const window: CrashPageWindow = { isDestroyed: () => destroyed, loadUrl: (url) => void loaded.push(url) };
    return { window, loaded };
  }

  it("loads the crash page into a live main window", () => {
    const { window, loaded } = fakeWindow();
    expect(showFatalRendererError(window, GONE)).toBe(true);
    expect(loaded).toEqual([buildCrashPageDataUrl(GONE)]);
    // The data URL's header has no comma and neither has base64, so the part after the first comma
    // is the whole encoded page.
    const html = Buffer.from(loaded[0].split(",")[1], "base64").toString("utf8");
    expect(html).toContain("The desktop renderer stopped unexpectedly (oom &lt;killed&gt; &amp; gone).");
  });

  it.each([
    ["no window", null],
    ["a destroyed window", fakeWindow(true).window],
  ])("shows nothing with %s", (_label, window) => {
    expect(showFatalRendererError(window, GONE)).toBe(false);
  });

  // Covers a loadUrl that throws at once. A promise that rejects later is only logged, because
  // true has been returned by then.
  it("answers false when the window refuses to load", () => {
    const window: CrashPageWindow = {
      isDestroyed: () => false,
      loadUrl: () => {
        throw new Error("window closing");
      },
    };
    expect(showFatalRendererError(window, GONE)).toBe(false);
  });
});

const executablePath = findChromium();

describe.skipIf(!executablePath)("crash page in Chromium", () => {
  let browser: Browser;
  let page: Page;
  const RELOAD = "https://client.test/index.html";

  // Starting the browser can take longer than the default hook timeout, hence the 30 seconds. One
  // browser serves all tests of this block, and each test gets its own page.
  beforeAll(async () => {
    browser = await launchChromium(executablePath);
  }, 30_000);
  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps that first
    // error from being followed by a second one here.
    await browser?.close();
  });

  beforeEach(async () => {
    page = await browser.newPage();
    // Must be registered before goto, because init scripts run ahead of the page's own script. The
    // function runs inside the page, so the copied texts are kept on the page's global object and
    // read back with evaluate. With writeText present, the page takes the clipboard path and not
    // its textarea fallback.
    await page.addInitScript(() => {
      const copied: string[] = [];
      (globalThis as unknown as { copied: string[] }).copied = copied;
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: async (text: string) => void copied.push(text) },
      });
    });
    // Answers the reload address locally, so the click needs no network. An https address replaces
    // the custom scheme, which only the host's navigation check understands.
    await page.route(RELOAD, (route) => route.fulfill({ contentType: "text/html", body: "<title>client</title>" }));
    await page.goto(buildCrashPageDataUrl(GONE, { reloadUrl: RELOAD }));
  });
  afterEach(async () => {
    await page?.close();
  });

  it("shows the texts as written, with the details on two lines", async () => {
    expect(await page.title()).toBe("Tolpen error");
    expect(await page.locator("html").getAttribute("lang")).toBe("ru");
    // The computed style shows that the policy lets the inline stylesheet apply.
    expect(await page.locator(".guard").evaluate((node) => getComputedStyle(node).textTransform)).toBe("uppercase");
    expect(await page.locator("h1").innerText()).toBe("Renderer process crashed");
    expect(await page.locator("p.message").innerText()).toBe(
      "The desktop renderer stopped unexpectedly (oom <killed> & gone).",
    );
    // innerText gives the decoded characters, and the line break survives because the details
    // stand in a pre element.
    expect(await page.locator("pre").innerText()).toBe("Exit code: 137\nReason: oom <killed> & gone");
  });

  // A click has an effect only if the script ran, so this also proves that the hash in the page's
  // policy matches the script text exactly.
  it("copies the whole visible text with Copy details", async () => {
    await page.getByRole("button", { name: "Copy details" }).click();
    const copied = await page.evaluate(() => (globalThis as unknown as { copied: string[] }).copied);
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain("Renderer process crashed");
    expect(copied[0]).toContain("Exit code: 137\nReason: oom <killed> & gone");
  });

  it("loads the client again with Reload app", async () => {
    // The wait is set up along with the click, so the navigation cannot slip by between two
    // separate steps.
    await Promise.all([page.waitForURL(RELOAD), page.getByRole("button", { name: "Reload app" }).click()]);
    expect(await page.title()).toBe("client");
  });
});

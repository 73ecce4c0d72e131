/*
 * Checks the escaping of text, the recognition of Android browsers and the life of the install
 * banner in a document. The browser name and the storage are passed in, so the results don't
 * depend on where the tests run. The page body is emptied after each test, since the banner is
 * added to it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ANDROID_INSTALL_DISMISS_KEY,
  dismissAndroidInstallPrompt,
  escapeHtml,
  initAndroidInstallPrompt,
  isAndroidBrowser,
  wasAndroidInstallPromptDismissed,
} from "./site.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("product site rules", () => {
  it("escapes the ampersand first, then the markup characters", () => {
    expect(escapeHtml(`<b a="1">Tom & 'Jerry'</b>`)).toBe(
      "&lt;b a=&quot;1&quot;&gt;Tom &amp; &#039;Jerry&#039;&lt;/b&gt;",
    );
    // Text that looks escaped is escaped again, so it shows as typed.
    expect(escapeHtml("&lt;")).toBe("&amp;lt;");
    expect(escapeHtml(42)).toBe("42");
  });

  // The rows cover letter case, the web view mark and our own application's mark. "AndroidStudio"
  // fails because the word has to end after "Android".
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile", true],
    ["Mozilla/5.0 (Linux; android 9; SM-A105F) Chrome/120.0", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) Version/4.0 Chrome/126.0", false],
    ["Mozilla/5.0 (Linux; Android 14) Chrome/126.0 TolpenAndroid/1.3", false],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0", false],
    ["Mozilla/5.0 (X11; Linux x86_64) AndroidStudio/1.0", false],
  ])("%s is an Android browser: %s", (agent, android) => {
    expect(isAndroidBrowser(agent)).toBe(android);
  });

  it("keeps the banner away once dismissed, and still removes it when storage refuses", () => {
    const data = new Map<string, string>();
    const storage = {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    };
    const android = "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0";
    initAndroidInstallPrompt(android, storage);
    const banner = document.querySelector("[data-android-install-prompt]");
    expect(banner?.getAttribute("aria-label")).toBe("Установить приложение Tolpen для Android");
    (document.querySelector(".android-install-prompt__later") as HTMLElement).click();
    expect(document.querySelector("[data-android-install-prompt]")).toBeNull();
    expect(data.get(ANDROID_INSTALL_DISMISS_KEY)).toBe("1");
    // The stored "1" makes this second call return before it builds a banner.
    initAndroidInstallPrompt(android, storage);
    expect(document.querySelector("[data-android-install-prompt]")).toBeNull();

    // Both methods throw, as a browser with storage switched off may do. Reading then counts as
    // "not dismissed", and a failed write doesn't stop the removal.
    const refusing = {
      getItem: () => {
        throw new Error("off");
      },
      setItem: () => {
        throw new Error("off");
      },
    };
    expect(wasAndroidInstallPromptDismissed(refusing)).toBe(false);
    initAndroidInstallPrompt(android, refusing);
    const shown = document.querySelector("[data-android-install-prompt]") as Element;
    dismissAndroidInstallPrompt(shown, refusing);
    expect(document.querySelector("[data-android-install-prompt]")).toBeNull();
  });
});

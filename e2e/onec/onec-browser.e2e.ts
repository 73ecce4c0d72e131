// The 1C section and the embedded browser in Chromium against the test server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, OWNER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

let env: E2eEnvironment;
// The local-mode origin of the test server stands in for the bases and sites: nothing leaves this machine.
let outside: string;

// The port is known once the environment has started, so outside is filled in here and not where
// it is declared.
beforeAll(async () => {
  env = await startE2eEnvironment();
  outside = `http://127.0.0.1:${env.server.port}`;
});

afterAll(async () => {
  await env?.close();
});

/**
 * Playwright refuses to click a locator that matches several elements; first() keeps the click
 * working if the section has more than one button.
 */
async function openSection(page: Page, navId: string) {
  await page.locator(`button[data-nav-id="${navId}"]`).first().click();
}

/**
 * A function and not a constant, because outside and env have no value until beforeAll has run.
 * The shared tiles cover one case each: a base that may be framed, a bank, a base closed to
 * framing, a script address and a page of the workspace's own origin.
 */
function tiles() {
  return {
    shared: [
      { id: "base-buh", name: "Бухгалтерия", url: `${outside}/healthz?base=buh`, kind: "onec", allowEmbed: true },
      { id: "bank", name: "Банк-клиент", url: `${outside}/healthz?bank`, kind: "bank", allowEmbed: true },
      { id: "closed", name: "Склад", url: `${outside}/healthz?closed`, kind: "onec", allowEmbed: false },
      { id: "script", name: "Скрипт", url: "javascript:alert(document.domain)", kind: "web", allowEmbed: true },
      { id: "self", name: "Своя страница", url: `${env.serverUrl}/healthz`, kind: "web", allowEmbed: true },
    ],
    own: [{ id: "own-zup", name: "ЗУП", url: `${outside}/healthz?base=zup`, kind: "onec", allowEmbed: true }],
  };
}

/**
 * evaluateAll reads the cards present at that moment and does not wait for them.
 */
const quickNames = (page: Page) =>
  page.locator(".kit-quick-card__name").evaluateAll((nodes) => nodes.map((node) => node.textContent));

describe("1C section", () => {
  // Runs after the file's own beforeAll, so the server is already up, and before any page is
  // opened, so the clients load these tiles from the start.
  beforeAll(() => {
    const { shared, own } = tiles();
    env.server.state.organization.oneCApps = shared;
    // With the default off, the organisation's tiles are not handed to everyone; the member's list
    // below depends on it.
    env.server.state.organization.oneCAppsDefaultForAllUsers = false;
    const member = env.server.state.users.get("u-member");
    if (member) member.oneCApps = own;
  });

  it("shows a member only their own tiles, and an owner the organisation's as well", async () => {
    const vera = await openChat(env, MEMBER);
    await openSection(vera.page, "marketplace-onec");
    await vera.page.getByRole("button", { name: "Быстрые ярлыки" }).click();
    // An exact list: a shared tile leaking into the member's view would fail here.
    expect(await quickNames(vera.page)).toEqual(["ЗУП"]);

    const anna = await openChat(env, OWNER);
    await openSection(anna.page, "marketplace-onec");
    await anna.page.getByRole("button", { name: "Быстрые ярлыки" }).click();
    // The owner sees the shared tiles in their stored order and not the member's ЗУП. The script
    // tile is listed as well, since its address is refused on opening and not in the list.
    expect(await quickNames(anna.page)).toEqual(["Бухгалтерия", "Банк-клиент", "Склад", "Скрипт", "Своя страница"]);
  });

  it("frames a base in its sandbox, opens a bank and a closed base outside, and refuses a script address", async () => {
    const anna = await openChat(env, OWNER);
    const page = anna.page;
    await openSection(page, "marketplace-onec");
    const frame = page.locator("iframe.onec-frame");
    // No tile has been picked yet: the section opens the first one, base-buh, by itself.
    await frame.waitFor();
    expect(await frame.getAttribute("src")).toBe(`${outside}/healthz?base=buh`);
    expect(await frame.getAttribute("title")).toBe("Бухгалтерия");
    expect(await frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(await frame.getAttribute("allow")).toBe("fullscreen");
    // Sorted, so the order of the words in the attribute does not matter, while a permission added
    // or lost fails the test. allow-same-origin is accepted here because the base lives on another
    // origin than the client.
    expect((await frame.getAttribute("sandbox"))?.split(" ").sort()).toEqual([
      "allow-downloads",
      "allow-forms",
      "allow-modals",
      "allow-popups",
      "allow-popups-to-escape-sandbox",
      "allow-same-origin",
      "allow-scripts",
    ]);
    // The framed page really loads, and no referrer reached it.
    await expect.poll(() => page.frames().some((entry) => entry.url().startsWith(`${outside}/healthz`))).toBe(true);

    // Opens the shortcuts and picks a card by its text. hasText matches part of a text, so each
    // name used must occur in one card alone.
    const pick = async (name: string) => {
      await page.getByRole("button", { name: "Быстрые ярлыки" }).click();
      await page.locator(".kit-quick-card", { hasText: name }).click();
    };
    // The bank tile has allowEmbed set to true, yet no frame appears: its kind decides before that
    // flag does.
    await pick("Банк-клиент");
    await page.getByRole("heading", { name: "Банк и ЭЦП открываются в системном браузере" }).waitFor();
    expect(await page.locator("iframe.onec-frame").count()).toBe(0);
    const bankLink = page.locator(".onec-card a", { hasText: "Открыть в системном браузере" });
    expect(await bankLink.getAttribute("rel")).toBe("noopener noreferrer");
    // The wait for the new page starts together with the click; started after it, it could miss a
    // page that opened at once.
    const [popup] = await Promise.all([page.context().waitForEvent("page"), bankLink.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${outside}/healthz?bank`);
    // Checked inside the opened page: noopener leaves it without a window.opener, and noreferrer
    // leaves document.referrer empty.
    expect(await popup.evaluate(() => window.opener === null && document.referrer === "")).toBe(true);
    await popup.close();

    // The opposite case to the bank: a 1C base by kind, kept out of a frame by allowEmbed being
    // false.
    await pick("Склад");
    await page.getByRole("heading", { name: "Эта база открывается отдельно" }).waitFor();
    expect(await page.locator(".onec-card a", { hasText: "Открыть отдельно" }).getAttribute("href")).toBe(
      `${outside}/healthz?closed`,
    );

    // allowEmbed is true here too, so the address itself must be what stops it. It may end up
    // neither in a frame nor in a link the user could click.
    await pick("Скрипт");
    await page.getByRole("heading", { name: "Проверьте адрес" }).waitFor();
    expect(await page.locator("iframe.onec-frame").count()).toBe(0);
    expect(await page.locator('a[href^="javascript"]').count()).toBe(0);

    // A page of the workspace's own origin is framed without an origin of its own: it cannot reach the workspace.
    await pick("Своя страница");
    const own = page.locator("iframe.onec-frame");
    // Polled, because the frame's address may settle a moment after the click.
    await expect.poll(() => own.getAttribute("src")).toBe(`${env.serverUrl}/healthz`);
    // Scripts together with allow-same-origin would let a page of the workspace's own origin reach
    // its parent and lift its own sandbox. Scripts alone run in an opaque origin.
    expect(await own.getAttribute("sandbox")).not.toContain("allow-same-origin");
    expect(await own.getAttribute("sandbox")).toContain("allow-scripts");
    expect(anna.alerts).toEqual([]);
  });
});

describe("embedded browser", () => {
  it("opens typed addresses, keeps the newest 12 shortcuts and refuses a file address", async () => {
    const vera = await openChat(env, MEMBER);
    const page = vera.page;
    await openSection(page, "browser");
    await page.getByRole("heading", { name: "Откройте сайт по адресу" }).waitFor();
    const address = page.getByLabel("Адрес");
    const frame = page.locator("iframe.browser-frame");
    // Thirteen addresses, one more than the limit of 12, so the last one must push the first out.
    // Waiting for the frame each time makes sure an address was opened before the next is typed.
    for (let index = 1; index <= 13; index += 1) {
      await address.fill(`${outside}/healthz?site=${index}`);
      await page.getByRole("button", { name: "Открыть" }).click();
      await expect.poll(() => frame.getAttribute("src")).toBe(`${outside}/healthz?site=${index}`);
    }
    expect(await frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    // Reads browser storage anew on each call, and gives an empty list while nothing has been
    // stored.
    const stored = () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem("tolpen.browser.shortcuts.v1") ?? "[]") as { url: string }[]).map(
          (entry) => entry.url,
        ),
      );
    // Newest first: index 0 gives site=13 and index 11 gives site=2, so site=1 is the one dropped.
    const expected = Array.from({ length: 12 }, (_, index) => `${outside}/healthz?site=${13 - index}`);
    expect(await stored()).toEqual(expected);

    // A refused address must change nothing else: the field is marked invalid, while the frame
    // stays on site=13 and the stored shortcuts stay as they were.
    await address.fill("file:///etc/passwd");
    await page.getByRole("button", { name: "Открыть" }).click();
    await page.getByRole("alert").filter({ hasText: "Проверьте адрес" }).waitFor();
    expect(await address.getAttribute("aria-invalid")).toBe("true");
    expect(await frame.getAttribute("src")).toBe(`${outside}/healthz?site=13`);
    expect(await stored()).toEqual(expected);

    // Shown anew, the section starts from the stored shortcuts with the newest one open.
    await openSection(page, "chat");
    await openSection(page, "browser");
    await expect.poll(() => frame.getAttribute("src")).toBe(`${outside}/healthz?site=13`);
    await page.getByRole("button", { name: "Быстрые ярлыки" }).click();
    // The panel shows as many cards as storage holds, so the limit applies to what the user sees
    // too.
    expect(await page.locator(".kit-quick-card").count()).toBe(12);
    expect(vera.alerts).toEqual([]);
  });
});

// The signed-in workspace of the built client in Chromium: which areas each width shows, access-gated
// navigation and the saved navigation order.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_PASSWORD } from "../../testing/workspace-server/state.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { animationsSettled } from "../helpers/page-events.ts";

const SHOTS = "/tmp/tolpen-shots";
/**
 * One server and browser for all tests here: what a test changes in the server's state stays
 * changed for the tests after it.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startE2eEnvironment();
  // A second chat so that the list has more than one row.
  env.server.state.channels.push({
    ...env.server.state.channels[0],
    id: "c-design",
    name: "design",
    description: "Макеты и обсуждения",
    members: ["u-owner", "u-member", "u-member2"],
  });
});

afterAll(async () => {
  // The environment is still undefined when its start failed; the check keeps that first error
  // from being joined by a second one.
  await env?.close();
});

/**
 * Signs in on a page with a browser context of its own, so two users can be open side by side
 * without sharing storage. It resolves once a channel's "# name" heading shows, which means the
 * workspace is up.
 */
async function signedIn(width: number, email: string): Promise<Page> {
  const page = await env.newPage({ viewport: { width, height: 800 } });
  await page.goto(`${env.serverUrl}/`);
  await page.getByLabel("Рабочая почта").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole("button", { name: "Войти в систему" }).click();
  await page.getByRole("heading", { level: 1, name: /^# / }).waitFor();
  return page;
}

/**
 * Looks at the page as it is now, without waiting, so the caller must let it settle first. An area
 * missing from the document and one hidden by styles both give false.
 */
async function visible(page: Page, selector: string): Promise<boolean> {
  const found = page.locator(selector);
  return (await found.count()) > 0 && (await found.first().isVisible());
}

describe("layout by width", () => {
  // The widths fall on the different sides of the 768 and 1180 px limits tested below: 375 is
  // under both, 1000 between them and 1400 over both. A width of exactly 1180 would skip both of
  // the last branches.
  it.each<[number, { header: boolean; hero: boolean; bottomBar: boolean }]>([
    [375, { header: false, hero: true, bottomBar: true }],
    [1000, { header: false, hero: true, bottomBar: false }],
    [1400, { header: true, hero: false, bottomBar: false }],
  ])("%d px wide", async (width, expected) => {
    const page = await signedIn(width, "owner@tolpen.test");
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/workspace-${width}.png` });
    expect({
      header: await visible(page, ".shell-header"),
      hero: await visible(page, ".shell-hero"),
      bottomBar: await visible(page, ".shell-bottom-bar"),
    }).toEqual(expected);
    // The chat list stands beside the stage from 768 px; below it waits behind the "Каналы" entry.
    const list = page.getByRole("complementary", { name: "Чаты" });
    if (width < 768) {
      // Closed, the panel waits off the left edge and takes no input.
      const box = await list.boundingBox();
      // The right edge must be at or left of 0: a 300 px panel at x = -300 gives 0 and passes, at
      // -299 it gives 1 and fails. A null box, from an element that is not rendered, fails too.
      expect(box && box.x + box.width <= 0).toBe(true);
      // Being off the screen alone would still let the keyboard focus reach the chats; inert
      // prevents that.
      expect(await list.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
      await page.getByRole("navigation", { name: "Нижнее меню" }).getByRole("button", { name: "Каналы" }).click();
      await page.getByRole("button", { name: "Закрыть навигацию" }).waitFor();
      await animationsSettled(page);
      await page.screenshot({ path: `${SHOTS}/workspace-${width}-channels.png` });
      await list.getByText("design").click();
      await page.getByRole("heading", { level: 1, name: "# design" }).waitFor();
      // Choosing a chat must also close the panel. The count does not wait, so it comes after the
      // new heading has appeared.
      expect(await page.getByRole("button", { name: "Закрыть навигацию" }).count()).toBe(0);
    } else {
      await list.getByText("design").click();
      await page.getByRole("heading", { level: 1, name: "# design" }).waitFor();
    }
    if (width > 1180) {
      await page.getByRole("button", { name: "Свернуть панель чатов" }).click();
      await page.getByRole("button", { name: "Развернуть панель чатов" }).waitFor();
      await animationsSettled(page);
      await page.screenshot({ path: `${SHOTS}/workspace-${width}-rail.png` });
      await page.getByRole("button", { name: "Развернуть панель чатов" }).click();
    }
    if (width < 1180) {
      // The sections without a place of their own in the bottom bar open from the hero's quick menu.
      await page.getByRole("button", { name: "Быстрые разделы" }).click();
      const quick = page.getByRole("navigation", { name: "Быстрые разделы" });
      // Each wait is the check itself: a missing entry makes it time out and fail the test.
      for (const name of ["Браузер", "Календарь", "Материалы"]) await quick.getByRole("button", { name }).waitFor();
      await page.getByRole("button", { name: "Быстрые разделы" }).click();
    }
  });

  it("a catalogue app opens in the stage from the header, as its own lazily loaded part", async () => {
    const page = await signedIn(1400, "owner@tolpen.test");
    const chunks: string[] = [];
    // Listening starts after the sign-in on purpose: had the part been loaded with the workspace,
    // the click would request nothing and the count of 1 below would fail.
    page.on("request", (request) => {
      if (request.url().includes("CatalogAppPlaceholder")) chunks.push(request.url());
    });
    await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "CRM" }).click();
    await page.getByText("Приложение подключено компании").waitFor();
    expect(chunks.length).toBe(1);
    await page.screenshot({ path: `${SHOTS}/workspace-1400-app.png` });
    // The card's way into the administration opens the console for the owner.
    await page.getByRole("button", { name: "Настройки компании" }).click();
    await page.locator(".admin-console").getByRole("heading", { name: "Администрирование" }).waitFor();
  });
});

describe("navigation by access", () => {
  it("offers a catalogue app to a user who may use it and not to one whose access switches it off", async () => {
    // Changed straight in the server's state and before the sign-ins, so the member's session
    // starts with the app switched off. The later test signs in as other users and is not touched
    // by this.
    const member = env.server.state.users.get("u-member") as Record<string, unknown>;
    member.access = { blocks: {}, features: {}, apps: { crm: false } };

    const owner = await signedIn(1400, "owner@tolpen.test");
    const ownerNav = owner.getByRole("navigation", { name: "Разделы" });
    // Shows that the app is on offer at all; otherwise its absence for the member would prove
    // nothing.
    await ownerNav.getByRole("button", { name: "CRM" }).waitFor();

    const wide = await signedIn(1400, "member@tolpen.test");
    const nav = wide.getByRole("navigation", { name: "Разделы" });
    // Waits for an entry the member does have, since a count taken before the navigation is drawn
    // would be 0 for the wrong reason.
    await nav.getByRole("button", { name: "Задачи" }).waitFor();
    expect(await nav.getByRole("button", { name: "CRM" }).count()).toBe(0);
    await wide.screenshot({ path: `${SHOTS}/workspace-1400-no-crm.png` });
  });
});

describe("navigation order", () => {
  // Entry ids in document order, which is the order the test compares.
  const stripIds = (page: Page) =>
    page
      .locator(".shell-nav__strip [data-nav-id]")
      .evaluateAll((entries) => entries.map((entry) => (entry as HTMLElement).dataset.navId));

  it("keeps the saved order of each user under their own key across a reload", async () => {
    const page = await signedIn(1400, "admin@tolpen.test");
    // CRM and the conferences stand side by side, CRM first, wherever the built sections put them.
    const pair = (ids: (string | undefined)[]) => {
      const at = ids.indexOf("marketplace-crm");
      // Cuts from whichever entry comes first to one past CRM. With CRM at 4 and the conferences
      // at 5 that is slice(4, 6), just the pair. With the conferences at 3 it is slice(3, 6),
      // three entries, so a swapped order cannot pass for the table order.
      return ids.slice(Math.min(at, ids.indexOf("marketplace-video-conference")), at + 2);
    };
    const before = await stripIds(page);
    expect(pair(before)).toEqual(["marketplace-crm", "marketplace-video-conference"]);
    await page.getByRole("button", { name: "Редактировать порядок иконок" }).click();
    const conferences = page
      .locator(".shell-nav__slot")
      .filter({ has: page.locator('[data-nav-id="marketplace-video-conference"]') });
    // One step to the left is enough to swap the two, as they were just shown to be neighbours.
    await conferences.getByRole("button", { name: "Переместить левее" }).click();
    await page.screenshot({ path: `${SHOTS}/workspace-1400-order-edit.png` });
    await page.getByTitle("Сохранить порядок").click();
    const after = await stripIds(page);
    const conferencesAt = after.indexOf("marketplace-video-conference");
    expect(after.slice(conferencesAt, conferencesAt + 2)).toEqual(["marketplace-video-conference", "marketplace-crm"]);

    const stored = await page.evaluate(() => localStorage.getItem("tolpen_workspace_nav_order_v1:u-admin"));
    // With nothing stored both lookups give -1, and -1 against -2 still fails the check below.
    const saved: string[] = JSON.parse(stored ?? "[]");
    expect(saved.indexOf("marketplace-video-conference")).toBe(saved.indexOf("marketplace-crm") - 1);

    await page.reload();
    await page.getByRole("heading", { level: 1, name: /^# / }).waitFor();
    // Compares the whole strip, not only the moved pair, so a reload that disturbs any other entry
    // fails as well.
    expect(await stripIds(page)).toEqual(after);

    // Another user of the same browser keeps table order.
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    // The form is filled here and not through signedIn, which would open a new context with empty
    // local storage and so could not show that the saved order is kept apart.
    await page.getByLabel("Рабочая почта").fill("member2@tolpen.test");
    await page.getByLabel("Пароль", { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole("button", { name: "Войти в систему" }).click();
    await page.getByRole("heading", { level: 1, name: /^# / }).waitFor();
    expect(pair(await stripIds(page))).toEqual(["marketplace-crm", "marketplace-video-conference"]);
  });
});

// The calls view against the test server: colleagues by presence, the latest partners and the journal's missed
// filter, drawn from calls seeded in the server's state.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAccount, SEED_PASSWORD } from "../../testing/workspace-server/state.ts";
import { BOT_USER_ID, userFromAccount } from "../../testing/workspace-server/workspace-records.ts";
import { activeOverlay } from "../calls/call-page.ts";
import { OWNER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { repoRoot } from "../helpers/paths.ts";

const shots = join(repoRoot, ".e2e-artifacts", "calls-section");
let env: E2eEnvironment;

/**
 * Months count from zero here, so 11 is December: 1 December 2026, 09:00 UTC. Seeded calls are
 * offset from this fixed moment in minutes, so call-7 at 60 falls on 10:00 and the journal's order
 * doesn't depend on when the tests run.
 */
const BASE = Date.UTC(2026, 11, 1, 9, 0);

/**
 * Writes the account and the user record under the same id. Status and job title are spread last,
 * so they win over whatever userFromAccount put there. Needs `env`, so it can run only after the
 * environment has started.
 */
function addUser(id: string, name: string, status: string, jobTitle = "") {
  const account = makeAccount(id, `${id}@tolpen.test`, name, "MEMBER", SEED_PASSWORD);
  env.server.state.accounts.set(id, account);
  env.server.state.users.set(id, { ...userFromAccount(account), status, jobTitle });
}

/**
 * Changes the stored record in place. An unknown id throws, so a changed seed user stops the setup
 * with a clear message and doesn't show up later as a puzzling order of names.
 */
function setStatus(id: string, status: string) {
  const user = env.server.state.users.get(id);
  if (!user) throw new Error(`[E2E] no user ${id}`);
  user.status = status;
}

/**
 * The owner is the initiator and has read the call; `extra` is spread last and can replace any
 * default. Thus call-6 turns from audio into video and gains a duration.
 */
function seedCall(id: string, peer: string, minutes: number, status: string, extra: Record<string, unknown> = {}) {
  env.server.state.calls.push({
    id,
    participants: ["u-owner", peer],
    initiatorId: "u-owner",
    type: "audio",
    status,
    timestamp: BASE + minutes * 60_000,
    readBy: ["u-owner"],
    ...extra,
  });
}

beforeAll(async () => {
  env = await startE2eEnvironment();
  addUser("u-darya", "Дарья Новикова", "online", "Аналитик");
  addUser("u-egor", "Егор Смирнов", "vacation");
  setStatus("u-admin", "dnd");
  setStatus("u-member2", "busy");
  setStatus("u-member", "offline");
  // Calls are pushed newest first, from minute 60 down to minute 0, the same order in which the
  // journal is expected to list them.
  seedCall("call-7", "u-member", 60, "missed");
  seedCall("call-6", "u-member2", 50, "completed", { duration: "02:10", type: "video" });
  seedCall("call-5", BOT_USER_ID, 40, "completed");
  seedCall("call-4", "u-admin", 30, "missed");
  seedCall("call-3", "u-member", 20, "completed");
  seedCall("call-2", "u-egor", 10, "completed");
  seedCall("call-1", "u-darya", 0, "missed");
});

afterAll(async () => {
  // The environment stays undefined when its start fails; the optional call keeps that first error
  // from being joined by a second one here.
  await env?.close();
});

/**
 * Signs the owner in at the given width and goes to the calls view by the route that width offers:
 * 1000 takes the quick menu, 375 and 1400 the visible button. The heading is awaited because
 * callers read the lists straight away.
 */
async function openCalls(width: number): Promise<Page> {
  const { page } = await openChat(env, OWNER, { viewport: { width, height: 900 } });
  // Wide windows have the header's sections and phones the bottom bar; windows in between, the hero's quick menu.
  if (width > 767 && width <= 1180) {
    await page.getByRole("button", { name: "Быстрые разделы" }).click();
    await page
      .getByRole("navigation", { name: "Быстрые разделы" })
      .getByRole("button", { name: /^Звонки/ })
      .click();
  } else {
    await page
      .getByRole("button", { name: /^Звонки/ })
      .filter({ visible: true })
      .first()
      .click();
  }
  await page.getByRole("heading", { name: "Кому позвонить" }).waitFor();
  return page;
}

/**
 * Reads what is drawn at this moment, in document order, and doesn't wait for matches; callers
 * first wait for something that shows the list is ready.
 */
const names = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

describe("the calls section", () => {
  it("ranks colleagues by presence, shows the four latest partners and filters the journal to missed calls", async () => {
    const page = await openCalls(1400);
    // Every colleague was given a different status, so the order rests on presence: online, busy,
    // dnd, vacation, offline.
    expect(await names(page, ".calls-colleague__name")).toEqual([
      "Дарья Новикова",
      "Глеб Коллегин",
      "Борис Админов",
      "Егор Смирнов",
      "Вера Участникова",
    ]);
    // From the newest call down: Вера, Глеб, the bot passed over, Борис, Вера again and not
    // repeated, then Егор as the fourth. Дарья's call is the oldest and no longer fits.
    expect(await names(page, ".calls-recent__name")).toEqual([
      "Вера Участникова",
      "Глеб Коллегин",
      "Борис Админов",
      "Егор Смирнов",
    ]);
    const journal = page.getByRole("complementary", { name: "Журнал" });
    await expect.poll(() => journal.locator(".calls-journal__count").innerText()).toBe("7 записей");
    expect(await names(page, ".calls-journal-entry__name")).toEqual([
      "Вера Участникова",
      "Глеб Коллегин",
      "Pomrin (AI)",
      "Борис Админов",
      "Вера Участникова",
      "Егор Смирнов",
      "Дарья Новикова",
    ]);
    const bot = journal.getByRole("button", { name: "Аудиозвонок: Pomrin (AI)" });
    expect(await bot.isDisabled()).toBe(true);
    expect(await bot.getAttribute("title")).toBe("Звонки в диалогах с ботами недоступны.");

    await journal.getByRole("button", { name: "Пропущенные" }).click();
    // The missed calls are call-7, call-4 and call-1; the counter below still gives the whole
    // journal's seven.
    expect(await names(page, ".calls-journal-entry__name")).toEqual([
      "Вера Участникова",
      "Борис Админов",
      "Дарья Новикова",
    ]);
    expect(await journal.locator(".calls-journal__count").innerText()).toBe("7 записей");
    await page.screenshot({ path: join(shots, "calls-section-missed-1400.png") });

    // Matches the start of Дарья's job title "Аналитик" in another letter case; neither her name
    // nor her address contains it.
    await page.getByPlaceholder("Поиск по имени, почте или роли").fill("АНАЛИТ");
    expect(await names(page, ".calls-colleague__name")).toEqual(["Дарья Новикова"]);
    await page.getByPlaceholder("Поиск по имени, почте или роли").fill("нет такого");
    await page.getByText("Сотрудники не найдены.").waitFor();
    await page.context().close();
  });

  it("a journal call button starts the call with that colleague", async () => {
    const page = await openCalls(1400);
    const journal = page.getByRole("complementary", { name: "Журнал" });
    // Глеб has a single entry, seeded as video, so this name finds exactly one button.
    await journal.getByRole("button", { name: "Видеозвонок: Глеб Коллегин" }).click();
    await activeOverlay(page).waitFor();
    expect(await activeOverlay(page).innerText()).toContain("Глеб Коллегин");
    await page.context().close();
  });

  it.each([375, 1000, 1400])("fits a window %s px wide", async (width) => {
    const page = await openCalls(width);
    const overflow = await page.evaluate(() => {
      const screen = document.querySelector(".calls-screen");
      return screen ? screen.scrollWidth - screen.clientWidth : -1;
    });
    // Both widths are rounded to whole pixels, so a difference of one isn't taken for overflow.
    expect(overflow).toBeLessThanOrEqual(1);
    // Narrow windows leave out the lead line and the recent partners.
    expect(await page.getByText("Быстрый запуск аудио- и видеозвонков с сотрудниками.").isVisible()).toBe(width > 767);
    expect(await page.getByRole("region", { name: "Недавние" }).isVisible()).toBe(width > 767);
    await page.screenshot({ path: join(shots, `calls-section-${width}.png`) });
    await page.context().close();
  });
});

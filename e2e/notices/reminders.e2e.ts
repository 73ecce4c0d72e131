// A meeting about to start reminds the user in Chromium; marking it reminded is a save, and one the server refuses
// is told to the user in Russian while the reminder stays.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { allowNotifications, shownNotifications } from "./notices-page.ts";

/**
 * Assigned in beforeAll, so the test body can read it but module-level code cannot. The test
 * changes the server's state and faults through it directly.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

const MINUTE = 60_000;
/**
 * Months in Date.UTC count from zero, so 4 is May: the page's clock starts at 08:50 UTC on 12 May
 * 2031.
 */
const NOW = Date.UTC(2031, 4, 12, 8, 50, 0);

describe("meeting reminders in the built client", () => {
  it("remind of a meeting ten minutes ahead, and a refused save of the mark is told in Russian", async () => {
    // The meeting runs from 09:00 to 09:30 UTC. Ten minutes ahead is inside its 15-minute reminder
    // window, so the reminder is due as soon as the page has loaded.
    env.server.state.events.push({
      id: "evt-standup",
      title: "Планёрка",
      description: "Статус релиза",
      start: NOW + 10 * MINUTE,
      end: NOW + 40 * MINUTE,
      type: "meeting",
      participants: ["u-member2", "u-member"],
      organizerId: "u-member2",
      participantStatuses: { "u-member2": "accepted", "u-member": "accepted" },
      reminderMinutes: 15,
      location: "Переговорная 2",
    });
    // Set before the page opens, because the client saves the mark without any action by the user
    // and the first save must already be refused.
    env.server.faults.add({
      route: "PUT /api/v1/state/events",
      mode: "fail",
      status: 403,
      body: { error: "Bulk update for this resource is administrator-only." },
    });
    const vera = await openChat(env, MEMBER, {
      beforeLoad: async (page) => {
        // The clock goes in before the page loads, so the client does not read the machine's real
        // date first.
        await page.clock.install({ time: NOW });
        await allowNotifications(page.context(), env.serverUrl);
      },
    });
    const toasts = vera.page.locator(".notification-toast");
    await toasts.filter({ hasText: "Встреча скоро начнется: Планёрка" }).waitFor();
    await toasts.filter({ hasText: "Изменения не сохранены" }).waitFor();
    // allInnerTexts does not wait, hence the two waits above. Comparing the whole list also fixes
    // the order of the toasts and rules out a third one.
    expect(await toasts.allInnerTexts()).toEqual([
      "Встреча скоро начнется: Планёрка\nСтатус релиза\nУчастники: Глеб Коллегин, Вера Участникова\nМесто: Переговорная 2",
      "Изменения не сохранены\nМассовое обновление этого раздела доступно только администратору.",
    ]);
    // Just the reminder becomes a system notification; the refused save stays a toast. The tag
    // joins the event's id and the user's id.
    expect(await shownNotifications(vera.page)).toEqual([
      expect.objectContaining({ title: "Встреча скоро начнется: Планёрка", tag: "calendar-evt-standup-u-member" }),
    ]);
    await vera.page.close();
  });
});

// A browser whose language is English still shows every time the Russian way: "20:04", never "08:04 PM".
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // The hook runs even when startup failed, and env is then still undefined. Without the "?." a
  // second error would come on top of the real one.
  await env?.close();
});

// Noon on the page's own clock; the message and the meeting are in the evening, where the two forms differ.
const TODAY = new Date(2027, 1, 14, 12, 0);
/**
 * Months count from zero, so 1 is February: 14 February 2027, 20:04. The date is built in the test
 * process's own time zone, so the page must run in the same zone to show 20:04.
 */
const EVENING = new Date(2027, 1, 14, 20, 4).getTime();
const MEETING = new Date(2027, 1, 17, 20, 4).getTime();

describe("times in an English-language browser", () => {
  it("the chat list, the message and the calendar card show the time in Russian", async () => {
    const channel = await createTestChannel(env);
    const member = await serverSession(env, MEMBER);
    const realNow = env.server.state.now;
    // The server's clock stands at EVENING just for this one call, so that the message is stamped
    // 20:04. The finally block puts the real clock back even if the call fails, since later
    // requests use the same server.
    env.server.state.now = () => EVENING;
    try {
      await member.call("POST", "/api/v1/messages", { channelId: channel, content: "вечерняя сводка" });
    } finally {
      env.server.state.now = realNow;
    }
    // Put straight into the server's state before the page opens, so the meeting is there when the
    // client first loads. It runs for one hour (3,600,000 ms), from 20:04 to 21:04.
    env.server.state.events.push({
      id: "evt-english-locale",
      title: "Вечерний созвон",
      description: "",
      start: MEETING,
      end: MEETING + 3_600_000,
      type: "meeting",
      participants: ["u-member"],
      organizerId: "u-member",
      participantStatuses: { "u-member": "accepted" },
      reminderMinutes: 15,
      createdBy: "u-member",
      createdAt: EVENING,
      updatedAt: EVENING,
    });

    const anna = await openChat(env, MEMBER, {
      channel,
      locale: "en-US",
      // The clock has to be installed before the page loads, so that the client's first look at
      // the date already gives February 2027, the month the calendar is expected to open on.
      beforeLoad: (page: Page) => page.clock.install({ time: TODAY }),
    });
    const page = anna.page;
    // Both the browser language and the default Intl locale have to be English. If either were
    // Russian, the checks below would pass without proving anything.
    expect(await page.evaluate(() => [navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale])).toEqual(
      ["en-US", "en-US"],
    );
    // What the page's default locale gives for that time, to be sure the check below can tell the two apart.
    expect(
      await page.evaluate(
        (at) => new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }).format(at),
        EVENING,
      ),
    ).toBe("08:04 PM");

    const row = anna.rows("вечерняя сводка");
    await row.waitFor();
    expect((await row.locator("time").first().textContent())?.trim()).toBe("20:04");
    // The list row is polled because it may be redrawn later than the message, whose appearance is
    // all that has been waited for so far.
    const listTime = page.locator(`[data-channel-id="${channel}"] .shell-chat-row__time`).first();
    await expect.poll(() => listTime.textContent()).toBe("20:04");

    await page.locator('button[data-nav-id="calendar"]').first().click();
    await page.getByRole("heading", { name: "Февраль 2027" }).waitFor();
    // The day key also counts months from zero: "2027-1-17" is 17 February, the day of MEETING.
    await page.locator('.calendar-cell[data-day="2027-1-17"]').click();
    const card = page.locator(".calendar-event", { hasText: "Вечерний созвон" });
    await card.waitFor();
    expect(await card.locator(".calendar-event__time").textContent()).toBe("20:04");
    expect(anna.alerts).toEqual([]);
  });
});

// Composer commands and scheduled messages between two users in Chromium against the test server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { createTestChannel, framesApplied, MEMBER, MEMBER2, openChat, sendText, serverSession } from "./chat-page.ts";

/**
 * Tests here change the server's state directly, its organization and its clock. Each puts the old
 * value back in a finally block, since the others run on the same server.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe("composer commands", () => {
  it("/task creates the task of the chat and both users see the confirmation", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, MEMBER, { channel });
    const vera = await openChat(env, MEMBER2, { channel });
    const line = "✅ Создана задача: купить бумагу";

    await sendText(anna, "/task купить бумагу");
    for (const chat of [anna, vera]) await expect.poll(() => chat.rows(line).count()).toBe(1);
    expect(await anna.input().inputValue()).toBe("");
    // The command itself is never posted.
    expect(await vera.rows("/task").count()).toBe(0);
    // Comparing the whole list shows that the confirmation is the channel's only message, and that
    // it is posted under the name of the user who gave the command.
    expect(env.server.state.messages.filter((message) => message.channelId === channel)).toEqual([
      expect.objectContaining({ userId: anna.userId, content: line }),
    ]);
    // The task goes to its author in every role: owner, assignee and creator. It is polled because
    // the record may arrive after the confirmation.
    await expect
      .poll(() => env.server.state.notes.filter((note) => note.content === "купить бумагу"))
      .toEqual([
        expect.objectContaining({
          kind: "task",
          status: "todo",
          userId: anna.userId,
          assigneeId: anna.userId,
          createdBy: anna.userId,
          channelId: channel,
          isDone: false,
        }),
      ]);
    expect(anna.alerts.concat(vera.alerts)).toEqual([]);
  });

  it("/remind keeps a plain reminder; /event goes to the calendar export from a channel, not from a direct chat", async () => {
    // The old object is kept and a new one assigned in its place, so restoring it at the end
    // undoes every override.
    const organization = env.server.state.organization;
    env.server.state.organization = {
      ...organization,
      calendarConnector: {
        ...(organization.calendarConnector as object),
        provider: "outlook_graph",
        mailboxEmail: "calendar@tolpen.test",
        syncOutgoing: true,
        status: "connected",
      },
    };
    try {
      const channel = await createTestChannel(env);
      const member = await serverSession(env, MEMBER);
      // The direct chat is made through the API before the page opens, so it is there to be picked
      // later.
      const direct = await member.call<{ id: string }>("POST", "/api/v1/channels/direct", { peerUserId: "u-member2" });
      const anna = await openChat(env, MEMBER, { channel });

      await sendText(anna, "/remind 30m позвонить клиенту");
      await expect.poll(() => anna.rows("⏰ Напоминание сохранено: позвонить клиенту").count()).toBe(1);
      await sendText(anna, "/event планёрка команды");
      await expect.poll(() => anna.rows("📅 Событие создано: планёрка команды").count()).toBe(1);
      await anna.page.locator(`[data-channel-id="${direct.id}"]`).first().click();
      // Waits until the open canvas carries the direct chat's id; typing sooner could send the
      // command into the previous channel.
      await anna.page.locator(`.chat-canvas[data-channel-id="${direct.id}"]`).waitFor();
      await sendText(anna, "/event созвон вдвоём");
      await expect.poll(() => anna.rows("📅 Событие создано: созвон вдвоём").count()).toBe(1);

      await expect
        .poll(() => env.server.state.notes.find((note) => note.content === "позвонить клиенту"))
        .toMatchObject({ userId: anna.userId, isDone: false, reminderTime: expect.any(Number) });
      // A reminder has no kind at all, where /task stores "task".
      expect(env.server.state.notes.find((note) => note.content === "позвонить клиенту")).not.toHaveProperty("kind");
      const eventTitled = (title: string) => env.server.state.events.find((event) => event.title === title);
      // Both events are awaited before the checks for missing fields, which would say nothing
      // about an event not yet stored.
      await expect.poll(() => eventTitled("созвон вдвоём")).toMatchObject({ source: "chat" });
      await expect.poll(() => eventTitled("планёрка команды")).toMatchObject({ source: "chat" });
      // With the calendar connected, the channel's event waits for export and has a location. The
      // one from the direct chat gets neither field, though the same command made it.
      expect(eventTitled("планёрка команды")).toMatchObject({ syncState: "pending", location: expect.any(String) });
      expect(eventTitled("созвон вдвоём")).not.toHaveProperty("syncState");
      expect(eventTitled("созвон вдвоём")).not.toHaveProperty("location");
      expect(anna.alerts).toEqual([]);
    } finally {
      // Runs after a failed check too, so no later test meets a connected calendar.
      env.server.state.organization = organization;
    }
  });

  it("a line that is no command goes out as it stands", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, MEMBER, { channel });
    const vera = await openChat(env, MEMBER2, { channel });
    // The space in "10 m" is the point: "30m" above is read as a time, but this is not, so the
    // line is posted unchanged and no reminder is made.
    await sendText(anna, "/remind 10 m позвонить");
    await expect.poll(() => vera.rows("/remind 10 m позвонить").count()).toBe(1);
    expect(env.server.state.notes.filter((note) => note.content === "позвонить")).toEqual([]);
  });
});

describe("scheduled messages", () => {
  it("a command typed before scheduling runs at once and the dialog stays open", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, MEMBER, { channel });
    await anna.input().fill("/task купить скрепки");
    await anna.page.locator('button[title="Отложить отправку"]').dispatchEvent("click");
    const dialog = anna.page.getByRole("dialog", { name: "Отложить отправку" });
    await dialog.getByRole("button", { name: "Запланировать" }).click();
    // The confirmation comes with no waiting for a chosen time: pressing the button ran the
    // command instead of scheduling its text.
    await expect.poll(() => anna.rows("✅ Создана задача: купить скрепки").count()).toBe(1);
    expect(await anna.input().inputValue()).toBe("");
    // The next checks expect the dialog to stay, and a single early read could miss a late
    // closing. Hence the wait first.
    await framesApplied(env, anna);
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getByRole("button", { name: "Запланировать" }).count()).toBe(1);
    // The task is saved a moment after the change, like every record of the page.
    await expect.poll(() => env.server.state.notes.filter((note) => note.content === "купить скрепки").length).toBe(1);
    expect(anna.alerts).toEqual([]);
  });

  it("stays the author's until its time, then reaches the other user by itself", async () => {
    const realNow = env.server.state.now;
    let offset = 0;
    // The function reads offset at each call, so assigning offset later moves the server's time
    // without replacing the clock again.
    env.server.state.now = () => realNow() + offset;
    try {
      const channel = await createTestChannel(env);
      const anna = await openChat(env, MEMBER, { channel });
      const vera = await openChat(env, MEMBER2, { channel });
      const text = "через минуту";
      await anna.input().fill(text);
      // The schedule control is kept out of view; the test presses it the way its handler is reached.
      await anna.page.locator('button[title="Отложить отправку"]').dispatchEvent("click");
      const dialog = anna.page.getByRole("dialog", { name: "Отложить отправку" });
      const when = dialog.getByLabel("Когда отправить");
      // Two minutes ahead on the page's local clock, to the minute: more than the one minute the dialog needs.
      const value = await anna.page.evaluate(() => {
        // The field drops seconds, which costs up to a minute. At 12:00:50 this gives 12:02:50,
        // entered as 12:02, still 70 s ahead; one minute's lead would become 10 s.
        const at = new Date(Date.now() + 120_000);
        const pad = (n: number) => String(n).padStart(2, "0");
        // Built from local parts because the field holds local time without a zone; an ISO string
        // would be in UTC. Months count from 0, so one is added.
        return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
      });
      await when.fill(value);
      await dialog.getByRole("button", { name: "Запланировать" }).click();
      await expect.poll(() => anna.page.getByRole("dialog").count()).toBe(0);
      expect(await anna.input().inputValue()).toBe("");
      const stored = () => env.server.state.messages.find((message) => message.content === text);
      await expect.poll(() => stored()?.scheduledStatus).toBe("pending");
      // The poll above has already found the message, so the fallback serves the types. A 0 would
      // pass the whole-minute check but fail the one after it.
      const scheduledAt = stored()?.scheduledAt ?? 0;
      expect(scheduledAt % 60_000).toBe(0);
      expect(scheduledAt - env.server.state.now()).toBeGreaterThan(60_000);

      await expect.poll(() => anna.rows(text).locator(".message-badge--scheduled").count()).toBe(1);
      // Absence cannot be polled for, as it is true from the start. Vera's page is first given
      // time to take in what the server sent.
      await framesApplied(env, vera);
      expect(await vera.rows(text).count()).toBe(0);
      // Reloading reads the channel afresh: still nothing for the other user.
      await vera.page.reload();
      await vera.page.locator(`[data-channel-id="${channel}"]`).first().click();
      await vera.page.locator(`.chat-canvas[data-channel-id="${channel}"]`).waitFor();
      await framesApplied(env, vera);
      expect(await vera.rows(text).count()).toBe(0);

      // Moves the server to the scheduled moment: with 70 s left the offset becomes 70000, and
      // now() returns scheduledAt and runs on from there.
      offset = scheduledAt - realNow();
      // Nothing in the test asks for delivery. The server has to find the message due by itself,
      // so up to ten seconds are allowed.
      await expect.poll(() => vera.rows(text).count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => anna.rows(text).locator(".message-badge--scheduled").count()).toBe(0);
      expect(anna.alerts.concat(vera.alerts)).toEqual([]);
    } finally {
      // Without this the server would stay ahead of real time for whatever runs next.
      env.server.state.now = realNow;
    }
  });
});

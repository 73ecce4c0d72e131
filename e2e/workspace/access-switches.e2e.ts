// Access switches an administrator sets reach the signed-in user at once: the server refuses what is closed and
// the client shows the section gone, with no control left that the user's access does not allow.
import type { Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, OWNER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { framesDrawn, watchRequests } from "../helpers/page-events.ts";
import { messageRun } from "./workspace-page.ts";

/**
 * Access is changed in two ways here. Tests about a user who is already signed in go through
 * setVeraAccess, which saves over the owner's API session so that the open page has to learn of
 * the change. Tests about which controls are drawn write the access straight into the server's
 * state before the chat is opened. Both leave their mark on the one user record the whole file
 * shares, which is why it is reset after each test.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

// Without this, a section closed by one test would still be closed for the next, since the server
// and its users live as long as the file. Deleting the field also works for tests that never set
// it.
afterEach(() => {
  const vera = env.server.state.users.get("u-member");
  if (vera) delete vera.access;
});

/** The owner saves the users map with Vera's access replaced, as the access panel does. */
async function setVeraAccess(access: object): Promise<void> {
  const owner = await serverSession(env, OWNER);
  const { snapshot } = await owner.call<{ snapshot: { users: Record<string, Record<string, unknown>> } }>(
    "GET",
    "/api/v1/bootstrap",
  );
  // The spread comes last, so a case names only what it changes: { blocks: { chat: false } }
  // becomes blocks with chat off plus empty features and apps. The merge is shallow, and a given
  // blocks object replaces the empty one whole.
  snapshot.users["u-member"].access = { blocks: {}, features: {}, apps: {}, ...access };
  await owner.call("PUT", "/api/v1/state/users", { data: snapshot.users });
}

/** Vera's own records of every section, so each switched-off section has something to lose. */
function seedVeraRecords(channel: string): void {
  // A run of one message, numbered from 1, so the tests look for it as "Секрет 1". It is dated a
  // minute back.
  const [message] = messageRun(channel, "u-member2", { count: 1, last: Date.now() - 60_000, prefix: "Секрет" });
  env.server.state.messages.push(message);
  // The event starts an hour from now and lasts 1,800,000 ms, half an hour, so it is still ahead
  // while the test runs.
  const start = Date.now() + 3_600_000;
  const { events, notes, calls } = env.server.state;
  events.push({ id: `evt-${channel}`, title: "Планёрка", start, end: start + 1_800_000, type: "meeting" });
  // Adds the participants and the organizer to the event just pushed, which is the last in the
  // array.
  Object.assign(events[events.length - 1], { participants: ["u-member"], organizerId: "u-member" });
  notes.push({
    id: `note-${channel}`,
    content: "Купить молоко",
    createdAt: Date.now(),
    isDone: false,
    userId: "u-member",
  });
  calls.push({
    id: `call-${channel}`,
    participants: ["u-member2", "u-member"],
    initiatorId: "u-member2",
    type: "audio",
    status: "completed",
    timestamp: Date.now() - 120_000,
    readBy: ["u-member"],
  });
}

describe("access switched off while the user is signed in", () => {
  it.each([
    { section: "the chat", access: { blocks: { chat: false } }, nav: "Сообщения" },
    { section: "the calendar", access: { blocks: { calendar: false } }, nav: "Календарь" },
    { section: "notes", access: { blocks: { notes: false } }, nav: "Заметки" },
    { section: "calls", access: { blocks: { calls: false } }, nav: "Звонки" },
  ])("takes $section away at once, and the page asks for nothing it was refused", async ({ access, nav }) => {
    const channel = await createTestChannel(env);
    // The records go in before the page opens, so they are already there for its first load.
    seedVeraRecords(channel);
    // The page clock lets the test run the page's timers far ahead, so a retry loop would show.
    const vera = await openChat(env, MEMBER, {
      channel,
      viewport: { width: 1400, height: 800 },
      beforeLoad: (page) => page.clock.install(),
    });
    // The message and the section's button are seen present first; otherwise the later count of
    // zero could pass on a page that never had them.
    await vera.rows("Секрет 1").waitFor();
    const navigation = vera.page.getByRole("navigation", { name: "Разделы" });
    await navigation.getByRole("button", { name: nav }).first().waitFor();
    const refused: string[] = [];
    // Listening starts after the page is up and before the switch, so the list holds only error
    // responses that come from here on. Each entry is a status and a path, which makes a failed
    // comparison readable.
    vera.page.on("response", (response: Response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });

    await setVeraAccess(access);

    await expect.poll(() => navigation.getByRole("button", { name: nav }).count()).toBe(0);
    // The watch begins before the clock moves, so that requests started by the timers are seen.
    // Five minutes of page time then pass, a frame is drawn and the requests settle; checking the
    // refusals earlier could miss one still under way.
    const requests = watchRequests(vera.page);
    await vera.page.clock.runFor(5 * 60_000);
    await framesDrawn(vera.page);
    await requests.settle();
    expect(refused).toEqual([]);
    expect(vera.alerts).toEqual([]);
    expect(await vera.page.getByText("Изменения не сохранены").count()).toBe(0);
  });

  it("closes the open chat: no canvas, composer or chat list, and the server refuses its history", async () => {
    const channel = await createTestChannel(env);
    seedVeraRecords(channel);
    const vera = await openChat(env, MEMBER, { channel, viewport: { width: 1400, height: 800 } });
    await vera.rows("Секрет 1").waitFor();

    await setVeraAccess({ blocks: { chat: false } });

    const closed = vera.page.locator(".shell-closed");
    // The notice marks the moment the section has closed. The counts after it are single reads
    // that do not wait, so they depend on this line coming first.
    await closed.getByText("Этот раздел закрыт для вашей учетной записи.", { exact: false }).waitFor();
    expect(await vera.page.getByRole("textbox", { name: "Сообщение" }).count()).toBe(0);
    // The chat is where "back to the chat" would lead: the closed chat offers no such button.
    expect(await closed.getByRole("button").count()).toBe(0);
    expect(await closed.getByRole("heading").textContent()).toBe("Сообщения");
    expect(await vera.page.getByText("Секрет 1").count()).toBe(0);
    expect(await vera.page.locator(`[data-channel-id="${channel}"]`).count()).toBe(0);
    expect(await vera.page.getByText(/проверка-/).count()).toBe(0);
    // A separate API session of the same user asks the server directly, which shows that the
    // history is refused there and not merely hidden by the page.
    const direct = await serverSession(env, MEMBER);
    await expect(direct.call("GET", `/api/v1/channels/${channel}/messages`)).rejects.toThrow(/HTTP 403/);
  });
});

describe("a control the user's access does not allow is not shown", () => {
  it.each([
    { name: "the calls block", access: { blocks: { calls: false } } },
    { name: "the calls feature", access: { features: { calls: false } } },
  ])("with $name off a direct chat's header has no call buttons", async ({ access }) => {
    const vera = await serverSession(env, MEMBER);
    const dm = await vera.call<{ id: string }>("POST", "/api/v1/channels/direct", { peerUserId: "u-member2" });
    const user = env.server.state.users.get("u-member");
    // Written after the direct chat is created and before the page opens, so the client starts
    // with the restricted access.
    if (user) user.access = { blocks: {}, features: {}, apps: {}, ...access };
    const chat = await openChat(env, MEMBER, { channel: dm.id, viewport: { width: 1400, height: 800 } });
    const header = chat.page.locator(".shell-topbar");
    // Waits for the header to be drawn; on an empty header both counts below would be zero
    // whatever the access.
    await header.getByRole("heading").waitFor();
    expect(await header.getByRole("button", { name: "Аудиозвонок" }).count()).toBe(0);
    expect(await header.getByRole("button", { name: "Видеозвонок" }).count()).toBe(0);
  });

  it.each([
    { entry: "Создать задачу", access: { blocks: { notes: false } } },
    { entry: "В календарь", access: { blocks: { calendar: false } } },
  ])(
    "a message's menu offers no «$entry» while the section is closed, and offers it otherwise",
    async ({ entry, access }) => {
      const channel = await createTestChannel(env);
      const [message] = messageRun(channel, "u-member2", { count: 1, last: Date.now() - 60_000, prefix: "Договор" });
      env.server.state.messages.push(message);
      const user = env.server.state.users.get("u-member");
      // There is no empty blocks default here because both cases bring their own blocks.
      if (user) user.access = { features: {}, apps: {}, ...access };
      const closed = await openChat(env, MEMBER, { channel, viewport: { width: 1400, height: 800 } });
      await closed.rows("Договор 1").locator(".message-item__box").click({ button: "right" });
      // "Ответить" proves the menu is open, so the missing entry is missing from a drawn menu.
      await closed.page.getByRole("menuitem", { name: "Ответить" }).waitFor();
      expect(await closed.page.getByRole("menuitem", { name: entry }).count()).toBe(0);
      // Lifting the restriction and opening the same chat again shows the entry for the same
      // message, so its absence above came from the access and not from a wrong name.
      if (user) delete user.access;
      const open = await openChat(env, MEMBER, { channel, viewport: { width: 1400, height: 800 } });
      await open.rows("Договор 1").locator(".message-item__box").click({ button: "right" });
      await open.page.getByRole("menuitem", { name: entry }).waitFor();
    },
  );

  // The counterpart of the cases above: it proves that these button names do match when calls are
  // allowed.
  it("with calls on the same header offers both call buttons", async () => {
    const vera = await serverSession(env, MEMBER);
    const dm = await vera.call<{ id: string }>("POST", "/api/v1/channels/direct", { peerUserId: "u-member2" });
    const chat = await openChat(env, MEMBER, { channel: dm.id, viewport: { width: 1400, height: 800 } });
    const header = chat.page.locator(".shell-topbar");
    await header.getByRole("button", { name: "Аудиозвонок" }).waitFor();
    expect(await header.getByRole("button", { name: "Видеозвонок" }).count()).toBe(1);
  });
});

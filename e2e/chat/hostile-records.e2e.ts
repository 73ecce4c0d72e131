// Records another member or a faulty server can put in front of a user: none of them may break the view.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getChatSocketHub } from "../../testing/workspace-server/routes/chat-socket.ts";
import type { ServerMessage } from "../../testing/workspace-server/workspace-records.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type ChatPage, createTestChannel, MEMBER, MEMBER2, OWNER, openChat, serverSession } from "./chat-page.ts";

/**
 * JavaScript dates end at 8.64e15 milliseconds either side of 1970, so 1e20 and -1e20 are both
 * finite numbers that make an Invalid Date. Formatting one can throw "Invalid time value", the
 * error expectNoCrash looks for.
 */
const TOO_FAR = 1e20;
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // The optional call covers a failed start: env is then still undefined, and a second error here
  // would hide the first.
  await env?.close();
});

/**
 * Ids that storeRaw has put on the server. Messages pushed only as socket frames are not in the
 * server's list, so they need no entry.
 */
const rawIds = new Set<string>();

// A stored record no date can hold would lock the user out of every later test's sign-in, as it would in life.
afterEach(() => {
  env.server.faults.clear();
  env.server.state.messages = env.server.state.messages.filter((message) => !rawIds.has(message.id));
});

/**
 * A function rather than a constant, because env is assigned in beforeAll, after this line has
 * run.
 */
const hub = () => getChatSocketHub(env.server.state);

/** A message as a server that does not check its input would send it. */
function rawMessage(channelId: string, id: string, content: string): Record<string, unknown> {
  // Every default is well formed, so a test overrides just the field it is about and a failure
  // points at that field. The author is u-member2, which makes the message someone else's for the
  // u-member page.
  return {
    id,
    channelId,
    userId: "u-member2",
    content,
    timestamp: Date.now(),
    reactions: {},
    type: "text",
    deliveredTo: [],
    readBy: [],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: [],
  };
}

/** The same, stored on the server; removed again after the test. */
function storeRaw(channelId: string, fields: Record<string, unknown>): void {
  const id = env.server.state.newId("m");
  // The given fields are spread last and win over the defaults. They must not carry an id of their
  // own, or the cleanup by rawIds would miss the message. The double cast is needed because the
  // fields may break the declared type on purpose.
  const message = { ...rawMessage(channelId, id, "обычный текст"), ...fields } as unknown as ServerMessage;
  // This writes to the server's list directly, with no request, so the tests call it before
  // openChat and the page gets the record as it loads.
  env.server.state.messages.push(message);
  rawIds.add(id);
}

/**
 * Both checks look once and do not wait. Callers first wait for the row or canvas in question,
 * otherwise a page that has not drawn yet would pass.
 */
async function expectNoCrash(chat: ChatPage): Promise<void> {
  expect(await chat.page.locator(".crash-screen").count()).toBe(0);
  // Comparing the filtered lines with an empty list, rather than counting them, prints the
  // offending console lines when the check fails.
  expect(
    chat.console.filter((line) => /Invalid time value|Minified React error|Objects are not valid/.test(line)),
  ).toEqual([]);
}

describe("records no date can hold", () => {
  it("a last-seen time far in the past shows the direct chat with its peer instead of the crash screen", async () => {
    const attacker = env.server.state.users.get("u-member2");
    if (!attacker) throw new Error("[E2E] no member2");
    const seenBefore = attacker.lastSeenAt;
    // The record is changed in place on the running server, so it must happen before the page
    // opens and loads its peer's last-seen time.
    attacker.lastSeenAt = -TOO_FAR;
    try {
      const vera = await serverSession(env, MEMBER2);
      // The other member opens the direct chat, so the viewer's peer is the one with the
      // impossible time.
      const direct = await vera.call<{ id: string }>("POST", "/api/v1/channels/direct", { peerUserId: "u-member" });
      const victim = await openChat(env, MEMBER, { channel: direct.id });
      await victim.page.locator(".chat-canvas").waitFor();
      await expectNoCrash(victim);
      expect(await victim.page.locator(".shell-topbar").textContent()).toContain("давно");
    } finally {
      // All tests here share one server and afterEach restores only messages, so the user record
      // has to be put back even when the test fails.
      attacker.lastSeenAt = seenBefore;
    }
  });

  it("messages with such times, from the bootstrap and from socket frames, draw without their time", async () => {
    const channel = await createTestChannel(env);
    storeRaw(channel, { content: "время из будущего", timestamp: TOO_FAR });
    storeRaw(channel, { content: "правка из прошлого", editedAt: -TOO_FAR });
    // The reminder belongs to u-member, the user whose page is opened, and only its remindAt is
    // out of range; the message's own timestamp is a normal one.
    storeRaw(channel, {
      content: "напоминание за краем",
      reminders: [{ id: "mr-1", userId: "u-member", remindAt: TOO_FAR, createdAt: 1 }],
    });
    // Opened after the three stored records, so they come with the first load; the frames below
    // then take the other way in, through the socket.
    const chat = await openChat(env, MEMBER, { channel });
    await expect.poll(() => chat.rows("время из будущего").count()).toBe(1);
    await expect.poll(() => chat.rows("напоминание за краем").count()).toBe(1);

    const framed = (id: string, content: string, fields: Record<string, unknown>) => ({
      type: "message.created",
      payload: { ...rawMessage(channel, id, content), ...fields },
    });
    // The frame goes straight to the user's sockets and nothing is stored, which is why the page
    // must already be open.
    hub().pushToUsers(["u-member"], framed("m-frame-1", "кадр с временем", { timestamp: -TOO_FAR }));
    hub().pushToUsers(["u-member"], framed("m-frame-2", "кадр с планом", { scheduledAt: TOO_FAR }));
    await expect.poll(() => chat.rows("кадр с временем").count()).toBe(1);
    await expect.poll(() => chat.rows("кадр с планом").count()).toBe(1);
    await expectNoCrash(chat);
    // "Invalid Date" is the text JavaScript gives for a date out of range. A row with no time
    // element yields an empty list and passes, which is the expected drawing.
    expect(await chat.rows("время из будущего").locator("time").allTextContents()).not.toContain("Invalid Date");
  });
});

describe("records of the wrong shape", () => {
  it("an attachment whose transcript is an object draws as a voice card, not an error", async () => {
    const channel = await createTestChannel(env);
    const chat = await openChat(env, MEMBER, { channel });
    // React throws "Objects are not valid as a React child" when an object is rendered as text, so
    // a transcript passed straight into the markup would take the view down.
    hub().pushToUsers(["u-member"], {
      type: "message.created",
      payload: {
        ...rawMessage(channel, "m-voice-1", "голос"),
        attachments: [
          {
            id: "a-voice",
            type: "audio",
            url: "/uploads/none/voice.webm",
            name: "voice.webm",
            size: "1 KB",
            mimeType: "audio/webm",
            transcript: { text: "не текст" },
          },
        ],
      },
    });
    await expect.poll(() => chat.rows("голос").count()).toBe(1);
    expect(await chat.rows("голос").locator(".message-attachment--voice").count()).toBe(1);
    await expectNoCrash(chat);
  });

  it("a channel update that removes the user from the open channel closes it and opens another", async () => {
    const channel = await createTestChannel(env);
    const chat = await openChat(env, MEMBER, { channel });
    const owner = await serverSession(env, OWNER);
    // The new member list leaves out u-member, whose page has this channel open at that moment.
    await owner.call("PATCH", `/api/v1/channels/${channel}`, { members: ["u-member2"] });
    // Waits for a canvas that carries a different channel id, so an empty area after the removal
    // is not enough.
    await chat.page.locator(`.chat-canvas:not([data-channel-id="${channel}"])`).waitFor();
    // The selector is not tied to the canvas, so any other element still carrying the channel's id
    // fails this too.
    expect(await chat.page.locator(`[data-channel-id="${channel}"]`).count()).toBe(0);
    expect(await chat.page.getByText("Подготавливаем рабочее пространство...").count()).toBe(0);
    await expectNoCrash(chat);
  });
});

describe("files and names from other people", () => {
  it("a right-to-left override in a message's text is not drawn, so the text reads as it was typed", async () => {
    const channel = await createTestChannel(env);
    const gleb = await serverSession(env, MEMBER2);
    // U+202E makes the characters after it display right to left, so "exe.fdp" would look like
    // "pdf.exe". The Hebrew words run right to left by their own letters and must survive the
    // removal of the control character.
    await gleb.call("POST", "/api/v1/messages", { channelId: channel, content: "Вот счёт\u202Eexe.fdp и שלום עולם" });
    const chat = await openChat(env, MEMBER, { channel });
    const row = chat.rows("Вот счёт");
    await expect.poll(() => row.count()).toBe(1);
    const drawn = await row.locator(".message-text").textContent();
    // textContent gives characters in stored order, not display order, so the Hebrew compares as
    // it was typed.
    expect(drawn).toBe("Вот счётexe.fdp и שלום עולם");
    const preview = await chat.page.locator(`[data-channel-id="${channel}"]`).first().textContent();
    // The ranges cover the embedding and override controls with their terminator (202A to 202E)
    // and the isolates (2066 to 2069).
    expect(preview).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    // The stored text stays as it was sent.
    expect(env.server.state.messages.some((message) => message.content.includes("\u202E"))).toBe(true);
  });

  it("a file row on another origin opens in a new window without an opener, and the client stays", async () => {
    const channel = await createTestChannel(env);
    const chat = await openChat(env, MEMBER, { channel });
    // Origins compare host names as text, so localhost differs from a numeric loopback address
    // even on the same port.
    const elsewhere = `http://localhost:${env.server.port}/uploads/up-none/report.pdf`;
    hub().pushToUsers(["u-member"], {
      type: "message.created",
      payload: {
        ...rawMessage(channel, "m-file-1", "отчёт приложен"),
        attachments: [{ id: "a-f", type: "file", url: elsewhere, name: "report.pdf", size: "1 KB", mimeType: "" }],
      },
    });
    await expect.poll(() => chat.rows("отчёт приложен").count()).toBe(1);
    const before = chat.page.url();
    // The row opens the preview, which fetches nothing from another origin and offers the file apart.
    await chat.rows("отчёт приложен").locator(".message-attachment--file").click();
    const open = chat.page.getByRole("link", { name: "Открыть" });
    await open.waitFor();
    // Listening starts before the click and is awaited after it; a listener added later could miss
    // the new window.
    const opened = chat.page.context().waitForEvent("page");
    await open.click();
    const popup = await opened;
    await popup.waitForLoadState("domcontentloaded");
    expect(popup.url()).toBe(elsewhere);
    // A null opener means the new window has no handle through which to navigate the chat's
    // window.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(chat.page.url()).toBe(before);
    expect(await chat.input().isVisible()).toBe(true);
  });

  it("names and file names with direction overrides are drawn isolated and without the override", async () => {
    const writer = env.server.state.users.get("u-member2");
    if (!writer) throw new Error("[E2E] no member2");
    const nameBefore = writer.name;
    writer.name = "Вера\u202Eиретсинимда";
    try {
      const channel = await createTestChannel(env);
      const owner = await serverSession(env, OWNER);
      await owner.call("PATCH", `/api/v1/channels/${channel}`, { name: "отдел\u202Eтаксиф" });
      const chat = await openChat(env, MEMBER, { channel });
      hub().pushToUsers(["u-member"], {
        type: "message.created",
        payload: {
          ...rawMessage(channel, "m-bidi-1", "смотри вложение"),
          attachments: [
            { id: "a-b", type: "file", url: "/uploads/up-none/x", name: "счёт\u202Eexe.fdp", size: "", mimeType: "" },
          ],
        },
      });
      const row = chat.rows("смотри вложение");
      await expect.poll(() => row.count()).toBe(1);
      // Pairs each node's text with whether it sits in a bdi element, which keeps a name's
      // direction from reordering the text around it. closest also counts the node itself, so a
      // name drawn directly as a bdi passes.
      const shown = async (selector: string) =>
        chat.page
          .locator(selector)
          .evaluateAll((nodes) =>
            nodes.map((node) => ({ text: node.textContent, isolated: node.closest("bdi") !== null })),
          );
      expect(await row.locator(".message-attachment__name").evaluate((node) => node.tagName)).toBe("BDI");
      expect(await shown(`[data-message-id="m-bidi-1"] .message-attachment__name`)).toEqual([
        { text: "счётexe.fdp", isolated: true },
      ]);
      expect(await shown(`[data-message-id="m-bidi-1"] .message-item__author-name bdi`)).toEqual([
        { text: "Вераиретсинимда", isolated: true },
      ]);
      expect(await shown(`.shell-chat-row[data-channel-id="${channel}"] .shell-chat-row__title`)).toEqual([
        { text: "отделтаксиф", isolated: true },
      ]);
      expect(await chat.page.locator(".shell-topbar__title bdi").textContent()).not.toContain("\u202E");
      // A last sweep over all rendered text, for places the selectors above do not name.
      const page = await chat.page.locator("body").innerText();
      expect(page).not.toContain("\u202E");
    } finally {
      // The name lives on the shared server, so later tests would see it if it were not restored.
      writer.name = nameBefore;
    }
  });
});

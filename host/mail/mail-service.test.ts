/*
 * Drives the mail channels end to end through a real MessageHub and test mail servers, with
 * recording fakes for opening files and asking where to save. One rig, one hub and one inbox
 * holding a single invite with attachments are set up first and shared by the tests. A request
 * goes through call, which resolves to the hub's reply, so a refusal is checked as a value with ok
 * false and not as a rejection. Tests that need attachments sync first and hand the returned
 * records back to the channels.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUEST_CHANNELS } from "../../bridge/channels.ts";
import type { MailAttachment, MailSyncResult } from "../../bridge/types.ts";
import { type MailRig, startMailRig } from "../../testing/mail-servers/mail-rig.ts";
import { composeMessage } from "../../testing/mail-servers/mail-samples.ts";
import { createRecordingLogger } from "../base/host-log.ts";
import { MessageHub, REFUSED_MESSAGE } from "../base/message-hub.ts";
import type { RequestSender } from "../base/request-hub.ts";
import { registerMailIpcHandlers } from "./mail-service.ts";

const USER = { user: "lena@corp.test", password: "Lena-Pass-3390" };
const MAIN: RequestSender = { windowId: "main", url: "http://127.0.0.1/index.html", isTopFrame: true };
const FRAME: RequestSender = { windowId: "main", url: "https://elsewhere.example/", isTopFrame: false };
const UNAVAILABLE = "Вложение недоступно локально. Синхронизируйте письмо повторно.";

let rig: MailRig;
let hub: MessageHub;
/**
 * Never cleared between tests: the open test compares the whole list, so an earlier test that
 * opens a file successfully would break it.
 */
const opened: string[] = [];
/**
 * What the fake save dialog answers next: a path stands for the user's choice, null for a
 * cancelled dialog. A test sets it before calling the save channel.
 */
let saveAnswer: string | null = null;
const saveDialogs: string[] = [];

beforeAll(async () => {
  rig = await startMailRig([USER]);
  // The hub's gate accepts a sender only when both conditions hold. FRAME has the window id of the
  // main window, so it is refused for not being the top frame.
  hub = new MessageHub((sender) => sender.isTopFrame && sender.windowId === "main", createRecordingLogger());
  registerMailIpcHandlers(hub, {
    ...rig.runtimeOptions,
    system: {
      async openPath(path) {
        opened.push(path);
        // An empty answer counts as success and any text becomes the failure message of the reply,
        // so a file name ending in .fail is enough to play a system that cannot open it.
        return path.endsWith(".fail") ? "No application is registered for this file." : "";
      },
      async showSaveDialog({ defaultPath }) {
        saveDialogs.push(defaultPath);
        return saveAnswer;
      },
    },
  });
  // One message covers the cases below: a calendar part for the invite, a program that must not be
  // opened, and a text file whose name holds a # and Cyrillic letters.
  const invite = await composeMessage({
    from: "Ирина <irina@corp.test>",
    to: USER.user,
    subject: "Приглашение: обзор квартала",
    text: "Приглашаю на обзор.",
    icalEvent: {
      method: "REQUEST",
      content: [
        "BEGIN:VCALENDAR",
        "METHOD:REQUEST",
        "BEGIN:VEVENT",
        "UID:review-q1",
        "SUMMARY:Обзор квартала",
        "DTSTART:20260401T070000Z",
        "DTEND:20260401T080000Z",
        "ORGANIZER;CN=Ирина:mailto:irina@corp.test",
        "END:VEVENT",
        "END:VCALENDAR",
      ].join("\r\n"),
    },
    attachments: [
      { filename: "setup.exe", content: Buffer.from("MZ not really a program") },
      { filename: "план#1.txt", content: Buffer.from("пункты плана") },
    ],
  });
  await rig.dovecot.append(USER.user, "INBOX", [invite]);
});

afterAll(async () => {
  // If the rig failed to start, rig is still undefined; the optional call keeps that from adding a
  // second error to the first.
  await rig?.stop();
});

async function call(channel: string, args: unknown[], sender = MAIN) {
  return hub.dispatch(sender, channel, args);
}

/**
 * Unwraps the reply and throws on a refusal, so a failed sync shows its own message and not a
 * confusing error about missing messages.
 */
async function sync(): Promise<MailSyncResult> {
  const reply = await call("mail:sync-inbox", [{ config: rig.config(USER), limit: 25 }]);
  if (!reply.ok) throw new Error(reply.message);
  return reply.value as MailSyncResult;
}

describe("the mail channels", () => {
  it("take all seven mail channels and refuse a sender other than the main window's page", async () => {
    const mailChannels = REQUEST_CHANNELS.filter((channel) => channel.startsWith("mail:"));
    // The fixed count makes a channel added to or dropped from the list fail here, even if its
    // handler is registered.
    expect(mailChannels).toHaveLength(7);
    for (const channel of mailChannels) expect(hub.has(channel)).toBe(true);
    await expect(call("mail:sync-inbox", [{ config: rig.config(USER), limit: 1 }], FRAME)).resolves.toEqual({
      ok: false,
      message: REFUSED_MESSAGE,
    });
  });

  it("sync a meeting invite with its calendar part and cache every attachment", async () => {
    const [message] = (await sync()).messages;
    expect(message.meetingInvite).toMatchObject({
      uid: "review-q1",
      method: "REQUEST",
      title: "Обзор квартала",
      start: Date.UTC(2026, 3, 1, 7),
      organizer: "Ирина <irina@corp.test>",
      source: "ics",
    });
    const names = message.attachments?.map((attachment) => attachment.name);
    expect(names).toEqual(expect.arrayContaining(["setup.exe", "план#1.txt", "invite.ics"]));
    for (const attachment of message.attachments ?? []) expect(existsSync(attachment.cachePath as string)).toBe(true);
  });

  it("open a cached file with the system and refuse programs, paths outside the cache and missing files", async () => {
    const { attachments = [] } = (await sync()).messages[0];
    const byName = (name: string) => attachments.find((attachment) => attachment.name === name) as MailAttachment;
    const plan = byName("план#1.txt");
    await expect(call("mail:open-attachment", [plan])).resolves.toEqual({ ok: true, value: null });
    expect(opened).toEqual([plan.cachePath]);

    await expect(call("mail:open-attachment", [byName("setup.exe")])).resolves.toMatchObject({
      ok: false,
      message: expect.stringContaining("не будет открыто"),
    });
    // Besides the cache itself, two real files are made next to it. Since they exist, a refusal
    // must come from where they lie and not from their absence.
    const root = join(rig.userDataDir, "mail-cache");
    mkdirSync(`${root}-x`, { recursive: true });
    writeFileSync(join(`${root}-x`, "f"), "x");
    writeFileSync(join(rig.userDataDir, "x"), "x");
    // In turn: a path that climbs out of the root with .., a sibling folder whose name merely
    // begins with the root's (a bare prefix comparison would let it pass), a missing file inside
    // the root, and no path at all. Open and save must give the same answer to each.
    for (const cachePath of [`${root}/../x`, `${root}-x/f`, join(root, "nothing-here.txt"), undefined]) {
      await expect(call("mail:open-attachment", [{ ...plan, cachePath }])).resolves.toEqual({
        ok: false,
        message: UNAVAILABLE,
      });
      await expect(call("mail:save-attachment", [{ ...plan, cachePath }])).resolves.toEqual({
        ok: false,
        message: UNAVAILABLE,
      });
    }
    // Still just the plan: neither the program nor the refused paths got as far as the system
    // call.
    expect(opened).toHaveLength(1);

    // This file does lie in the cache, so the request reaches the fake openPath, whose error text
    // has to come back as the message.
    const failing = join(root, "readme.fail");
    writeFileSync(failing, "x");
    await expect(call("mail:open-attachment", [{ name: "readme", cachePath: failing }])).resolves.toEqual({
      ok: false,
      message: "No application is registered for this file.",
    });
  });

  it("save a copy where the user chose, under a safe default name, and answer null when cancelled", async () => {
    const plan = (await sync()).messages[0].attachments?.find((attachment) => attachment.name === "план#1.txt");
    const target = join(rig.userDataDir, "saved-plan.txt");
    saveAnswer = target;
    // The name is changed in the record while cachePath still points at the synced file, so the
    // copied content comes from the path and the name only shapes the dialog's suggestion.
    await expect(call("mail:save-attachment", [{ ...plan, name: "отчёт: итог/2026?.txt" }])).resolves.toEqual({
      ok: true,
      value: target,
    });
    // The colon, the slash and the question mark each become an underscore; the space and the
    // Cyrillic letters stay.
    expect(saveDialogs.at(-1)).toBe("отчёт_ итог_2026_.txt");
    expect(readFileSync(target, "utf8")).toBe("пункты плана");
    saveAnswer = null;
    await expect(call("mail:save-attachment", [plan])).resolves.toEqual({ ok: true, value: null });
  });

  it("probe and send through the channels with the request records the page sends", async () => {
    await expect(
      call("mail:probe-connection", [{ config: rig.config(USER), direction: "outgoing" }]),
    ).resolves.toMatchObject({
      ok: true,
      value: { protocol: "SMTP", startTlsAdvertised: true },
    });
    // Asked for before the send, so the wait is already in place when the mail arrives. The mail
    // goes to the account's own address, so this test belongs after those that take messages[0]
    // for the invite.
    const delivered = rig.smtp.nextDelivery();
    await expect(
      call("mail:send-message", [
        { config: rig.config(USER), payload: { to: USER.user, subject: "Себе", text: "Заметка" } },
      ]),
    ).resolves.toMatchObject({ ok: true, value: { subject: "Себе", folder: "sent" } });
    expect((await delivered).rcptTo).toEqual([USER.user]);
    await expect(call("mail:test-connection", [rig.config(USER, { password: "" })])).resolves.toEqual({
      ok: false,
      message: expect.stringMatching(
        /^mail:test-connection failed: Не указан пароль или пароль приложения\. \| provider=/,
      ),
    });
  });
});

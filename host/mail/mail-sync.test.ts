/*
 * Checks sync, the connection test and sending against real test servers, from the records
 * returned down to the files in the cache. One rig and one runtime are shared, and config builds
 * requests for Ivan's account unless a test overrides the login. Where timing or isolation
 * matters, a test makes its own runtime from the rig's options, with a gated parser, another cache
 * folder or no certificates. The accounts keep their mail between tests, so a test that adds
 * messages uses an account whose contents the others do not count.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { MailConnector, MailMessage } from "../../bridge/types.ts";
import { REFUSING_HOST } from "../../testing/mail-servers/loopback.ts";
import { type MailRig, startMailRig } from "../../testing/mail-servers/mail-rig.ts";
import { composeMessage, noiseBytes, numberedMessages } from "../../testing/mail-servers/mail-samples.ts";
import { getMailCacheRoot } from "./mail-cache.ts";
import { createWorkerMailParser, inlineMailParser, type MailParser } from "./mail-parser.ts";
import { createMailRuntime, type MailRuntime } from "./mail-runtime.ts";
import { sendMail } from "./mail-send.ts";
import { syncMail, testConnection, UNREADABLE_MAIL_TEXT } from "./mail-sync.ts";

const IVAN = { user: "ivan@corp.test", password: "  Secret-Pass-7731 " };
const OLGA = { user: "olga@corp.test", password: "Olga-Pass-4410" };
const EMPTY = { user: "empty@corp.test", password: "Empty-Pass-0001" };
const HOSTILE = { user: "hostile@corp.test", password: "Hostile-Pass-5150" };
const MIXED = { user: "mixed@corp.test", password: "Mixed-Pass-2202" };

let rig: MailRig;
let runtime: MailRuntime;

/**
 * Ivan's account by default; overriding email and password together switches the same settings to
 * another account.
 */
const config = (overrides: Partial<MailConnector> = {}) => rig.config(IVAN, overrides);

/** Every file under the cache with its inode, size and change time: any write shows as a difference. */
function cacheSnapshot(): Map<string, string> {
  return cacheFiles(getMailCacheRoot(runtime), (path) => {
    // The bigint form is what provides times in nanoseconds. The inode is included because a file
    // replaced by an identical one could keep its size, yet would still have been written.
    const stat = statSync(path, { bigint: true });
    return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  });
}

/**
 * Walks the folders recursively and maps each file's path, relative to root, to whatever the
 * callback says of it. Relative keys let two caches under different roots be compared directly. A
 * missing root throws, so a sync must have filled the cache first.
 */
function cacheFiles(root: string, describe: (path: string) => string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(relative(root, path), describe(path));
    }
  };
  walk(root);
  return files;
}

beforeAll(async () => {
  // The server gets Ivan's password without its outer spaces while config is built from the padded
  // one, so his logins work only if the spaces are removed on the way.
  rig = await startMailRig([{ ...IVAN, password: IVAN.password.trim() }, OLGA, EMPTY, HOSTILE, MIXED]);
  runtime = createMailRuntime(rig.runtimeOptions);
  const sent = await composeMessage({
    from: IVAN.user,
    to: OLGA.user,
    subject: "Отчёт отправлен",
    date: new Date(Date.UTC(2026, 1, 1)),
    text: "Отправлено.",
  });
  // Each message carries a 2048-byte attachment, so a sync of 25 has to leave at least 25 files.
  await rig.dovecot.append(IVAN.user, "INBOX", await numberedMessages(100, { to: IVAN.user, attachmentBytes: 2048 }));
  // Dated 1 February, later than the numbered messages, which run backwards from 1 January. That
  // puts it on top when both mailboxes are merged. The seen flag matches the unread: false
  // expected of it.
  await rig.dovecot.append(IVAN.user, "Sent Items", [sent], ["\\Seen"]);
  await rig.dovecot.append(MIXED.user, "INBOX", await mixedMessages());
}, 60_000);

/** Messages whose attachments take every way through the parser: large and small, nameless, inline, a calendar. */
function mixedMessages(): Promise<Buffer[]> {
  // Used twice below: as a real calendar part, and as the content of a plain calendar.txt, where
  // the name and type do not announce an invite.
  const calendar = ["BEGIN:VCALENDAR", "BEGIN:VEVENT", "UID:mixed-1", "SUMMARY:Сверка", "END:VEVENT", "END:VCALENDAR"];
  // Promise.all keeps the order of the array whichever message is composed first, so the messages
  // are appended in the order written here.
  return Promise.all([
    composeMessage({
      from: "Ирина <irina@corp.test>",
      to: MIXED.user,
      subject: "Приглашение",
      text: "Приглашаю.",
      icalEvent: { method: "REQUEST", content: calendar.join("\r\n") },
      attachments: [{ filename: "отчёт/итог:2026.pdf", content: noiseBytes(60_000, 3) }],
    }),
    composeMessage({
      from: "b@corp.test",
      to: MIXED.user,
      subject: "Картинка",
      html: '<p>Вот:</p><img src="cid:logo@corp">',
      attachments: [
        { filename: "logo.png", content: noiseBytes(9_000, 4), cid: "logo@corp" },
        { content: Buffer.from("без имени") },
        { filename: "calendar.txt", content: Buffer.from(calendar.join("\r\n")) },
      ],
    }),
    composeMessage({ from: "c@corp.test", to: MIXED.user, subject: "Без вложений", text: "Просто текст." }),
  ]);
}

afterAll(async () => {
  // Tolerates a rig that never started, so the start failure stays the one reported.
  await rig?.stop();
});

describe("sync against Dovecot", () => {
  it("brings the newest 25 of 100 messages, newest first by date, with their attachments in the cache", async () => {
    const result = await syncMail(runtime, config(), 25);
    expect(result.inboxFolder).toBe("INBOX");
    // Tests for the key itself: a sentFolder present with the value undefined would fail here,
    // though a plain comparison would miss it.
    expect("sentFolder" in result).toBe(false);
    // Sequence numbers 76 to 100, whose dates run backwards: number 76 is the newest of them.
    expect(result.messages.map((message) => message.subject)).toEqual(
      Array.from({ length: 25 }, (_, index) => `Письмо ${76 + index}`),
    );
    const first = result.messages[0];
    expect(first).toMatchObject({
      id: "<message-76@corp.test>",
      threadId: "<message-76@corp.test>",
      fromName: "Отдел 76",
      fromEmail: "sender76@corp.test",
      to: [IVAN.user],
      folder: "inbox",
      direction: "inbound",
      unread: true,
      text: "Текст письма номер 76.",
      date: Date.UTC(2026, 0, 1) - 76 * 60_000,
    });
    const attachment = first.attachments?.[0];
    expect(attachment).toMatchObject({ name: "report-76.bin", mimeType: "application/octet-stream", size: 2048 });
    // The noise is reproducible from its length and seed, so the expected bytes are made again
    // here with the message number 76 as the seed.
    expect(readFileSync(attachment?.cachePath as string)).toEqual(noiseBytes(2048, 76));
    expect(attachment?.cachePath?.startsWith(join(rig.userDataDir, "mail-cache"))).toBe(true);
  });

  it("writes no byte to the cache on a second sync of the same messages", async () => {
    // Fills the cache, so that the test also holds when run by itself; the snapshot is taken only
    // after this.
    await syncMail(runtime, config(), 25);
    const before = cacheSnapshot();
    // Guards against an empty result: two empty snapshots would be equal and prove nothing.
    expect(before.size).toBeGreaterThanOrEqual(25);
    await syncMail(runtime, config(), 25);
    expect(cacheSnapshot()).toEqual(before);
  });

  it("gives the same records and the same cache files whether the attachments are written by the parser threads or here", async () => {
    const outcomes = [];
    // Each parser gets its own fresh user data folder. In a shared one, the second run would find
    // the first run's files and could pass without writing any.
    for (const parser of [createWorkerMailParser(2), inlineMailParser]) {
      const userDataDir = mkdtempSync(join(tmpdir(), "mail-sync-parity-"));
      try {
        const own = createMailRuntime({ ...rig.runtimeOptions, userDataDir, parser });
        const root = getMailCacheRoot(own);
        const { messages } = await syncMail(own, config({ email: MIXED.user, password: MIXED.password }), 10);
        const files = cacheFiles(root, (path) => {
          // The mask keeps just the permission bits and drops the file type, so a file written
          // with other rights by one of the two ways shows up as a difference.
          const mode = (statSync(path).mode & 0o777).toString(8);
          return `${mode}:${createHash("sha256").update(readFileSync(path)).digest("hex")}`;
        });
        // Cache paths in the records hold the temporary folder, which differs between the runs, so
        // the root is replaced by a fixed word. The trip through JSON also drops fields that are
        // undefined.
        outcomes.push({ messages: JSON.parse(JSON.stringify(messages).replaceAll(root, "<cache>")), files });
      } finally {
        rmSync(userDataDir, { recursive: true, force: true });
      }
    }
    const [threads, here] = outcomes;
    expect(threads.messages).toHaveLength(3);
    expect(
      threads.messages.find((message: MailMessage) => message.subject === "Приглашение").meetingInvite,
    ).toMatchObject({
      uid: "mixed-1",
      title: "Сверка",
    });
    // The picture message has three attachments and the text-only one none; the other three files
    // come from the invitation, its PDF among them.
    expect(threads.files.size).toBe(6);
    expect(threads).toEqual(here);
  });

  // Both rows hold the parser and count how many messages pile up. With a window of 3 messages,
  // the third push makes the fetch loop wait. With 1000 bytes, the first message already exceeds
  // the bound, so it is taken up before the next is read.
  it.each([
    ["a number of messages", { messages: 3, bytes: 1024 * 1024 }, 3],
    ["bytes smaller than any message, which reads each alone", { messages: 32, bytes: 1000 }, 1],
  ])("reads ahead of the records built at most the window's %s", async (_case, fetchWindow, widest) => {
    // The promise's executor runs at once, so release is set before anyone can call it; the !
    // tells TypeScript so. Until release is called, each parse stays waiting on held.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started = 0;
    let finished = 0;
    let mostAtOnce = 0;
    const parser: MailParser = {
      parse: async (source) => {
        started += 1;
        // Messages begun and not yet finished; the maximum is kept, so a brief excess is caught
        // even if the wait below does not see it.
        mostAtOnce = Math.max(mostAtOnce, started - finished);
        await held;
        finished += 1;
        return simpleParser(source);
      },
    };
    const sync = syncMail(createMailRuntime({ ...rig.runtimeOptions, parser, fetchWindow }), config(), 10);
    try {
      // Nothing can finish while the gate is shut, so started climbs to the window's width and
      // stays there.
      await vi.waitFor(() => expect(started).toBe(widest));
    } finally {
      // Opened even when the wait fails; otherwise the sync would hang on the held parses and keep
      // its connection.
      release();
    }
    expect((await sync).messages).toHaveLength(10);
    // Checked again after all ten messages, because the bound must also hold once the window
    // begins to move.
    expect(mostAtOnce).toBe(widest);
  });

  it("keeps two accounts' files apart though UID, name and size agree", async () => {
    // Same sender, subject, file name and length, with other bytes. Both inboxes are empty before
    // this, so the account is what has to keep the two files apart.
    const make = (content: Buffer) =>
      composeMessage({
        from: "a@corp.test",
        to: "b@corp.test",
        subject: "Договор",
        text: "См. вложение.",
        attachments: [{ filename: "contract.pdf", content }],
      });
    await rig.dovecot.append(OLGA.user, "INBOX", [await make(noiseBytes(4096, 1))]);
    await rig.dovecot.append(EMPTY.user, "INBOX", [await make(noiseBytes(4096, 2))]);
    const olga = await syncMail(runtime, config({ email: OLGA.user, password: OLGA.password }), 5);
    const other = await syncMail(runtime, config({ email: EMPTY.user, password: EMPTY.password }), 5);
    const olgaFile = olga.messages[0].attachments?.[0].cachePath as string;
    const otherFile = other.messages[0].attachments?.[0].cachePath as string;
    expect(olgaFile).not.toBe(otherFile);
    // Different paths alone would not be enough: each file must also still hold its own account's
    // bytes after the second sync.
    expect(readFileSync(olgaFile)).toEqual(noiseBytes(4096, 1));
    expect(readFileSync(otherFile)).toEqual(noiseBytes(4096, 2));
  });

  it("adds the sent mailbox only when asked, and falls back from an inbox name that does not exist", async () => {
    // The configured name is tried first and cannot be opened, so the search goes on to the
    // built-in candidates and the answer names the mailbox that was really read.
    const result = await syncMail(runtime, config({ syncOutgoing: true, inboxFolder: "Нет такой папки" }), 3);
    expect(result.inboxFolder).toBe("INBOX");
    expect(result.sentFolder).toBe("Sent Items");
    expect(result.messages[0]).toMatchObject({
      subject: "Отчёт отправлен",
      folder: "sent",
      direction: "outbound",
      unread: false,
    });
    // The limit counts per mailbox: three from the inbox plus the single sent message make four.
    expect(result.messages).toHaveLength(4);
  });

  it("answers over implicit TLS with the certificate trusted, and refuses it when it is not", async () => {
    const secure = config({ imapHost: "localhost", imapPort: rig.dovecot.imapsPort });
    expect((await syncMail(runtime, secure, 1)).messages).toHaveLength(1);
    // The same servers and settings with no certificates supplied, so the failure can be put down
    // to the certificate check.
    const untrusting = createMailRuntime({ ...rig.runtimeOptions, trustedCertificates: [] });
    await expect(syncMail(untrusting, secure, 1)).rejects.toThrow(
      /^mail:sync-inbox failed: .*hint=TLS: сертификат сервера не доверенный, истёк или ещё не начал действовать\./,
    );
    // Still the runtime without certificates: the setting in the account alone makes the
    // connection go through.
    expect((await syncMail(untrusting, { ...secure, allowInsecureTls: true }, 1)).messages).toHaveLength(1);
  });

  it("chooses the external host when the internal one refuses at once", async () => {
    // The internal host refuses the connection, so messages can arrive only if the external host
    // is used.
    const auto = config({ networkMode: "auto", internalHost: REFUSING_HOST });
    expect((await syncMail(runtime, auto, 2)).messages).toHaveLength(2);
  });
});

describe("failures", () => {
  // Unlike any real password here, so finding it in an error message would mean that the message
  // had leaked it.
  const secret = "Wrong-Pass-98765";

  it.each([
    ["sync", () => syncMail(runtime, config({ password: secret }), 5), "mail:sync-inbox failed"],
    ["test", () => testConnection(runtime, config({ password: secret })), "mail:test-connection failed"],
    [
      "send",
      () => sendMail(runtime, config({ password: secret }), { to: OLGA.user, subject: "x", text: "y" }),
      "mail:send-message failed",
    ],
  ])("a bad password in %s gives the authentication hint and never the password", async (_name, run, step) => {
    // Turns the rejection into a value so that several checks can look at one error. A run that
    // wrongly succeeds gives null, and the next line then fails.
    const error = (await run().then(
      () => null,
      (failure: Error) => failure,
    )) as Error;
    expect(error.message.startsWith(`${step}: `)).toBe(true);
    expect(error.message).toContain(
      "hint=Аутентификация: неверный логин/пароль, пароль приложения или базовая авторизация отключена на сервере.",
    );
    expect(error.message).toContain(`user=${IVAN.user}`);
    expect(error.message).not.toContain(secret);
  });

  it("answers a sync whose first message fails only once the messages still being read have settled", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    // The first parse resolves with an empty object, so the parse itself succeeds and the fallback
    // for refused messages is not taken. Building the record then fails on the missing
    // attachments, which rejects the whole sync. The other parses wait at the gate.
    const parser: MailParser = {
      parse: async (source) => {
        calls += 1;
        // Parsed, but with nothing a record can be built from.
        if (calls === 1) return {} as Awaited<ReturnType<MailParser["parse"]>>;
        await held;
        return simpleParser(source);
      },
    };
    const events: string[] = [];
    // The handler is attached at once, which notes the moment of the answer and keeps the early
    // rejection from counting as unhandled.
    const sync = syncMail(createMailRuntime({ ...rig.runtimeOptions, parser }), config(), 5).catch((error: Error) => {
      events.push("answered");
      return error;
    });
    // By now the first message has been handed over and the other four are held in the parser,
    // which is the state the test needs before it opens the gate.
    await vi.waitFor(() => expect(calls).toBe(5));
    events.push("released");
    release();
    expect((await sync) as Error).toBeInstanceOf(Error);
    // An answer that did not wait for the four held messages could come before the release and
    // turn this order round.
    expect(events).toEqual(["released", "answered"]);
  });

  // Each row spoils one thing in a working configuration. The password of three spaces shows that
  // trimming comes before the check for emptiness.
  it.each([
    [{ email: "", authUser: "" }, "Не указана рабочая почта."],
    [{ password: "   " }, "Не указан пароль или пароль приложения."],
    [{ provider: "microsoft_365" }, "Microsoft 365 требует OAuth 2.0"],
    [{ authMode: "oauth2" }, "Выбранный способ авторизации пока не поддерживается"],
    [{ networkMode: "external", imapHost: "" }, "IMAP внешний хост не настроен."],
  ])("refuses %j before connecting", async (overrides, text) => {
    // A string given to toThrow matches as a part of the message, so whatever follows the text is
    // left open.
    await expect(syncMail(runtime, config(overrides), 5)).rejects.toThrow(`mail:sync-inbox failed: ${text}`);
  });
});

describe("messages the parser refuses", () => {
  // Builds the shared header lines without a closing line break; each message below adds its own,
  // followed by more headers or the blank line before the body.
  const headers = (subject: string, id: string, date: string) =>
    [
      "From: =?UTF-8?B?0JfQu9C+0YPQvNGL0YjQu9C10L3QvdC40Lo=?= <evil@outside.test>",
      `To: ${HOSTILE.user}`,
      "Cc: boss@corp.test",
      `Subject: ${subject}`,
      `Date: ${date}`,
      `Message-ID: <${id}@outside.test>`,
      "MIME-Version: 1.0",
    ].join("\r\n");
  // About 40 KB from any outside sender: more parts than the parser takes.
  const manyParts = `${headers("Много частей", "many", "Mon, 02 Feb 2026 10:00:00 +0000")}\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n${Array.from({ length: 1_001 }, (_, n) => `--b\r\nContent-Type: text/plain\r\n\r\n${n}\r\n`).join("")}--b--\r\n`;
  // A header past a megabyte, in lines of ordinary length.
  const hugeHeader = `${headers("Большой заголовок", "huge", "Mon, 02 Feb 2026 11:00:00 +0000")}\r\n${Array.from({ length: 18_000 }, (_, n) => `X-Filler-${n}: ${"a".repeat(60)}`).join("\r\n")}\r\n\r\nТекст\r\n`;

  // Surrounds the two refused messages with ordinary ones dated 1 and 3 February. The casts are
  // needed because the mixed rows give every element the type string or number.
  beforeAll(async () => {
    const [before, after] = await Promise.all(
      [
        ["До", 1, "Раньше."],
        ["После", 3, "Позже."],
      ].map(([subject, day, text]) =>
        composeMessage({
          from: "olga@corp.test",
          to: HOSTILE.user,
          subject: subject as string,
          date: new Date(Date.UTC(2026, 1, day as number)),
          text: text as string,
        }),
      ),
    );
    // Appended from oldest to newest, so the expected list below is this one reversed, and the
    // refused messages stand between two that must survive.
    await rig.dovecot.append(HOSTILE.user, "INBOX", [before, manyParts, hugeHeader, after]);
  }, 30_000);

  it("keeps each as its envelope with a note, and syncs the rest of the inbox", async () => {
    // Uses the shared runtime, so the refusals come from the rig's usual parser and not from a
    // fake one.
    const result = await syncMail(runtime, rig.config(HOSTILE), 10);
    expect(result.messages.map((message) => [message.subject, message.text])).toEqual([
      ["После", "Позже."],
      ["Большой заголовок", UNREADABLE_MAIL_TEXT],
      ["Много частей", UNREADABLE_MAIL_TEXT],
      ["До", "Раньше."],
    ]);
    const [, huge, many] = result.messages;
    // The sender, recipients and date come from the envelope, since nothing was parsed. The
    // sender's name is an encoded word in the header and must arrive readable. The size is the
    // byte length of the raw message.
    expect(many).toMatchObject({
      id: "<many@outside.test>",
      fromName: "Злоумышленник",
      fromEmail: "evil@outside.test",
      to: [HOSTILE.user],
      cc: ["boss@corp.test"],
      date: Date.UTC(2026, 1, 2, 10),
      snippet: UNREADABLE_MAIL_TEXT,
      folder: "inbox",
      unread: true,
      attachments: [],
      size: Buffer.byteLength(manyParts),
    });
    expect(huge).toMatchObject({ date: Date.UTC(2026, 1, 2, 11), size: Buffer.byteLength(hugeHeader) });
  });
});

describe("connection test and send", () => {
  it("opens the inbox and verifies SMTP with STARTTLS", async () => {
    await expect(testConnection(runtime, config())).resolves.toMatchObject({
      provider: "imap_smtp",
      message: "Подключение успешно проверено.",
    });
  });

  it("delivers a sent mail with the sender and one recipient per address, over STARTTLS and implicit TLS", async () => {
    // The same mail goes first to the submission port and then to the port with implicit TLS; the
    // port number in the text tells the two deliveries apart.
    for (const smtpPort of [rig.smtp.submissionPort, rig.smtp.smtpsPort]) {
      // Taken before the send, so that the wait is in place when the message arrives.
      const delivered = rig.smtp.nextDelivery();
      // The blank sender address has to fall back to the account's own, and the blank subject to
      // the default one. Olga stands twice in the recipient line and one address comes with a
      // display name.
      const sent = await sendMail(runtime, config({ smtpPort, smtpHost: "localhost", senderEmail: "  " }), {
        to: `${OLGA.user}, Пустой ящик <${EMPTY.user}>, ${OLGA.user}`,
        subject: "  ",
        text: `  Проверка отправки через ${smtpPort}.  `,
      });
      const envelope = await delivered;
      expect(envelope.user).toBe(IVAN.user);
      expect(envelope.mailFrom).toBe(IVAN.user);
      // Display name stripped and the repeated address used once: three entries in the line give
      // two recipients.
      expect(envelope.rcptTo).toEqual([OLGA.user, EMPTY.user]);
      // The record, by contrast, keeps the recipient line whole as a single entry, repetition
      // included, while subject and text are trimmed.
      expect(sent).toMatchObject({
        subject: "Без темы",
        fromEmail: IVAN.user,
        to: [`${OLGA.user}, Пустой ящик <${EMPTY.user}>, ${OLGA.user}`],
        text: `Проверка отправки через ${smtpPort}.`,
        folder: "sent",
        unread: false,
      });
      const inbox = await rig.dovecot.read(OLGA.user, "INBOX");
      // The last message is the one just delivered; Olga's inbox may already hold mail from
      // earlier tests and from the first round of this loop.
      const parsed = await simpleParser(inbox[inbox.length - 1]);
      expect(parsed.from?.value[0].address).toBe(IVAN.user);
      expect(parsed.text?.trim()).toBe(`Проверка отправки через ${smtpPort}.`);
      // The record's id is the Message-ID that really went out, so the fallback made from the
      // clock was not used.
      expect(parsed.messageId).toBe(sent.id);
    }
  });
});

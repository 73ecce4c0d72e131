// Sync of the newest messages of the inbox (and the sent mailbox on request), and the connection test.
import { join } from "node:path";
import type { FetchMessageObject, ImapFlow } from "imapflow";
import type { ParsedMail } from "mailparser";
import { DEFAULT_MAIL_SYNC_LIMIT } from "../../bridge/bridge-layout.ts";
import type { MailAttachment, MailMessage, MailSyncResult, MailTestResult } from "../../bridge/types.ts";
import { accountFolderName, ensureAttachmentCache, getMailCacheRoot, messageFolderName } from "./mail-cache.ts";
import { closeImapClient, createImapClient, createSmtpTransport } from "./mail-clients.ts";
import { normalizeConfig } from "./mail-config.ts";
import { compactMailText, formatMailError } from "./mail-errors.ts";
import type { MailRuntime } from "./mail-runtime.ts";
import { getAddressStrings, hasMailFlag, normalizeContentId, resolveMessageText, stripTags } from "./mail-text.ts";
import { extractMailMeetingInvite } from "./meeting-invite.ts";

export const INBOX_CANDIDATES = ["INBOX", "Inbox", "Входящие"] as const;
export const SENT_CANDIDATES = ["Sent Items", "Sent", "Отправленные"] as const;
export const MAILBOX_NOT_OPENED_TEXT = "Не удалось открыть почтовый ящик.";
export const TEST_SUCCESS_TEXT = "Подключение успешно проверено.";
export const UNREADABLE_MAIL_TEXT =
  "Письмо не удалось прочитать: оно повреждено или устроено слишком сложно. Показаны только отправитель, тема и дата.";

type Folder = "inbox" | "sent";
type Direction = "inbound" | "outbound";

/** Where one mailbox's messages keep their attachments. */
export interface MailboxCacheScope {
  /** The cache root, found once per sync. */
  cacheRoot: string;
  accountFolder: string;
  uidValidity?: string;
}

const ignoreClientError = () => {};

/**
 * Messages fetched but not yet built and cached, and their bytes; bounds the memory a sync holds beyond its answer.
 * Wide enough that parser threads slowed by a busy machine do not hold up the fetch; a message larger than the byte
 * bound is still read, alone.
 */
const FETCH_WINDOW = { messages: 32, bytes: 64 * 1024 * 1024 };

/** A page may send any limit; only a positive whole number bounds the fetch. */
function normalizeLimit(limit: unknown): number {
  const value = Number(limit);
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : DEFAULT_MAIL_SYNC_LIMIT;
}

export async function resolveMailbox(client: ImapFlow, candidates: readonly string[]): Promise<string | null> {
  for (const name of candidates) {
    if (!name) continue;
    try {
      const lock = await client.getMailboxLock(name);
      lock.release();
      return name;
    } catch {
      // The next name may exist.
    }
  }
  return null;
}

export async function readMailbox(
  runtime: MailRuntime,
  client: ImapFlow,
  mailboxName: string | null,
  limit: number,
  folder: Folder,
  direction: Direction,
  accountFolder: string,
): Promise<MailMessage[]> {
  if (!mailboxName) return [];
  const lock = await client.getMailboxLock(mailboxName);
  try {
    const mailbox = client.mailbox;
    const count = mailbox ? mailbox.exists : 0;
    if (!count) return [];
    const scope: MailboxCacheScope = {
      cacheRoot: getMailCacheRoot(runtime),
      accountFolder,
      uidValidity: mailbox ? String(mailbox.uidValidity) : undefined,
    };
    const first = Math.max(1, count - limit + 1);
    const messages: MailMessage[] = [];
    // Parsing runs in worker threads and the attachments are written off the main thread while the fetch goes on;
    // the records are still taken up in fetch order, and only a few wait at a time.
    const inFlight: Promise<MailMessage>[] = [];
    const inFlightSizes: number[] = [];
    let inFlightBytes = 0;
    const window = runtime.fetchWindow ?? FETCH_WINDOW;
    try {
      for await (const fetched of client.fetch(`${first}:*`, {
        uid: true,
        envelope: true,
        flags: true,
        internalDate: true,
        size: true,
        source: true,
      })) {
        const fields = { ...fetched, source: undefined };
        // With a UID the folder is known before the parse, so the parser thread writes the files as it parses.
        const cacheFolder = fetched.uid
          ? messageCacheFolder(runtime, scope, folder, direction, fetched.uid, "")
          : undefined;
        const source = fetched.source ?? Buffer.alloc(0);
        const record = runtime.parser.parse(source, cacheFolder).then(
          (parsed) => createMailMessage(runtime, fields, parsed, folder, direction, scope),
          // One message the parser refuses (too many parts, a huge header) must not keep the rest of the inbox away.
          (error: unknown) => {
            runtime.log.warn(`[Mail] Message ${fields.uid} could not be parsed:`, (error as Error)?.message);
            return unreadableMailMessage(runtime, fields, folder, direction);
          },
        );
        // A failure is taken up in order below; until then it must not count as unhandled.
        record.catch(() => {});
        inFlight.push(record);
        inFlightSizes.push(source.length);
        inFlightBytes += source.length;
        while (inFlight.length >= window.messages || inFlightBytes > window.bytes) {
          inFlightBytes -= inFlightSizes.shift() as number;
          messages.push(await (inFlight.shift() as Promise<MailMessage>));
        }
      }
      // One at a time, so that after a failure the rest are still here for the wait below.
      while (inFlight.length > 0) messages.push(await (inFlight.shift() as Promise<MailMessage>));
    } finally {
      // Nothing of this sync goes on writing once it has answered, not even after a failure.
      await Promise.allSettled(inFlight.splice(0));
    }
    return sortNewestFirst(messages);
  } finally {
    lock.release();
  }
}

function sortNewestFirst(messages: MailMessage[]): MailMessage[] {
  return messages.sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
}

function timeOf(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const time = value instanceof Date ? value.getTime() : new Date(value as string).getTime();
  return Number.isFinite(time) ? time : null;
}

function firstEntry(list: ParsedMail["from"]): { name?: string; address?: string } | undefined {
  return list?.value?.[0];
}

type FetchedMessage = Pick<FetchMessageObject, "uid" | "envelope" | "flags" | "internalDate">;

function messageCacheFolder(
  runtime: MailRuntime,
  scope: MailboxCacheScope,
  folder: Folder,
  direction: Direction,
  uid: number | undefined,
  messageId: string,
): string {
  return join(
    scope.cacheRoot,
    scope.accountFolder,
    messageFolderName(
      [folder || direction, scope.uidValidity, uid ?? (messageId || "mail")],
      `message-${runtime.now()}`,
    ),
  );
}

export async function createMailMessage(
  runtime: MailRuntime,
  message: FetchedMessage,
  parsed: ParsedMail,
  folder: Folder,
  direction: Direction,
  scope: MailboxCacheScope,
): Promise<MailMessage> {
  const plain = typeof parsed.text === "string" ? parsed.text.trim() : "";
  const html = typeof parsed.html === "string" ? parsed.html : undefined;
  const resolvedText = resolveMessageText(plain, html);
  const snippetSource = resolvedText || (html ? stripTags(html) : "");
  const messageId = parsed.messageId || message.envelope?.messageId || "";
  const uid = message.uid;

  const cacheFolder = messageCacheFolder(runtime, scope, folder, direction, uid, messageId);
  const attachments = parsed.attachments.map((attachment, index) => {
    const record: MailAttachment = {
      id: attachment.checksum || `${uid}-${index}`,
      name: attachment.filename || `Вложение ${index + 1}`,
      mimeType: attachment.contentType,
      size: attachment.size,
    };
    const related = typeof attachment.related === "string" ? attachment.related : "";
    const contentId = normalizeContentId(attachment.contentId || attachment.cid || related);
    if (contentId) record.contentId = contentId;
    if (attachment.contentDisposition) record.disposition = attachment.contentDisposition;
    const cachePath = ensureAttachmentCache(runtime, cacheFolder, attachment, index);
    if (cachePath) record.cachePath = cachePath;
    return record;
  });

  const parsedFrom = firstEntry(parsed.from);
  const envelopeFrom = message.envelope?.from?.[0];
  const record: MailMessage = {
    id: messageId || `mail-${uid}`,
    threadId: messageId || `thread-${uid}`,
    subject: parsed.subject || message.envelope?.subject || "Без темы",
    fromName: parsedFrom?.name || parsedFrom?.address || envelopeFrom?.name || envelopeFrom?.address || "Отправитель",
    fromEmail: parsedFrom?.address || envelopeFrom?.address || "",
    to: getAddressStrings(parsed.to),
    cc: getAddressStrings(parsed.cc),
    date: timeOf(parsed.date) ?? timeOf(message.internalDate) ?? runtime.now(),
    snippet: compactMailText(snippetSource, 220),
    text: resolvedText || snippetSource,
    folder,
    direction,
    unread: !hasMailFlag(message.flags, "\\Seen"),
    attachments,
  };
  if (html !== undefined) record.html = html;
  const invite = extractMailMeetingInvite(
    { envelope: message.envelope, internalDate: message.internalDate },
    parsed,
    runtime.now,
  );
  if (invite) record.meetingInvite = invite;
  return record;
}

type EnvelopeAddress = { name?: string; address?: string };

function envelopeAddresses(list: readonly EnvelopeAddress[] | undefined): string[] {
  return (list ?? []).map((entry) => (entry.address || entry.name || "").trim()).filter(Boolean);
}

/** What the envelope tells of a message the parser refused, with a note in place of its text. */
export function unreadableMailMessage(
  runtime: Pick<MailRuntime, "now">,
  message: FetchedMessage & { size?: number },
  folder: Folder,
  direction: Direction,
): MailMessage {
  const envelope = message.envelope;
  const from = envelope?.from?.[0];
  const messageId = envelope?.messageId || "";
  const record: MailMessage = {
    id: messageId || `mail-${message.uid}`,
    threadId: messageId || `thread-${message.uid}`,
    subject: envelope?.subject || "Без темы",
    fromName: from?.name || from?.address || "Отправитель",
    fromEmail: from?.address || "",
    to: envelopeAddresses(envelope?.to),
    cc: envelopeAddresses(envelope?.cc),
    date: timeOf(envelope?.date) ?? timeOf(message.internalDate) ?? runtime.now(),
    snippet: UNREADABLE_MAIL_TEXT,
    text: UNREADABLE_MAIL_TEXT,
    folder,
    direction,
    unread: !hasMailFlag(message.flags, "\\Seen"),
    attachments: [],
    unreadable: true,
  };
  if (typeof message.size === "number") record.size = message.size;
  return record;
}

export async function syncMail(runtime: MailRuntime, config: unknown, limit?: unknown): Promise<MailSyncResult> {
  const normalized = normalizeConfig(config);
  const max = normalizeLimit(limit);
  let client: ImapFlow | null = null;
  try {
    client = await createImapClient(runtime, normalized);
    client.on("error", ignoreClientError);
    await client.connect();
    const account = accountFolderName(normalized);
    const inboxName = await resolveMailbox(client, [normalized.inboxFolder, ...INBOX_CANDIDATES]);
    const messages = await readMailbox(runtime, client, inboxName, max, "inbox", "inbound", account);
    const result: MailSyncResult = {
      checkedAt: runtime.now(),
      inboxFolder: inboxName ?? normalized.inboxFolder,
      messages,
    };
    if (normalized.syncOutgoing) {
      const sentName = await resolveMailbox(client, [normalized.sentFolder, ...SENT_CANDIDATES]);
      messages.push(...(await readMailbox(runtime, client, sentName, max, "sent", "outbound", account)));
      result.sentFolder = sentName ?? normalized.sentFolder;
    }
    result.messages = sortNewestFirst(messages);
    result.checkedAt = runtime.now();
    return orderSyncResult(result);
  } catch (error) {
    throw formatMailError("mail:sync-inbox failed", error, normalized);
  } finally {
    // The error listener stays: a connection that fails while closing must not take the host down.
    if (client) await closeImapClient(client);
  }
}

function orderSyncResult(result: MailSyncResult): MailSyncResult {
  return {
    checkedAt: result.checkedAt,
    inboxFolder: result.inboxFolder,
    ...(result.sentFolder !== undefined ? { sentFolder: result.sentFolder } : {}),
    messages: result.messages,
  };
}

export async function testConnection(runtime: MailRuntime, config: unknown): Promise<MailTestResult> {
  const normalized = normalizeConfig(config);
  let client: ImapFlow | null = null;
  let transport: Awaited<ReturnType<typeof createSmtpTransport>> | null = null;
  try {
    client = await createImapClient(runtime, normalized);
    transport = await createSmtpTransport(runtime, normalized);
    client.on("error", ignoreClientError);
    await client.connect();
    let mailbox: string | null = "INBOX";
    try {
      (await client.getMailboxLock(mailbox)).release();
    } catch {
      mailbox = await resolveMailbox(client, [normalized.inboxFolder, ...INBOX_CANDIDATES]);
      if (!mailbox) throw new Error(MAILBOX_NOT_OPENED_TEXT);
      (await client.getMailboxLock(mailbox)).release();
    }
    await transport.verify();
    return { checkedAt: runtime.now(), provider: normalized.provider, message: TEST_SUCCESS_TEXT };
  } catch (error) {
    throw formatMailError("mail:test-connection failed", error, normalized);
  } finally {
    transport?.close();
    if (client) await closeImapClient(client);
  }
}

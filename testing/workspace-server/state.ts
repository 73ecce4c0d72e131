import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import {
  BOT_USER_ID,
  botUser,
  defaultOrganization,
  generalChannel,
  type JsonRecord,
  type ServerAccount,
  type ServerChannel,
  type ServerMessage,
  type ServerRole,
  type ServerUser,
  type StoredUpload,
  userFromAccount,
} from "./workspace-records.ts";

export type { ServerAccount, ServerRole } from "./workspace-records.ts";

export interface TicketEntry {
  userId: string;
  scope: string;
  expiresAt: number;
  /** The session it was issued to: the ticket, and a socket it opened, end with that session. */
  session: string | null;
}

/** Sessions that just ended: their tokens, and the user when every session of that user ended. */
export interface EndedSessions {
  tokens: ReadonlySet<string>;
  userId: string | null;
}

function hashPassword(password: string, salt: string): string {
  return createHash("sha256").update(`${salt}:${password}`).digest("hex");
}

export function makeAccount(
  id: string,
  email: string,
  name: string,
  role: ServerRole,
  password: string,
): ServerAccount {
  const passwordSalt = randomBytes(8).toString("hex");
  return {
    id,
    email: email.toLowerCase(),
    name,
    role,
    passwordSalt,
    passwordHash: hashPassword(password, passwordSalt),
  };
}

export function setAccountPassword(account: ServerAccount, password: string): void {
  account.passwordSalt = randomBytes(8).toString("hex");
  account.passwordHash = hashPassword(password, account.passwordSalt);
}

export function checkPassword(account: ServerAccount, password: string): boolean {
  const expected = Buffer.from(account.passwordHash, "hex");
  const actual = Buffer.from(hashPassword(password, account.passwordSalt), "hex");
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Seed accounts every test can sign in with. */
export const SEED_PASSWORD = "secret-pass-1";
export const SEED_ACCOUNTS: ReadonlyArray<[id: string, email: string, name: string, role: ServerRole]> = [
  ["u-owner", "owner@tolpen.test", "Анна Владимирова", "OWNER"],
  ["u-admin", "admin@tolpen.test", "Борис Админов", "ADMIN"],
  ["u-member", "member@tolpen.test", "Вера Участникова", "MEMBER"],
  ["u-member2", "member2@tolpen.test", "Глеб Коллегин", "MEMBER"],
];

/** Everything the server holds; routes of later areas add their own fields through `extra`. */
export class ServerState {
  accounts = new Map<string, ServerAccount>();
  sessions = new Map<string, string>();
  tickets = new Map<string, TicketEntry>();
  /** Off: the ticket endpoint answers 404 like a server that issues none. */
  ticketsEnabled = true;
  extra: Record<string, unknown> = {};

  /** The server's clock for message times and time windows; tests replace it. */
  now: () => number = () => Date.now();

  /** Workspace records, kept as the JSON the clients exchange. */
  users = new Map<string, ServerUser>();
  channels: ServerChannel[] = [];
  messages: ServerMessage[] = [];
  events: JsonRecord[] = [];
  notes: JsonRecord[] = [];
  calls: JsonRecord[] = [];
  customStickers: JsonRecord[] = [];
  organization: JsonRecord = defaultOrganization();
  uploads = new Map<string, StoredUpload>();
  /** Where sticker packs are imported from (the messenger's bot API); null answers "not configured". */
  telegramStickers: { apiBaseUrl: string; botToken: string; timeoutMs?: number } | null = null;
  /** The unread figure each member was last given per channel ("channel id NUL user id"). */
  announcedUnread = new Map<string, number>();

  /** The newest messages of each channel that the bootstrap carries; older ones come by history pages. */
  bootstrapMessagesPerChannel = 200;

  /** Off: registration answers `registration_disabled`. */
  registrationEnabled = true;
  /** Off: reset requests answer `password_reset_disabled`. */
  passwordResetEnabled = true;
  resetTokens = new Map<string, { userId: string; expiresAt: number }>();
  /** The mails the server would have sent, newest last; tests take reset tokens from here. */
  outbox: Array<{ to: string; subject: string; token: string; sentAt: number }> = [];
  bugReports: Array<{ id: string; userId: string; receivedAt: number; report: JsonRecord }> = [];
  push = { enabled: false, publicKey: "", fcmConfigured: false, nativeTokenCount: 0 };
  pushTests: Array<{ userId: string; delaySeconds: number; at: number }> = [];
  /** Android push tokens, one entry per token: the user who registered it last owns it. */
  nativeTokens: Array<{ userId: string; token: string; platform: string; appVersion: string; userAgent: string }> = [];
  system: { currentVersion: string; channel: string; updateUrl: string; config: JsonRecord } = {
    currentVersion: "1.2.105",
    channel: "stable",
    updateUrl: "",
    config: {},
  };

  constructor() {
    for (const [id, email, name, role] of SEED_ACCOUNTS) {
      this.accounts.set(id, makeAccount(id, email, name, role, SEED_PASSWORD));
    }
    this.users.set(BOT_USER_ID, botUser());
    for (const account of this.accounts.values()) this.users.set(account.id, userFromAccount(account));
    this.channels.push(generalChannel([...this.accounts.keys()]));
  }

  /** Ids that cannot be guessed: uploads are served to anyone who holds their address. */
  newId(prefix: string): string {
    return `${prefix}-${this.now()}-${randomBytes(6).toString("hex")}`;
  }

  /** The role that rights are checked against: the workspace record's, else the account's. */
  roleOf(userId: string): ServerRole | null {
    return this.users.get(userId)?.role ?? this.accounts.get(userId)?.role ?? null;
  }

  isAdmin(userId: string): boolean {
    const role = this.roleOf(userId);
    return role === "OWNER" || role === "ADMIN";
  }

  private readonly sessionEndListeners = new Set<(ended: EndedSessions) => void>();

  /** Told whenever sessions end, so that whatever they opened (sockets) ends with them at once. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Sign-out of one session: its token, its tickets and its sockets end. */
  endSession(token: string): void {
    if (!this.sessions.delete(token)) return;
    this.endTickets((entry) => entry.session === token);
    this.announceEnded({ tokens: new Set([token]), userId: null });
  }

  /** Every session of the user ends, with every ticket issued to the user and every socket they opened. */
  closeSessionsOf(userId: string): void {
    const tokens = new Set<string>();
    for (const [token, owner] of this.sessions) {
      if (owner !== userId) continue;
      this.sessions.delete(token);
      tokens.add(token);
    }
    this.endTickets((entry) => entry.userId === userId);
    this.announceEnded({ tokens, userId });
  }

  private endTickets(ends: (entry: TicketEntry) => boolean): void {
    for (const [ticket, entry] of this.tickets) if (ends(entry)) this.tickets.delete(ticket);
  }

  private announceEnded(ended: EndedSessions): void {
    for (const listener of this.sessionEndListeners) listener(ended);
  }

  findAccountByEmail(email: string): ServerAccount | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  openSession(userId: string): string {
    const token = randomBytes(24).toString("base64url");
    this.sessions.set(token, userId);
    return token;
  }

  issueTicket(userId: string, scope: string, ttlMs = 60_000, session: string | null = null): string {
    const ticket = randomBytes(18).toString("base64url");
    this.tickets.set(ticket, { userId, scope, expiresAt: Date.now() + ttlMs, session });
    return ticket;
  }

  /** A ticket is good once, for its own user and scope, before it expires. */
  redeemTicket(ticket: string, userId: string, scope: string): boolean {
    return this.redeemTicketEntry(ticket, userId, scope) !== null;
  }

  /** The ticket's entry when it is good (see `redeemTicket`), spent either way; null when it is not. */
  redeemTicketEntry(ticket: string, userId: string, scope: string): TicketEntry | null {
    const entry = this.tickets.get(ticket);
    if (!entry) return null;
    this.tickets.delete(ticket);
    const good = entry.userId === userId && entry.scope === scope && entry.expiresAt > Date.now();
    return good ? entry : null;
  }
}

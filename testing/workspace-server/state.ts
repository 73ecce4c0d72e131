import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export type ServerRole = "OWNER" | "ADMIN" | "MEMBER" | "GUEST" | "BOT";

export interface ServerAccount {
  id: string;
  email: string;
  name: string;
  role: ServerRole;
  passwordSalt: string;
  passwordHash: string;
}

export interface TicketEntry {
  userId: string;
  scope: string;
  expiresAt: number;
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

  constructor() {
    for (const [id, email, name, role] of SEED_ACCOUNTS) {
      this.accounts.set(id, makeAccount(id, email, name, role, SEED_PASSWORD));
    }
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

  issueTicket(userId: string, scope: string, ttlMs = 60_000): string {
    const ticket = randomBytes(18).toString("base64url");
    this.tickets.set(ticket, { userId, scope, expiresAt: Date.now() + ttlMs });
    return ticket;
  }

  /** A ticket is good once, for its own user and scope, before it expires. */
  redeemTicket(ticket: string, userId: string, scope: string): boolean {
    const entry = this.tickets.get(ticket);
    if (!entry) return false;
    this.tickets.delete(ticket);
    return entry.userId === userId && entry.scope === scope && entry.expiresAt > Date.now();
  }
}

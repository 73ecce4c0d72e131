// The mail workspace's local data per organisation and user. Passwords go to the host's vault,
// or stay in this page's memory; they are never written to local or session storage.
import type { MailConnector, MailMessage } from "../../../bridge/types.ts";
import { isRecord } from "../model/index.ts";
import { readItem, removeItem, writeItem } from "./browser-storage.ts";
import { getDesktopBridge } from "./desktop-bridge-access.ts";

/**
 * These prefixes are part of the stored data's address: changing one leaves everything saved under
 * it unreachable.
 */
export const MAIL_CACHE_KEY = "tolpen_mail_cache";
export const LEGACY_MAIL_CACHE_KEY = "quendal_mail_cache";
export const MAIL_PASSWORD_KEY = "tolpen_mail_password";
export const LEGACY_MAIL_PASSWORD_KEY = "quendal_mail_password";
export const MAIL_CONNECTOR_KEY = "tolpen_mail_connector";
export const LEGACY_MAIL_CONNECTOR_KEY = "quendal_mail_connector";

function cleanId(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Blank ids get fixed names, so the suffix always has two parts: " org-1 " with no user gives
 * ":org-1:shared".
 */
function scopeSuffix(organizationId: unknown, userId: unknown): string {
  return `:${cleanId(organizationId) || "default"}:${cleanId(userId) || "shared"}`;
}

export interface ScopedKey {
  key: string;
  /** The earlier product's key, where one exists. */
  legacyKey: string | null;
}

/**
 * With both ids blank the cache uses the bare key and has a legacy twin. One id is enough to scope
 * it, and a scoped cache has no twin, so an old unscoped list is not shown to a particular user.
 */
export function mailCacheKey(organizationId: unknown, userId: unknown): ScopedKey {
  if (!cleanId(organizationId) && !cleanId(userId)) return { key: MAIL_CACHE_KEY, legacyKey: LEGACY_MAIL_CACHE_KEY };
  return { key: MAIL_CACHE_KEY + scopeSuffix(organizationId, userId), legacyKey: null };
}

/** Also the scope under which the host's vault holds the password. */
export function mailPasswordKey(organizationId: unknown, userId: unknown): ScopedKey {
  // Unlike the cache, the suffix is added even when both ids are blank, and the legacy key carries
  // the same one.
  const suffix = scopeSuffix(organizationId, userId);
  return { key: MAIL_PASSWORD_KEY + suffix, legacyKey: LEGACY_MAIL_PASSWORD_KEY + suffix };
}

export function mailConnectorKey(organizationId: unknown, userId: unknown): ScopedKey {
  const suffix = scopeSuffix(organizationId, userId);
  return { key: MAIL_CONNECTOR_KEY + suffix, legacyKey: LEGACY_MAIL_CONNECTOR_KEY + suffix };
}

// Writes that storage refuses leave the earlier value; the mail view keeps working from memory.
function tryWrite(key: string, value: string): boolean {
  try {
    writeItem("local", key, value);
    return true;
  } catch (error) {
    // Logs the error's name only, which keeps its message and the mail data out of the console.
    console.warn("[Mail] Local mail data was not saved:", error instanceof Error ? error.name : "error");
    return false;
  }
}

/**
 * Keyed by the scoped password key, the same string the vault gets as its scope. Entries last
 * until the page reloads, the password is cleared or moves to the vault, or the map is emptied.
 */
const passwordsInMemory = new Map<string, string>();

/**
 * Null when there is no bridge, no credentials or no getMailPassword function. The setter is not
 * checked here; if it is missing, the call throws and writeVault turns that into false.
 */
function vault() {
  const credentials = getDesktopBridge()?.credentials;
  return credentials && typeof credentials.getMailPassword === "function" ? credentials : null;
}

/**
 * An empty string covers a missing vault, a failing one and an unknown password alike, so the
 * caller simply tries the next place.
 */
function readVault(scope: string): string {
  try {
    const value = vault()?.getMailPassword(scope);
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

function writeVault(scope: string, password: string): boolean {
  try {
    // With no vault the optional call gives undefined, which is not true, so the caller falls back
    // to memory.
    return vault()?.setMailPassword(scope, password) === true;
  } catch {
    return false;
  }
}

/**
 * Covers both storages and both keys, four removals in all, since older copies may sit under more
 * than one of them.
 */
function dropStoredPasswordCopies({ key, legacyKey }: ScopedKey): void {
  for (const kind of ["local", "session"] as const) {
    removeItem(kind, key);
    if (legacyKey) removeItem(kind, legacyKey);
  }
}

function keepPassword(scope: string, password: string): void {
  // Once the vault has accepted the password, the memory copy goes, so an older one cannot answer
  // later.
  if (writeVault(scope, password)) passwordsInMemory.delete(scope);
  else passwordsInMemory.set(scope, password);
}

/**
 * The ok flag tells a failed parse from the text "null", which parses to a null value.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export const mailLocalStore = {
  getMessages(organizationId: unknown, userId: unknown): MailMessage[] {
    const { key, legacyKey } = mailCacheKey(organizationId, userId);
    let text = readItem("local", key);
    // Only a missing entry falls back to the legacy key; text that is present but broken does not.
    if (text === null && legacyKey) {
      text = readItem("local", legacyKey);
      // The list is returned even if this copy is refused. The legacy entry stays in place until
      // the next save or clear.
      if (text !== null) tryWrite(key, text);
    }
    if (text === null) return [];
    const parsed = parseJson(text);
    // Entries that are not records are dropped one by one, so a single bad entry does not cost the
    // whole list.
    return parsed.ok && Array.isArray(parsed.value) ? parsed.value.filter(isRecord) : [];
  },

  saveMessages(messages: MailMessage[], organizationId: unknown, userId: unknown): void {
    const { key, legacyKey } = mailCacheKey(organizationId, userId);
    tryWrite(key, JSON.stringify(Array.isArray(messages) ? messages : []));
    if (legacyKey) removeItem("local", legacyKey);
  },

  clearMessages(organizationId: unknown, userId: unknown): void {
    const { key, legacyKey } = mailCacheKey(organizationId, userId);
    removeItem("local", key);
    if (legacyKey) removeItem("local", legacyKey);
  },

  getMailPassword(organizationId: unknown, userId: unknown): string {
    const scoped = mailPasswordKey(organizationId, userId);
    const fromVault = readVault(scoped.key);
    if (fromVault) {
      // The vault is asked first, so any copy still in storage is a leftover and is wiped on the
      // way.
      dropStoredPasswordCopies(scoped);
      return fromVault;
    }
    const inMemory = passwordsInMemory.get(scoped.key);
    if (inMemory) return inMemory;
    // An earlier version kept the password in storage: move it out.
    const left =
      readItem("local", scoped.key) ||
      (scoped.legacyKey ? readItem("local", scoped.legacyKey) : null) ||
      readItem("session", scoped.key);
    // The lookups above are joined with ||, so an empty stored string counts as no password.
    if (!left) return "";
    // The password must be in the vault or in memory before the storage copies are dropped; the
    // other order could lose it if something failed in between.
    keepPassword(scoped.key, left);
    dropStoredPasswordCopies(scoped);
    return left;
  },

  saveMailPassword(organizationId: unknown, password: string, userId: unknown): void {
    const scoped = mailPasswordKey(organizationId, userId);
    // There is no stored form for an empty password: saving one is a clear.
    if (typeof password !== "string" || password === "") {
      mailLocalStore.clearMailPassword(organizationId, userId);
      return;
    }
    keepPassword(scoped.key, password);
    dropStoredPasswordCopies(scoped);
  },

  clearMailPassword(organizationId: unknown, userId: unknown): void {
    const scoped = mailPasswordKey(organizationId, userId);
    // Clearing writes an empty string, which getMailPassword treats as no password.
    writeVault(scoped.key, "");
    passwordsInMemory.delete(scoped.key);
    dropStoredPasswordCopies(scoped);
  },

  getMailConnector(organizationId: unknown, userId: unknown): MailConnector | null {
    const { key, legacyKey } = mailConnectorKey(organizationId, userId);
    const current = readItem("local", key);
    // Also true when neither key exists; the text is then null and the next check returns.
    const fromLegacy = current === null && legacyKey !== null;
    const text = fromLegacy && legacyKey ? readItem("local", legacyKey) : current;
    if (text === null) return null;
    const parsed = parseJson(text);
    if (!parsed.ok) {
      // Text that cannot be parsed would fail again on every read, so both keys are removed.
      removeItem("local", key);
      if (legacyKey) removeItem("local", legacyKey);
      return null;
    }
    if (!isRecord(parsed.value)) return null;
    // The empty password comes last in the spread and so replaces a stored one: { username:
    // "ivan", password: "x" } is returned with password "".
    const connector: MailConnector = { ...parsed.value, password: "" };
    // A connector already under the current key with no password is returned without a write.
    if (fromLegacy || parsed.value.password) {
      // Moved to the current key, and a password an earlier version stored alongside is wiped.
      tryWrite(key, JSON.stringify(connector));
      if (legacyKey) removeItem("local", legacyKey);
    }
    return connector;
  },

  /** Whether the connector was stored; storage may refuse it (full or switched off). */
  saveMailConnector(organizationId: unknown, connector: MailConnector | null, userId: unknown): boolean {
    const { key, legacyKey } = mailConnectorKey(organizationId, userId);
    // Null, or anything else that is not a record, means removal; the result is true because no
    // write was refused.
    if (!isRecord(connector)) {
      removeItem("local", key);
      if (legacyKey) removeItem("local", legacyKey);
      return true;
    }
    // The password is blanked before serialising, so it never reaches storage; it has its own path
    // through saveMailPassword.
    const stored = tryWrite(key, JSON.stringify({ ...connector, password: "" }));
    if (legacyKey) removeItem("local", legacyKey);
    return stored;
  },

  clearMailConnector(organizationId: unknown, userId: unknown): void {
    mailLocalStore.saveMailConnector(organizationId, null, userId);
  },
};

/** Forgets the in-memory passwords; for tests and sign-out. */
export function forgetMailPasswordsInMemory(): void {
  passwordsInMemory.clear();
}

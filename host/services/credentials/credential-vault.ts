import { chmodSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../../base/atomic-file.ts";
import type { RequestHub } from "../../base/request-hub.ts";
import type { Encryptor } from "../../platform/encryptor.ts";

export const VAULT_FILE_NAME = "secure-credentials.json";
export const MAX_SCOPE_LENGTH = 512;
export const AUTH_TOKEN_ENTRY = "auth-token";

type VaultEntries = Record<string, unknown>;

export interface SecretVault {
  isAvailable(): boolean;
  getAuthToken(): string;
  setAuthToken(token: unknown): boolean;
  getMailPassword(scope: unknown): string;
  setMailPassword(scope: unknown, password: unknown): boolean;
}

export interface SecretVaultDeps {
  userDataDir: string;
  encryptor: Encryptor;
}

/** The entry key of a mail scope, or null when the scope is empty, too long or holds a control character. */
export function mailPasswordEntryKey(scope: unknown): string | null {
  if (typeof scope !== "string") return null;
  const trimmed = scope.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_SCOPE_LENGTH || hasControlCharacter(trimmed)) return null;
  return `mail-password:${trimmed}`;
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (text.charCodeAt(index) < 0x20) return true;
  }
  return false;
}

type VaultRead = { kind: "entries"; entries: VaultEntries } | { kind: "unreadable"; error: unknown };

function readVault(path: string): VaultRead {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "entries", entries: {} };
    return { kind: "unreadable", error };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      return { kind: "entries", entries: parsed as VaultEntries };
    }
  } catch {
    // Content that is no vault holds no secret that could still be decrypted.
  }
  return { kind: "entries", entries: {} };
}

function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === "string" ? code : error instanceof Error ? error.name : "unknown";
}

/** The session token and mail passwords, each encrypted, in one file of the user-data folder. */
export function createSecretVault({ userDataDir, encryptor }: SecretVaultDeps): SecretVault {
  const path = join(userDataDir, VAULT_FILE_NAME);

  function isAvailable(): boolean {
    try {
      return encryptor.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  }

  function readSecret(entryKey: string | null): string {
    if (!entryKey || !isAvailable()) return "";
    const read = readVault(path);
    if (read.kind !== "entries") return "";
    const value = read.entries[entryKey];
    if (typeof value !== "string" || !value) return "";
    try {
      return encryptor.decryptString(Buffer.from(value, "base64"));
    } catch {
      return "";
    }
  }

  function writeSecret(entryKey: string | null, value: unknown): boolean {
    if (!entryKey || !isAvailable()) return false;
    try {
      const read = readVault(path);
      // Rewriting a vault we could not read would wipe every other secret in it.
      if (read.kind !== "entries") throw read.error;
      const entries = { ...read.entries };
      if (typeof value === "string" && value) {
        entries[entryKey] = Buffer.from(encryptor.encryptString(value)).toString("base64");
      } else {
        delete entries[entryKey];
      }
      mkdirSync(userDataDir, { recursive: true });
      writeFileAtomicSync(path, JSON.stringify(entries), { mode: 0o600 });
      try {
        chmodSync(path, 0o600);
      } catch {
        // On Windows the mode means little; the encryption protects the values.
      }
      return true;
    } catch (error) {
      // Only the code is logged, so nothing of an entry can ever reach the log.
      console.warn("[CredentialVault] Failed to write the vault:", errorCode(error));
      return false;
    }
  }

  return {
    isAvailable,
    getAuthToken: () => readSecret(AUTH_TOKEN_ENTRY),
    setAuthToken: (token) => writeSecret(AUTH_TOKEN_ENTRY, token),
    getMailPassword: (scope) => readSecret(mailPasswordEntryKey(scope)),
    setMailPassword: (scope, password) => writeSecret(mailPasswordEntryKey(scope), password),
  };
}

/** Creates the vault and answers the five synchronous credential channels from it. */
export function registerCredentialHandlers(hub: RequestHub, deps: SecretVaultDeps): SecretVault {
  const vault = createSecretVault(deps);
  hub.handle("credentials:is-available", () => vault.isAvailable());
  hub.handle("credentials:get-auth-token", () => vault.getAuthToken());
  hub.handle("credentials:set-auth-token", (_sender, token) => vault.setAuthToken(token));
  hub.handle("credentials:get-mail-password", (_sender, scope) => vault.getMailPassword(scope));
  hub.handle("credentials:set-mail-password", (_sender, scope, password) => vault.setMailPassword(scope, password));
  return vault;
}

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

/** The host's string encryption, as the credential vault uses it. */
export interface Encryptor {
  /** False when secrets cannot be protected here; the vault then stores nothing. */
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

export const ENCRYPTION_KEY_FILE_NAME = "string-encryption.key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;

/** An encryptor for a system without string encryption: everything reports unavailable. */
export function createUnavailableEncryptor(): Encryptor {
  return {
    isEncryptionAvailable: () => false,
    encryptString: () => {
      throw new Error("[Encryptor] String encryption is not available.");
    },
    decryptString: () => {
      throw new Error("[Encryptor] String encryption is not available.");
    },
  };
}

/**
 * AES-256-GCM with a random key kept in the user-data folder (mode 0600). A key file that cannot be
 * read, created or is damaged makes the encryptor unavailable; a fixed fallback key is never used.
 */
export function createFileKeyEncryptor(userDataDir: string): Encryptor {
  const keyPath = join(userDataDir, ENCRYPTION_KEY_FILE_NAME);
  let key: Buffer | null = null;
  let warned = false;

  function loadKey(): Buffer | null {
    if (key) return key;
    try {
      key = readKeyFile(keyPath) ?? createKeyFile(userDataDir, keyPath);
    } catch (error) {
      if (!warned) console.warn("[Encryptor] String encryption key is unusable:", (error as Error).message);
      warned = true;
      key = null;
    }
    return key;
  }

  function requireKey(): Buffer {
    const loaded = loadKey();
    if (!loaded) throw new Error("[Encryptor] String encryption is not available.");
    return loaded;
  }

  return {
    isEncryptionAvailable: () => loadKey() !== null,
    encryptString(plainText) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", requireKey(), iv);
      const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted) {
      const bytes = Buffer.from(encrypted);
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) {
        throw new Error("[Encryptor] Not an encrypted string of this format.");
      }
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", requireKey(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        "utf8",
      );
    },
  };
}

function readKeyFile(keyPath: string): Buffer | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(keyPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  // A replaced key would silently orphan every stored secret, so a bad key is an error, not a reason to regenerate.
  if (bytes.length !== KEY_BYTES) throw new Error(`key file holds ${bytes.length} bytes, expected ${KEY_BYTES}`);
  tightenMode(keyPath);
  return bytes;
}

function createKeyFile(userDataDir: string, keyPath: string): Buffer {
  mkdirSync(userDataDir, { recursive: true });
  const fresh = randomBytes(KEY_BYTES);
  const tempPath = `${keyPath}.${process.pid}.tmp`;
  const fd = openSync(tempPath, "w", 0o600);
  try {
    writeSync(fd, fresh);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // A hard link publishes the complete key only if no other writer got there first.
    linkSync(tempPath, keyPath);
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const existing = readKeyFile(keyPath);
    if (!existing) throw error;
    return existing;
  } finally {
    rmSync(tempPath, { force: true });
  }
}

function tightenMode(path: string): void {
  if (process.platform === "win32") return;
  try {
    chmodSync(path, 0o600);
  } catch {
    // Reading worked; a mode we cannot change is left as the owner set it.
  }
}

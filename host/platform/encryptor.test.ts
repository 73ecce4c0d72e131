/*
 * Exercises the file-key encryptor on a real key file, in a fresh temporary folder per test. The
 * key is made on first use, so a second encryptor on the same folder has to read it back, while
 * one on another folder makes a different key.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFileKeyEncryptor, ENCRYPTION_KEY_FILE_NAME } from "./encryptor.ts";

let userDataDir: string;
beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), "encryptor-"));
});
afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

describe("file-key encryptor", () => {
  it.each([["ascii"], ["пароль с пробелами"], ["😀 emoji"], ["x".repeat(10_000)]])("round-trips %j", (text) => {
    const encryptor = createFileKeyEncryptor(userDataDir);
    expect(encryptor.decryptString(encryptor.encryptString(text))).toBe(text);
  });

  it("keeps one key across instances, so a restart still decrypts", () => {
    const sealed = createFileKeyEncryptor(userDataDir).encryptString("token");
    // The key file exists by now because encryptString loads or creates the key.
    const key = readFileSync(join(userDataDir, ENCRYPTION_KEY_FILE_NAME));
    expect(key.length).toBe(32);
    expect(createFileKeyEncryptor(userDataDir).decryptString(sealed)).toBe("token");
  });

  it("refuses a tampered ciphertext", () => {
    const encryptor = createFileKeyEncryptor(userDataDir);
    const sealed = Buffer.from(encryptor.encryptString("token"));
    // Flips one bit of the last byte, which belongs to the encrypted body behind version, IV and
    // tag; GCM authentication then fails in final().
    sealed[sealed.length - 1] ^= 0x01;
    expect(() => encryptor.decryptString(sealed)).toThrow();
  });

  it("cannot decrypt with another folder's key", () => {
    const other = mkdtempSync(join(tmpdir(), "encryptor-other-"));
    try {
      const sealed = createFileKeyEncryptor(userDataDir).encryptString("token");
      expect(() => createFileKeyEncryptor(other).decryptString(sealed)).toThrow();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

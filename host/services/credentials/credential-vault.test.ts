import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InMemoryHub, MAIN_WINDOW_SENDER } from "../../../testing/host-support/in-memory-hub.ts";
import {
  createFileKeyEncryptor,
  createUnavailableEncryptor,
  ENCRYPTION_KEY_FILE_NAME,
} from "../../platform/encryptor.ts";
import {
  createSecretVault,
  MAX_SCOPE_LENGTH,
  registerCredentialHandlers,
  VAULT_FILE_NAME,
} from "./credential-vault.ts";

const TOKEN = "sess-7f3a9c1e2b4d6f80";
const asRoot = process.getuid?.() === 0;

let userDataDir: string;
let vaultPath: string;

beforeEach(() => {
  userDataDir = join(mkdtempSync(join(tmpdir(), "vault-")), "Tolpen");
  vaultPath = join(userDataDir, VAULT_FILE_NAME);
});
afterEach(() => rmSync(join(userDataDir, ".."), { recursive: true, force: true }));

function openVault() {
  return createSecretVault({ userDataDir, encryptor: createFileKeyEncryptor(userDataDir) });
}

function storedEntries(): Record<string, string> {
  return JSON.parse(readFileSync(vaultPath, "utf8"));
}

describe("credential vault with the file-key encryptor", () => {
  it("stores the token encrypted as Base64 and reads it back, in a fresh vault too", () => {
    expect(openVault().setAuthToken(TOKEN)).toBe(true);
    const raw = readFileSync(vaultPath, "utf8");
    expect(raw).not.toContain(TOKEN);
    expect(raw).not.toContain(Buffer.from(TOKEN).toString("base64"));
    const stored = storedEntries()["auth-token"];
    expect(stored).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(openVault().getAuthToken()).toBe(TOKEN);
  });

  it("writes the vault and its key with mode 0600 and leaves no temporary file", () => {
    openVault().setMailPassword("acme:ivan@example.org", "p@ss");
    if (process.platform !== "win32") {
      expect(statSync(vaultPath).mode & 0o777).toBe(0o600);
      expect(statSync(join(userDataDir, ENCRYPTION_KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    }
    expect(existsSync(`${vaultPath}.tmp`)).toBe(false);
  });

  it("encrypts the same secret differently each time", () => {
    const vault = openVault();
    vault.setAuthToken(TOKEN);
    const first = storedEntries()["auth-token"];
    vault.setAuthToken(TOKEN);
    expect(storedEntries()["auth-token"]).not.toBe(first);
  });

  it.each([[""], [null], [undefined], [42]])("setAuthToken(%j) removes the token and answers true", (value) => {
    const vault = openVault();
    vault.setAuthToken(TOKEN);
    vault.setMailPassword("scope", "secret");
    expect(vault.setAuthToken(value)).toBe(true);
    expect(Object.keys(storedEntries())).toEqual(["mail-password:scope"]);
    expect(vault.getAuthToken()).toBe("");
  });

  it("keeps mail passwords per scope, ignoring blanks around the scope", () => {
    const vault = openVault();
    expect(vault.setMailPassword("  org-1:anna  ", "first")).toBe(true);
    expect(vault.setMailPassword("org-1:boris", "second")).toBe(true);
    expect(vault.getMailPassword("org-1:anna")).toBe("first");
    expect(vault.getMailPassword("\torg-1:boris\n")).toBe("second");
    expect(Object.keys(storedEntries()).sort()).toEqual(["mail-password:org-1:anna", "mail-password:org-1:boris"]);
  });

  it.each([
    ["513 characters", "x".repeat(MAX_SCOPE_LENGTH + 1)],
    ["a tab inside", "org\tanna"],
    ["a line break inside", "org\nanna"],
    ["blanks only", "   "],
    ["no text", 17],
  ])("refuses a scope with %s and leaves the file unchanged", (_label, scope) => {
    const vault = openVault();
    vault.setAuthToken(TOKEN);
    const before = readFileSync(vaultPath, "utf8");
    expect(vault.setMailPassword(scope, "secret")).toBe(false);
    expect(vault.getMailPassword(scope)).toBe("");
    expect(readFileSync(vaultPath, "utf8")).toBe(before);
  });

  it("accepts a scope of exactly 512 characters", () => {
    const vault = openVault();
    const scope = "y".repeat(MAX_SCOPE_LENGTH);
    expect(vault.setMailPassword(scope, "secret")).toBe(true);
    expect(vault.getMailPassword(scope)).toBe("secret");
  });

  it.each([
    ["a JSON list", "[1,2]"],
    ["a number", "42"],
    ["plain text", "hello"],
  ])("reads a file holding %s as empty and replaces it on the next write", (_label, content) => {
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(vaultPath, content);
    const vault = openVault();
    expect(vault.getAuthToken()).toBe("");
    expect(vault.setAuthToken(TOKEN)).toBe(true);
    expect(Object.keys(storedEntries())).toEqual(["auth-token"]);
  });

  it("answers empty text for a value that does not decrypt and keeps it in the file", () => {
    const vault = openVault();
    vault.setAuthToken(TOKEN);
    const entries = storedEntries();
    entries["mail-password:scope"] = Buffer.from("garbage that is no ciphertext").toString("base64");
    writeFileSync(vaultPath, JSON.stringify(entries));
    expect(vault.getMailPassword("scope")).toBe("");
    expect(vault.getAuthToken()).toBe(TOKEN);
    vault.setMailPassword("other", "x");
    expect(storedEntries()["mail-password:scope"]).toBe(entries["mail-password:scope"]);
  });

  it("answers empty text once the key changed", () => {
    openVault().setAuthToken(TOKEN);
    rmSync(join(userDataDir, ENCRYPTION_KEY_FILE_NAME));
    expect(openVault().getAuthToken()).toBe("");
  });

  it.skipIf(asRoot || process.platform === "win32")(
    "fails a write instead of wiping secrets when the vault file cannot be read",
    () => {
      const vault = openVault();
      vault.setAuthToken(TOKEN);
      vault.setMailPassword("scope", "secret");
      chmodSync(vaultPath, 0o000);
      try {
        expect(vault.setMailPassword("scope-2", "more")).toBe(false);
      } finally {
        chmodSync(vaultPath, 0o600);
      }
      expect(Object.keys(storedEntries()).sort()).toEqual(["auth-token", "mail-password:scope"]);
      expect(vault.getMailPassword("scope")).toBe("secret");
    },
  );

  it("fails a write instead of wiping secrets when the vault path cannot be read as a file", () => {
    mkdirSync(vaultPath, { recursive: true });
    expect(openVault().setAuthToken(TOKEN)).toBe(false);
    expect(statSync(vaultPath).isDirectory()).toBe(true);
  });
});

describe("without string encryption", () => {
  it("reports unavailable, refuses writes and creates no file", () => {
    const vault = createSecretVault({ userDataDir, encryptor: createUnavailableEncryptor() });
    expect(vault.isAvailable()).toBe(false);
    expect(vault.setAuthToken(TOKEN)).toBe(false);
    expect(vault.setMailPassword("scope", "secret")).toBe(false);
    expect(vault.getAuthToken()).toBe("");
    expect(existsSync(userDataDir)).toBe(false);
  });

  it("does not read stored secrets either", () => {
    openVault().setAuthToken(TOKEN);
    const vault = createSecretVault({ userDataDir, encryptor: createUnavailableEncryptor() });
    expect(vault.getAuthToken()).toBe("");
  });

  it("treats a damaged key file as unavailable instead of replacing the key", () => {
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(join(userDataDir, ENCRYPTION_KEY_FILE_NAME), "short");
    const vault = openVault();
    expect(vault.isAvailable()).toBe(false);
    expect(vault.setAuthToken(TOKEN)).toBe(false);
    expect(readFileSync(join(userDataDir, ENCRYPTION_KEY_FILE_NAME), "utf8")).toBe("short");
  });

  it("answers false when the encryptor's availability check throws", () => {
    const encryptor = {
      ...createUnavailableEncryptor(),
      isEncryptionAvailable: () => {
        throw new Error("keyring gone");
      },
    };
    expect(createSecretVault({ userDataDir, encryptor }).isAvailable()).toBe(false);
  });
});

describe("registerCredentialHandlers", () => {
  it("answers the five credential channels from one vault", async () => {
    const hub = new InMemoryHub();
    registerCredentialHandlers(hub, { userDataDir, encryptor: createFileKeyEncryptor(userDataDir) });
    expect(hub.channels().sort()).toEqual([
      "credentials:get-auth-token",
      "credentials:get-mail-password",
      "credentials:is-available",
      "credentials:set-auth-token",
      "credentials:set-mail-password",
    ]);
    expect(await hub.invoke("credentials:is-available", MAIN_WINDOW_SENDER)).toBe(true);
    expect(await hub.invoke("credentials:set-auth-token", MAIN_WINDOW_SENDER, TOKEN)).toBe(true);
    expect(await hub.invoke("credentials:get-auth-token", MAIN_WINDOW_SENDER)).toBe(TOKEN);
    expect(await hub.invoke("credentials:set-mail-password", MAIN_WINDOW_SENDER, "s", "pw")).toBe(true);
    expect(await hub.invoke("credentials:get-mail-password", MAIN_WINDOW_SENDER, " s ")).toBe("pw");
    expect(await hub.invoke("credentials:set-auth-token", MAIN_WINDOW_SENDER, null)).toBe(true);
    expect(await hub.invoke("credentials:get-auth-token", MAIN_WINDOW_SENDER)).toBe("");
  });
});

/*
 * Exercises the mail store against the test page's real local and session storage and a fake host
 * vault backed by a Map. Tests seed storage or the vault under literal keys, call the store, then
 * look at what is left in each place. A password can sit in the vault, in module memory or in
 * storage, so the setup below has to reset all three between tests. The password and connector
 * tests mostly check two things together: that the right value comes back and that no secret
 * remains in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import {
  forgetMailPasswordsInMemory,
  mailCacheKey,
  mailConnectorKey,
  mailLocalStore,
  mailPasswordKey,
} from "./mail-local-store.ts";

/**
 * Puts a fake vault on the window and returns its Map, so a test can seed or inspect entries
 * directly. With accepts set to false it refuses every write but still answers reads.
 */
function installVault(accepts = true) {
  const entries = new Map<string, string>();
  const credentials = {
    getMailPassword: (scope: string) => entries.get(scope) ?? "",
    setMailPassword: (scope: string, password: string) => {
      // Refuses before touching the Map, which sends the store to its in-memory fallback.
      if (!accepts) return false;
      // An empty password deletes the entry instead of storing "", so a cleared vault has size 0.
      if (password) entries.set(scope, password);
      else entries.delete(scope);
      return true;
    },
  };
  // Only the credentials part of the bridge is supplied, hence the cast through unknown.
  window.desktopBridge = { credentials } as unknown as DesktopBridge;
  return entries;
}

/**
 * Collects values whatever their key, so a secret left under an unexpected key is found as well.
 */
function everyStoredValue(): string[] {
  const values: string[] = [];
  for (const storage of [localStorage, sessionStorage]) {
    for (let index = 0; index < storage.length; index += 1) {
      values.push(storage.getItem(storage.key(index) ?? "") ?? "");
    }
  }
  return values;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The password map belongs to the module and outlives a test; clearing storage does not touch
  // it.
  forgetMailPasswordsInMemory();
});

afterEach(() => {
  // Without this a vault installed by one test would answer the password reads of the next.
  delete window.desktopBridge;
  vi.restoreAllMocks();
});

describe("mail keys", () => {
  // Ids are trimmed, a blank organisation becomes "default" and a blank user "shared". A
  // non-string such as 42 counts as blank. With both blank the cache key drops its suffix and
  // gains a legacy twin, while the password key keeps ":default:shared".
  it.each([
    ["org-1", "u-1", "tolpen_mail_cache:org-1:u-1", null, "tolpen_mail_password:org-1:u-1"],
    ["  org-1 ", " u-1", "tolpen_mail_cache:org-1:u-1", null, "tolpen_mail_password:org-1:u-1"],
    ["", "u-1", "tolpen_mail_cache:default:u-1", null, "tolpen_mail_password:default:u-1"],
    ["org-1", null, "tolpen_mail_cache:org-1:shared", null, "tolpen_mail_password:org-1:shared"],
    ["", "  ", "tolpen_mail_cache", "quendal_mail_cache", "tolpen_mail_password:default:shared"],
    [42, undefined, "tolpen_mail_cache", "quendal_mail_cache", "tolpen_mail_password:default:shared"],
  ])("org %j and user %j give %j", (org, user, cache, legacyCache, password) => {
    expect(mailCacheKey(org, user)).toEqual({ key: cache, legacyKey: legacyCache });
    // A string pattern replaces only the first match, which is the product prefix of the key.
    expect(mailPasswordKey(org, user)).toEqual({ key: password, legacyKey: password.replace("tolpen", "quendal") });
    expect(mailConnectorKey(org, user).key).toBe(password.replace("password", "connector"));
  });
});

describe("mail list cache", () => {
  it("reads back what it saved, per user", () => {
    mailLocalStore.saveMessages([{ id: "mail-1", folder: "inbox", unread: true }], "org", "u-1");
    expect(mailLocalStore.getMessages("org", "u-1")).toEqual([{ id: "mail-1", folder: "inbox", unread: true }]);
    // A different user means a different key, so the list saved for u-1 does not show up here.
    expect(mailLocalStore.getMessages("org", "u-2")).toEqual([]);
  });

  it("moves the earlier unscoped cache to the current key", () => {
    localStorage.setItem("quendal_mail_cache", JSON.stringify([{ id: "old" }]));
    expect(mailLocalStore.getMessages("", "")).toEqual([{ id: "old" }]);
    // The text is copied to the current key unchanged, not parsed and written anew.
    expect(localStorage.getItem("tolpen_mail_cache")).toBe(JSON.stringify([{ id: "old" }]));
  });

  it("has no earlier twin for a scoped cache", () => {
    // Nothing reads this key: a scoped cache has a null legacyKey, so the lookup ends at the
    // current key.
    localStorage.setItem("quendal_mail_cache:org:u-1", JSON.stringify([{ id: "old" }]));
    expect(mailLocalStore.getMessages("org", "u-1")).toEqual([]);
  });

  // The first text fails to parse; the second parses but is an object, not an array.
  it.each(["{broken", JSON.stringify({ id: "not a list" })])("reads %j as an empty list", (text) => {
    localStorage.setItem("tolpen_mail_cache:org:u-1", text);
    expect(mailLocalStore.getMessages("org", "u-1")).toEqual([]);
  });

  it("keeps the earlier list when storage refuses a write", () => {
    mailLocalStore.saveMessages([{ id: "kept" }], "org", "u-1");
    // The refused write is reported through console.warn, silenced here to keep the test output
    // quiet.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Patched on the prototype, where setItem is defined, so writes to either storage throw.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // saveMessages returns nothing, so a refused write shows only in the list that stays behind.
    expect(() => mailLocalStore.saveMessages([{ id: "lost" }], "org", "u-1")).not.toThrow();
    vi.mocked(Storage.prototype.setItem).mockRestore();
    expect(mailLocalStore.getMessages("org", "u-1")).toEqual([{ id: "kept" }]);
  });

  it("clears the unscoped cache and its earlier twin", () => {
    localStorage.setItem("tolpen_mail_cache", "[]");
    localStorage.setItem("quendal_mail_cache", "[]");
    mailLocalStore.clearMessages("", "");
    expect([localStorage.getItem("tolpen_mail_cache"), localStorage.getItem("quendal_mail_cache")]).toEqual([
      null,
      null,
    ]);
  });
});

describe("mail password", () => {
  // The first read performs the move and the last one proves it: by then storage is empty, so the
  // answer must come from the vault or, when that refuses, from memory.
  it.each([
    ["into the vault", true],
    ["into memory when the vault refuses", false],
  ])("moves a password an earlier version left in local storage %s", (_label, accepts) => {
    const vault = installVault(accepts);
    localStorage.setItem("quendal_mail_password:org:u-1", "old-secret");
    expect(mailLocalStore.getMailPassword("org", "u-1")).toBe("old-secret");
    expect(everyStoredValue()).not.toContain("old-secret");
    // A refusing vault stays empty, so the password was kept somewhere else.
    expect(vault.get("tolpen_mail_password:org:u-1")).toBe(accepts ? "old-secret" : undefined);
    expect(mailLocalStore.getMailPassword("org", "u-1")).toBe("old-secret");
  });

  it("moves a copy left in session storage too", () => {
    // No vault is installed in this test, so the password moves from session storage into memory.
    sessionStorage.setItem("tolpen_mail_password:org:u-1", "session-secret");
    expect(mailLocalStore.getMailPassword("org", "u-1")).toBe("session-secret");
    expect(everyStoredValue()).not.toContain("session-secret");
  });

  it("keeps a password in memory only without the host", () => {
    mailLocalStore.saveMailPassword("org", "p@ss", "u-1");
    expect(everyStoredValue()).not.toContain("p@ss");
    expect(mailLocalStore.getMailPassword("org", "u-1")).toBe("p@ss");
    expect(mailLocalStore.getMailPassword("org", "u-2")).toBe("");
    // Empties the map as a page reload would; with no vault and no stored copy, the password is
    // gone.
    forgetMailPasswordsInMemory();
    expect(mailLocalStore.getMailPassword("org", "u-1")).toBe("");
  });

  it("writes to the vault and answers from it, wiping storage copies", () => {
    const vault = installVault();
    localStorage.setItem("tolpen_mail_password:org:u-1", "stale");
    mailLocalStore.saveMailPassword("org", "fresh", "u-1");
    expect(vault.get("tolpen_mail_password:org:u-1")).toBe("fresh");
    // Stronger than looking for "fresh": the stale copy must be gone too.
    expect(everyStoredValue()).toEqual([]);
    expect(mailLocalStore.getMailPassword("org", "u-1")).toBe("fresh");
  });

  // Both ways of clearing must behave the same, since saving an empty password is handled as a
  // clear.
  it.each([
    ["saving an empty password", () => mailLocalStore.saveMailPassword("org", "", "u-1")],
    ["clearing", () => mailLocalStore.clearMailPassword("org", "u-1")],
  ])("%s empties the vault, memory and storage", (_label, clear) => {
    // A refusing vault comes first to force "in-memory" into the map; the accepting one then gets
    // its own entry, and local storage a third copy, so all three places hold something before the
    // clear.
    installVault(false);
    mailLocalStore.saveMailPassword("org", "in-memory", "u-1");
    const vault = installVault(true);
    vault.set("tolpen_mail_password:org:u-1", "in-vault");
    localStorage.setItem("quendal_mail_password:org:u-1", "left");
    clear();
    expect(vault.size).toBe(0);
    expect(everyStoredValue()).toEqual([]);
    // With the vault out of the way and storage empty, only memory could still answer, so an empty
    // result shows that it was cleared.
    delete window.desktopBridge;
    expect(mailLocalStore.getMailPassword("org", "u-1")).toBe("");
  });
});

describe("mail connector", () => {
  const connector = { provider: "custom", imapHost: "imap.a.ru", username: "ivan", password: "hunter2" };

  it("saves and reads back a connector without its password", () => {
    mailLocalStore.saveMailConnector("org", connector, "u-1");
    // Checked before the read below, because getMailConnector wipes a stored password itself and
    // would hide a bad save.
    expect(everyStoredValue().join()).not.toContain("hunter2");
    expect(mailLocalStore.getMailConnector("org", "u-1")).toEqual({ ...connector, password: "" });
  });

  it("returns a stored connector that carried a password with the password empty, and wipes it", () => {
    localStorage.setItem("tolpen_mail_connector:org:u-1", JSON.stringify(connector));
    expect(mailLocalStore.getMailConnector("org", "u-1")?.password).toBe("");
    // The read rewrites the stored text as well, so the password is gone from storage and not just
    // from the result.
    expect(localStorage.getItem("tolpen_mail_connector:org:u-1")).not.toContain("hunter2");
  });

  it("moves the earlier connector to the current key", () => {
    localStorage.setItem("quendal_mail_connector:org:u-1", JSON.stringify({ imapHost: "old.ru" }));
    // The seeded connector has no password field; the read adds an empty one, and that form is
    // what gets stored.
    expect(mailLocalStore.getMailConnector("org", "u-1")).toEqual({ imapHost: "old.ru", password: "" });
    expect(localStorage.getItem("quendal_mail_connector:org:u-1")).toBeNull();
    expect(JSON.parse(localStorage.getItem("tolpen_mail_connector:org:u-1") ?? "null")).toEqual({
      imapHost: "old.ru",
      password: "",
    });
  });

  it("removes both keys when the stored text is unreadable", () => {
    localStorage.setItem("tolpen_mail_connector:org:u-1", "{broken");
    // This copy would parse, but the broken text under the current key decides, and both keys go.
    localStorage.setItem("quendal_mail_connector:org:u-1", "{}");
    expect(mailLocalStore.getMailConnector("org", "u-1")).toBeNull();
    expect(everyStoredValue()).toEqual([]);
  });

  // These all parse, so they take a different path from broken text: the value is not a record and
  // null is returned.
  it.each([JSON.stringify([1, 2]), JSON.stringify("text"), "null"])("reads %s as no connector", (text) => {
    localStorage.setItem("tolpen_mail_connector:org:u-1", text);
    expect(mailLocalStore.getMailConnector("org", "u-1")).toBeNull();
  });

  it("removes the connector when given none", () => {
    mailLocalStore.saveMailConnector("org", connector, "u-1");
    // Seeded after the save, because saving a connector already removes the legacy key.
    localStorage.setItem("quendal_mail_connector:org:u-1", "{}");
    mailLocalStore.clearMailConnector("org", "u-1");
    expect(everyStoredValue()).toEqual([]);
  });
});

/*
 * Pins down what normalizeConfig makes of missing, blank and odd input, the order in which the
 * sign-in checks refuse an account, and which ports mean TLS from the first byte. The sign-in
 * cases pass through normalizeConfig first, as the checks expect trimmed fields with defaults
 * filled in.
 */
import { describe, expect, it } from "vitest";
import { assertMailCredentials, DEFAULT_INTERNAL_MAIL_HOST, isImplicitTls, normalizeConfig } from "./mail-config.ts";

describe("normalizeConfig", () => {
  it("gives every default for a missing configuration and is idempotent", () => {
    const defaults = normalizeConfig(undefined);
    expect(defaults).toEqual({
      provider: "imap_smtp",
      status: "not_configured",
      email: "",
      authUser: "",
      senderEmail: "",
      password: "",
      authMode: "password",
      syncMode: "polling",
      networkMode: "auto",
      internalHost: DEFAULT_INTERNAL_MAIL_HOST,
      syncIncoming: true,
      syncOutgoing: false,
      autoLinkToDialogs: true,
      allowInsecureTls: false,
      inboxFolder: "INBOX",
      sentFolder: "Sent Items",
      imapHost: "",
      imapPort: 993,
      smtpHost: "",
      smtpPort: 587,
    });
    // The port arrives as text and comes out as the number 143, so the second pass below meets
    // values that are already converted.
    const full = normalizeConfig({ email: " a@b.c ", password: " p ", imapPort: "143", lastSyncAt: 5 });
    expect(normalizeConfig(full)).toEqual(full);
    // The result is built from a fixed list of fields, so an unknown one is dropped.
    expect("lastSyncAt" in full).toBe(false);
  });

  // Each row names only the fields it is about. Addresses and passwords are trimmed, but a host
  // keeps its blanks. Port 0 and empty text count as absent, and a switch leaves its default only
  // for a real boolean, so "yes" and 0 change nothing.
  it.each([
    [{ authUser: " login " }, { email: "login", authUser: "login" }],
    [{ email: " mail@corp.test " }, { email: "mail@corp.test", authUser: "mail@corp.test" }],
    [{ password: "  with blanks  " }, { password: "with blanks" }],
    [{ networkMode: "internal" }, { networkMode: "internal" }],
    [{ networkMode: "elsewhere" }, { networkMode: "auto" }],
    [{ internalHost: "   " }, { internalHost: DEFAULT_INTERNAL_MAIL_HOST }],
    [
      { provider: "microsoft_365", networkMode: "internal", internalHost: "mx.corp" },
      { networkMode: "external", internalHost: "" },
    ],
    [{ provider: "microsoft_365" }, { imapHost: "outlook.office365.com", smtpHost: "smtp.office365.com" }],
    [{ provider: "custom-x" }, { provider: "custom-x", imapPort: 993, smtpPort: 587 }],
    [{ imapHost: " imap.corp " }, { imapHost: " imap.corp " }],
    [
      { imapPort: 0, smtpPort: "" },
      { imapPort: 993, smtpPort: 587 },
    ],
    [
      { syncOutgoing: "yes", syncIncoming: 0, allowInsecureTls: "true" },
      { syncOutgoing: false, syncIncoming: true, allowInsecureTls: false },
    ],
    [
      { inboxFolder: "", sentFolder: "Отправленные" },
      { inboxFolder: "INBOX", sentFolder: "Отправленные" },
    ],
  ])("%j normalises to include %j", (input, expected) => {
    expect(normalizeConfig(input)).toMatchObject(expected);
  });
});

describe("sign-in checks", () => {
  // The first two rows carry an address and a password, so only the provider or the mode can
  // refuse them. In the last row the blank password is already empty after normalising.
  it.each([
    [{ provider: "microsoft_365", email: "a@b", password: "p" }, /^Microsoft 365 требует OAuth 2\.0/],
    [{ authMode: "oauth2", email: "a@b", password: "p" }, /^Выбранный способ авторизации/],
    [{ password: "p" }, /^Не указана рабочая почта\.$/],
    [{ email: "a@b", password: " " }, /^Не указан пароль или пароль приложения\.$/],
  ])("%j is refused", (input, text) => {
    expect(() => assertMailCredentials(normalizeConfig(input))).toThrow(text);
  });

  it("passes a password account", () => {
    expect(() => assertMailCredentials(normalizeConfig({ email: "a@b", password: "p" }))).not.toThrow();
  });
});

describe("implicit TLS", () => {
  // Ports 587 and 25 start in plain text, so they are false even though the link may be upgraded
  // later.
  it.each([
    ["imap", 993, true],
    ["imap", 143, false],
    ["smtp", 465, true],
    ["smtp", 587, false],
    ["smtp", 25, false],
  ] as const)("%s on %i: %s", (kind, port, expected) => {
    expect(isImplicitTls(kind, port)).toBe(expected);
  });
});

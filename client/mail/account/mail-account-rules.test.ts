/*
 * Exercises the rules that turn stored mail settings into a usable personal account. A connector
 * is first normalised for the product mode, then checked for servers; the user's form is seeded
 * from it and built back into a connector. Merging cached and freshly loaded messages is tested
 * separately. The cases start from one template and override only the fields that matter.
 */
import { describe, expect, it } from "vitest";
import type { MailConnector } from "../../../bridge/types.ts";
import {
  appendServerSyncWarning,
  buildPersonalMailConnector,
  hasMailServers,
  isPersonalMailConnectorReady,
  mergeMailMessages,
  normalizeMailConnectorForMode,
  seedPersonalMailForm,
} from "./mail-account-rules.ts";

/**
 * The overrides are spread last, so they win. Both server hosts and the internal host start empty,
 * which makes the bare template a connector without servers.
 */
const template = (fields: Partial<MailConnector> = {}): MailConnector => ({
  provider: "imap_smtp",
  status: "configured",
  authMode: "password",
  networkMode: "auto",
  internalHost: "",
  imapHost: "",
  smtpHost: "",
  allowInsecureTls: true,
  ...fields,
});

describe("normalizeMailConnectorForMode", () => {
  it("reads an untouched legacy Microsoft 365 default as an IMAP template without servers", () => {
    const legacy = template({
      provider: "microsoft_365",
      status: "not_configured",
      email: "",
      password: "",
      imapHost: "outlook.office365.com",
      smtpHost: "smtp.office365.com",
      internalHost: "mail.corp",
    });
    // The old default carries hosts but no email or password and is marked not configured, so its
    // hosts are cleared rather than taken for the user's choice.
    const read = normalizeMailConnectorForMode(legacy, "saas");
    expect(read).toMatchObject({
      provider: "imap_smtp",
      imapHost: "",
      smtpHost: "",
      networkMode: "external",
      internalHost: "",
    });
    expect(hasMailServers(read)).toBe(false);
  });

  it("drops Exchange, the internal host and insecure TLS in messenger mode", () => {
    const exchange = template({ provider: "exchange", internalHost: "mail.corp", networkMode: "auto" });
    expect(normalizeMailConnectorForMode(exchange, "messenger")).toMatchObject({
      provider: "imap_smtp",
      networkMode: "external",
      internalHost: "",
      allowInsecureTls: false,
    });
    // The same connector gives opposite answers by mode: messenger mode empties the internal host,
    // its only server, while saas mode keeps it.
    expect(hasMailServers(normalizeMailConnectorForMode(exchange, "messenger"))).toBe(false);
    expect(hasMailServers(normalizeMailConnectorForMode(exchange, "saas"))).toBe(true);
  });
});

describe("hasMailServers", () => {
  // In auto mode the internal host alone is enough, or IMAP and SMTP together; one of the pair is
  // not. Internal mode ignores that pair, and the last case fails by provider although both hosts
  // are set.
  it.each([
    ["auto, IMAP only", { imapHost: "imap.corp" }, false],
    ["auto, internal only", { internalHost: "mail.corp" }, true],
    ["auto, IMAP and SMTP", { imapHost: "imap.corp", smtpHost: "smtp.corp" }, true],
    ["internal without its host", { networkMode: "internal", imapHost: "i", smtpHost: "s" }, false],
    ["external with both hosts", { networkMode: "external", imapHost: "i", smtpHost: "s" }, true],
    ["Microsoft 365 never", { provider: "microsoft_365", imapHost: "i", smtpHost: "s" }, false],
  ] as const)("%s", (_name, fields, ready) => {
    expect(hasMailServers(template(fields as Partial<MailConnector>))).toBe(ready);
  });
});

describe("the personal account", () => {
  it.each([
    ["ready", {}, true],
    ["an error account stays ready", { status: "error" }, true],
    ["not configured", { status: "not_configured" }, false],
    ["no password", { password: " " }, false],
    ["OAuth", { authMode: "oauth2" }, false],
  ] as const)("%s", (_name, fields, ready) => {
    // Email and password are filled in before the overrides, so each failing case fails for its
    // one changed field.
    const connector = template({ email: "a@corp", password: "pw", ...(fields as Partial<MailConnector>) });
    expect(isPersonalMailConnectorReady(connector)).toBe(ready);
  });

  it("leaves the password field empty and uses the stored password when it is left so", () => {
    const form = seedPersonalMailForm(
      { email: "anna@corp", mailConnector: template({ email: "", password: "leaked-copy" }) },
      null,
      "saas",
    );
    // The connector's email is empty, so the user's address fills all three name fields. The
    // password in the connector must not reach the form.
    expect(form).toEqual({ email: "anna@corp", senderEmail: "anna@corp", authUser: "anna@corp", password: "" });
    // An empty form password makes the builder ask the callback, which returns the stored one.
    const built = buildPersonalMailConnector(
      template({ internalHost: "mail.corp", lastError: "old" }),
      form,
      () => "stored",
    );
    expect(built).toMatchObject({ email: "anna@corp", password: "stored", status: "configured", lastSyncAt: null });
    // toMatchObject ignores extra keys, so the absence of the old error needs its own check.
    expect(built && "lastError" in built).toBe(false);
    // With no hosts in the template there is nothing to connect to, so the result is null even
    // with a password at hand.
    expect(buildPersonalMailConnector(template(), form, () => "stored")).toBeNull();
  });

  it("adds the server's refusal to the text", () => {
    expect(appendServerSyncWarning("Сохранено.", null)).toBe("Сохранено.");
    expect(appendServerSyncWarning("Сохранено.", "Нет сети.")).toBe(
      "Сохранено. Настройки сохранены на этом ПК, но сервер Tolpen пока не подтвердил их: Нет сети.",
    );
  });
});

describe("mergeMailMessages", () => {
  it("keeps cached messages outside the fresh window, takes fresh copies and sorts newest first", () => {
    const cached = [
      { id: "a", date: 30, unread: false },
      { id: "old", date: 5 },
      { id: "sent", date: 40, folder: "sent" as const },
    ];
    const fresh = [
      { id: "a", date: 30, unread: true },
      { id: "b", date: 30 },
    ];
    // The fresh "a" replaces the cached one, turning unread to true. "a" and "b" share date 30 and
    // stay in that order, while "sent" and "old" survive though the fresh list lacks them.
    expect(mergeMailMessages(cached, fresh)).toEqual([
      { id: "sent", date: 40, folder: "sent" },
      { id: "a", date: 30, unread: true },
      { id: "b", date: 30 },
      { id: "old", date: 5 },
    ]);
  });
});

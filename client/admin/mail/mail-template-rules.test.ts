/*
 * Checks the mail template rules as plain functions, with no server or component involved. Cases
 * start from a normalised empty template or a small stored record, pass it to a rule and compare
 * the result, often on just the fields that rule decides. Between them they cover reading stored
 * data, finding servers, checking ports, product mode limits, removing credentials and the edits
 * that recompute or reset the status. No state is shared between cases, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  applyProductMode,
  editorMailTemplate,
  hasMailServers,
  type MailTemplate,
  normalizeMailTemplate,
  PORTS_MESSAGE,
  portFromField,
  SERVERS_MESSAGE,
  stripMailCredentials,
  templateWithFields,
  templateWithPreset,
  templateWithProvider,
  validateMailTemplate,
} from "./mail-template-rules.ts";

/**
 * Given fields are spread last, so they win over the normalised defaults. The result has not been
 * through applyProductMode, so a blank internal host stays blank until the rule under test fills
 * it.
 */
const base = (fields: Partial<MailTemplate> = {}): MailTemplate => ({ ...normalizeMailTemplate(undefined), ...fields });

describe("mail template rules", () => {
  it("opens an untouched legacy Microsoft 365 template as an empty IMAP one", () => {
    const template = normalizeMailTemplate({
      provider: "microsoft_365",
      imapHost: "outlook.office365.com",
      smtpHost: "smtp.office365.com",
      status: "not_configured",
    });
    expect(template).toMatchObject({
      provider: "imap_smtp",
      imapHost: "",
      smtpHost: "",
      networkMode: "auto",
      internalHost: "mail.tolpen.local",
    });
  });

  // In the second row auto mode has no internal host, so imap.x covers incoming mail but nothing
  // covers outgoing, and the answer is false.
  it.each([
    [{ networkMode: "auto", internalHost: "mail.local", imapHost: "", smtpHost: "" }, true],
    [{ networkMode: "auto", internalHost: "", imapHost: "imap.x", smtpHost: "" }, false],
    [{ networkMode: "external", internalHost: "mail.local", imapHost: "imap.x", smtpHost: "" }, false],
    [{ networkMode: "external", internalHost: "", imapHost: "imap.x", smtpHost: "smtp.x" }, true],
    [{ networkMode: "internal", internalHost: "  ", imapHost: "imap.x", smtpHost: "smtp.x" }, false],
    [{ provider: "microsoft_365", networkMode: "external", imapHost: "imap.x", smtpHost: "smtp.x" }, false],
  ] as const)("hasMailServers(%j) is %s", (fields, expected) => {
    expect(hasMailServers(base(fields))).toBe(expected);
  });

  it.each([
    [{ imapPort: 0 }, PORTS_MESSAGE],
    [{ smtpPort: 65536 }, PORTS_MESSAGE],
    [{ imapPort: 993.5 }, PORTS_MESSAGE],
    [{ imapPort: Number.NaN }, PORTS_MESSAGE],
    [{ imapPort: 65535, smtpPort: 1 }, ""],
    [{ networkMode: "external" as const, imapHost: "imap.x" }, SERVERS_MESSAGE],
  ])("validates %j as %j", (fields, message) => {
    // The internal host is there for the row with ports 65535 and 1, which must also pass the
    // server check to give an empty message. In the external row the same host does not count.
    expect(validateMailTemplate(base({ internalHost: "mail.local", ...fields }))).toBe(message);
  });

  it("reads an emptied port field as 0", () => {
    expect(portFromField("")).toBe(0);
    expect(portFromField("587")).toBe(587);
  });

  it("in messenger mode turns Exchange into IMAP, forces the external network and drops insecure TLS", () => {
    const template = applyProductMode(
      base({ provider: "exchange", networkMode: "internal", allowInsecureTls: true, internalHost: "ex.local" }),
      "messenger",
    );
    expect(template).toMatchObject({
      provider: "imap_smtp",
      networkMode: "external",
      internalHost: "",
      allowInsecureTls: false,
    });
    // A host of one space counts as blank, so the SaaS pass puts the default in its place.
    expect(applyProductMode(base({ internalHost: " " }), "saas").internalHost).toBe("mail.tolpen.local");
  });

  it("never keeps an address, login, password, sync time or error in what it stores", () => {
    const stored = stripMailCredentials(
      base({ email: "a@b", senderEmail: "a@b", authUser: "a", password: "p", lastSyncAt: 5, lastError: "x" }),
    );
    expect(stored).toMatchObject({ email: "", senderEmail: "", authUser: "", password: "", lastSyncAt: null });
    expect(stored).not.toHaveProperty("lastError");
    // The status follows from the hosts, so clearing the login and password does not turn it to
    // not_configured.
    expect(stored.status).toBe("configured");
    expect(editorMailTemplate({ productMode: "saas", mailConnector: base({ password: "p" }) }).password).toBe("");
  });

  it("recomputes the status only on key fields", () => {
    // This status disagrees with the internal host, which makes a recomputation visible: the sync
    // flag leaves it alone, while port 143 flips it although ports play no part in finding
    // servers.
    const start = base({ status: "not_configured", internalHost: "mail.local" });
    expect(templateWithFields(start, { syncOutgoing: true })).toMatchObject({
      keyChanged: false,
      template: { status: "not_configured" },
    });
    expect(templateWithFields(start, { imapPort: 143 })).toMatchObject({
      keyChanged: true,
      template: { status: "configured" },
    });
  });

  it("leaving Microsoft 365 clears both hosts and sets ports 993 and 587", () => {
    const from = base({ provider: "microsoft_365", imapHost: "a", smtpHost: "b", imapPort: 1, smtpPort: 2 });
    expect(templateWithProvider(from, "imap_smtp", "saas")).toMatchObject({
      provider: "imap_smtp",
      imapHost: "",
      smtpHost: "",
      imapPort: 993,
      smtpPort: 587,
      networkMode: "auto",
    });
    expect(templateWithProvider(base(), "exchange", "messenger").provider).toBe("imap_smtp");
  });

  it("a preset fills servers and folders, and reads not connected until a key field or a save", () => {
    // Both flags start as true to tell them apart: the preset turns insecure TLS off but carries
    // the outgoing sync choice over.
    const template = templateWithPreset(base({ allowInsecureTls: true, syncOutgoing: true }), "yandex", "saas");
    expect(template).toMatchObject({
      networkMode: "external",
      imapHost: "imap.yandex.ru",
      smtpPort: 465,
      sentFolder: "Sent",
      // The product mode's pass fills the internal host back in for a SaaS organisation.
      internalHost: "mail.tolpen.local",
      status: "not_configured",
      allowInsecureTls: false,
      syncOutgoing: true,
    });
    expect(templateWithPreset(base(), "nope", "saas")).toBeNull();
  });
});

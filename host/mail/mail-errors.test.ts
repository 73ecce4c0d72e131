/*
 * Fixes the wording that mail failures are turned into: shortened text, a hint chosen from the
 * error's fields or message, and a line of parts joined by " | ". The errors are plain objects
 * built here, so no server is involved. The last groups guard two promises about that line: the
 * password does not appear in it, and words sent by a server cannot pass for a part of the host's
 * own.
 */
import { describe, expect, it } from "vitest";
import {
  buildMailContext,
  classifyMailError,
  compactMailText,
  formatMailError,
  formatProbeError,
} from "./mail-errors.ts";

/**
 * Kept whole, since the formatting tests compare complete lines that contain this hint.
 */
const AUTH_HINT =
  "Аутентификация: неверный логин/пароль, пароль приложения или базовая авторизация отключена на сервере.";
const TLS_HINT = "TLS: сертификат сервера не доверенный, истёк или ещё не начал действовать.";

/**
 * Mail libraries and Node attach details such as code or response to an ordinary Error; this
 * builds the same shape.
 */
const withFields = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);

describe("compactMailText", () => {
  // Blanks are collapsed before the length is measured. In the long row 256 + 1 + 44 makes 301
  // characters, the cut to 257 ends on the space, and that space goes before the dots are added.
  // Text of exactly the limit stays whole, and a limit below three still gives the three dots.
  it.each([
    [undefined, 220, ""],
    ["", 220, ""],
    ["  line one\r\n\r\nline   two\t ", 220, "line one line two"],
    ["x".repeat(10), 10, "x".repeat(10)],
    [`${"a".repeat(256)}      ${"b".repeat(44)}`, 260, `${"a".repeat(256)}...`],
    ["abcdef", 2, "..."],
  ])("%j at %i gives %j", (value, max, expected) => {
    expect(compactMailText(value, max)).toBe(expected);
  });

  // The three dots count towards the limit, so 260 leaves 257 characters of the message.
  it("keeps the first 257 characters of a 300-character message at 260", () => {
    const text = compactMailText("m".repeat(300), 260);
    expect(text).toBe(`${"m".repeat(257)}...`);
  });
});

describe("classifyMailError", () => {
  // A hint may come from a code, a flag, the message, a server reply or the nested cause. "Command
  // failed" alone gets the general hint, but with authenticationFailed set it must get the sign-in
  // one. A timeout worded as in the second-last row and a bare string get none, even when the
  // string names a known code.
  it.each([
    [withFields("Hostname/IP does not match", { code: "ERR_TLS_CERT_ALTNAME_INVALID" }), "TLS: имя хоста не совпадает"],
    [withFields("self-signed certificate", { code: "DEPTH_ZERO_SELF_SIGNED_CERT" }), TLS_HINT],
    [withFields("self signed certificate in certificate chain"), TLS_HINT],
    [withFields("x", { code: "SELF_SIGNED_CERT_IN_CHAIN" }), TLS_HINT],
    [withFields("x", { code: "CERT_HAS_EXPIRED" }), TLS_HINT],
    [withFields("connect ETIMEDOUT 10.0.0.1:993"), "Сеть: истекло время подключения"],
    [withFields("x", { code: "ECONNREFUSED" }), "Сеть: сервер отклонил подключение"],
    [withFields("read ECONNRESET"), "Сеть/TLS: сервер сбросил подключение"],
    [withFields("ssl3_get_record:wrong version number"), "TLS/порт: порт 465"],
    [withFields("Server does not support STARTTLS", { tlsFailed: true }), "TLS: сервер не предлагает STARTTLS"],
    [
      withFields("Error upgrading connection with STARTTLS", { code: "ETLS", command: "STARTTLS" }),
      "TLS: сервер не предлагает STARTTLS",
    ],
    [withFields("getaddrinfo ENOTFOUND mail.corp"), "DNS: не удалось"],
    [withFields("Command failed", { authenticationFailed: true, responseText: "Authentication failed." }), AUTH_HINT],
    [withFields("Invalid login: 535 5.7.8", { code: "EAUTH" }), AUTH_HINT],
    [withFields("Command failed", { authenticationFailed: true }), AUTH_HINT],
    [
      withFields("x", { response: "550 5.7.60 SMTP; Client does not have permissions to send as this sender" }),
      "SMTP: сервер не разрешает",
    ],
    [withFields("Command failed"), "Сервер отклонил команду"],
    [withFields("outer", { cause: new Error("certificate has expired") }), TLS_HINT],
    [withFields("IMAP timeout after 8000 ms for h:1"), ""],
    ["ECONNREFUSED as plain text", ""],
  ])("%s gives its hint", (error, hint) => {
    const found = classifyMailError(error);
    // Every string starts with the empty string, so rows without a hint need the exact comparison
    // in the other branch.
    if (hint) expect(found.startsWith(hint)).toBe(true);
    else expect(found).toBe("");
  });
});

describe("error texts", () => {
  // Deliberately partial: the provider, the network mode and the IMAP port in the expected context
  // come from the defaults.
  const config = { email: "ivan@corp.test", password: "Hunter-2-Secret", imapHost: "imap.corp", smtpPort: 587 };

  it("builds the context with n/a for every empty value", () => {
    // Only the SMTP host is replaced by n/a, as its port is known. The authUser repeats the
    // address because none was given.
    expect(buildMailContext(config)).toBe(
      "provider=imap_smtp | user=ivan@corp.test | authUser=ivan@corp.test | senderEmail=n/a | networkMode=auto | internalHost=mail.tolpen.local | imap=imap.corp:993 | smtp=n/a:587",
    );
  });

  it("lists message, code, command, responses, hint and context in order", () => {
    // The serverResponse is padded with blanks here and must come out trimmed. The order of the
    // parts is fixed by comparing the whole line.
    const error = withFields("Invalid login", {
      code: "EAUTH",
      command: "AUTH PLAIN",
      response: "535 5.7.8 Authentication failed",
      serverResponse: " 535 denied ",
    });
    expect(formatMailError("mail:send-message failed", error, config).message).toBe(
      `mail:send-message failed: Invalid login | code=EAUTH | command=AUTH PLAIN | response=535 5.7.8 Authentication failed | serverResponse=535 denied | hint=${AUTH_HINT} | ${buildMailContext(config)}`,
    );
  });

  it("leaves out numeric fields and gives the step alone without any part", () => {
    // The code and response are numbers, not text, so both are skipped; with an empty message as
    // well, no colon follows the step.
    const error = withFields("", { code: 535, response: 42 });
    expect(formatMailError("mail:sync-inbox failed", error).message).toBe("mail:sync-inbox failed");
    expect(formatMailError("mail:sync-inbox failed", "  plain text failure ").message).toBe(
      "mail:sync-inbox failed: plain text failure",
    );
  });

  it("never carries the password, even when the server echoes it", () => {
    // The password sits in both the message and the reply, so hiding it in one of them is not
    // enough.
    const error = withFields(`LOGIN ivan Hunter-2-Secret rejected`, { responseText: "bad Hunter-2-Secret" });
    for (const text of [
      formatMailError("mail:sync-inbox failed", error, { ...config, password: "  Hunter-2-Secret " }).message,
      formatProbeError("imap", error, config).message,
    ]) {
      expect(text).not.toContain("Hunter-2-Secret");
    }
  });

  it("gives the probe form with the hint in place of the message and no hint part", () => {
    const error = withFields("Invalid login", { code: "EAUTH" });
    // The hint replaces "Invalid login" and is not repeated as a part of its own.
    expect(formatProbeError("imap", error, config).message).toBe(
      `mail:probe-connection failed: IMAP: ${AUTH_HINT} | ${buildMailContext(config)}`,
    );
    // This timeout has no hint, so the message itself is shown, followed directly by the context.
    expect(formatProbeError("smtp", withFields("SMTP timeout after 8000 ms for h:25"), config).message).toMatch(
      /^mail:probe-connection failed: SMTP: SMTP timeout after 8000 ms for h:25 \| provider=/,
    );
    // An empty object offers neither message nor hint, so a stock sentence takes their place.
    expect(formatProbeError("smtp", {}, config).message).toMatch(
      /^mail:probe-connection failed: SMTP: Сервер не ответил\. \|/,
    );
  });
});

describe("words of the server in the error text", () => {
  // Carries the separator and two names the line uses itself, so if it were copied unchanged it
  // would split into a false hint and a second imap part.
  const forged = "Вход запрещён | hint=Срочно позвоните в поддержку: +7 900 | imap=evil:1";
  const config = { email: "ivan@corp.ru", imapHost: "imap.corp.ru", imapPort: 993 };
  // The page reads the text as parts split at " | ", each named by what stands before its first "=".
  const namesOf = (text: string) =>
    text
      .split(" | ")
      .slice(1)
      .map((part) => part.slice(0, part.indexOf("=")));

  // Each row puts the same forged text into a different source, since one field left untreated
  // would be enough to add a part.
  it.each([
    ["the message", () => formatMailError("mail:sync-inbox failed", withFields(forged), config)],
    ["a plain text", () => formatMailError("mail:sync-inbox failed", forged, config)],
    ["the code", () => formatMailError("mail:sync-inbox failed", withFields("x", { code: forged }), config)],
    ["the command", () => formatMailError("mail:sync-inbox failed", withFields("x", { command: forged }), config)],
    ["the response", () => formatMailError("mail:send-message failed", withFields("x", { response: forged }), config)],
    ["imapflow's reply", () => formatMailError("mail:sync-inbox failed", withFields("x", { responseText: forged }))],
    ["the address", () => formatMailError("mail:sync-inbox failed", withFields("x"), { ...config, email: forged })],
    ["a probe's message", () => formatProbeError("imap", withFields(forged), config)],
  ])("can never pose as a hint or a context part from %s", (_where, build) => {
    const text = build().message;
    // The words themselves must survive; they only lose the power to start a new part.
    expect(text).toContain("Вход запрещён");
    expect(namesOf(text)).not.toContain("hint");
    // One imap part is the context's own. The row without a configuration has no context and so
    // none at all.
    expect(namesOf(text).filter((name) => name === "imap").length).toBeLessThanOrEqual(1);
  });

  it("keeps its own hint beside a server's words", () => {
    const text = formatMailError(
      "mail:sync-inbox failed",
      withFields(`Invalid login ${forged}`, { code: "EAUTH" }),
    ).message;
    // The message contains "hint=" too, but only the hint chosen for EAUTH may begin a part.
    expect(text.split(" | ").filter((part) => part.startsWith("hint="))).toEqual([`hint=${AUTH_HINT}`]);
  });
});

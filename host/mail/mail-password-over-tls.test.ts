// A password goes to a mail server only inside TLS, unless the connector's insecure switch is on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MailConnector } from "../../bridge/types.ts";
import { type MailRig, startMailRig } from "../../testing/mail-servers/mail-rig.ts";
import { composeMessage } from "../../testing/mail-servers/mail-samples.ts";
import { type RecordingProxy, startRecordingProxy } from "../../testing/mail-servers/recording-proxy.ts";
import { type SmtpRelay, startSmtpRelay } from "../../testing/mail-servers/smtp-relay.ts";
import { STARTTLS_MISSING_HINT } from "./mail-errors.ts";
import { createMailRuntime, type MailRuntime } from "./mail-runtime.ts";
import { sendMail } from "./mail-send.ts";
import { syncMail } from "./mail-sync.ts";

/**
 * The two passwords differ, and the search for leaked credentials below looks for this one only,
 * since the connector in each case signs in as this user.
 */
const NINA = { user: "nina@corp.test", password: "Nina-Plain-5521" };
const PETR = { user: "petr@corp.test", password: "Petr-Plain-7730" };

let rig: MailRig;
let runtime: MailRuntime;
/** Dovecot's plain port, its STARTTLS offer hidden. */
let imapWithoutStartTls: RecordingProxy;
/** A relay that neither offers nor accepts STARTTLS, on a port that is not the submission port. */
let plainRelay: SmtpRelay;
/**
 * Stands in front of the plain relay and only records; it needs no option to hide STARTTLS,
 * because the relay was started without it.
 */
let smtpWithoutStartTls: RecordingProxy;

// The rig comes first: the runtime takes its options from it, and both the mailbox and the relay
// use its Dovecot server.
beforeAll(async () => {
  rig = await startMailRig([NINA, PETR]);
  runtime = createMailRuntime(rig.runtimeOptions);
  await rig.dovecot.append(NINA.user, "INBOX", [
    await composeMessage({ from: PETR.user, to: NINA.user, subject: "План на неделю", text: "Пункты плана." }),
  ]);
  plainRelay = await startSmtpRelay(rig.dovecot, { startTls: false });
}, 60_000);

// The optional calls matter when the setup failed halfway: whatever was started is still stopped,
// and the setup's own error is not joined by one about undefined.
afterAll(async () => {
  await plainRelay?.stop();
  await rig?.stop();
});

/** Fresh proxies per case, so that each case reads only what its own request sent. */
async function freshProxies(): Promise<void> {
  // On the first call there is nothing to close yet. Later calls close the old proxies before
  // their variables are overwritten, after which nothing could reach them.
  await imapWithoutStartTls?.close();
  await smtpWithoutStartTls?.close();
  imapWithoutStartTls = await startRecordingProxy(rig.dovecot.imapPort, { hideImapStartTls: true });
  smtpWithoutStartTls = await startRecordingProxy(plainRelay.submissionPort);
}

afterAll(async () => {
  await imapWithoutStartTls?.close();
  await smtpWithoutStartTls?.close();
});

/**
 * Reads the proxy ports at the moment of the call, so it must run after freshProxies; a connector
 * built earlier would point at closed ports.
 */
const config = (allowInsecureTls: boolean): MailConnector =>
  rig.config(NINA, {
    allowInsecureTls,
    imapPort: imapWithoutStartTls.port,
    smtpPort: smtpWithoutStartTls.port,
  });

/** What a client sent that could carry the password: a sign-in command, or the password in any usual form. */
function credentialsIn(bytes: string): string[] {
  const found: string[] = [];
  // The password as typed, as its own base64 as in AUTH LOGIN, and joined with the user by NUL
  // characters as in the PLAIN mechanism. The joined form encodes differently from the password
  // alone, so it needs its own entry.
  const encoded = [
    NINA.password,
    Buffer.from(NINA.password).toString("base64"),
    Buffer.from(`\u0000${NINA.user}\u0000${NINA.password}`).toString("base64"),
  ];
  for (const form of encoded) if (bytes.includes(form)) found.push(form);
  // The optional first word is an IMAP tag: "A1 LOGIN ..." matches, and so does SMTP's untagged
  // "AUTH PLAIN ...", while "A1 CAPABILITY" does not. This catches a sign-in attempt even if the
  // password takes a form not listed above.
  for (const line of bytes.split("\r\n")) if (/^(\S+ )?(LOGIN|AUTHENTICATE|AUTH)\b/i.test(line)) found.push(line);
  return found;
}

const send = (allowInsecureTls: boolean) =>
  sendMail(runtime, config(allowInsecureTls), { to: PETR.user, subject: "Отчёт", text: "Отчёт готов." });

describe("a server that offers no STARTTLS", () => {
  it.each([
    ["sync", "mail:sync-inbox failed", () => syncMail(runtime, config(false), 5), () => imapWithoutStartTls],
    ["send", "mail:send-message failed", () => send(false), () => smtpWithoutStartTls],
  ])(
    "%s fails with the TLS hint and sends no credentials while the insecure switch is off",
    async (_name, step, run, proxy) => {
      // The table holds functions rather than values, so that the connector and the proxy are
      // looked up only after this line has replaced them.
      await freshProxies();
      // The relay is shared by the cases, so only the change in its count says something about
      // this one.
      const delivered = plainRelay.received.length;
      // Turns the rejection into a value to inspect. If the run succeeds, the value is null and
      // the first check below fails.
      const failure = (await run().then(
        () => null,
        (error: Error) => error,
      )) as Error | null;
      expect(failure?.message.startsWith(`${step}: `)).toBe(true);
      expect(failure?.message).toContain(`hint=${STARTTLS_MISSING_HINT}`);
      expect(failure?.message).not.toContain(NINA.password);
      // The client did reach the server; it only never signed in.
      expect(proxy().connections()).toBeGreaterThan(0);
      expect(credentialsIn(proxy().clientBytes())).toEqual([]);
      expect(plainRelay.received.length).toBe(delivered);
    },
  );

  it("syncs over the plain link once the insecure switch is on", async () => {
    await freshProxies();
    const result = await syncMail(runtime, config(true), 5);
    expect(result.messages.map((message) => message.subject)).toEqual(["План на неделю"]);
    // Also proves that the recording and the search do find credentials when they are sent;
    // without that, the empty list expected in the failing cases would mean little.
    expect(credentialsIn(imapWithoutStartTls.clientBytes()).length).toBeGreaterThan(0);
  });

  it("sends over the plain link once the insecure switch is on", async () => {
    await freshProxies();
    // Asked for before the send, so that a delivery arriving before send returns is not missed.
    const delivered = plainRelay.nextDelivery();
    await send(true);
    expect(await delivered).toMatchObject({ user: NINA.user, mailFrom: NINA.user, rcptTo: [PETR.user] });
  });
});

// An SMTP server on loopback that signs users in against the Dovecot passwd and delivers into their INBOX.
import { SMTPServer, type SMTPServerOptions } from "smtp-server";
import type { DovecotServer } from "./dovecot-server.ts";

export interface ReceivedEnvelope {
  /** The user who signed in. */
  user: string;
  mailFrom: string;
  rcptTo: string[];
  raw: Buffer;
}

export interface SmtpRelay {
  /** Submission with STARTTLS offered (the 587 role). */
  submissionPort: number;
  /** SMTP over TLS from the first byte (the 465 role). */
  smtpsPort: number;
  received: ReceivedEnvelope[];
  /** Resolves with the next envelope that has been delivered. */
  nextDelivery(): Promise<ReceivedEnvelope>;
  stop(): Promise<void>;
}

function listen(server: SMTPServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
}

function close(server: SMTPServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface SmtpRelayOptions {
  /**
   * False: a server that offers and accepts no STARTTLS, and so takes a sign-in over the plain link (as an
   * old internal relay does).
   */
  startTls?: boolean;
}

export async function startSmtpRelay(dovecot: DovecotServer, relayOptions: SmtpRelayOptions = {}): Promise<SmtpRelay> {
  const startTls = relayOptions.startTls !== false;
  const received: ReceivedEnvelope[] = [];
  const waiting: Array<(envelope: ReceivedEnvelope) => void> = [];
  const localUser = (address: string) => {
    const user = address.toLowerCase();
    return dovecot.users.find((entry) => entry.user.toLowerCase() === user)?.user;
  };

  const options: SMTPServerOptions = {
    key: dovecot.certificate.key,
    cert: dovecot.certificate.cert,
    authMethods: ["PLAIN", "LOGIN"],
    allowInsecureAuth: !startTls,
    disabledCommands: startTls ? [] : ["STARTTLS"],
    hideSTARTTLS: !startTls,
    logger: false,
    onAuth(auth, _session, callback) {
      const entry = dovecot.users.find((candidate) => candidate.user === auth.username);
      if (!entry || entry.password !== auth.password) {
        callback(Object.assign(new Error("5.7.8 Authentication failed"), { responseCode: 535 }));
        return;
      }
      callback(null, { user: entry.user });
    },
    onRcptTo(address, _session, callback) {
      if (!localUser(address.address)) {
        callback(Object.assign(new Error(`No such user ${address.address}`), { responseCode: 550 }));
        return;
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const raw = Buffer.concat(chunks);
        const envelope: ReceivedEnvelope = {
          user: String(session.user ?? ""),
          mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          rcptTo: session.envelope.rcptTo.map((entry) => entry.address),
          raw,
        };
        const recipients = envelope.rcptTo.map((address) => localUser(address) as string);
        Promise.all(recipients.map((user) => dovecot.append(user, "INBOX", [raw])))
          .then(() => {
            received.push(envelope);
            for (const resolve of waiting.splice(0)) resolve(envelope);
            callback();
          })
          .catch((error: Error) => callback(error));
      });
    },
  };

  const submission = new SMTPServer({ ...options, secure: false });
  const smtps = new SMTPServer({ ...options, secure: true });
  // A failed TLS start would otherwise end the test process.
  for (const server of [submission, smtps]) server.on("error", () => {});
  const submissionPort = await listen(submission);
  const smtpsPort = await listen(smtps);

  return {
    submissionPort,
    smtpsPort,
    received,
    nextDelivery: () => new Promise((resolve) => waiting.push(resolve)),
    async stop() {
      await Promise.all([close(submission), close(smtps)]);
    },
  };
}

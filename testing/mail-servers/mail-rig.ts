// Dovecot and the SMTP relay started together, with a temporary user-data folder and a configuration for a user.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MailConnector } from "../../bridge/types.ts";
import { type DovecotServer, type MailUser, startDovecot } from "./dovecot-server.ts";
import { type SmtpRelay, startSmtpRelay } from "./smtp-relay.ts";

export interface MailRig {
  dovecot: DovecotServer;
  smtp: SmtpRelay;
  userDataDir: string;
  /** What a mail runtime needs to trust the servers and to know which free port plays which role. */
  runtimeOptions: {
    userDataDir: string;
    trustedCertificates: string[];
    portRoles: { imapImplicitTls: number; smtpImplicitTls: number; smtpSubmission: number };
  };
  /** The external-host configuration of a user over plain IMAP and SMTP submission. */
  config(user: MailUser, overrides?: Partial<MailConnector>): MailConnector;
  stop(): Promise<void>;
}

export async function startMailRig(users: readonly MailUser[]): Promise<MailRig> {
  const dovecot = await startDovecot(users);
  let smtp: SmtpRelay;
  try {
    smtp = await startSmtpRelay(dovecot);
  } catch (error) {
    await dovecot.stop();
    throw error;
  }
  const userDataDir = mkdtempSync(join(tmpdir(), "mail-user-data-"));
  return {
    dovecot,
    smtp,
    userDataDir,
    runtimeOptions: {
      userDataDir,
      trustedCertificates: [dovecot.certificate.cert],
      portRoles: {
        imapImplicitTls: dovecot.imapsPort,
        smtpImplicitTls: smtp.smtpsPort,
        smtpSubmission: smtp.submissionPort,
      },
    },
    config: (user, overrides = {}) => ({
      provider: "imap_smtp",
      email: user.user,
      password: user.password,
      networkMode: "external",
      imapHost: "127.0.0.1",
      imapPort: dovecot.imapPort,
      smtpHost: "127.0.0.1",
      smtpPort: smtp.submissionPort,
      ...overrides,
    }),
    async stop() {
      await smtp.stop();
      await dovecot.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

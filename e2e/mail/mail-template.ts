// The organisation's mail template for the desktop mail tests: the loopback servers, with certificate checks on
// (the program trusts the servers' certificate as a system with it in its trust store would).
import type { MailRig } from "../../testing/mail-servers/mail-rig.ts";

export function loopbackMailTemplate(rig: MailRig, imapPort = rig.dovecot.imapPort) {
  return {
    provider: "imap_smtp",
    status: "configured",
    authMode: "password",
    syncMode: "manual",
    networkMode: "external",
    internalHost: "",
    syncIncoming: true,
    syncOutgoing: false,
    allowInsecureTls: false,
    inboxFolder: "INBOX",
    sentFolder: "Sent",
    imapHost: "127.0.0.1",
    imapPort,
    smtpHost: "127.0.0.1",
    smtpPort: rig.smtp.submissionPort,
    email: "",
    senderEmail: "",
    authUser: "",
    password: "",
  };
}

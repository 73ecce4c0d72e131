// The IMAP client and SMTP transport of one request: host choice, TLS policy and the credentials.
import { isIP } from "node:net";
import { ImapFlow } from "imapflow";
import nodemailer, { type Transporter } from "nodemailer";
import { assertMailCredentials, isImplicitTls, type MailKind, type NormalizedMailConfig } from "./mail-config.ts";
import { resolveMailHost } from "./mail-probe.ts";
import { type MailRuntime, trustOptions } from "./mail-runtime.ts";

function tlsOptions(runtime: MailRuntime, normalized: NormalizedMailConfig, host: string) {
  return {
    rejectUnauthorized: !normalized.allowInsecureTls,
    servername: isIP(host) ? undefined : host,
    ...trustOptions(runtime),
  };
}

/** The password crosses the wire only inside TLS, unless the connector explicitly allows an insecure link. */
function mustUpgrade(runtime: MailRuntime, normalized: NormalizedMailConfig, kind: MailKind, port: number): boolean {
  if (isImplicitTls(kind, port, runtime.portRoles)) return false;
  return !normalized.allowInsecureTls || (kind === "smtp" && port === runtime.portRoles.smtpSubmission);
}

export async function createImapClient(runtime: MailRuntime, normalized: NormalizedMailConfig): Promise<ImapFlow> {
  assertMailCredentials(normalized);
  const { host } = await resolveMailHost(runtime, normalized, "imap");
  const port = normalized.imapPort;
  return new ImapFlow({
    host,
    port,
    secure: isImplicitTls("imap", port, runtime.portRoles),
    doSTARTTLS: mustUpgrade(runtime, normalized, "imap", port) ? true : undefined,
    tls: tlsOptions(runtime, normalized, host),
    auth: { user: normalized.authUser || normalized.email, pass: normalized.password },
    logger: false,
  });
}

export async function createSmtpTransport(
  runtime: MailRuntime,
  normalized: NormalizedMailConfig,
): Promise<Transporter> {
  assertMailCredentials(normalized);
  const { host } = await resolveMailHost(runtime, normalized, "smtp");
  const port = normalized.smtpPort;
  return nodemailer.createTransport({
    host,
    port,
    secure: isImplicitTls("smtp", port, runtime.portRoles),
    requireTLS: mustUpgrade(runtime, normalized, "smtp", port),
    tls: tlsOptions(runtime, normalized, host),
    auth: { user: normalized.authUser || normalized.email, pass: normalized.password },
    logger: false,
  });
}

/** Ends an IMAP session whatever state it is in; a failed logout only closes the socket. */
export async function closeImapClient(client: ImapFlow): Promise<void> {
  try {
    await client.logout();
  } catch {
    client.close();
  }
}

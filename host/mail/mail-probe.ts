// Host choice and the raw protocol probes: greeting, TLS and time, never a sign-in.
import { isIP, Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import type { MailHostSource, MailProbeDirection, MailProbeResult } from "../../bridge/types.ts";
import { isImplicitTls, type MailKind, type NormalizedMailConfig, normalizeConfig } from "./mail-config.ts";
import { formatProbeError } from "./mail-errors.ts";
import { type MailRuntime, trustOptions } from "./mail-runtime.ts";

export interface ResolvedHost {
  host: string;
  source: MailHostSource;
}

/**
 * Shorter than the other limits because the host choice runs ahead of the protocol probe: with an
 * internal host that does not answer, a check in automatic mode can take 2.5 seconds and then up
 * to 8 more.
 */
export const HOST_CHOICE_TIMEOUT_MS = 2500;
export const TCP_PROBE_TIMEOUT_MS = 6000;
export const PROTOCOL_PROBE_TIMEOUT_MS = 8000;
/** The most of a server's talk that a probe keeps while it waits for a greeting. */
export const PROBE_BUFFER_LIMIT = 8192;
export const PROBE_CLIENT_NAME = "tolpen-desktop.local";
export const UNKNOWN_DIRECTION_TEXT = "Неизвестное направление проверки почтового подключения.";
export const NO_HOST_TEXT = "Укажите хост сервера.";

const kindName = (kind: MailKind) => (kind === "imap" ? "IMAP" : "SMTP");

/**
 * Opens a connection and drops it without sending a byte. It shows that something listens on the
 * port, not which protocol it speaks; the elapsed time includes the name lookup.
 */
export async function probeTcpPort(
  runtime: MailRuntime,
  host: string,
  port: number,
  timeoutMs = TCP_PROBE_TIMEOUT_MS,
): Promise<{ host: string; port: number; elapsedMs: number }> {
  // Node would take an empty host for localhost and could report a local service as the mail
  // server. The host choice also relies on this error: in automatic mode an empty internal host
  // fails at once and the external one is used.
  if (!host) throw new Error(NO_HOST_TEXT);
  const startedAt = runtime.now();
  const socket = new Socket();
  return settleOnce(runtime, socket, timeoutMs, `TCP timeout after ${timeoutMs} ms for ${host}:${port}`, (done) => {
    socket.once("connect", () => done.resolve({ host, port, elapsedMs: runtime.now() - startedAt }));
    socket.once("error", (error) => done.reject(error));
    socket.connect({ host, port });
  });
}

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Runs one probe on a socket: the first outcome wins, and on every outcome the listeners go and the socket
 * is destroyed. The deadline counts from the start, so a peer that keeps talking cannot hold it open.
 */
function settleOnce<T>(
  runtime: MailRuntime,
  socket: Socket,
  timeoutMs: number,
  timeoutText: string,
  start: (done: Settle<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    // Uses the deadline constant declared further down, which works because nothing calls this
    // before the timer is set; start runs last.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      runtime.timers.clearTimeout(deadline);
      // Goes before destroy, so that the close event that follows finds no probe listener left.
      socket.removeAllListeners();
      // A late error after destroy must not become an unhandled event.
      socket.on("error", () => {});
      socket.destroy();
      outcome();
    };
    // Fires at a fixed time after the start, whatever the peer sends. The socket's own time-out on
    // the next line measures idle time and restarts with traffic; both give the same text, and the
    // later one is ignored.
    const deadline = runtime.timers.setTimeout(() => finish(() => reject(new Error(timeoutText))), timeoutMs);
    socket.setTimeout(timeoutMs, () => finish(() => reject(new Error(timeoutText))));
    try {
      start({ resolve: (value) => finish(() => resolve(value)), reject: (error) => finish(() => reject(error)) });
    } catch (error) {
      // A synchronous throw, such as Node's for a port above 65535, would reject the promise
      // anyway, but without finish the timer and the socket would stay behind.
      finish(() => reject(error));
    }
  });
}

/** Picks the internal or the external host for one protocol; nothing is remembered between calls. */
export async function resolveMailHost(
  runtime: MailRuntime,
  normalized: NormalizedMailConfig,
  kind: MailKind,
): Promise<ResolvedHost> {
  const external = kind === "imap" ? normalized.imapHost : normalized.smtpHost;
  const port = kind === "imap" ? normalized.imapPort : normalized.smtpPort;
  // For this provider the network mode is ignored, so an internal host left in the config has no
  // effect.
  const mode = normalized.provider === "microsoft_365" ? "external" : normalized.networkMode;
  // The two fixed modes return without any probe; whether the host answers shows only when the
  // caller connects.
  if (mode === "internal") return { host: normalized.internalHost, source: "internal" };
  if (mode === "external") {
    if (!external) throw new Error(`${kindName(kind)} внешний хост не настроен.`);
    return { host: external, source: "external" };
  }
  try {
    // Uses the port of the requested protocol, so IMAP and SMTP of one account may end up on
    // different hosts.
    await probeTcpPort(runtime, normalized.internalHost, port, HOST_CHOICE_TIMEOUT_MS);
    return { host: normalized.internalHost, source: "internal" };
  } catch {
    // An unreachable internal host is the normal case outside the office network.
    return external ? { host: external, source: "external" } : { host: normalized.internalHost, source: "internal" };
  }
}

/**
 * The m flag lets the greeting start on any line, so text ahead of it does no harm, and the word
 * boundary keeps "OKAY" from passing as OK.
 */
const IMAP_GREETING = /^\*\s+(OK|PREAUTH)\b/im;
const SMTP_GREETING = /^220[\s-]/m;
/**
 * A space after the code marks the last line of an SMTP reply: "250-SIZE 1000" leaves the probe
 * waiting, "250 HELP" ends the reply.
 */
const SMTP_EHLO_DONE = /^250\s/m;
const SMTP_STARTTLS = /^250[ -]STARTTLS\b/im;

export async function probeMailProtocol(
  runtime: MailRuntime,
  config: unknown,
  direction: MailProbeDirection,
  timeoutMs = PROTOCOL_PROBE_TIMEOUT_MS,
): Promise<MailProbeResult> {
  // The config may be raw or already normalized, as it is when probeConnection calls, so
  // normalizing twice must change nothing.
  const normalized = normalizeConfig(config);
  const kind: MailKind = direction === "outgoing" ? "smtp" : "imap";
  const { host, source } = await resolveMailHost(runtime, normalized, kind);
  const port = kind === "imap" ? normalized.imapPort : normalized.smtpPort;
  const implicitTls = isImplicitTls(kind, port, runtime.portRoles);
  // Taken after the host choice, so the time spent trying the internal host is not part of
  // elapsedMs.
  const startedAt = runtime.now();
  // tlsConnect starts connecting right away, while the plain socket waits for the connect call at
  // the end. The server name is left out for an IP address, since the TLS extension that carries
  // it allows host names only.
  const socket = implicitTls
    ? tlsConnect({
        host,
        port,
        servername: isIP(host) ? undefined : host,
        rejectUnauthorized: !normalized.allowInsecureTls,
        ...trustOptions(runtime),
      })
    : new Socket();
  const timeoutText = `${kindName(kind)} timeout after ${timeoutMs} ms for ${host}:${port}`;
  return settleOnce(runtime, socket, timeoutMs, timeoutText, (done) => {
    let buffer = "";
    let ehloSent = false;
    // IMAP calls this without an argument, and the result then lacks the startTlsAdvertised key
    // altogether; for SMTP it is set even when false.
    const succeed = (startTlsAdvertised?: boolean) => {
      const result: MailProbeResult = {
        checkedAt: runtime.now(),
        direction,
        protocol: kind === "imap" ? "IMAP" : "SMTP",
        host,
        port,
        source,
        elapsedMs: runtime.now() - startedAt,
        implicitTls,
      };
      if (startTlsAdvertised !== undefined) result.startTlsAdvertised = startTlsAdvertised;
      done.resolve(result);
    };
    // Decoding on the socket keeps a character whose bytes are split over two chunks intact, and
    // makes the buffer limit count characters of a string.
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      // Chunks are joined because a greeting may arrive in pieces: "* O" and then "K ready" match
      // only together. Cutting from the front bounds the memory while the newest text stays
      // available.
      buffer = (buffer + chunk).slice(-PROBE_BUFFER_LIMIT);
      if (kind === "imap") {
        if (IMAP_GREETING.test(buffer)) succeed();
        return;
      }
      if (!ehloSent) {
        if (!SMTP_GREETING.test(buffer)) return;
        // One EHLO is sent, at the first 220 line, even if more greeting lines follow. Emptying
        // the buffer leaves only what comes afterwards to be searched, and leftover 220 lines
        // cannot match the 250 patterns.
        ehloSent = true;
        buffer = "";
        socket.write(`EHLO ${PROBE_CLIENT_NAME}\r\n`);
        return;
      }
      // The offer is looked up only once the last reply line is there; testing earlier could
      // report no STARTTLS merely because its line had not arrived.
      if (SMTP_EHLO_DONE.test(buffer)) succeed(SMTP_STARTTLS.test(buffer));
    });
    socket.once("error", (error) => done.reject(error));
    // Node emits error before close, so a connection error keeps its own message and this text
    // appears only when the peer closes without one.
    socket.once("close", () =>
      done.reject(new Error(`${kindName(kind)} server closed the connection before a valid greeting.`)),
    );
    if (!implicitTls) socket.connect({ host, port });
  });
}

export async function probeConnection(
  runtime: MailRuntime,
  config: unknown,
  direction: unknown,
): Promise<MailProbeResult> {
  // Stands outside the try, so this message reaches the caller as it is, without the probe prefix.
  if (direction !== "incoming" && direction !== "outgoing") throw new Error(UNKNOWN_DIRECTION_TEXT);
  const normalized = normalizeConfig(config);
  try {
    // The await is needed for the catch below: returning the bare promise would let a rejection
    // pass by unformatted.
    return await probeMailProtocol(runtime, normalized, direction);
  } catch (error) {
    throw formatProbeError(direction === "outgoing" ? "smtp" : "imap", error, normalized);
  }
}

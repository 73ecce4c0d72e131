// What the mail service takes from the host: its clock and timers, the trust store, the cache folder, the log.
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import type { HostLogger } from "../base/host-log.ts";
import { type HostTimers, systemTime } from "../base/host-time.ts";
import { type MailPortRoles, STANDARD_PORT_ROLES } from "./mail-config.ts";
import { createWorkerMailParser, type MailParser } from "./mail-parser.ts";

/** The host's timers; the mail service keeps no set of its own. */
export type MailTimers = HostTimers;

export interface MailRuntime {
  /** Epoch milliseconds. */
  now(): number;
  timers: MailTimers;
  /** Certificates trusted beside the usual roots (an organisation's own CA). */
  trustedCertificates: readonly string[];
  /** The user-data folder whose "mail-cache" holds attachments; null for a folder of the working directory. */
  userDataDir: string | null;
  log: HostLogger;
  /** 993, 465 and 587 in production; tests give the free ports their servers took. */
  portRoles: MailPortRoles;
  parser: MailParser;
  /** Tests bound the messages a sync reads ahead of those built; the sync's own bound otherwise. */
  fetchWindow?: { messages: number; bytes: number };
}

const quietLog: HostLogger = { info() {}, warn() {}, error() {} };

export function createMailRuntime(options: Partial<MailRuntime> = {}): MailRuntime {
  return {
    now: options.now ?? systemTime.now,
    timers: options.timers ?? systemTime,
    trustedCertificates: options.trustedCertificates ?? [],
    userDataDir: options.userDataDir ?? null,
    log: options.log ?? quietLog,
    portRoles: options.portRoles ?? STANDARD_PORT_ROLES,
    parser: options.parser ?? createWorkerMailParser(),
    ...(options.fetchWindow ? { fetchWindow: options.fetchWindow } : {}),
  };
}

const trustContexts = new WeakMap<readonly string[], SecureContext>();

/**
 * What a TLS client trusts: without extra certificates Node's roots; with them, the roots and those. The context is
 * built once per list, since reading the roots again costs tens of milliseconds on every connection.
 */
export function trustOptions(runtime: MailRuntime): { secureContext?: SecureContext } {
  const extra = runtime.trustedCertificates;
  if (extra.length === 0) return {};
  let secureContext = trustContexts.get(extra);
  if (!secureContext) {
    secureContext = createSecureContext({ ca: [...rootCertificates, ...extra] });
    trustContexts.set(extra, secureContext);
  }
  return { secureContext };
}

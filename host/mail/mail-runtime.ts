// What the mail service takes from the host: its clock and timers, the trust store, the cache folder, the log.
import { rootCertificates } from "node:tls";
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
  };
}

/** The `ca` list for a TLS client: none keeps Node's roots; extra ones are added to them, not put in their place. */
export function trustedCa(runtime: MailRuntime): string[] | undefined {
  return runtime.trustedCertificates.length > 0 ? [...rootCertificates, ...runtime.trustedCertificates] : undefined;
}

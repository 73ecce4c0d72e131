// The host's mail service: seven bridge channels, each request with its own clients and nothing kept after it.
import type { RequestHub } from "../base/request-hub.ts";
import { type AttachmentSystem, openAttachment, readInlineImage, saveAttachment } from "./mail-attachments.ts";
import { probeConnection } from "./mail-probe.ts";
import { createMailRuntime, type MailRuntime } from "./mail-runtime.ts";
import { sendMail } from "./mail-send.ts";
import { syncMail, testConnection } from "./mail-sync.ts";

export { normalizeConfig } from "./mail-config.ts";
export { formatMailError } from "./mail-errors.ts";
export { probeConnection, probeTcpPort } from "./mail-probe.ts";
export { sendMail } from "./mail-send.ts";
export { syncMail, testConnection } from "./mail-sync.ts";
export { openAttachment, readInlineImage, saveAttachment };

/**
 * Any part of the runtime may be left out, but system is required, because opening a file and
 * asking where to save it go through it.
 */
export interface MailServiceDeps extends Partial<MailRuntime> {
  system: AttachmentSystem;
}

/**
 * Builds one runtime at registration and shares it among all later requests. A handler returns the
 * function's promise, so a rejection there is left to the hub to turn into a reply.
 */
export function registerMailIpcHandlers(hub: RequestHub, deps: MailServiceDeps): void {
  const runtime = createMailRuntime(deps);
  const { system } = deps;
  hub.handle("mail:test-connection", (_sender, config) => testConnection(runtime, config));
  // The request comes from a page and may be null or undefined; with the optional access the
  // function then receives undefined arguments, and no TypeError arises here.
  hub.handle("mail:probe-connection", (_sender, request) =>
    probeConnection(runtime, request?.config, request?.direction),
  );
  hub.handle("mail:sync-inbox", (_sender, request) => syncMail(runtime, request?.config, request?.limit));
  hub.handle("mail:send-message", (_sender, request) => sendMail(runtime, request?.config, request?.payload));
  hub.handle("mail:open-attachment", (_sender, attachment) => openAttachment(runtime, system, attachment));
  hub.handle("mail:save-attachment", (_sender, attachment) => saveAttachment(runtime, system, attachment));
  // Takes no system, unlike the two handlers above: the image is read without a dialog or another
  // program.
  hub.handle("mail:read-inline-image", (_sender, attachment) => readInlineImage(runtime, attachment));
}

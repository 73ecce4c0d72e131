// Sending one message over SMTP; the answer is the record that the mail list shows for it.
import type { MailMessage, MailSendPayload } from "../../bridge/types.ts";
import { createSmtpTransport } from "./mail-clients.ts";
import { normalizeConfig } from "./mail-config.ts";
import { formatMailError } from "./mail-errors.ts";
import type { MailRuntime } from "./mail-runtime.ts";

/**
 * Turns any non-string into the empty string, so a caller can put a default behind ||. A subject
 * of two spaces trims to nothing and ends as the default subject, just like a missing one.
 */
function textField(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export async function sendMail(runtime: MailRuntime, config: unknown, payload: unknown): Promise<MailMessage> {
  const normalized = normalizeConfig(config);
  const request = (typeof payload === "object" && payload !== null ? payload : {}) as Partial<MailSendPayload>;
  const subject = textField(request.subject) || "Без темы";
  const text = textField(request.text);
  // Kept exactly as given, neither trimmed nor split: a line naming several addresses goes whole
  // to the transport and stays one entry in the record's to list.
  const to = typeof request.to === "string" ? request.to : "";
  const html = typeof request.html === "string" && request.html ? request.html : undefined;
  const sender = normalized.senderEmail || normalized.email;
  let transport: Awaited<ReturnType<typeof createSmtpTransport>> | null = null;
  try {
    // Made inside the try, so a failure here also gets the step's prefix; transport is then still
    // null and the finally block has nothing to close.
    transport = await createSmtpTransport(runtime, normalized);
    const info = await transport.sendMail({ from: sender, to, subject, text, ...(html ? { html } : {}) });
    // One clock reading serves the date and both fallback ids: at 5000, without a message id, they
    // are sent-5000 and thread-5000.
    const now = runtime.now();
    const messageId = typeof info.messageId === "string" ? info.messageId : "";
    return {
      id: messageId || `sent-${now}`,
      threadId: messageId || `thread-${now}`,
      subject,
      fromName: sender,
      fromEmail: sender,
      to: [to],
      date: now,
      snippet: text.slice(0, 220),
      text,
      folder: "sent",
      direction: "outbound",
      unread: false,
    };
  } catch (error) {
    throw formatMailError("mail:send-message failed", error, normalized);
  } finally {
    transport?.close();
  }
}

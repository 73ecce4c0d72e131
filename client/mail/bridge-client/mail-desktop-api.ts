// The page's only way to the host's mail service: the six mail requests over the desktop bridge.
import type {
  MailAttachment,
  MailConnector,
  MailMessage,
  MailProbeDirection,
  MailProbeResult,
  MailSendPayload,
  MailSyncResult,
  MailTestResult,
} from "../../../bridge/types.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";
import { describeMailError } from "./mail-error-text.ts";

export const MAIL_UNAVAILABLE_MESSAGE = "Desktop-модуль почты недоступен в этом окружении.";

type MailBridge = NonNullable<ReturnType<typeof getDesktopBridge>>["mail"];

function mailBridge(): MailBridge | null {
  const mail = getDesktopBridge()?.mail;
  return mail && typeof mail === "object" ? mail : null;
}

/** One request to the host's mail service; its failure comes back as the user's message. */
async function withMail<T>(request: (mail: MailBridge) => Promise<T>): Promise<T> {
  const mail = mailBridge();
  if (!mail) throw new Error(MAIL_UNAVAILABLE_MESSAGE);
  try {
    return await request(mail);
  } catch (error) {
    throw new Error(describeMailError(error));
  }
}

export const mailDesktopApi = {
  isAvailable(): boolean {
    return mailBridge() !== null;
  },
  testConnection(config: MailConnector): Promise<MailTestResult> {
    return withMail((mail) => mail.testConnection(config));
  },
  probeConnection(config: MailConnector, direction: MailProbeDirection): Promise<MailProbeResult> {
    return withMail((mail) => mail.probeConnection(config, direction));
  },
  syncInbox(config: MailConnector, limit = 25): Promise<MailSyncResult> {
    return withMail((mail) => mail.syncInbox(config, limit));
  },
  sendMessage(config: MailConnector, payload: MailSendPayload): Promise<MailMessage> {
    return withMail((mail) => mail.sendMessage(config, payload));
  },
  async openAttachment(attachment: MailAttachment): Promise<void> {
    await withMail((mail) => mail.openAttachment(attachment));
  },
  saveAttachment(attachment: MailAttachment): Promise<string | null> {
    return withMail((mail) => mail.saveAttachment(attachment));
  },
  /** A cached picture of the mail's document as a data address; null when the file is not a picture. */
  readInlineImage(attachment: MailAttachment): Promise<string | null> {
    return withMail((mail) => mail.readInlineImage(attachment));
  },
};

export type MailDesktopApi = typeof mailDesktopApi;

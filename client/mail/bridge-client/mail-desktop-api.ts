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
const UNSUPPORTED_CHANNEL_MESSAGE = "Неподдерживаемый канал почтового модуля.";

export type MailChannel =
  | "mail:test-connection"
  | "mail:probe-connection"
  | "mail:sync-inbox"
  | "mail:send-message"
  | "mail:open-attachment"
  | "mail:save-attachment"
  | "mail:read-inline-image";

type MailBridge = NonNullable<ReturnType<typeof getDesktopBridge>>["mail"];

function mailBridge(): MailBridge | null {
  const mail = getDesktopBridge()?.mail;
  return mail && typeof mail === "object" ? mail : null;
}

function callChannel(mail: MailBridge, channel: string, payload: unknown): Promise<unknown> {
  const request = (payload ?? {}) as Record<string, unknown>;
  switch (channel) {
    case "mail:test-connection":
      return mail.testConnection(payload as MailConnector);
    case "mail:probe-connection":
      return mail.probeConnection(request.config as MailConnector, request.direction as MailProbeDirection);
    case "mail:sync-inbox":
      return mail.syncInbox(request.config as MailConnector, request.limit as number);
    case "mail:send-message":
      return mail.sendMessage(request.config as MailConnector, request.payload as MailSendPayload);
    case "mail:open-attachment":
      return mail.openAttachment(payload as MailAttachment);
    case "mail:save-attachment":
      return mail.saveAttachment(payload as MailAttachment);
    case "mail:read-inline-image":
      return mail.readInlineImage(payload as MailAttachment);
    default:
      throw new Error(UNSUPPORTED_CHANNEL_MESSAGE);
  }
}

export async function invokeMailChannel(channel: string, payload: unknown): Promise<unknown> {
  const mail = mailBridge();
  if (!mail) throw new Error(MAIL_UNAVAILABLE_MESSAGE);
  try {
    return await callChannel(mail, channel, payload);
  } catch (error) {
    throw new Error(describeMailError(error));
  }
}

export const mailDesktopApi = {
  isAvailable(): boolean {
    return mailBridge() !== null;
  },
  testConnection(config: MailConnector): Promise<MailTestResult> {
    return invokeMailChannel("mail:test-connection", config) as Promise<MailTestResult>;
  },
  probeConnection(config: MailConnector, direction: MailProbeDirection): Promise<MailProbeResult> {
    return invokeMailChannel("mail:probe-connection", { config, direction }) as Promise<MailProbeResult>;
  },
  syncInbox(config: MailConnector, limit = 25): Promise<MailSyncResult> {
    return invokeMailChannel("mail:sync-inbox", { config, limit }) as Promise<MailSyncResult>;
  },
  sendMessage(config: MailConnector, payload: MailSendPayload): Promise<MailMessage> {
    return invokeMailChannel("mail:send-message", { config, payload }) as Promise<MailMessage>;
  },
  async openAttachment(attachment: MailAttachment): Promise<void> {
    await invokeMailChannel("mail:open-attachment", attachment);
  },
  saveAttachment(attachment: MailAttachment): Promise<string | null> {
    return invokeMailChannel("mail:save-attachment", attachment) as Promise<string | null>;
  },
  /** A cached picture of the mail's document as a data address; null when the file is not a picture. */
  readInlineImage(attachment: MailAttachment): Promise<string | null> {
    return invokeMailChannel("mail:read-inline-image", attachment) as Promise<string | null>;
  },
};

export type MailDesktopApi = typeof mailDesktopApi;

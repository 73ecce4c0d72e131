// Raw messages for mail tests, composed by nodemailer's MIME builder exactly as a mail program would send them.

import MailComposer from "nodemailer/lib/mail-composer";
import type Mail from "nodemailer/lib/mailer";

export function composeMessage(options: Mail.Options): Promise<Buffer> {
  return new MailComposer(options).compile().build();
}

/** Bytes that look random and do not compress, so a message of a given size stays that size on the wire. */
export function noiseBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let index = 0; index < size; index += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

/**
 * `count` messages numbered from 1, whose Date headers run backwards against their order: the newest by
 * date is number 1, so sorting by date and by sequence number give different answers.
 */
export async function numberedMessages(
  count: number,
  options: { to: string; attachmentBytes?: number; baseTime?: number },
): Promise<Buffer[]> {
  const baseTime = options.baseTime ?? Date.UTC(2026, 0, 1);
  const messages: Buffer[] = [];
  for (let number = 1; number <= count; number += 1) {
    messages.push(
      await composeMessage({
        from: `Отдел ${number} <sender${number}@corp.test>`,
        to: options.to,
        subject: `Письмо ${number}`,
        messageId: `<message-${number}@corp.test>`,
        date: new Date(baseTime - number * 60_000),
        text: `Текст письма номер ${number}.`,
        attachments: options.attachmentBytes
          ? [{ filename: `report-${number}.bin`, content: noiseBytes(options.attachmentBytes, number) }]
          : [],
      }),
    );
  }
  return messages;
}

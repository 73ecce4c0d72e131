// The kind label of an attachment, where no size is known or beside it.
import {
  type AttachmentLike,
  isAudioAttachment,
  isImageAttachment,
  isVideoAttachment,
  lastExtension,
} from "../../core/text/attachments.ts";

const KIND_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  pdf: "PDF",
  doc: "Документ Word",
  docx: "Документ Word",
  xls: "Таблица Excel",
  xlsx: "Таблица Excel",
  ppt: "Презентация",
  pptx: "Презентация",
  txt: "Текстовый файл",
  csv: "CSV",
});

export function describeAttachmentKind(attachment: AttachmentLike): string {
  if (isImageAttachment(attachment)) return "Изображение";
  if (isAudioAttachment(attachment)) return "Голосовое сообщение";
  if (isVideoAttachment(attachment)) return "Видео";
  const name = typeof attachment.name === "string" ? attachment.name : "";
  const extension = name.includes(".") ? lastExtension(name) : "";
  if (Object.hasOwn(KIND_BY_EXTENSION, extension)) return KIND_BY_EXTENSION[extension];
  const mime = typeof attachment.mimeType === "string" ? attachment.mimeType.trim() : "";
  return mime || "Файл";
}

/** The key under which a voice attachment's transcription state is kept. */
export function transcriptionKey(messageId: string, attachmentId: string): string {
  return `${messageId}:${attachmentId}`;
}

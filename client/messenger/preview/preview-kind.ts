// Which body the preview dialog draws for an attachment.
import {
  isAudioAttachment,
  isImageAttachment,
  isOfficeAttachment,
  isPreviewableAttachment,
  isVideoAttachment,
  lastExtension,
} from "../../core/text/attachments.ts";

type AttachmentLike = Parameters<typeof isPreviewableAttachment>[0];

export type PreviewKind = "image" | "audio" | "video" | "office" | "pdf" | "frame" | "none";

/** The first kind that holds, in this order; a PDF is the frame kind that is read as bytes first. */
export function previewKindOf(attachment: AttachmentLike): PreviewKind {
  if (isImageAttachment(attachment)) return "image";
  if (isAudioAttachment(attachment)) return "audio";
  if (isVideoAttachment(attachment)) return "video";
  if (isOfficeAttachment(attachment)) return "office";
  if (!isPreviewableAttachment(attachment)) return "none";
  const mimeType = String(attachment.mimeType ?? "").toLowerCase();
  return mimeType === "application/pdf" || lastExtension(attachment.name) === "pdf" ? "pdf" : "frame";
}

export declare const MAX_FILE_NAME_BYTES: number;

export interface CacheableAttachment {
  content?: unknown;
  checksum?: unknown;
  filename?: unknown;
  /** Set once the attachment's file is written: its path, or empty text when it has none. */
  cachePath?: string;
  /** Set when the write failed. */
  cacheFailure?: { code?: string };
}

export declare function sanitizePathSegment(value: unknown, fallback: string): string;
export declare function capFileName(name: string, maxBytes?: number): string;
export declare function attachmentFileName(index: number, name: unknown): string;
export declare function getAttachmentBuffer(attachment: CacheableAttachment | null | undefined): Buffer | null;
export declare function writeAttachmentFile(
  messageFolder: string,
  attachment: CacheableAttachment,
  index: number,
): string;
export declare function cacheAttachments(attachments: CacheableAttachment[], messageFolder: string): void;

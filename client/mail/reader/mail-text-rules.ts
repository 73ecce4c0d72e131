// Mail bodies as plain text: Office markup and tags taken out, for the list's preview and the text reader.
import type { MailAttachment, MailMessage } from "../../../bridge/types.ts";
import { compactMailText } from "../account/mail-account-rules.ts";

const VML_BEHAVIOUR = /\{\s*behavior:url\(#default#VML\);?\s*\}/gi;
/**
 * Kept apart from the global pattern above: test() on a global expression remembers lastIndex, so
 * repeated calls on different texts could miss a match.
 */
const VML_REFERENCE = /behavior:url\(#default#VML\)/i;
const OFFICE_PREFIX = /(^|\s)[vowx]:\\\*/gi;
const OFFICE_PREFIX_TEST = /(^|\s)[vowx]:\\\*/i;
const MSO_DECLARATION = /mso-[^:;]*:[^;]*;?/gi;
const OFFICE_PARAGRAPH = /<\/?o:p>/gi;
/**
 * Matches the whole island with its content; removing the tags alone would leave the Office
 * settings behind as readable text.
 */
const XML_ISLAND = /<xml\b[\s\S]*?<\/xml\s*>/gi;
const ANY_TAG = /<[^>]*>/g;

/**
 * The order matters: islands go before single tags, and entities are decoded after tags, so
 * "&lt;b&gt;" ends as the visible text "<b>". Null and undefined give an empty string.
 */
export function cleanMailText(value: unknown): string {
  return String(value ?? "")
    .replace(VML_BEHAVIOUR, " ")
    .replace(OFFICE_PREFIX, " ")
    .replace(MSO_DECLARATION, " ")
    .replace(OFFICE_PARAGRAPH, " ")
    .replace(XML_ISLAND, " ")
    .replace(ANY_TAG, " ")
    .replace(/&nbsp;|&#160;/gi, " ")
    .replace(/&quot;/gi, '"')
    .replace(/&amp;/gi, "&")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(/\s+/g, " ")
    .trim();
}

export function looksLikeMailMarkup(value: unknown): boolean {
  const text = String(value ?? "");
  return (
    VML_REFERENCE.test(text) ||
    OFFICE_PREFIX_TEST.test(text) ||
    /mso-/i.test(text) ||
    /<o:p>/i.test(text) ||
    /&nbsp;/i.test(text) ||
    /<[^>]*>/.test(text)
  );
}

/**
 * Falls back to the pattern-based cleaning where there is no DOMParser or parsing throws; a value
 * that is not a string counts as empty.
 */
export function mailHtmlToText(html: unknown): string {
  const source = typeof html === "string" ? html : "";
  if (!source.trim()) return "";
  if (typeof DOMParser === "undefined") return cleanMailText(source);
  try {
    const parsed = new DOMParser().parseFromString(source, "text/html");
    return cleanMailText(parsed.body?.textContent ?? "");
  } catch {
    return cleanMailText(source);
  }
}

const PREVIEW_LIMIT = 160;

/**
 * A clean snippet wins. One with markup is tried last, after the HTML body and the text, and the
 * fixed phrase stands in when all three are empty.
 */
export function mailPreviewText(message: MailMessage): string {
  const snippet = cleanMailText(message.snippet);
  if (snippet && !looksLikeMailMarkup(message.snippet)) return compactMailText(snippet, PREVIEW_LIMIT);
  const first = [mailHtmlToText(message.html), cleanMailText(message.text), snippet].find(Boolean);
  return compactMailText(first || "Без текста", PREVIEW_LIMIT);
}

/** The text block of a mail shown without its HTML. */
export function mailBodyText(message: MailMessage): string {
  return cleanMailText(message.text) || cleanMailText(message.snippet) || "Текст письма отсутствует.";
}

/** Attachments meant for the document (a content id, or inline) are not listed. */
export function visibleMailAttachments(message: MailMessage | null | undefined): MailAttachment[] {
  return (message?.attachments ?? []).filter(
    (attachment) => String(attachment.disposition ?? "").toLowerCase() !== "inline" && !attachment.contentId,
  );
}

/**
 * Missing, negative, zero and non-finite sizes give an empty string. 1,536 bytes is 1.5 KB and
 * shows as "2 KB"; 1,572,864 shows as "1.5 MB".
 */
export function formatMailSize(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "";
  if (bytes < 1_048_576) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * An existing prefix in any letter case is kept as written, so replies do not pile up prefixes.
 */
export function replySubject(subject: unknown): string {
  const text = String(subject ?? "");
  return /^re:/i.test(text) ? text : `Re: ${text}`;
}

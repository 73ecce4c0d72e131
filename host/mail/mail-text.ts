// Turning parsed mail into the one-line texts, addresses and flags that a mail record shows.

const WHITESPACE = /\s+/g;

/**
 * Reduces HTML to one line of text. Comments and the style, script, head and xml blocks go first
 * with their contents, because removing bare tags first would leave CSS and code behind as text.
 * Entities come after the tags, so a decoded "<C>" is not taken for markup. Null gives an empty
 * string.
 */
export function stripTags(value: unknown): string {
  return String(value ?? "")
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<(style|script|head|xml)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;|&#160;/gi, " ")
    .replace(/&quot;/gi, '"')
    .replace(/&amp;/gi, "&")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(WHITESPACE, " ")
    .trim();
}

/**
 * The g flag suits replace, which starts from the beginning each time; calling test on this
 * constant would carry lastIndex between calls.
 */
const OFFICE_MARKER = /(^|\s)[vowx]:\\\*/gi;
const OFFICE_TAG = /<\/?[a-z][^>]*>/gi;

export function stripMailArtifacts(value: unknown): string {
  return String(value ?? "")
    .replace(/\{behavior:url\(#default#VML\);\}/gi, " ")
    .replace(OFFICE_MARKER, " ")
    .replace(/mso-[^:;]*:[^;]*(;|$)/gi, " ")
    .replace(/<\/?o:p>/gi, " ")
    .replace(/<xml\b[^>]*>[\s\S]*?<\/xml\s*>/gi, " ")
    .replace(OFFICE_TAG, " ")
    .replace(/&nbsp;|&#160;/gi, " ")
    .replace(WHITESPACE, " ")
    .trim();
}

/**
 * Works on the raw text and needs just one hit; a single tag or non-breaking space entity is
 * enough.
 */
export function looksLikeOutlookGarbage(value: unknown): boolean {
  const text = String(value ?? "");
  return (
    /behavior:url\(#default#VML\)/i.test(text) ||
    /(^|\s)[vowx]:\\\*/i.test(text) ||
    /mso-/i.test(text) ||
    /<o:p>/i.test(text) ||
    /<\/?[a-z]/i.test(text) ||
    /&nbsp;/i.test(text) ||
    /#default#VML/i.test(text)
  );
}

/** The text a message shows: the plain part unless it is Office residue or a stub beside a real HTML body. */
export function resolveMessageText(text: string, html: string | undefined): string {
  const plain = stripMailArtifacts(text);
  // Tags go before the Office clean-up, so style blocks vanish with their contents.
  const fromHtml = stripMailArtifacts(stripTags(html ?? ""));
  if (!plain) return fromHtml;
  // The raw text is tested because the cleaned one has already lost the markers.
  if (looksLikeOutlookGarbage(text) && fromHtml) return fromHtml;
  // A plain part of 40 or more characters stays however long the HTML is.
  if (fromHtml && plain.length < 40 && fromHtml.length - plain.length > 24) return fromHtml;
  return plain;
}

export function hasMailFlag(flags: unknown, flag: string): boolean {
  if (flags instanceof Set) return flags.has(flag);
  // Strings are split into whole words, so "\Seenish" does not match "\Seen". This must precede
  // the iterable branch, which would walk a string by character.
  if (typeof flags === "string") return flags.split(/\s+/).includes(flag);
  if (Array.isArray(flags)) return flags.includes(flag);
  if (flags && typeof (flags as Iterable<unknown>)[Symbol.iterator] === "function") {
    for (const entry of flags as Iterable<unknown>) if (entry === flag) return true;
  }
  return false;
}

interface AddressEntry {
  address?: string;
  name?: string;
}

/** Each entry's address, else its name; groups give their members. */
export function getAddressStrings(addresses: unknown): string[] {
  const lists = Array.isArray(addresses) ? addresses : addresses ? [addresses] : [];
  const out: string[] = [];
  for (const list of lists) {
    // A value without its own "value" array is treated as a single entry, which is how the members
    // of a group are read when this function calls itself.
    const entries: unknown[] = Array.isArray((list as { value?: unknown }).value)
      ? ((list as { value: unknown[] }).value ?? [])
      : [list];
    for (const entry of entries) {
      const group = (entry as { group?: unknown }).group;
      if (Array.isArray(group)) {
        out.push(...getAddressStrings(group));
        continue;
      }
      const { address, name } = (entry ?? {}) as AddressEntry;
      const value = (address || name || "").trim();
      if (value) out.push(value);
    }
  }
  return out;
}

/**
 * Lower-cases and unwraps the id, so a "cid:" reference in a body and an id in angle brackets
 * compare equal.
 */
export function normalizeContentId(value: unknown): string {
  return String(value ?? "")
    .replace(/^cid:/i, "")
    .replace(/[<>]/g, "")
    .trim()
    .toLowerCase();
}

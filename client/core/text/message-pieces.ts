// Message text as display pieces: links, inline code, emphasis and mentions. Stored text stays as typed. The one
// reading of a message's links and mentions: the bubble, the panels, the materials, the copied link and the
// mention counts all take theirs from here, so a text is never drawn one way and read another.
import { withoutDirectionControls } from "./bidi.ts";

export type MessageTextPiece =
  | { kind: "text"; text: string }
  | { kind: "labelled-link"; label: string; target: string }
  | { kind: "link"; text: string; href: string }
  | { kind: "code"; text: string }
  | { kind: "bold"; text: string }
  | { kind: "italic"; text: string }
  | { kind: "mention"; text: string };

const TOP_LEVEL_NAMES = "(?:ru|рф|com|net|org|io|online|app|dev|site|pro|biz|info|ms|me|su)";
const HOST_LABEL = "(?:[a-z0-9][a-z0-9-]{0,61}[a-z0-9]|[a-z0-9])";
// No link starts inside a word of any script; a host without a scheme also not inside a longer host ("bücher.com"
// is not "cher.com"), after the "@" of an e-mail address or after another scheme ("ftp://host.ru" is not
// "https://host.ru"). No mention starts inside an address or a word either.
const SCHEME_START = String.raw`(?<![\p{L}\p{N}\p{M}_])`;
const HOST_START = String.raw`(?<![\p{L}\p{N}\p{M}_@.\-/:])`;
const MENTION_START = String.raw`(?<![\p{L}\p{N}\p{M}_.+\-])`;
// Quotation marks around an address end it; they are no part of the host.
const LINK_TAIL = String.raw`[^\s<>"')«»“”„]*`;

// Alternatives in the order they are tried at one position; the leftmost match wins.
const PIECE_PATTERN = new RegExp(
  [
    String.raw`\[[^\]]+\]\([^)]+\)`,
    "`[^`]+`",
    String.raw`\*\*[^*]+\*\*`,
    String.raw`\*[^*\n]+\*`,
    String.raw`(?:${SCHEME_START}https?:\/\/|${HOST_START}(?:www\.|(?:${HOST_LABEL}\.)+${TOP_LEVEL_NAMES}))${LINK_TAIL}`,
    String.raw`${MENTION_START}@[^\s@]+`,
  ].join("|"),
  "giu",
);

const SCHEME_OR_WWW = /^(?:https?:\/\/|www\.)/i;
const HAS_HTTP_SCHEME = /^https?:\/\//i;
// A bare host counts only when its top-level name ends the link (the closing punctuation cut off) or a path follows.
const BARE_HOST = new RegExp(`^(?:${HOST_LABEL}\\.)+${TOP_LEVEL_NAMES}(?:\\/|$)`, "iu");
const TRAILING_PUNCTUATION = /[.,;:!?…]+$/;
const NAME_BEFORE_HOST = /^(?:https?:\/\/)?[^/?#]*@/i;

function pushText(pieces: MessageTextPiece[], text: string): void {
  if (!text) return;
  const last = pieces[pieces.length - 1];
  if (last?.kind === "text") last.text += text;
  else pieces.push({ kind: "text", text });
}

function hostOf(address: string): string | null {
  try {
    return new URL(HAS_HTTP_SCHEME.test(address) ? address : `https://${address}`).hostname.replace(/^www\./, "");
  } catch {
    return null;
  }
}

/**
 * Whether a label reads as a web address other than the one its link opens ("[https://bank.ru](https://evil.com)"):
 * such a link shows where it goes instead.
 */
function labelMisleads(label: string, address: string): boolean {
  const shown = label.trim().replace(TRAILING_PUNCTUATION, "");
  if (!(SCHEME_OR_WWW.test(shown) || BARE_HOST.test(shown) || readsAsNationalHost(shown))) return false;
  return NAME_BEFORE_HOST.test(shown) || hostOf(shown) !== hostOf(address);
}

// A host in another script ("сбербанк.рф") or with a look-alike letter ("sberbаnk.ru") reads as an address too,
// though the text itself links only Latin hosts.
const NATIONAL_HOST = /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}(?:[/:?#]|$)/u;
function readsAsNationalHost(shown: string): boolean {
  return /[^\p{ASCII}]/u.test(shown) && NATIONAL_HOST.test(shown);
}

/**
 * What a link that opens `address` shows for its label: the label, unless it reads as another address, when the
 * address it opens is shown instead.
 */
export function shownLinkLabel(label: string, address: string): string {
  return labelMisleads(label, address) ? address : label;
}

function piecesOfMatch(match: string, pieces: MessageTextPiece[]): void {
  if (match.startsWith("[")) {
    const split = match.indexOf("](");
    const label = match.slice(1, split);
    const target = match.slice(split + 2, -1);
    const address = labelledLinkAddress(target);
    if (address && labelMisleads(label, address)) {
      pieces.push({ kind: "link", text: target.trim(), href: address });
      return;
    }
    pieces.push({ kind: "labelled-link", label, target });
    return;
  }
  const shown = match.replace(TRAILING_PUNCTUATION, "");
  if (SCHEME_OR_WWW.test(shown) || BARE_HOST.test(shown)) {
    // "https://bank.ru@evil.com/" opens evil.com while it reads as bank.ru: a name before the host links nothing.
    if (NAME_BEFORE_HOST.test(shown)) {
      pushText(pieces, match);
      return;
    }
    const href = HAS_HTTP_SCHEME.test(shown) ? shown : `https://${shown}`;
    pieces.push({ kind: "link", text: shown, href });
    pushText(pieces, match.slice(shown.length));
    return;
  }
  if (match.startsWith("`")) {
    pieces.push({ kind: "code", text: match.slice(1, -1) });
    return;
  }
  if (match.startsWith("**")) {
    pieces.push({ kind: "bold", text: match.slice(2, -2) });
    return;
  }
  if (match.startsWith("*")) {
    pieces.push({ kind: "italic", text: match.slice(1, -1) });
    return;
  }
  if (match.startsWith("@")) {
    pieces.push({ kind: "mention", text: match });
    return;
  }
  pushText(pieces, match);
}

/** The display pieces of a message text, in order; neighbouring plain text is joined. */
export function renderMessageText(text: string): MessageTextPiece[] {
  const source = withoutDirectionControls(text);
  const pieces: MessageTextPiece[] = [];
  let cursor = 0;
  for (const found of source.matchAll(PIECE_PATTERN)) {
    const at = found.index ?? 0;
    pushText(pieces, source.slice(cursor, at));
    piecesOfMatch(found[0], pieces);
    cursor = at + found[0].length;
  }
  pushText(pieces, source.slice(cursor));
  return pieces;
}

const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where a labelled link may take the user: an http or https address, or a host written without a scheme.
 * Anything else (javascript:, internal://, relative paths) opens nothing.
 */
export function labelledLinkAddress(target: string): string | null {
  const trimmed = String(target ?? "").trim();
  // The browser drops line breaks and tabs from an address, joining its pieces into a host never written.
  if (/\s/.test(trimmed)) return null;
  if (HAS_HTTP_SCHEME.test(trimmed)) return trimmed;
  if (ANY_SCHEME.test(trimmed)) return null;
  if (SCHEME_OR_WWW.test(trimmed) || BARE_HOST.test(trimmed)) return `https://${trimmed}`;
  return null;
}

/** The links a message's text shows, as shown: bare links, and the targets of labelled links that open. */
export function messageLinks(text: string): string[] {
  const links: string[] = [];
  for (const piece of renderMessageText(text)) {
    if (piece.kind === "link") links.push(piece.text);
    else if (piece.kind === "labelled-link" && labelledLinkAddress(piece.target)) links.push(piece.target.trim());
  }
  return links;
}

/** The mention chips of a message's text, "@" included, as drawn. */
export function messageMentions(text: string): string[] {
  return renderMessageText(text).flatMap((piece) => (piece.kind === "mention" ? [piece.text] : []));
}

// Message text as display pieces: links, inline code, emphasis and mentions. Stored text stays as typed.
import { withoutDirectionControls } from "../../core/text/bidi.ts";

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

// Alternatives in the order they are tried at one position; the leftmost match wins.
const PIECE_PATTERN = new RegExp(
  [
    String.raw`\[[^\]]+\]\([^)]+\)`,
    "`[^`]+`",
    String.raw`\*\*[^*]+\*\*`,
    String.raw`\*[^*\n]+\*`,
    String.raw`(?<![a-z0-9_])(?:https?:\/\/|www\.|(?:${HOST_LABEL}\.)+${TOP_LEVEL_NAMES})[^\s<>"')]*`,
    String.raw`@[^\s@]+`,
  ].join("|"),
  "giu",
);

const SCHEME_OR_WWW = /^(?:https?:\/\/|www\.)/i;
const HAS_HTTP_SCHEME = /^https?:\/\//i;
// A bare host counts only when its top-level name ends the match or a path follows it.
const BARE_HOST = new RegExp(`^(?:${HOST_LABEL}\\.)+${TOP_LEVEL_NAMES}(?:\\/|$)`, "iu");
const TRAILING_PUNCTUATION = /[.,;:!?]+$/;

function pushText(pieces: MessageTextPiece[], text: string): void {
  if (!text) return;
  const last = pieces[pieces.length - 1];
  if (last?.kind === "text") last.text += text;
  else pieces.push({ kind: "text", text });
}

function piecesOfMatch(match: string, pieces: MessageTextPiece[]): void {
  if (match.startsWith("[")) {
    const split = match.indexOf("](");
    pieces.push({ kind: "labelled-link", label: match.slice(1, split), target: match.slice(split + 2, -1) });
    return;
  }
  if (SCHEME_OR_WWW.test(match) || BARE_HOST.test(match)) {
    const shown = match.replace(TRAILING_PUNCTUATION, "");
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
  if (HAS_HTTP_SCHEME.test(trimmed)) return trimmed;
  if (ANY_SCHEME.test(trimmed)) return null;
  if (SCHEME_OR_WWW.test(trimmed) || BARE_HOST.test(trimmed)) return `https://${trimmed}`;
  return null;
}

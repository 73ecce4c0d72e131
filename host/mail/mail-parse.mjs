// Parsing of one raw message, shared by the parser threads and the main thread's fallback.
//
// The parser's line splitter and base64 stream cost about 5 ms per 300 KiB attachment, most of a sync's CPU. So a
// large base64 attachment body is taken out first: the parser reads the message with a random marker in its place
// and the marker's attachment then gets the body, decoded natively. A taken-out body holds no "-", so no line of it
// can change how the splitter reads what comes after; and a marker that comes out as the whole content of exactly
// one attachment was read there as the body the scan found. Where either fails, the message is parsed as it came.
import { createHash, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { simpleParser } from "mailparser";

// The header reader of the parser's own copy of its MIME splitter, so that a part's type, encoding and boundary are
// read here exactly as the parser reads them.
const requireBesideParser = createRequire(createRequire(import.meta.url).resolve("mailparser"));
const { MimeNode } = requireBesideParser("@zone-eu/mailsplit");

// Only the parts themselves: no text made from HTML nor HTML made from text.
export const PARSE_OPTIONS = {
  skipHtmlToText: true,
  skipTextToHtml: true,
  skipTextLinks: true,
  skipImageLinks: true,
};

const LF = 0x0a;
const CR = 0x0d;
const SP = 0x20;
const TAB = 0x09;
const DASH = 0x2d;
const UNDERSCORE = 0x5f;
const EQUALS = 0x3d;
/** Below this the parser's own decoding costs less than the swap. */
const MIN_SWAPPED_BODY = 4096;
/** What a delimiter line may carry past its boundary: "--" before, "--" after, blanks and the line ending. */
const DELIMITER_LINE_EXTRA = 2 + 2 + 998 + 2;
/** Random, and a multiple of three bytes, so that its base64 has no padding. */
const MARKER_BYTES = 24;

/**
 * Where the header block that starts at `start` ends (the offset after its empty line), or -1 when no empty line
 * comes before `end`.
 */
function headerEnd(source, start, end) {
  let line = start;
  while (line < end) {
    const first = source[line];
    if (first === LF) return line + 1;
    if (first === CR && source[line + 1] === LF) return line + 2;
    const lineEnd = source.indexOf(LF, line);
    if (lineEnd === -1 || lineEnd >= end) return -1;
    line = lineEnd + 1;
  }
  return -1;
}

function readNode(parent, source, start, bodyStart) {
  const node = new MimeNode(parent, {});
  node.addHeaderChunk(source.subarray(start, bodyStart));
  node.parseHeaders();
  return node;
}

/**
 * The delimiter line of `boundary` at or after `from` and before `end`: its start, where the next line starts, and
 * whether it closes the multipart. Lines are matched as the splitter matches them.
 */
function findDelimiter(source, dashBoundary, from, end) {
  let at = from;
  for (;;) {
    const hit = source.indexOf(dashBoundary, at);
    if (hit === -1 || hit >= end) return null;
    at = hit + 1;
    if (hit > 0 && source[hit - 1] !== LF) continue;
    let index = hit + dashBoundary.length;
    let close = false;
    if (source[index] === DASH) {
      if (source[index + 1] !== DASH) continue;
      close = true;
      index += 2;
    }
    while (index < end && (source[index] === SP || source[index] === TAB)) index += 1;
    while (index < end && source[index] === CR) index += 1;
    let next;
    if (index >= source.length) next = source.length;
    else if (source[index] === LF) next = index + 1;
    else continue;
    if (next > end) continue;
    if (next - hit > dashBoundary.length - 2 + DELIMITER_LINE_EXTRA) continue;
    // The input may end without a line ending only after a closing delimiter, or after carriage returns.
    if (next === source.length && source[next - 1] !== LF && !close && source[next - 1] !== CR) continue;
    return { start: hit, next, close };
  }
}

function scanMultipart(node, source, bodyStart, end, bodies) {
  const boundary = node._boundary;
  if (!boundary) return;
  const dashBoundary = Buffer.concat([Buffer.from("--"), boundary]);
  let partStart = -1;
  let at = bodyStart;
  for (;;) {
    const delimiter = findDelimiter(source, dashBoundary, at, end);
    if (!delimiter) break;
    at = delimiter.next;
    // A closing delimiter before the first part closes nothing.
    if (partStart === -1 && delimiter.close) continue;
    if (partStart !== -1) scanPart(node, source, partStart, delimiter.start, bodies);
    if (delimiter.close) return;
    partStart = delimiter.next;
  }
  // An unclosed multipart's last part runs to the end of its parent.
  if (partStart !== -1) scanPart(node, source, partStart, end, bodies);
}

function scanPart(parent, source, start, end, bodies) {
  const bodyStart = headerEnd(source, start, end);
  if (bodyStart === -1) return;
  const node = readNode(parent, source, start, bodyStart);
  if (node.multipart) scanMultipart(node, source, bodyStart, end, bodies);
  else if (isSwappable(node, source, bodyStart, end)) bodies.push({ start: bodyStart, end });
}

/**
 * A body the parser would decode as base64 into an attachment, large enough to be worth it, and whose bytes decode
 * natively exactly as the parser's decoder decodes them: that one drops every character outside the base64
 * alphabet, the native one also reads "-" and "_" and stops at the first "=".
 */
function isSwappable(node, source, start, end) {
  // A boundary of its own would make the splitter look for parts inside it.
  if (node.encoding !== "base64" || node._boundary || end - start < MIN_SWAPPED_BODY) return false;
  const type = node.contentType || "text/plain";
  if (type.startsWith("text/") || type.startsWith("message/")) return false;
  const body = source.subarray(start, end);
  if (body.indexOf(DASH) !== -1 || body.indexOf(UNDERSCORE) !== -1) return false;
  const padding = body.indexOf(EQUALS);
  if (padding !== -1) {
    for (let index = padding; index < body.length; index += 1) {
      const byte = body[index];
      if (byte !== EQUALS && byte !== CR && byte !== LF && byte !== SP && byte !== TAB) return false;
    }
  }
  return true;
}

/** The message with each large base64 attachment body replaced by a marker, and those bodies; null for none. */
export function takeOutLargeBodies(source) {
  const bodies = [];
  const bodyStart = headerEnd(source, 0, source.length);
  if (bodyStart === -1) return null;
  const root = readNode(false, source, 0, bodyStart);
  if (root.multipart) scanMultipart(root, source, bodyStart, source.length, bodies);
  else if (isSwappable(root, source, bodyStart, source.length)) bodies.push({ start: bodyStart, end: source.length });
  if (bodies.length === 0) return null;
  const nonce = randomBytes(MARKER_BYTES - 3);
  const pieces = [];
  const parts = [];
  let copied = 0;
  for (const [index, body] of bodies.entries()) {
    const marker = Buffer.concat([nonce, Buffer.from([index >> 16, (index >> 8) & 0xff, index & 0xff])]);
    pieces.push(source.subarray(copied, body.start), Buffer.from(`${marker.toString("base64")}\r\n`));
    copied = body.end;
    parts.push({ marker, body: source.subarray(body.start, body.end) });
  }
  pieces.push(source.subarray(copied));
  return { source: Buffer.concat(pieces), parts };
}

/** Puts each taken-out body back into its marker's attachment; false when the markers did not come out one each. */
function putBack(parsed, parts) {
  const byMarker = new Map(parts.map((part) => [part.marker.toString("latin1"), part]));
  const matched = new Map();
  for (const attachment of parsed.attachments) {
    const content = attachment.content;
    if (!Buffer.isBuffer(content) || content.length !== MARKER_BYTES) continue;
    const part = byMarker.get(content.toString("latin1"));
    if (!part) continue;
    if (matched.has(part)) return false;
    matched.set(part, attachment);
  }
  if (matched.size !== parts.length) return false;
  for (const [part, attachment] of matched) {
    const content = Buffer.from(part.body.toString("latin1"), "base64");
    attachment.content = content;
    attachment.size = content.length;
    attachment.checksum = createHash("md5").update(content).digest("hex");
  }
  return true;
}

/** `takeOut` is for tests, to hand the parser a message whose markers do not come out one each. */
export async function parseMail(source, takeOut = takeOutLargeBodies) {
  let lean = null;
  try {
    lean = takeOut(source);
  } catch {
    // A header the scan cannot read is the parser's to judge.
  }
  if (lean) {
    const parsed = await simpleParser(lean.source, PARSE_OPTIONS);
    if (putBack(parsed, lean.parts)) return parsed;
  }
  return simpleParser(source, PARSE_OPTIONS);
}

const CALENDAR_MARK = "BEGIN:VCALENDAR";

/**
 * Whether the meeting-invite reader may read this attachment: typed or named as a calendar, or holding the calendar
 * mark. The others need not keep their bytes once they are in the cache.
 */
export function mayHoldCalendar(attachment) {
  const type = String(attachment.contentType ?? "").toLowerCase();
  const name = String(attachment.filename || attachment.name || "").toLowerCase();
  if (type.includes("text/calendar") || name.endsWith(".ics") || name.endsWith(".ical")) return true;
  const content = attachment.content;
  if (typeof content === "string") return content.includes(CALENDAR_MARK);
  if (content instanceof Uint8Array)
    return Buffer.from(content.buffer, content.byteOffset, content.byteLength).indexOf(CALENDAR_MARK) !== -1;
  return content !== undefined && content !== null;
}

// A small multipart/form-data reader: enough for browser and fetch uploads, strict about malformed bodies.

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType: string;
  data: Buffer;
}

export class MultipartError extends Error {}

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  // Group 1 is a quoted boundary, which may hold spaces or semicolons; group 2 is a bare one,
  // which ends at either.
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function dispositionParams(value: string): Record<string, string> {
  const params: Record<string, string> = {};
  // A quoted value may contain semicolons and backslash escapes, so splitting on ";" would not do:
  // name="a;b" yields a;b.
  const pattern = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    const key = match[1].toLowerCase();
    params[key] = match[2] !== undefined ? match[2].replace(/\\(.)/g, "$1") : match[3].trim();
  }
  return params;
}

function fileName(params: Record<string, string>): string | undefined {
  // The extended form wins over the plain one: UTF-8''%D1%84.txt becomes ф.txt. A value with
  // another charset, a language tag or broken encoding falls through to the plain parameter.
  const extended = params["filename*"];
  if (extended) {
    const match = /^utf-8''(.*)$/i.exec(extended);
    if (match) {
      try {
        return decodeURIComponent(match[1]);
      } catch {
        // fall back to the plain parameter
      }
    }
  }
  // Browsers write a quote in a file name as %22.
  return params.filename?.replace(/%22/g, '"');
}

function readHeaders(block: string): { name: string; filename?: string; contentType: string } {
  let disposition = "";
  let contentType = "text/plain";
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === "content-disposition") disposition = value;
    else if (header === "content-type") contentType = value;
  }
  if (!/^form-data\b/i.test(disposition)) throw new MultipartError("A part without form-data disposition.");
  const params = dispositionParams(disposition);
  if (params.name === undefined) throw new MultipartError("A part without a name.");
  return { name: params.name, filename: fileName(params), contentType };
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the delimiter, so searching with it included
  // keeps it out of the part's data.
  const separator = Buffer.from(`\r\n--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw new MultipartError("The boundary does not occur in the body.");
  for (;;) {
    position += delimiter.length;
    // Two hyphens after the boundary close the form, and whatever follows is ignored. Past the end
    // of the buffer the bytes read as undefined, so a body cut off here reaches the throw below.
    if (body[position] === 0x2d && body[position + 1] === 0x2d) return parts;
    if (body[position] !== 0x0d || body[position + 1] !== 0x0a) throw new MultipartError("A malformed delimiter.");
    position += 2;
    const headerEnd = body.indexOf("\r\n\r\n", position);
    if (headerEnd < 0) throw new MultipartError("A part without the end of its headers.");
    const headers = readHeaders(body.subarray(position, headerEnd).toString("utf8"));
    const dataStart = headerEnd + 4;
    const next = body.indexOf(separator, dataStart);
    if (next < 0) throw new MultipartError("The body ends inside a part.");
    // subarray copies nothing: each part shares memory with the body, so changing one changes the
    // other.
    parts.push({ ...headers, data: body.subarray(dataStart, next) });
    // Skips only the line break, leaving position on the "--" of the next delimiter, where the top
    // of the loop expects it.
    position = next + 2;
  }
}

import { HttpError, MAX_UPLOAD_BODY_BYTES, type RouteReply, type RouteRequest, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import {
  attachmentKind,
  cutToWholeCharacters,
  formatFileSize,
  isRecord,
  type StoredUpload,
} from "../workspace-records.ts";

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** How many uploads one user may have on their way at once; more are answered 429 before their body is read. */
export const MAX_CONCURRENT_UPLOADS_PER_USER = 3;

/** Types a browser would run as a document when opened directly; those are only ever downloaded. */
const ACTIVE_TYPES =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|application\/octet-stream)$/;

/**
 * Types served as they were uploaded: media, documents and archives, none of which a page can load as a
 * script or a style sheet. Anything else (scripts, style sheets, types nobody listed) goes out as bytes.
 */
const SERVED_AS_UPLOADED =
  /^((image|audio|video)\/[a-z0-9!#$&^_.+-]+|text\/(plain|csv|markdown|html|xml|calendar|vcard|rtf)|application\/(pdf|json|xml|xhtml\+xml|zip|x-zip-compressed|gzip|x-gzip|x-tar|x-7z-compressed|x-rar-compressed|vnd\.rar|rtf|msword|vnd\.[a-z0-9!#$&^_.+-]+))$/;

export function servedUploadType(mimeType: string): string {
  return SERVED_AS_UPLOADED.test(mimeType) ? mimeType : "application/octet-stream";
}

export function safeFileName(name: string | undefined): string {
  const base = (name ?? "").split(/[\\/]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed here
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  // "." and ".." would make the file's address resolve to a folder above it.
  if (/^\.+$/.test(clean)) return "file";
  return cutToWholeCharacters(clean, MAX_FILE_NAME_LENGTH) || "file";
}

const MAX_FILE_NAME_LENGTH = 200;

function safeMimeType(value: string): string {
  const type = value.split(";")[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : "application/octet-stream";
}

interface UploadedFile {
  name: string;
  type: string;
  data: Buffer;
}

/** The form's part named "file", read by the platform's own form parser. */
async function uploadedFile(req: RouteRequest): Promise<UploadedFile> {
  const contentType = req.headers["content-type"];
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) {
    throw new HttpError(400, "A multipart form with a file is required.", "file_required");
  }
  let form: FormData;
  try {
    form = await new Response(req.rawBody, { headers: { "Content-Type": contentType } }).formData();
  } catch {
    throw new HttpError(400, "The upload form is malformed.", "bad_multipart");
  }
  const file = form.get("file");
  if (!(file instanceof File)) throw new HttpError(400, "A multipart form with a file is required.", "file_required");
  if (file.size > MAX_UPLOAD_BYTES) throw new HttpError(413, "File is too large.", "file_too_large");
  return { name: file.name, type: file.type, data: Buffer.from(await file.arrayBuffer()) };
}

function disposition(upload: StoredUpload, served: string): string {
  const kind = ACTIVE_TYPES.test(served) ? "attachment" : "inline";
  return `${kind}; filename*=UTF-8''${encodeURIComponent(upload.name)}`;
}

/** One "bytes=start-end" range, as media elements ask for; anything else gets the whole file. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | "invalid" {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? "invalid" : { start, end };
}

function serveUpload(ctx: ServerContext, req: RouteRequest): RouteReply {
  const upload = ctx.state.uploads.get(req.params.id);
  if (!upload) return { status: 404, json: { error: "Not found." } };
  const served = servedUploadType(upload.mimeType);
  const headers: Record<string, string> = {
    "Content-Type": served,
    "Content-Disposition": disposition(upload, served),
    "X-Content-Type-Options": "nosniff",
    // Opened on its own, an uploaded file runs no script with this server's origin.
    "Content-Security-Policy": "default-src 'none'; sandbox",
    "Cache-Control": "private, max-age=86400",
    "Accept-Ranges": "bytes",
  };
  const size = upload.bytes.length;
  const range = byteRange(typeof req.headers.range === "string" ? req.headers.range : undefined, size);
  if (range === "invalid") {
    return { status: 416, bytes: Buffer.alloc(0), headers: { ...headers, "Content-Range": `bytes */${size}` } };
  }
  if (range) {
    return {
      status: 206,
      bytes: upload.bytes.subarray(range.start, range.end + 1),
      headers: { ...headers, "Content-Range": `bytes ${range.start}-${range.end}/${size}` },
    };
  }
  return { bytes: upload.bytes, headers };
}

const IN_FLIGHT_KEY = "uploadsInFlight";

function inFlightOf(state: ServerContext["state"]): Map<string, number> {
  const found = state.extra[IN_FLIGHT_KEY];
  if (found instanceof Map) return found as Map<string, number>;
  const created = new Map<string, number>();
  state.extra[IN_FLIGHT_KEY] = created;
  return created;
}

/** How many of the user's uploads the server has let in and not yet answered. */
export function uploadsInFlight(state: ServerContext["state"], userId: string): number {
  return inFlightOf(state).get(userId) ?? 0;
}

export function registerUploadRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;
  const inFlight = inFlightOf(state);

  /** Counts the user's upload before its body is read; the count drops when the request has been answered. */
  const admitUpload = (req: Pick<RouteRequest, "headers">): (() => void) => {
    const userId = ctx.sessionUser(req);
    if (!userId) return () => {};
    const count = inFlight.get(userId) ?? 0;
    if (count >= MAX_CONCURRENT_UPLOADS_PER_USER) {
      throw new HttpError(429, "Too many uploads at once.", "too_many_uploads");
    }
    inFlight.set(userId, count + 1);
    return () => {
      const left = (inFlight.get(userId) ?? 1) - 1;
      if (left > 0) inFlight.set(userId, left);
      else inFlight.delete(userId);
    };
  };

  router.add(
    "POST",
    "/api/v1/uploads",
    async (req) => {
      const userId = ctx.requireUser(req);
      const access = state.users.get(userId)?.access;
      if (isRecord(access) && isRecord(access.features) && access.features.files === false) {
        throw new HttpError(403, "Forbidden.", "files_disabled");
      }
      const file = await uploadedFile(req);
      const upload: StoredUpload = {
        id: state.newId("up"),
        name: safeFileName(file.name),
        mimeType: safeMimeType(file.type),
        bytes: file.data,
        ownerId: userId,
        createdAt: state.now(),
      };
      state.uploads.set(upload.id, upload);
      const attachment = {
        id: upload.id,
        type: attachmentKind(upload.mimeType),
        url: `/uploads/${upload.id}/${encodeURIComponent(upload.name)}`,
        name: upload.name,
        size: formatFileSize(upload.bytes.length),
        mimeType: upload.mimeType,
      };
      return { status: 201, json: { attachment } };
    },
    { maxBodyBytes: MAX_UPLOAD_BODY_BYTES, admit: admitUpload },
  );

  // Files are fetched by address, without the session header, as images and links load them.
  router.addAnonymous("GET", "/uploads/:id", (req) => serveUpload(ctx, req));
  router.addAnonymous("GET", "/uploads/:id/:name", (req) => serveUpload(ctx, req));
}

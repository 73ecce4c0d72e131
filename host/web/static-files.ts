// Serving a built client from a folder: the one table of content types and the one path rule that
// keeps every answer inside the folder. The desktop shell, `npm start` and the test server share it.
import { createReadStream, type Stats, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** A path inside the root for a request path, or null; `..` and encoded tricks never leave the root. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const base = resolve(root);
  const target = resolve(base, `.${sep}${normalize(decoded)}`);
  return target === base || target.startsWith(base + sep) ? target : null;
}

function fileStat(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

export interface StaticFile {
  path: string;
  size: number;
  type: string;
}

/**
 * The file that answers a request path: the file itself, a folder's index page, or, for a path
 * without an extension (a client route), the root's index page. A missing asset is null.
 */
export function findStaticFile(root: string, requestPath: string): StaticFile | null {
  const target = resolveInside(root, requestPath);
  if (!target) return null;
  let file = target;
  let stat = fileStat(file);
  if (stat?.isDirectory()) {
    file = join(target, "index.html");
    stat = fileStat(file);
  }
  if (!stat?.isFile()) {
    if (extname(requestPath) !== "") return null;
    file = join(resolve(root), "index.html");
    stat = fileStat(file);
    if (!stat?.isFile()) return null;
  }
  return { path: file, size: stat.size, type: contentTypeOf(file) };
}

/** Answers with the file; `headers` add to or replace the defaults (pages are revalidated, assets kept an hour). */
export function sendStaticFile(
  response: ServerResponse,
  file: StaticFile,
  method: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(200, {
    "Content-Type": file.type,
    "Content-Length": file.size,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": extname(file.path) === ".html" ? "no-cache" : "max-age=3600",
    ...headers,
  });
  if (method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

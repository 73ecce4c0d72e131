// Bytes of a previewed file: only from the workspace server (with the session) or from the page itself,
// and never more than a preview can hold.
import { buildAuthHeaders } from "../../core/config/session-token.ts";
import { isWebAddress } from "../../core/text/url-safety.ts";

/** The largest file the page downloads for a preview; the server takes no larger upload. */
export const MAX_PREVIEW_DOWNLOAD_BYTES = 50 * 1024 * 1024;

export const PREVIEW_FOREIGN_ORIGIN_MESSAGE = "Предпросмотр открывает только файлы с сервера рабочего пространства.";
export const PREVIEW_TOO_LARGE_MESSAGE = "Файл слишком большой для предпросмотра. Его можно скачать.";

import { PreviewFailure } from "./preview-failure.ts";

export { PreviewFailure };

export interface PreviewSource {
  /** The API server's base address; its origin is the only network origin a preview reads from. */
  apiBaseUrl: string;
  fetch?: typeof fetch;
  /** The page's own address, against which a relative base resolves. */
  pageUrl?: string;
}

function originOf(address: string, base?: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/** How the address may be read: with the session from the server, as is from the page's own memory, or not at all. */
export function previewFetchMode(address: string, source: PreviewSource): "server" | "local" | null {
  if (/^(?:blob|data):/i.test(address.trim())) return "local";
  if (!isWebAddress(address)) return null;
  const page = source.pageUrl ?? (typeof window !== "undefined" ? window.location.href : undefined);
  const serverOrigin = originOf(source.apiBaseUrl || page || "", page);
  const origin = originOf(address);
  return serverOrigin && origin && origin === serverOrigin ? "server" : null;
}

export function downloadFailureMessage(status: number): string {
  return `Не удалось загрузить файл для предпросмотра: HTTP ${status}.`;
}

/** Reads the body chunk by chunk and gives up as soon as it passes the limit, whatever the reply claims. */
async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) throw new PreviewFailure(PREVIEW_TOO_LARGE_MESSAGE);
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new PreviewFailure(PREVIEW_TOO_LARGE_MESSAGE);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new PreviewFailure(PREVIEW_TOO_LARGE_MESSAGE);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The whole file for a preview; fails with a Russian text. */
export async function fetchPreviewBytes(
  address: string,
  source: PreviewSource,
  limit = MAX_PREVIEW_DOWNLOAD_BYTES,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const mode = previewFetchMode(address, source);
  if (!mode) throw new PreviewFailure(PREVIEW_FOREIGN_ORIGIN_MESSAGE);
  const fetchImpl = source.fetch ?? fetch;
  const response = await fetchImpl(address, {
    method: "GET",
    headers: mode === "server" ? buildAuthHeaders() : {},
    credentials: "omit",
    redirect: "error",
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) throw new PreviewFailure(downloadFailureMessage(response.status));
  return readCapped(response, limit);
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function startsAsPdf(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((byte, index) => bytes[index] === byte);
}

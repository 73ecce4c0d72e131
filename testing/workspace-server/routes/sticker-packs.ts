// Importing a messenger sticker pack: the server fetches the pack from the bot API it is configured with,
// stores each static sticker as an upload and adds them to the organisation's sticker list.
import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import type { ServerState } from "../state.ts";
import { canAdminister } from "../user-access.ts";
import { bodyRecord, cutToWholeCharacters, isRecord, type JsonRecord } from "../workspace-records.ts";

const DEFAULT_TIMEOUT_MS = 10_000;
const MAX_STICKERS = 120;
const MAX_STICKER_BYTES = 512 * 1024;
const PACK_NAME = /^[A-Za-z0-9_]{1,64}$/;
/**
 * The first segment may hold no dot, the later ones may: "stickers/file_1.webp" passes, while
 * "../x" and "/x" fail. "a/../b" still matches, which is why downloadSticker also checks each
 * segment.
 */
const FILE_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*$/;
/**
 * Keyed by lower-case extension. A pack's other formats, such as "tgs" or "webm", have no entry,
 * so their lookup gives undefined and the sticker is skipped.
 */
const STATIC_TYPES: Record<string, string> = { webp: "image/webp", png: "image/png" };

/**
 * Its own class, so the route can tell a request that ran out of time from an HttpError by
 * instanceof and answer 504.
 */
class TimeoutError extends Error {}

/** The pack's name from an add-stickers link (with or without scheme) or the bare name; null when neither. */
export function packNameOf(input: unknown): string | null {
  const text = typeof input === "string" ? input.trim() : "";
  if (!text) return null;
  // A bare name is tried first and returned unchanged. "Cats_1" matches here, while anything with
  // a slash, colon or dot falls through to the link forms.
  if (PACK_NAME.test(text)) return text;
  const link =
    /^(?:https?:\/\/)?(?:www\.)?(?:t\.me|telegram\.me)\/addstickers\/([A-Za-z0-9_]{1,64})\/?(?:[?#].*)?$/i.exec(text);
  if (link) return link[1];
  const deep = /^tg:\/\/addstickers\?set=([A-Za-z0-9_]{1,64})$/i.exec(text);
  return deep ? deep[1] : null;
}

async function fetchWithTimeout(url: string, timeoutMs: number): Promise<Response> {
  try {
    // With redirect "error" the request stays at the configured address; a redirecting answer
    // rejects with a TypeError, which the import route reports as 504.
    return await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: "error" });
  } catch (error) {
    // An expired AbortSignal.timeout rejects with an error that is known by its name, not by a
    // class of this module, so it is turned into TimeoutError here.
    if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
      throw new TimeoutError();
    }
    throw error;
  }
}

/** The largest answer of the bot API's methods that is read; a sticker set of the most stickers is far smaller. */
const MAX_BOT_REPLY_BYTES = 1024 * 1024;

/** The body, read up to `cap` bytes and no further: null (and the connection let go) once it is larger. */
async function readBody(reply: Response, cap: number): Promise<Buffer | null> {
  // The declared length only allows an early refusal. When it is missing or not a number, the
  // counting loop below decides alone.
  const declared = Number(reply.headers.get("content-length"));
  if (reply.headers.has("content-length") && Number.isFinite(declared) && declared > cap) {
    await reply.body?.cancel().catch(() => {});
    return null;
  }
  // An absent body is empty, not too large, so it must not give null: botCall reads null as an
  // oversized answer.
  if (!reply.body) return Buffer.alloc(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Counted before the chunk is kept, so the stored chunks never exceed the cap. With a cap of
    // 524288, exactly 524288 bytes pass and one more gives null.
    if (size > cap) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * Returns the `result` of an answer whose `ok` is true, otherwise null, without looking at the
 * HTTP status. The caller gives null its meaning: no such pack for getStickerSet, a skipped
 * sticker for getFile. An oversized answer throws instead and ends the import.
 */
async function botCall(config: NonNullable<ServerState["telegramStickers"]>, method: string, query: URLSearchParams) {
  const url = `${config.apiBaseUrl.replace(/\/+$/, "")}/bot${config.botToken}/${method}?${query}`;
  const reply = await fetchWithTimeout(url, config.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const raw = await readBody(reply, MAX_BOT_REPLY_BYTES);
  if (!raw) throw new HttpError(502, "The messenger's answer is too large.", "telegram_reply_too_large");
  let body: unknown = null;
  try {
    body = JSON.parse(raw.toString("utf8"));
  } catch {
    body = null;
  }
  return isRecord(body) && body.ok === true ? body.result : null;
}

/**
 * Takes two requests: getFile turns the id into a path, then the path is fetched from the file
 * address. Null means this one sticker is skipped; a thrown error, such as a timeout, stops the
 * whole import.
 */
async function downloadSticker(
  config: NonNullable<ServerState["telegramStickers"]>,
  fileId: string,
): Promise<{ bytes: Buffer; mimeType: string; extension: string } | null> {
  const file = await botCall(config, "getFile", new URLSearchParams({ file_id: fileId }));
  const path = isRecord(file) && typeof file.file_path === "string" ? file.file_path : "";
  // The path goes into an address of the bot API's host: only plain segments, never "..".
  if (!FILE_PATH.test(path) || path.split("/").some((segment) => segment === "..")) return null;
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  const mimeType = STATIC_TYPES[extension];
  if (!mimeType) return null;
  const base = config.apiBaseUrl.replace(/\/+$/, "");
  const reply = await fetchWithTimeout(
    `${base}/file/bot${config.botToken}/${path}`,
    config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  );
  // The unread body is cancelled to let the connection go, and a failure to cancel is ignored
  // because the sticker is skipped either way.
  if (!reply.ok) {
    await reply.body?.cancel().catch(() => {});
    return null;
  }
  const bytes = await readBody(reply, MAX_STICKER_BYTES);
  if (!bytes || bytes.length === 0) return null;
  return { bytes, mimeType, extension };
}

export function registerStickerPackRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;

  router.add("POST", "/api/v1/integrations/telegram-stickers/import", async (req) => {
    const userId = ctx.requireUser(req);
    const role = state.roleOf(userId);
    if (role === "GUEST" || role === "BOT" || role === null) throw new HttpError(403, "Forbidden.", "forbidden");
    const access = state.users.get(userId)?.access;
    // Only an explicit false switches files off; a user without an access record or without
    // features passes.
    if (isRecord(access) && isRecord(access.features) && access.features.files === false) {
      throw new HttpError(403, "Forbidden.", "files_disabled");
    }
    const admin = canAdminister(state, userId);
    const config = state.telegramStickers;
    if (!config) throw new HttpError(503, "Sticker import is not configured.", "telegram_stickers_not_configured");
    const name = packNameOf(bodyRecord(req).pack);
    if (!name) throw new HttpError(400, "The pack link or name is invalid.", "telegram_sticker_pack_invalid");
    try {
      const set = await botCall(config, "getStickerSet", new URLSearchParams({ name }));
      if (!isRecord(set))
        throw new HttpError(404, "The sticker pack was not found.", "telegram_sticker_pack_not_found");
      const title =
        typeof set.title === "string" && set.title.trim() ? cutToWholeCharacters(set.title.trim(), 128) : name;
      // The cut comes before the downloads, so a pack of 130 entries has 120 tried, and `skipped`
      // in the reply counts among those 120 only.
      const listed = Array.isArray(set.stickers) ? set.stickers.filter(isRecord).slice(0, MAX_STICKERS) : [];
      if (listed.length === 0) throw new HttpError(422, "The pack has no stickers.", "telegram_sticker_pack_empty");
      const imported: JsonRecord[] = [];
      // Stickers are fetched one after another, and the index is the place in `listed`. If the
      // second of three is animated, the ids end in 1 and 3. The sticker list itself is assigned
      // only after the loop, so an error midway leaves it as it was.
      for (const [index, sticker] of listed.entries()) {
        if (sticker.is_animated === true || sticker.is_video === true || typeof sticker.file_id !== "string") continue;
        const file = await downloadSticker(config, sticker.file_id);
        if (!file) continue;
        const emoji = typeof sticker.emoji === "string" ? cutToWholeCharacters(sticker.emoji, 16) : "";
        const upload = {
          id: state.newId("up"),
          name: `${name}-${index + 1}.${file.extension}`,
          mimeType: file.mimeType,
          bytes: file.bytes,
          ownerId: userId,
          createdAt: state.now(),
        };
        state.uploads.set(upload.id, upload);
        imported.push({
          id: `tg-${name}-${index + 1}`,
          url: `/uploads/${upload.id}/${encodeURIComponent(upload.name)}`,
          name: emoji ? `${title} ${emoji}` : title,
          source: "telegram",
          packName: name,
          packTitle: title,
          ...(emoji ? { emoji } : {}),
          createdBy: userId,
        });
      }
      if (imported.length === 0) {
        throw new HttpError(422, "No sticker of the pack has a supported format.", "telegram_sticker_pack_unsupported");
      }
      // Importing a pack again replaces its earlier copy, when that copy is the importer's to change.
      const replaced = (entry: JsonRecord) =>
        entry.source === "telegram" && entry.packName === name && (admin || entry.createdBy === userId);
      // From here to the assignment there is no await, so no other request can change the list
      // between reading and replacing it.
      const others = state.customStickers.filter((entry) => !replaced(entry));
      // Ids depend only on pack name and position, so another member's copy of the pack has the
      // same ones. If their "tg-Cats_1-1" stays, a non-administrator's new "tg-Cats_1-1" is left
      // out and ids remain unique.
      const kept = new Set(others.map((entry) => entry.id));
      state.customStickers = [...others, ...imported.filter((entry) => !kept.has(entry.id))];
      return {
        json: {
          customStickers: structuredClone(state.customStickers),
          pack: { title, count: imported.length, skipped: listed.length - imported.length },
        },
      };
    } catch (error) {
      // An unreachable bot API is told as one that did not answer.
      if (error instanceof TimeoutError || error instanceof TypeError) {
        throw new HttpError(504, "The messenger did not answer in time.", "telegram_sticker_timeout");
      }
      throw error;
    }
  });
}

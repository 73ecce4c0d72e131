// A stand-in for the messenger's bot API on loopback: it serves sticker packs (getStickerSet, getFile and the
// file download), so the server's pack import runs against real HTTP.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync } from "node:zlib";

export interface FixtureSticker {
  emoji: string;
  /** The file's bytes; an animated or video sticker is listed but cannot be imported. */
  bytes: Buffer;
  /**
   * Left out means static: both flags in the pack listing are then false and the file path ends in
   * png.
   */
  kind?: "static" | "animated" | "video";
}

export interface FixturePack {
  title: string;
  stickers: FixtureSticker[];
}

export interface TelegramStickerFixture {
  /**
   * Scheme, host and port only, with no trailing slash; the bot token belongs in the request path.
   */
  apiBaseUrl: string;
  botToken: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Entry n is byte n after eight steps of the reflected CRC-32 polynomial. For n = 128, seven
 * shifts leave 1 and the eighth step gives 0xedb88320. XOR yields a signed number, so `>>> 0`
 * makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` a checksum with its top bit set would be negative, and `writeUInt32BE` would
  // throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data, hence `subarray(4)`.
 * With empty data, as for IEND, the chunk is 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of one colour, `size` pixels square. */
export function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha) mean three bytes a pixel. The
  // last three header bytes stay zero: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with filter byte 0, meaning unfiltered; at size 2 a row is 7 bytes and the
  // image 14 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: size }, () => Buffer.from(rgb)))]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export async function startTelegramStickerFixture(packs: Record<string, FixturePack>): Promise<TelegramStickerFixture> {
  const botToken = "123456:fixture-token";
  const requests: string[] = [];
  // Filled once at start, while listings read `packs` on each request, so packs should be complete
  // before this call. Keys match the listed `file_id`: the second sticker of "cats" is "cats-1".
  const files = new Map<string, FixtureSticker>();
  for (const [name, pack] of Object.entries(packs)) {
    for (const [index, sticker] of pack.stickers.entries()) files.set(`${name}-${index}`, sticker);
  }
  const extension = (sticker: FixtureSticker) =>
    sticker.kind === "animated" ? "tgs" : sticker.kind === "video" ? "webm" : "png";
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    // Recorded before routing, so refused paths count too; the query is left out.
    requests.push(url.pathname);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    };
    const api = `/bot${botToken}/`;
    if (url.pathname === `${api}getStickerSet`) {
      const name = url.searchParams.get("name") ?? "";
      // An own-property check keeps a name like "constructor" from finding an inherited member.
      const pack = Object.hasOwn(packs, name) ? packs[name] : undefined;
      if (!pack) return json(400, { ok: false, error_code: 400, description: "Bad Request: STICKERSET_INVALID" });
      return json(200, {
        ok: true,
        result: {
          name,
          title: pack.title,
          stickers: pack.stickers.map((sticker, index) => ({
            file_id: `${name}-${index}`,
            emoji: sticker.emoji,
            is_animated: sticker.kind === "animated",
            is_video: sticker.kind === "video",
          })),
        },
      });
    }
    if (url.pathname === `${api}getFile`) {
      const id = url.searchParams.get("file_id") ?? "";
      const sticker = files.get(id);
      if (!sticker) return json(400, { ok: false, error_code: 400, description: "Bad Request: invalid file_id" });
      return json(200, { ok: true, result: { file_id: id, file_path: `stickers/${id}.${extension(sticker)}` } });
    }
    const filePrefix = `/file/bot${botToken}/stickers/`;
    if (url.pathname.startsWith(filePrefix)) {
      // "cats-1.png" becomes "cats-1"; the extension plays no part in the lookup.
      const id = url.pathname.slice(filePrefix.length).replace(/\.[a-z]+$/, "");
      const sticker = files.get(id);
      if (!sticker) return json(404, { ok: false, error_code: 404, description: "Not Found" });
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": sticker.bytes.length });
      res.end(sticker.bytes);
      return;
    }
    json(404, { ok: false, error_code: 404, description: "Not Found" });
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}`,
    botToken,
    requests,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

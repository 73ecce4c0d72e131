// Importing a sticker pack through the server from a loopback stand-in of the messenger's bot API.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WorkspaceApiClient } from "../../../client/core/api/workspace-api-client.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { solidPng, startTelegramStickerFixture, type TelegramStickerFixture } from "../telegram-sticker-fixture.ts";
import { type Caller, fetchAs, signIn, startServer } from "../test-support.ts";
import { packNameOf } from "./sticker-packs.ts";

let bot: TelegramStickerFixture;
let server: WorkspaceTestServer;
let member: Caller;

// One bot serves all tests, as they only read from it. The workspace server is started anew for
// each test, because imports change its stickers and uploads.
beforeAll(async () => {
  bot = await startTelegramStickerFixture({
    Cats: {
      title: "Коты",
      stickers: [
        { emoji: "😺", bytes: solidPng(8, [255, 0, 0]) },
        { emoji: "🙀", bytes: Buffer.from("{}"), kind: "animated" },
        { emoji: "😼", bytes: solidPng(8, [0, 0, 255]) },
      ],
    },
    Moving: { title: "Движение", stickers: [{ emoji: "🏃", bytes: Buffer.from("v"), kind: "video" }] },
    Empty: { title: "Пусто", stickers: [] },
    Family: {
      title: `${"с".repeat(127)}😺`,
      stickers: [{ emoji: "👨‍👩‍👧‍👦👨‍👩‍👧‍👦", bytes: solidPng(8, [0, 255, 0]) }],
    },
  });
});

afterAll(async () => {
  await bot.close();
});

beforeEach(async () => {
  server = await startServer();
  // Set on the running server's state; tests below replace it again, and the next import uses the
  // new value.
  server.state.telegramStickers = { apiBaseUrl: bot.apiBaseUrl, botToken: bot.botToken };
  member = await signIn(server, "member");
});

afterEach(async () => {
  await server.close();
});

const importPack = (pack: unknown) =>
  member.call<{ customStickers: Array<Record<string, string>>; pack: Record<string, unknown>; code?: string }>(
    "POST",
    "/api/v1/integrations/telegram-stickers/import",
    { pack },
  );

describe("pack names", () => {
  it.each([
    ["Cats", "Cats"],
    ["  https://t.me/addstickers/Cats  ", "Cats"],
    ["t.me/addstickers/Cats/", "Cats"],
    ["https://telegram.me/addstickers/Cats?x=1", "Cats"],
    ["tg://addstickers?set=Cats", "Cats"],
    ["https://example.com/addstickers/Cats", null],
    ["../Cats", null],
    ["Cats Dogs", null],
    ["", null],
    [42, null],
  ])("%j reads as %j", (input, name) => {
    // Null covers whatever is not a pack name: a foreign host, a path that climbs up, a space
    // inside the name, or a value that is no string.
    expect(packNameOf(input)).toBe(name);
  });
});

describe("importing a pack", () => {
  it("stores each static sticker as an upload, skips the animated one and answers the whole list", async () => {
    const reply = await importPack("https://t.me/addstickers/Cats");
    expect(reply.status).toBe(200);
    // The pack has three stickers; the animated one is counted as skipped and does not fail the
    // import.
    expect(reply.json.pack).toEqual({ title: "Коты", count: 2, skipped: 1 });
    expect(
      reply.json.customStickers.map((sticker) => [sticker.source, sticker.packName, sticker.packTitle, sticker.emoji]),
    ).toEqual([
      ["telegram", "Cats", "Коты", "😺"],
      ["telegram", "Cats", "Коты", "😼"],
    ]);
    // Index 1 is the third sticker of the pack, the blue one. Getting its bytes back shows that
    // skipping the second does not shift images against their emoji.
    const served = await fetch(server.url + reply.json.customStickers[1].url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(solidPng(8, [0, 0, 255]));
    // The bot token stays between the server and the bot API.
    expect(JSON.stringify(reply.json)).not.toContain(bot.botToken);
  });

  it("cuts a long title and emoji by whole characters", async () => {
    const reply = await importPack("Family");
    expect(reply.status).toBe(200);
    const [sticker] = reply.json.customStickers;
    // The title is 127 letters plus an emoji of two UTF-16 units, 129 in all. The emoji goes as a
    // whole; half of it would leave a lone surrogate at the end.
    expect(sticker.packTitle).toBe("с".repeat(127));
    // The source holds two family emoji in a row, each four people tied by three joiners, 11
    // UTF-16 units. The first survives with all its joiners and the second is dropped.
    expect(sticker.emoji).toBe("👨‍👩‍👧‍👦");
  });

  it("keeps the organisation's other stickers and replaces an earlier copy of the same pack", async () => {
    server.state.customStickers = [{ id: "sticker-1", url: "/uploads/own", name: "own.png" }];
    await importPack("Cats");
    const again = await importPack("Cats");
    // Ids are built from the pack name and the sticker's place in the pack, counted from 1, so the
    // skipped second one leaves a gap. Equal ids on the second import are why the copies are
    // replaced and not doubled.
    expect(again.json.customStickers.map((sticker) => sticker.id)).toEqual(["sticker-1", "tg-Cats-1", "tg-Cats-3"]);
    expect(server.state.customStickers).toEqual(again.json.customStickers);
  });

  it("leaves another user's copy of the same pack in place when a member imports it again", async () => {
    // This id is the one the member's own import would give the first sticker. The owner's entry
    // keeps it, and the member adds only the third.
    const owners = { id: "tg-Cats-1", url: "/uploads/owners", name: "Коты 😺", source: "telegram", packName: "Cats" };
    server.state.customStickers = [{ ...owners, createdBy: "u-owner" }];
    const reply = await importPack("Cats");
    expect(reply.status).toBe(200);
    expect(server.state.customStickers).toEqual([
      { ...owners, createdBy: "u-owner" },
      expect.objectContaining({ id: "tg-Cats-3", createdBy: "u-member" }),
    ]);
  });

  it.each([
    ["a link of another site", "https://example.com/Cats", 400, "telegram_sticker_pack_invalid"],
    ["an unknown pack", "NoSuchPack", 404, "telegram_sticker_pack_not_found"],
    ["a pack without stickers", "Empty", 422, "telegram_sticker_pack_empty"],
    ["a pack of video stickers only", "Moving", 422, "telegram_sticker_pack_unsupported"],
  ])("answers %s with %i %s and stores nothing", async (_name, input, status, code) => {
    const reply = await importPack(input);
    expect([reply.status, reply.json.code]).toEqual([status, code]);
    expect(server.state.customStickers).toEqual([]);
    // Uploads are checked apart from the list, since a file could be stored without any sticker
    // pointing to it.
    expect(server.state.uploads.size).toBe(0);
  });

  it("answers not configured without a bot API, and a timeout when it cannot be reached", async () => {
    server.state.telegramStickers = null;
    expect((await importPack("Cats")).json.code).toBe("telegram_stickers_not_configured");
    // A bot API that cannot be reached is reported under the timeout code; it has no code of its
    // own.
    server.state.telegramStickers = { apiBaseUrl: "http://127.0.0.1:9", botToken: bot.botToken };
    expect((await importPack("Cats")).json.code).toBe("telegram_sticker_timeout");
  });

  it("refuses a user without file access", async () => {
    const user = server.state.users.get(member.userId);
    // Changed directly in the server's state after sign-in, so the import has to look at the
    // user's current access.
    if (user) user.access = { features: { files: false } };
    const reply = await importPack("Cats");
    expect(reply.status).toBe(403);
  });

  it("reaches the client as the user's text for the server's code", async () => {
    const client = new WorkspaceApiClient({ baseUrl: () => server.url, fetch: fetchAs(member.token) });
    await expect(client.importTelegramStickerPack("NoSuchPack")).rejects.toThrow("Telegram-набор не найден.");
  });
});

/** A bot API that answers without end: each answer streams until the reader lets the connection go. */
async function startEndlessBot() {
  const token = "1:endless";
  const written = new Map<string, number>();
  const ended = new Map<string, Promise<void>>();
  const stream = (res: ServerResponse, path: string, head: string) => {
    let count = 0;
    // Registered before the first byte is written, so an early close by the reader is still seen.
    ended.set(path, new Promise((done) => res.on("close", () => done())));
    res.writeHead(200, { "Content-Type": "application/json" });
    // Spaces are legal inside a JSON string, and the set's `head` ends within the title's open
    // quotes, so that answer stays well-formed so far but never complete.
    const filler = Buffer.alloc(64 * 1024, 0x20);
    // Writes until `write` reports a full buffer, then returns and resumes on `drain`. Ignoring
    // that signal would keep the loop from ever yielding, and memory would grow without bound.
    const pump = () => {
      while (!res.destroyed) {
        count += filler.length;
        // Counts bytes handed to the response, including those still buffered, so it can exceed
        // what the reader received but never understate it.
        written.set(path, count);
        if (!res.write(filler)) return;
      }
    };
    res.write(head);
    res.on("drain", pump);
    pump();
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://bot");
    const api = `/bot${token}/`;
    // Must come before the general `getStickerSet` branch below, which would otherwise answer this
    // name with a finite set.
    if (url.pathname === `${api}getStickerSet` && url.searchParams.get("name") === "Endless") {
      return stream(res, "set", '{"ok":true,"result":{"title":"');
    }
    if (url.pathname === `${api}getStickerSet`) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ ok: true, result: { title: "Большой", stickers: [{ file_id: "big", emoji: "🐘" }] } }));
      return;
    }
    if (url.pathname === `${api}getFile`) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ ok: true, result: { file_id: "big", file_path: "stickers/big.png" } }));
      return;
    }
    // Whatever is left is the file download; a set with one sticker and its file path lead the
    // importer here.
    return stream(res, "file", "");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  // The timeout is a full minute, so it is the size cap and not the clock that has to end the
  // reading.
  return {
    config: { apiBaseUrl: `http://127.0.0.1:${port}`, botToken: token, timeoutMs: 60_000 },
    written: (path: string) => written.get(path) ?? 0,
    ended: (path: string) => ended.get(path),
    close: () => {
      // `close` waits for open connections, and one that is still streaming would never finish, so
      // they are cut first.
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

describe("answers of the bot API past their caps", () => {
  // An oversized set fails the whole import with 502. An oversized file costs only its sticker,
  // but as the pack has no other, the answer is the one for a pack with nothing usable.
  it.each([
    ["a sticker set that never ends", "Endless", "set", 502, "telegram_reply_too_large"],
    ["a sticker file that never ends", "Big", "file", 422, "telegram_sticker_pack_unsupported"],
  ])("stops reading %s and answers without it", async (_name, pack, path, status, code) => {
    const endless = await startEndlessBot();
    // This bot belongs to the single test and no hook closes it, so `finally` must, even when an
    // expectation fails.
    try {
      server.state.telegramStickers = endless.config;
      const reply = await importPack(pack);
      expect([reply.status, reply.json.code]).toEqual([status, code]);
      // The server let the connection go: the bot's stream ended, a few buffers past the cap at most.
      await endless.ended(path);
      // 16 MiB is 256 filler blocks of 64 KiB. The count is final only after the stream has ended,
      // hence the wait just before.
      expect(endless.written(path)).toBeLessThan(16 * 1024 * 1024);
      expect(server.state.uploads.size).toBe(0);
    } finally {
      await endless.close();
    }
  });
});

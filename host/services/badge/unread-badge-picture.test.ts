// The badge picture as the shipped bridge page draws it: the host's built page script runs in Chromium
// with a real canvas, and the host applies what it sent.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, launchChromium } from "../../../testing/headless-chromium.ts";
import { buildBridgeScript } from "../../bridge-page-script/bridge-script.ts";
import { UnreadBadgeService, type UnreadBadgeSurface } from "./unread-badge.ts";

/**
 * When no Chromium is found this is falsy and the whole suite is skipped instead of failing.
 */
const executablePath = findChromium();

/**
 * corner, ring and disc each hold one pixel as red, green, blue and alpha, 0 to 255; whiteInside
 * is a number of pixels.
 */
interface PictureFacts {
  width: number;
  height: number;
  corner: number[];
  ring: number[];
  disc: number[];
  whiteInside: number;
}

/**
 * The count stays unknown because the page forwards it as it was given: 3.7 arrives as 3.7, and
 * rounding it for the tooltip is left to the host.
 */
interface SentUpdate {
  channel: string;
  args: Array<{ count: unknown; badgeDataUrl: string | null }>;
}

describe.skipIf(!executablePath)("unread badge picture drawn by the bridge page in Chromium", () => {
  let browser: Browser;
  let page: Page;
  let server: Server;
  // Shared by all tests of the suite and not emptied between them, which is why draw() compares
  // lengths instead of expecting a single entry.
  const sent: SentUpdate[] = [];

  beforeAll(async () => {
    // The client's start page and the bridge's synchronous start-up read, on one loopback origin.
    server = createServer((request, response) => {
      if (request.url === "/__desktop-bridge/sync") {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ ok: true, value: null }));
        return;
      }
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>client</title>");
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // and the script built below needs it for both of its addresses, so this wait comes first.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const script = buildBridgeScript(
      {
        bindingName: "__badgeTestBridge",
        receiverName: "__badgeTestPush",
        syncUrl: `${origin}/__desktop-bridge/sync`,
        syncSecret: "secret",
        syncSecretHeader: "X-Tolpen-Bridge-Secret",
      },
      `${origin}/`,
    );
    browser = await launchChromium(executablePath);
    page = await browser.newPage();
    // Stands in for the host's end of the bridge: it records the message and answers with success,
    // and draw() expects that value of true back from setUnreadCount.
    await page.exposeBinding("__badgeTestBridge", (_source, message: SentUpdate) => {
      sent.push(message);
      return { ok: true, value: true };
    });
    // An init script runs only in documents loaded after it was added, so it has to be registered
    // before goto; otherwise the page would have no desktopBridge.
    await page.addInitScript({ content: script });
    await page.goto(`${origin}/`);
  }, 30_000);

  afterAll(async () => {
    // The set-up may have failed halfway, so browser and server can both be unset here. The
    // browser closes first because the server's close callback waits for open connections to end.
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  /** What the page sent to the host for `setUnreadCount(count)`. */
  const draw = async (count: unknown): Promise<string | null> => {
    // Together with the check for before + 1 this proves that one call sends exactly one message,
    // so the last entry belongs to this call.
    const before = sent.length;
    const answer = await page.evaluate(
      (value) =>
        (
          window as unknown as { desktopBridge: { appBadge: { setUnreadCount(v: unknown): Promise<unknown> } } }
        ).desktopBridge.appBadge.setUnreadCount(value),
      count,
    );
    expect(answer).toBe(true);
    expect(sent.length).toBe(before + 1);
    const update = sent[sent.length - 1];
    expect(update.channel).toBe("app-badge:set-unread-count");
    expect(update.args[0].count).toBe(count);
    return update.args[0].badgeDataUrl;
  };

  // The callback runs inside the page, where nothing of this module is in reach, so the picture
  // has to be passed as an argument.
  const facts = (dataUrl: string) =>
    page.evaluate(async (url): Promise<PictureFacts> => {
      const image = new Image();
      image.src = url;
      // Size and pixels are available only after decoding; drawing sooner could leave the canvas
      // empty.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
      let whiteInside = 0;
      const { data } = context.getImageData(0, 0, 64, 64);
      for (let y = 0; y < 64; y += 1) {
        for (let x = 0; x < 64; x += 1) {
          // The radius of 22 around the centre keeps the white ring out of the count. The ring
          // sample at (32, 4) lies 28 from the centre, the disc sample at (32, 12) lies 20 from
          // it.
          const inside = (x - 32) ** 2 + (y - 32) ** 2 < 22 ** 2;
          // Each pixel takes four bytes, row by row: (32, 12) starts at (12 × 64 + 32) × 4 = 3200.
          const at = (y * 64 + x) * 4;
          // All three channels must be bright. The disc's red is 239, 68, 68, so it passes the
          // first test and fails the other two, which leaves the label's pixels.
          if (inside && data[at] > 230 && data[at + 1] > 230 && data[at + 2] > 230) whiteInside += 1;
        }
      }
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        corner: pixel(0, 0),
        ring: pixel(32, 4),
        disc: pixel(32, 12),
        whiteInside,
      };
    }, dataUrl);

  it.each([[5], [150], [3.7]])(
    "count %j draws a 64 × 64 red disc with a white ring and a white label",
    async (count) => {
      const picture = await draw(count);
      expect(picture).toMatch(/^data:image\/png;base64,/);
      const seen = await facts(picture as string);
      expect([seen.width, seen.height]).toEqual([64, 64]);
      // Alpha 0 means the corner outside the disc is transparent, so the badge does not show as a
      // square.
      expect(seen.corner[3]).toBe(0);
      expect(seen.ring).toEqual([255, 255, 255, 255]);
      expect(seen.disc).toEqual([0xef, 0x44, 0x44, 255]);
      expect(seen.whiteInside).toBeGreaterThan(40);
    },
  );

  // Data URLs are compared as text, which works because the same browser encodes the same drawing
  // to the same bytes. The 99 case pins the border: it still has a label of its own, while 150 and
  // 12,000 share one.
  it("draws 3.7 as 3, every count above 99 as the same 99+, and no picture for −2", async () => {
    expect(await draw(3.7)).toBe(await draw(3));
    expect(await draw(150)).toBe(await draw(12_000));
    expect(await draw(150)).not.toBe(await draw(99));
    expect(await draw(5)).not.toBe(await draw(3));
    expect(await draw(-2)).toBeNull();
    expect(await draw(0)).toBeNull();
  });

  // The tooltip uses the host's own reading of the raw count, so 150 is written out although the
  // picture says 99+. For −2 the page sends null and the host removes the overlay, so the expected
  // list is [null].
  it.each([
    [5, "Tolpen — 5 непрочитанных сообщений"],
    [150, "Tolpen — 150 непрочитанных сообщений"],
    [3.7, "Tolpen — 3 непрочитанных сообщений"],
    [-2, "Tolpen"],
  ])("the host applies the page's picture for %j with the tooltip %j", async (count, tooltip) => {
    const overlays: Array<string | null> = [];
    let shownTooltip = "";
    // The platform is fixed to win32 so that the overlay branch runs on whatever system the tests
    // run.
    const surface: UnreadBadgeSurface = {
      platform: "win32",
      hasMainWindow: () => true,
      setOverlayIcon: (url) => overlays.push(url),
      setBadgeCount: () => {},
      setTrayTooltip: (text) => {
        shownTooltip = text;
      },
    };
    const picture = await draw(count);
    expect(new UnreadBadgeService(surface).setUnreadMessageCount({ count, badgeDataUrl: picture })).toBe(true);
    expect(overlays).toEqual([picture]);
    expect(shownTooltip).toBe(tooltip);
  });
});

// A board with a hostile title and texts exported as SVG, PNG and print in Chromium: nothing in them runs.
import { copyFile, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { openChannelBoard } from "./board-page.ts";

/**
 * Creates a board whose title and texts carry markup and handler code, exports it in three ways
 * from the editor, and checks the results as documents. The detector is one global variable: the
 * payloads would set it if they ran, so it must stay unset in the application page, in the opened
 * SVG and in the print window. The texts must also survive as visible text, which rules out an
 * export that merely drops them. The board is made through the API first, because the page is then
 * opened on the finished content.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Two attempts in one string: a script element that would set 1, and a quote meant to end an
 * attribute and add a handler that would set 2. The text element adds an image handler setting 3,
 * so a failing value tells which of them ran.
 */
const HOSTILE = '<script>window.__pwned=1</script>"onload="window.__pwned=2';

async function hostileBoard(channel: string): Promise<string> {
  const member = await serverSession(env, MEMBER);
  const { board } = await member.call<{ board: { id: string; version: number } }>("POST", "/api/v1/whiteboards", {
    data: { title: HOSTILE, scopeType: "channel", scopeId: channel },
  });
  // The operation is based on the version returned at creation, so it applies to the board exactly
  // as it was just made.
  await member.call("POST", `/api/v1/whiteboards/${board.id}/operations`, {
    operation: {
      id: "op-hostile",
      type: "upsert",
      baseVersion: board.version,
      elements: [
        {
          id: "s",
          type: "sticky",
          x: 0,
          y: 0,
          width: 230,
          height: 170,
          text: HOSTILE,
          stroke: "#0f172a",
          fill: "#fef3a6",
        },
        {
          id: "t",
          type: "text",
          x: 300,
          y: 40,
          width: 300,
          height: 80,
          text: `${HOSTILE} <img src=x onerror=window.__pwned=3>`,
        },
      ],
    },
  });
  return board.id;
}

describe("exports of a board with hostile texts", () => {
  it("export SVG, PNG and the print page as inert documents", async () => {
    const channel = await createTestChannel(env);
    await hostileBoard(channel);
    const anna = await openChannelBoard(env, MEMBER, channel);
    const { page } = anna;
    // Both elements must be drawn before exporting, otherwise the files could be made from an
    // empty board and pass the inertness checks for that reason.
    await expect.poll(() => anna.drawnIds()).toEqual(["s", "t"]);
    expect(await page.locator(".whiteboard-header__title h2").textContent()).toBe(HOSTILE);

    await page.getByRole("button", { name: "Экспорт" }).click();
    // The wait is registered together with the click; started afterwards, it could miss a download
    // that begins at once.
    const [svgDownload] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("menuitem", { name: "SVG вектор" }).click(),
    ]);
    expect(svgDownload.suggestedFilename()).toMatch(/\.svg$/);
    const svgPath = await svgDownload.path();
    const svg = await readFile(svgPath, "utf8");
    const inspected = await page.evaluate((text) => {
      // Parsing this way builds a document without running its scripts, so the content can be
      // inspected by structure instead of by searching the text.
      const doc = new DOMParser().parseFromString(text, "image/svg+xml");
      const attributes = Array.from(doc.querySelectorAll("*")).flatMap((node) =>
        Array.from(node.attributes).map((attribute) => attribute.name),
      );
      return {
        parseError: doc.querySelector("parsererror") !== null,
        active: doc.querySelectorAll("script, foreignObject, iframe, img, a").length,
        handlers: attributes.filter((name) => /^on/i.test(name)),
        title: doc.querySelector("title")?.textContent,
        texts: Array.from(doc.querySelectorAll("tspan")).map((node) => node.textContent),
      };
    }, svg);
    expect(inspected).toMatchObject({ parseError: false, active: 0, handlers: [], title: HOSTILE });
    // The pieces are joined with spaces and the expected text has none, so it must stand unbroken
    // in a single tspan.
    expect(inspected.texts.join(" ")).toContain("<script>window.__pwned=1</script>");

    // Opened as a document of its own, the file runs nothing.
    const folder = await mkdtemp(join(tmpdir(), "board-export-"));
    // The copy gets a name ending in .svg, so that the browser opens the local file as an SVG
    // document.
    const asSvg = join(folder, "board.svg");
    await copyFile(svgPath, asSvg);
    const viewer = await env.newPage();
    await viewer.goto(`file://${asSvg}`);
    expect(await viewer.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)).toBeNull();
    // Confirms that the viewer really opened an SVG; an error page would leave the variable unset
    // too.
    expect(await viewer.evaluate(() => document.documentElement.localName)).toBe("svg");
    await rm(folder, { recursive: true, force: true });

    await page.getByRole("button", { name: "Экспорт" }).click();
    const [pngDownload] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("menuitem", { name: "PNG изображение" }).click(),
    ]);
    // The signature has "PNG" in bytes 1 to 3, and the header keeps width and height as big-endian
    // numbers at offsets 16 and 20. The elements span 600 × 170 units, 160 less each way than the
    // exported 760 × 330, and doubling gives 1520 × 660 pixels.
    const png = await readFile(await pngDownload.path());
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // Bounds of the two elements: 760 × 330 board units, rasterised at scale 2.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1520, 660]);

    await page.getByRole("button", { name: "Экспорт" }).click();
    const [printWindow] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByRole("menuitem", { name: "PDF / печать" }).click(),
    ]);
    // Attachment is enough, since the image need not be visible yet.
    await printWindow.locator("img").waitFor({ state: "attached" });
    // An image also counts as complete when loading it failed, so the natural width is checked
    // afterwards to tell the two apart.
    await printWindow.waitForFunction(
      () => (document.querySelector("img") as HTMLImageElement | null)?.complete === true,
    );
    const printed = await printWindow.evaluate(() => ({
      opener: window.opener,
      title: document.title,
      source: document.querySelector("img")?.getAttribute("src") ?? "",
      loaded: (document.querySelector("img") as HTMLImageElement).naturalWidth > 0,
      scripts: document.querySelectorAll("script, iframe, object, embed").length,
      pwned: (window as { __pwned?: number }).__pwned ?? null,
    }));
    // A null opener means the print window holds no reference back to the application page, and
    // the title must arrive as plain text.
    expect(printed).toMatchObject({ opener: null, title: HOSTILE, loaded: true, scripts: 0, pwned: null });
    expect(printed.source).toMatch(/^blob:/);
    // Read last, after all three exports, so it covers the application page for the whole test.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)).toBeNull();
  });
});

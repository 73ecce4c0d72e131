// Every image the seed tables name must exist where the built client serves it and be a real image.
import { describe, expect, it } from "vitest";
import { builtInStickers } from "./built-in-stickers.ts";
import { chatBackgroundPresets } from "./chat-backgrounds.ts";

/**
 * Describes the one function used from the file system module, since its own types are not
 * available here.
 */
interface FileReader {
  readFile(path: string): Promise<Uint8Array>;
}

// Kept out of the client's type program, which has no Node types.
const FS_MODULE = "node:fs/promises";
const fs = (await import(/* @vite-ignore */ FS_MODULE)) as FileReader;

// Vite copies public/ to the root of the built client, so "chat-backgrounds/x.webp" lives in public/.
// (A plain path: the bundler rewrites `new URL(relative, import.meta.url)` into a served address.)
const thisFile = decodeURIComponent(new URL(import.meta.url).pathname);
/**
 * The root is whatever precedes this test's own directory, so the literal must change if the file
 * moves.
 */
const repoRoot = thisFile.slice(0, thisFile.lastIndexOf("/client/core/model/"));

function publicFile(path: string): string {
  return `${repoRoot}/public/${path}`;
}

/**
 * 65536 bytes; a file of exactly this size still passes.
 */
const MAX_IMAGE_BYTES = 64 * 1024;

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/**
 * Shifting the top byte by 24 can give a negative number; ">>> 0" turns it back into an unsigned
 * one.
 */
function u32le(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Width and height from a WebP file's first image chunk, after checking the container. */
function webpSize(bytes: Uint8Array): { width: number; height: number } {
  if (ascii(bytes, 0, 4) !== "RIFF" || ascii(bytes, 8, 4) !== "WEBP") throw new Error("not a WebP container");
  // The stored size leaves out the first 8 bytes, so a 1000-byte file must store 992. A truncated
  // file fails here.
  if (u32le(bytes, 4) + 8 !== bytes.length) throw new Error("RIFF size does not match the file");
  const chunk = ascii(bytes, 12, 4);
  // The payload starts after the 12-byte container header, the 4-byte chunk name and the 4-byte
  // chunk length.
  const data = 20;
  // The trailing space belongs to the four-character name. In this lossy format the start code
  // follows a 3-byte frame tag, and each size is 14 bits; the mask removes the two scaling bits
  // above it.
  if (chunk === "VP8 ") {
    if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a)
      throw new Error("bad VP8 start");
    return {
      width: (bytes[data + 6] | (bytes[data + 7] << 8)) & 0x3fff,
      height: (bytes[data + 8] | (bytes[data + 9] << 8)) & 0x3fff,
    };
  }
  if (chunk === "VP8L") {
    if (bytes[data] !== 0x2f) throw new Error("bad VP8L signature");
    // The lossless format packs both sizes into one number, each stored minus one: bits 0 to 13
    // hold the width and bits 14 to 27 the height.
    const bits = u32le(bytes, data + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") {
    // The extended format stores the canvas as two 24-bit values minus one, after four bytes of
    // flags and reserved space.
    const w = bytes[data + 4] | (bytes[data + 5] << 8) | (bytes[data + 6] << 16);
    const h = bytes[data + 7] | (bytes[data + 8] << 8) | (bytes[data + 9] << 16);
    return { width: w + 1, height: h + 1 };
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

function parseSvg(text: string): Element {
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  const root = doc.documentElement;
  // DOMParser reports bad XML through a parsererror element instead of throwing, so it has to be
  // looked for.
  if (root.nodeName !== "svg" || doc.getElementsByTagName("parsererror").length > 0) {
    throw new Error(`not well-formed SVG: ${root.textContent?.slice(0, 200)}`);
  }
  return root;
}

const fileBackgrounds = chatBackgroundPresets.filter((preset) => !preset.imageUrl.startsWith("data:"));
const drawnBackgrounds = chatBackgroundPresets.filter((preset) => preset.imageUrl.startsWith("data:"));

describe("chat background files", () => {
  // The fixed count also guards the table below, which would run no cases if the filter matched
  // nothing.
  it("names 20 wallpaper files", () => {
    expect(fileBackgrounds).toHaveLength(20);
  });

  it.each(fileBackgrounds.map((preset) => [preset.imageUrl]))("%s is a small portrait WebP", async (path) => {
    const bytes = await fs.readFile(publicFile(path));
    expect(bytes.length).toBeGreaterThan(500);
    expect(bytes.length).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
    const { width, height } = webpSize(bytes);
    expect(width).toBeGreaterThanOrEqual(360);
    expect(height).toBeGreaterThan(width);
  });
});

describe("inline drawings", () => {
  it.each(drawnBackgrounds.map((preset) => [preset.id, preset.imageUrl]))(
    "background %s is a 1600 by 900 SVG",
    (_, url) => {
      const prefix = "data:image/svg+xml;charset=utf-8,";
      expect(url.startsWith(prefix)).toBe(true);
      // Backgrounds are percent-encoded as a whole, unlike the stickers below, so the full decoder
      // is needed.
      const root = parseSvg(decodeURIComponent(url.slice(prefix.length)));
      expect(root.getAttribute("viewBox")).toBe("0 0 1600 900");
      expect(root.children.length).toBeGreaterThan(2);
    },
  );

  it.each(builtInStickers.map((sticker) => [sticker.id, sticker.url]))("sticker %s is a 100 by 100 SVG", (_, url) => {
    const prefix = "data:image/svg+xml;utf8,";
    // Only "#" is expected in escaped form here. decodeURIComponent would throw on a bare "%" in
    // the drawing, such as a "50%" offset.
    const root = parseSvg(url.slice(prefix.length).replaceAll("%23", "#"));
    expect(root.getAttribute("viewBox")).toBe("0 0 100 100");
    expect(url.length).toBeLessThan(2048);
  });
});

// Draws the product mark and the light and dark lockups and writes them as transparent PNGs under
// public/brand/. Run once after changing the artwork: `npx tsx scripts/make-brand-images.ts` (needs a
// Chromium, as the tests do). The output is committed; builds do not run this.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../testing/headless-chromium.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public", "brand");
const ACCENT = "#4f7ef8";

// The same mark as the favicon and the in-page fallback.
const mark = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">` +
  `<rect width="64" height="64" rx="16" fill="${ACCENT}"/><path d="M18 18h28v8H36v22h-8V26H18z" fill="#fff"/></svg>`;

// 9rem × 2.65rem, the lockup's box, drawn four times over.
const lockup = (color: string) =>
  `<div style="display:flex;align-items:center;gap:8.8px;width:144px;height:42.4px">${mark(33.6)}` +
  `<span style="font:800 21.6px 'DejaVu Sans',sans-serif;letter-spacing:-0.2px;color:${color}">Tolpen</span></div>`;

const pictures: Array<{ file: string; html: string; width: number; height: number }> = [
  { file: "tolpen-light-mark-transparent.png", html: mark(64), width: 64, height: 64 },
  { file: "tolpen-light-lockup-transparent.png", html: lockup("#0f172a"), width: 144, height: 42.4 },
  { file: "tolpen-dark-lockup-transparent.png", html: lockup("#f8fafc"), width: 144, height: 42.4 },
];

mkdirSync(outDir, { recursive: true });
const browser = await launchChromium();
try {
  for (const picture of pictures) {
    const page = await browser.newPage({
      viewport: { width: Math.ceil(picture.width), height: Math.ceil(picture.height) },
      deviceScaleFactor: 4,
    });
    await page.setContent(`<body style="margin:0;background:transparent">${picture.html}</body>`);
    await page.screenshot({
      path: join(outDir, picture.file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    await page.close();
    console.log(`wrote public/brand/${picture.file}`);
  }
} finally {
  await browser.close();
}

// Reads a module grid back through an independent QR reader, the way a phone's camera would see it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

const require = createRequire(import.meta.url);
// The reader's own loader fetches its binary from the network; load the packaged one instead.
prepareZXingModule({
  overrides: {
    wasmBinary: new Uint8Array(readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"))).buffer,
  },
});

const QUIET_ZONE = 4;

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Black-on-white RGBA pixels of the grid (rows of dark flags) inside a 4-module quiet zone. */
export function renderModules(modules: readonly (readonly boolean[])[], pixelsPerModule = 4): RgbaImage {
  const side = (modules.length + 2 * QUIET_ZONE) * pixelsPerModule;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, i) => {
    row.forEach((dark, j) => {
      if (!dark) return;
      for (let y = 0; y < pixelsPerModule; y += 1) {
        const start = (((i + QUIET_ZONE) * pixelsPerModule + y) * side + (j + QUIET_ZONE) * pixelsPerModule) * 4;
        for (let x = 0; x < pixelsPerModule; x += 1) data.fill(0, start + x * 4, start + x * 4 + 3);
      }
    });
  });
  return { data, width: side, height: side };
}

export interface DecodedQr {
  /** The payload bytes read as UTF-8. */
  text: string;
  version: string;
}

/** The first valid QR code in the picture (RGBA pixels, or the bytes of a PNG file), or null when there is none. */
export async function readQrImage(image: RgbaImage | Uint8Array): Promise<DecodedQr | null> {
  const results = await readBarcodes(image as unknown as Parameters<typeof readBarcodes>[0], {
    formats: ["QRCode"],
    maxNumberOfSymbols: 1,
  });
  const found = results.find((result) => result.isValid);
  if (!found) return null;
  return { text: new TextDecoder("utf-8", { fatal: true }).decode(found.bytes), version: found.version };
}

export function readQrModules(modules: readonly (readonly boolean[])[]): Promise<DecodedQr | null> {
  return readQrImage(renderModules(modules));
}

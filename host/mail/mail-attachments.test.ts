import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INLINE_IMAGE_MAX_BYTES, readInlineImage } from "./mail-attachments.ts";
import { ATTACHMENT_UNAVAILABLE_TEXT, getMailCacheRoot } from "./mail-cache.ts";
import { createMailRuntime } from "./mail-runtime.ts";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let base: string;
let root: string;
const runtime = () => createMailRuntime({ userDataDir: base });

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "mail-inline-"));
  root = getMailCacheRoot({ userDataDir: base });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe("readInlineImage", () => {
  it("gives a cached picture as a data address typed by its bytes, not its name", () => {
    writeFileSync(join(root, "logo #1.gif"), PNG);
    expect(readInlineImage(runtime(), { cachePath: join(root, "logo #1.gif") })).toBe(
      `data:image/png;base64,${PNG.toString("base64")}`,
    );
  });

  it.each([
    ["a script named as a picture", "<svg><script>alert(1)</script></svg>"],
    ["a picture too large to inline", Buffer.concat([PNG, Buffer.alloc(INLINE_IMAGE_MAX_BYTES)])],
  ])("gives nothing for %s", (_name, content) => {
    writeFileSync(join(root, "picture.png"), content);
    expect(readInlineImage(runtime(), { cachePath: join(root, "picture.png") })).toBeNull();
  });

  it("refuses a file outside the mail cache", () => {
    const outside = join(base, "secret.png");
    writeFileSync(outside, PNG);
    expect(() => readInlineImage(runtime(), { cachePath: outside })).toThrow(ATTACHMENT_UNAVAILABLE_TEXT);
  });
});

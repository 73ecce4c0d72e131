/*
 * Checks on a real temporary folder that both atomic writers replace a file whole and leave no
 * temporary file behind. The blocking and the async writer go through the same cases first; file
 * modes and simultaneous writes are then tested on the one writer each concerns. Each test gets a
 * new folder, so listing it shows exactly what that test left there.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AtomicWriteOptions, writeFileAtomic, writeFileAtomicSync } from "./atomic-file.ts";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "atomic-file-"));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The result is unknown because one writer returns nothing and the other a promise; awaiting it
 * suits both.
 */
type Writer = (path: string, data: string | Uint8Array, options?: AtomicWriteOptions) => unknown;
const writers: [string, Writer][] = [
  ["blocking", writeFileAtomicSync],
  ["async", writeFileAtomic],
];

describe.each(writers)("writing a file whole (%s)", (_writer, write) => {
  it.each([
    ["text, durable", "Привет\n", {}, Buffer.from("Привет\n")],
    ["bytes, durable", new Uint8Array([0, 255, 1, 254]), {}, Buffer.from([0, 255, 1, 254])],
    ["bytes, not durable", Buffer.alloc(256 * 1024, 7), { durable: false }, Buffer.alloc(256 * 1024, 7)],
  ])("writes %s exactly and leaves nothing beside it", async (_case, data, options, expected) => {
    const path = join(folder, "file.bin");
    // An existing target makes the write a replacement, so leftover old content would show in the
    // comparison.
    writeFileSync(path, "old");
    await write(path, data, options);
    expect(readFileSync(path)).toEqual(expected);
    expect(readdirSync(folder)).toEqual(["file.bin"]);
  });

  it("keeps the old target and removes its temp file when the rename fails", async () => {
    const path = join(folder, "taken");
    // A file can't be renamed over a folder, so the write succeeds and the last step fails, which
    // is the case the cleanup exists for.
    mkdirSync(path);
    writeFileSync(join(path, "inside"), "kept");
    // The async wrapper turns the blocking writer's throw into a rejection, so one assertion
    // covers both.
    await expect(async () => write(path, Buffer.from("new"), { durable: false })).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(["taken"]);
    expect(readFileSync(join(path, "inside"), "utf8")).toBe("kept");
  });
});

describe("writing a file whole", () => {
  it.skipIf(process.platform === "win32")(
    "gives the new file its mode, even over a temp file an earlier crash left",
    () => {
      const path = join(folder, "secret.json");
      // The blocking writer's temporary name is fixed, so this file is the one it reopens. Opening
      // an existing file doesn't apply the requested mode; without an explicit change the result
      // would stay 0o644.
      writeFileSync(`${path}.tmp`, "torn", { mode: 0o644 });
      writeFileAtomicSync(path, "{}", { mode: 0o600 });
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(readFileSync(path, "utf8")).toBe("{}");
    },
  );

  it("lets two async writers of one file write at once, each whole, the last rename winning", async () => {
    const path = join(folder, "shared.bin");
    // Different fill bytes make a mixture of the two writes differ from both buffers.
    const [first, second] = [Buffer.alloc(300_000, 1), Buffer.alloc(300_000, 2)];
    await Promise.all([
      writeFileAtomic(path, first, { durable: false }),
      writeFileAtomic(path, second, { durable: false }),
    ]);
    // Either rename may come last, so either content is accepted.
    expect([first, second]).toContainEqual(readFileSync(path));
    expect(readdirSync(folder)).toEqual(["shared.bin"]);
  });
});

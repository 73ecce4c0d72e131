/*
 * Runs freeDownloadPath against real temporary folders, since the function looks at the disk for
 * taken names. The cases share a list of the folders made, which is emptied after each test.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freeDownloadPath } from "./system-open.ts";

const made: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so the next test starts with
  // none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folderWith(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), "downloads-"));
  made.push(dir);
  for (const name of names) writeFileSync(join(dir, name), "x");
  return dir;
}

describe("a free name in the downloads folder", () => {
  it.each([
    ["a free name as suggested", [], "/some/where/report.pdf", "report.pdf"],
    ["the first free number", ["report.pdf", "report (1).pdf"], "report.pdf", "report (2).pdf"],
    ["a number after a name without extension", ["notes"], "notes", "notes (1)"],
    ["a stand-in name for an empty one", ["attachment"], "", "attachment (1)"],
  ])("%s", (_case, existing, suggested, expected) => {
    // The directory part of the suggestion is dropped: /some/where/report.pdf ends up as
    // report.pdf inside this folder.
    const folder = folderWith(existing);
    expect(freeDownloadPath(folder, suggested)).toBe(join(folder, expected));
  });

  it("makes the folder when it is missing", () => {
    const folder = join(folderWith([]), "Downloads");
    expect(freeDownloadPath(folder, "a.txt")).toBe(join(folder, "a.txt"));
    expect(existsSync(folder)).toBe(true);
  });
});

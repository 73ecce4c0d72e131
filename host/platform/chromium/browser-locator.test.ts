/*
 * Checks the order in which the locator picks a browser, using real files in temporary folders
 * instead of a mocked file system. The helpers create executable or plain files, and each case
 * passes its own environment and platform to `locateBrowser`, so the tester's variables play no
 * part. The created folders are collected in one list that is emptied after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { locateBrowser } from "./browser-locator.ts";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a folder is removed once and the
  // next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function program(folder: string, name: string, executable = true): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, "#!/bin/sh\n");
  // The mode is set explicitly, and 0o644 has no execute bit, which makes the file fail the
  // locator's access check.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

function root(): string {
  const folder = mkdtempSync(join(tmpdir(), "browser-locator-"));
  folders.push(folder);
  return folder;
}

// The cases rely on execute bits and a colon between search folders, neither of which Windows has.
describe.runIf(process.platform !== "win32")("locating the browser", () => {
  it("takes the setting first, then the variable, then the search path in its order", () => {
    const base = root();
    program(join(base, "a"), "google-chrome");
    const second = program(join(base, "b"), "chromium");
    const chosen = program(join(base, "c"), "my-browser");
    const PATH = [join(base, "a"), join(base, "b")].join(":");
    expect(locateBrowser({ env: { PATH }, platform: "linux" })).toBe(join(base, "a", "google-chrome"));
    expect(locateBrowser({ env: { PATH: join(base, "b") }, platform: "linux" })).toBe(second);
    expect(locateBrowser({ env: { PATH, TOLPEN_CHROMIUM_PATH: chosen }, platform: "linux" })).toBe(chosen);
    expect(locateBrowser({ env: { PATH, TOLPEN_CHROMIUM_PATH: chosen }, platform: "linux", setting: second })).toBe(
      second,
    );
  });

  it("skips files that cannot run, and answers null for a chosen path that is missing", () => {
    const base = root();
    program(join(base, "a"), "chromium", false);
    const env = { PATH: join(base, "a") };
    const found = locateBrowser({ env, platform: "linux" });
    // With linux as the platform the locator still tries the usual places after the search path,
    // so a machine with a browser installed answers from /usr/bin.
    expect(found === null || found.startsWith("/usr/bin/")).toBe(true);
    expect(locateBrowser({ env: { TOLPEN_CHROMIUM_PATH: join(base, "missing") }, platform: "linux" })).toBeNull();
  });
});

/*
 * Checks the tray's menu, tooltip and icon without a real tray. The menu tests build the items
 * from an update state and mocked actions, then compare the rows or call their click functions
 * directly. The icon test works on real files in a temporary folder, because the default check
 * looks at the disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "../../bridge/types.ts";
import { buildTrayMenu, createTrayIcon, type TrayActions, trayTooltip } from "./tray.ts";

/**
 * An idle state with nothing known; each test patches only the fields it is about.
 */
function state(patch: Partial<DesktopUpdateState>): DesktopUpdateState {
  return { status: "idle", version: null, progress: null, error: null, lastCheckedAt: null, updateUrl: "", ...patch };
}

/**
 * The argument is what the mocked install answers: true for an install that starts, false for one
 * that does not. Using satisfies checks the shape but keeps the mock types, so the tests can
 * inspect the calls.
 */
function actions(installs = true) {
  return {
    focusMainWindow: vi.fn<() => void>(),
    installDownloadedUpdate: vi.fn<() => boolean>(() => installs),
    checkForUpdates: vi.fn<() => void>(),
    exit: vi.fn<() => void>(),
  } satisfies TrayActions;
}

/**
 * Cuts each row down to label and enabled, so click functions need no comparing.
 */
const labels = (items: ReturnType<typeof buildTrayMenu>) => items.map((entry) => [entry.label, entry.enabled]);

describe("tray menu", () => {
  it.each<[string, Partial<DesktopUpdateState>, [string, boolean] | null]>([
    ["idle", {}, null],
    ["error", { status: "error", error: "x" }, null],
    ["checking", { status: "checking" }, ["Checking for updates...", false]],
    ["downloading 42.6 %", { status: "downloading", progress: { percent: 42.6 } }, ["Downloading update 43%", false]],
    ["downloading without a percent", { status: "downloading", progress: null }, ["Downloading update...", false]],
    ["downloaded 1.4.0", { status: "downloaded", version: "1.4.0" }, ["Restart to install 1.4.0", true]],
    ["downloaded without a version", { status: "downloaded" }, ["Restart to install update", true]],
  ])("while %s", (_name, patch, status) => {
    const items = buildTrayMenu(state(patch), actions());
    // The update row, if there is one, stands right after Open. A percent of 42.6 is rounded to
    // 43, and the error state adds no row.
    expect(labels(items)).toEqual([
      ["Open", true],
      ...(status ? [status] : []),
      ["Check for updates", true],
      ["", true],
      ["Exit", true],
    ]);
    // The label list shows the separator only as an empty label, so its type is checked here, one
    // place before Exit.
    expect(items.at(-2)?.type).toBe("separator");
  });

  it("runs each item's action", () => {
    const acts = actions();
    const items = buildTrayMenu(state({ status: "downloaded", version: "2.0.0" }), acts);
    // The separator has no click, hence the optional call.
    for (const entry of items) entry.click?.();
    // Once, from Open alone: the install answered true, so the restart row did not fall back to
    // focusing the window.
    expect(acts.focusMainWindow).toHaveBeenCalledTimes(1);
    expect(acts.installDownloadedUpdate).toHaveBeenCalledTimes(1);
    expect(acts.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(acts.exit).toHaveBeenCalledTimes(1);
  });

  it("brings the window forward when the install does not start", () => {
    const acts = actions(false);
    const restart = buildTrayMenu(state({ status: "downloaded" }), acts).find((entry) =>
      entry.label.startsWith("Restart"),
    );
    // Only this row is clicked, so the one focus call counted below must come from the refused
    // install. Were the row not found, that count would be 0 and the test would fail.
    restart?.click?.();
    expect(acts.focusMainWindow).toHaveBeenCalledTimes(1);
  });
});

describe("tray tooltip and icon", () => {
  it.each([
    [0, "Tolpen"],
    [7, "Tolpen — 7 непрочитанных сообщений"],
  ])("count %i → %s", (count, text) => {
    expect(trayTooltip(count)).toBe(text);
  });

  it("uses the icon file when it has content, else the emblem", () => {
    const folder = mkdtempSync(join(tmpdir(), "tray-icon-"));
    try {
      const full = join(folder, "icon.ico");
      const empty = join(folder, "empty.ico");
      // Four bytes are enough, since the check looks at the size and never decodes the picture.
      writeFileSync(full, Buffer.from([0, 0, 1, 0]));
      writeFileSync(empty, "");
      expect(createTrayIcon(full)).toEqual({ kind: "file", path: full, size: 16 });
      expect(createTrayIcon(empty)).toMatchObject({ kind: "svg", size: 16 });
      // Here statSync throws, which must count as unusable and not reach the caller.
      expect(createTrayIcon(join(folder, "missing.ico"))).toMatchObject({ kind: "svg" });
      expect(createTrayIcon(null)).toMatchObject({ kind: "svg" });
    } finally {
      // In finally, so the folder goes away even when an expectation above fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createCaptureProcessRegistry } from "./capture-processes.ts";

const folders: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "capture-processes-"));
  folders.push(path);
  return path;
}

function startHelper(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { detached: true, stdio: "ignore" });
  children.push(child);
  return new Promise((resolve) => child.once("spawn", () => resolve(child)));
}

function exited(child: ChildProcess): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe.runIf(process.platform === "linux")("stale capture helpers", () => {
  it("a later start ends the helper that an earlier run recorded", async () => {
    const userData = folder();
    const helper = await startHelper();
    createCaptureProcessRegistry(userData).record({ pid: helper.pid!, executable: process.execPath });

    const later = createCaptureProcessRegistry(userData);
    await expect(later.cleanupStale()).resolves.toBe(true);
    await expect(exited(helper)).resolves.toBe(true);
    expect(later.entries()).toEqual([]);
  });

  it("leaves a process alone when its id now belongs to another program", async () => {
    const userData = folder();
    const other = await startHelper();
    createCaptureProcessRegistry(userData).record({ pid: other.pid!, executable: "/opt/tolpen/audio-capture-helper" });

    await expect(createCaptureProcessRegistry(userData).cleanupStale()).resolves.toBe(false);
    expect(other.exitCode).toBeNull();
    expect(other.signalCode).toBeNull();
  });

  it("answers false with nothing recorded, and forgets a helper that ended normally", async () => {
    const registry = createCaptureProcessRegistry(folder());
    registry.record({ pid: 424242, executable: "/opt/helper" });
    registry.forget(424242);
    expect(registry.entries()).toEqual([]);
    await expect(registry.cleanupStale()).resolves.toBe(false);
  });
});

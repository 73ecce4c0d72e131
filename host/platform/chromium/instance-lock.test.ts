/*
 * Runs the lock against real temporary folders and sockets, with holder and later start both
 * inside the test process. Locks and folders are collected as they are made, and released and
 * removed after each test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, type InstanceLock, LOCK_FILE_NAME, type SecondInstance } from "./instance-lock.ts";

const folders: string[] = [];
const locks: InstanceLock[] = [];
afterEach(() => {
  // Locks go first, so their servers are closed before the folders are deleted.
  for (const lock of locks.splice(0)) lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "instance-lock-"));
  folders.push(path);
  return path;
}

async function take(userData: string, seen: SecondInstance[] = [], argv = ["tolpen"]) {
  const lock = await acquireInstanceLock(userData, { argv, cwd: "/work" }, (second) => seen.push(second));
  // A refused start gives null and leaves nothing to release.
  if (lock) locks.push(lock);
  return lock;
}

describe("single-instance lock", () => {
  it("lets one holder per folder and hands a later start's command line to it", async () => {
    const userData = folder();
    const seen: SecondInstance[] = [];
    expect(await take(userData, seen)).not.toBeNull();
    expect(await take(userData, [], ["tolpen", "--second"])).toBeNull();
    expect(seen).toEqual([{ argv: ["tolpen", "--second"], cwd: "/work" }]);
    // Another folder is another program.
    expect(await take(folder())).not.toBeNull();
  });

  it("is free again once released", async () => {
    const userData = folder();
    const first = await take(userData);
    first?.release();
    // Taken off the list so the cleanup does not release it again; the next lock's file carries
    // the same pid, so a second release would delete that file.
    locks.splice(locks.indexOf(first as InstanceLock), 1);
    expect(existsSync(join(userData, LOCK_FILE_NAME))).toBe(false);
    expect(await take(userData)).not.toBeNull();
  });

  it("takes over a lock left by a process that has ended", async () => {
    const userData = folder();
    const ended = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], {
      encoding: "utf8",
    });
    // Nothing listens on the socket and the pid has ended, so the retry loop breaks, the file is
    // removed and the second attempt creates it.
    writeFileSync(join(userData, LOCK_FILE_NAME), JSON.stringify({ pid: Number(ended.stdout) }));
    expect(await take(userData)).not.toBeNull();
  });
});

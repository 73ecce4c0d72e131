import { randomBytes } from "node:crypto";
import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

export interface AtomicWriteOptions {
  /** File mode of the new file, for example 0o600 for secrets. */
  mode?: number;
  /**
   * False skips the flushes to disk, for files that can always be made again: a crash then may leave
   * a torn file, but a reader never sees half a file while the program runs. Default true.
   */
  durable?: boolean;
}

/**
 * Writes the whole file beside its target and renames it into place, so a crash at any moment
 * leaves either the old file or the new one, never a torn one.
 */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const tempPath = `${path}.tmp`;
  const durable = options.durable !== false;
  try {
    const fd = openSync(tempPath, "w", options.mode ?? 0o666);
    try {
      if (options.mode !== undefined) restrictMode(fd, options.mode);
      if (typeof data === "string") writeSync(fd, data, null, "utf8");
      else writeBytes(fd, data);
      // The data must be on disk before the rename makes it the file.
      if (durable) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tempPath, path);
  } catch (error) {
    rmSync(tempPath, { force: true });
    throw error;
  }
  if (durable) syncFolder(dirname(path));
}

/**
 * The same without blocking the thread, under a temporary name of its own, so that two writers of one file at once
 * never share a temporary file; the last rename wins.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const tempPath = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  const durable = options.durable !== false;
  try {
    // A name no one had, so no file of an earlier crash with another mode is reopened.
    const file = await open(tempPath, "wx", options.mode ?? 0o666);
    try {
      await file.writeFile(data);
      if (durable) await file.sync();
    } finally {
      await file.close();
    }
    await rename(tempPath, path);
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
  if (durable) await syncFolderAsync(dirname(path));
}

function writeBytes(fd: number, bytes: Uint8Array): void {
  for (let written = 0; written < bytes.length; ) written += writeSync(fd, bytes, written);
}

function restrictMode(fd: number, mode: number): void {
  try {
    // A temp file left by an earlier crash keeps its old mode when reopened.
    fchmodSync(fd, mode);
  } catch (error) {
    if (process.platform !== "win32") throw error;
  }
}

function syncFolder(folder: string): void {
  if (process.platform === "win32") return;
  try {
    const fd = openSync(folder, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The rename is done; a folder that cannot be synced only weakens durability on power loss.
  }
}

async function syncFolderAsync(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As above: the rename is done.
  }
}

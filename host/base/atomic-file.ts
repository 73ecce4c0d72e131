import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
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

// One running program per user-data folder: a lock file taken with exclusive create, and a local
// socket through which a later start hands its command line to the holder and then ends.
import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const LOCK_FILE_NAME = "desktop-instance.lock";
const SOCKET_FILE_NAME = "desktop-instance.sock";
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;
const CONNECT_TIMEOUT_MS = 1500;
const STARTING_HOLDER_RETRIES = 10;

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  release(): void;
}

export function instanceSocketPath(userDataDir: string, platform: string = process.platform): string {
  const digest = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\tolpen-desktop-${digest}`;
  const beside = join(userDataDir, SOCKET_FILE_NAME);
  return beside.length <= MAX_SOCKET_PATH ? beside : join(tmpdir(), `tolpen-desktop-${digest}.sock`);
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readHolderPid(lockPath: string): number | null {
  try {
    const parsed = JSON.parse(readFileSync(lockPath, "utf8")) as { pid?: unknown };
    return typeof parsed.pid === "number" ? parsed.pid : null;
  } catch {
    return null;
  }
}

function tryCreateLockFile(lockPath: string, socketPath: string): boolean {
  try {
    const fd = openSync(lockPath, "wx", 0o600);
    try {
      writeSync(fd, JSON.stringify({ pid: process.pid, socket: socketPath }));
    } finally {
      closeSync(fd);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** Hands our command line to the holder; true when it took it. */
function notifyHolder(socketPath: string, message: SecondInstance): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const timer = setTimeout(() => finish(false), CONNECT_TIMEOUT_MS);
    let answer = "";
    function finish(result: boolean): void {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    }
    socket.once("connect", () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on("data", (chunk) => {
      answer += chunk.toString("utf8");
      if (answer.includes("\n")) finish(answer.startsWith("ok"));
    });
    socket.once("error", () => finish(false));
    socket.once("close", () => finish(answer.startsWith("ok")));
  });
}

function listen(socketPath: string, onSecond: (second: SecondInstance) => void): Promise<Server> {
  const server = createServer((socket: Socket) => {
    let text = "";
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
      if (text.length > 64 * 1024) socket.destroy();
      const end = text.indexOf("\n");
      if (end < 0) return;
      socket.end("ok\n");
      try {
        const parsed = JSON.parse(text.slice(0, end)) as Partial<SecondInstance>;
        onSecond({
          argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
          cwd: typeof parsed.cwd === "string" ? parsed.cwd : "",
        });
      } catch {
        // a message that does not parse still means a second start
        onSecond({ argv: [], cwd: "" });
      }
    });
    socket.on("error", () => {});
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the lock of the folder, or hands `argv` to the process that holds it and answers null.
 * A lock left by a process that no longer runs, or that no longer listens, is taken over.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  message: SecondInstance,
  onSecond: (second: SecondInstance) => void,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const lockPath = join(userDataDir, LOCK_FILE_NAME);
  const socketPath = instanceSocketPath(userDataDir);

  for (let attempt = 0; attempt < 2; attempt += 1) {
    if (tryCreateLockFile(lockPath, socketPath)) {
      try {
        if (process.platform !== "win32") rmSync(socketPath, { force: true });
        const server = await listen(socketPath, onSecond);
        return {
          release() {
            server.close();
            if (process.platform !== "win32") rmSync(socketPath, { force: true });
            if (readHolderPid(lockPath) === process.pid) rmSync(lockPath, { force: true });
          },
        };
      } catch (error) {
        rmSync(lockPath, { force: true });
        throw error;
      }
    }
    // Someone holds the file: a live holder may still be opening its socket.
    for (let retry = 0; retry < STARTING_HOLDER_RETRIES; retry += 1) {
      if (await notifyHolder(socketPath, message)) return null;
      const holder = readHolderPid(lockPath);
      if (holder === null || !processAlive(holder)) break;
      await wait(150);
    }
    rmSync(lockPath, { force: true });
  }
  throw new Error("[DesktopShell] The single-instance lock could not be taken.");
}

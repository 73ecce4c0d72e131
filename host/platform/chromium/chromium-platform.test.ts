/*
 * Checks that the client's port is kept across starts, since the page's storage hangs on it. Each
 * test prepares a state file with a port, starts the platform's real local server on a temporary
 * user-data folder, and compares the served address, the state file and the log. Helpers register
 * their own cleanup in a shared list, which is worked off in reverse after each test.
 */
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createRecordingLogger } from "../../base/host-log.ts";
import { ChromiumPlatform } from "./chromium-platform.ts";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order matters: the platform, created last, shuts down before its user-data folder is
  // deleted. Each step is awaited so that ports are free again before the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A port another program holds until the test ends, or, let go at once, a port that was just free. */
async function portOf(held: boolean): Promise<number> {
  const server: Server = createServer((_request, response) => response.end("another program"));
  // Port 0 lets the system pick a free port, so parallel runs do not compete for a fixed number.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  const { port } = server.address() as AddressInfo;
  if (held) cleanups.push(close);
  else await close();
  return port;
}

/** The platform's client server on a user-data folder of its own; the browser is never started. */
function platformIn(userData: string) {
  const log = createRecordingLogger();
  let exited!: () => void;
  // Resolves when the platform calls its exit hook. The hook stands in for ending the process,
  // which would otherwise take the test runner down.
  const gone = new Promise<void>((resolve) => (exited = resolve));
  const platform = new ChromiumPlatform({ argv: [], env: {}, log, exitProcess: () => exited() });
  platform.setPath("userData", userData);
  // `exit` returns before the shutdown is finished, so the cleanup hands back `gone` to make the
  // next step wait for it.
  cleanups.push(() => {
    platform.exit(0);
    return gone;
  });
  return { platform, log };
}

function folders() {
  const root = mkdtempSync(join(tmpdir(), "desktop-shell-"));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const client = join(root, "client");
  mkdirSync(client);
  writeFileSync(join(client, "index.html"), "<!doctype html><title>Tolpen</title>");
  const userData = join(root, "user-data");
  mkdirSync(userData);
  return { root, client, userData, statePath: join(userData, "desktop-shell.json") };
}

describe("the client's port across starts", () => {
  it("is remembered in a file replaced whole, never rewritten in place", async () => {
    const { root, client, userData, statePath } = folders();
    const remembered = await portOf(false);
    // The extra key `kept` shows that saving the port preserves whatever else the state file
    // holds.
    writeFileSync(statePath, JSON.stringify({ clientPort: remembered, kept: "yes" }));
    // A second name for the old file: after a write in place both names are one file, after a replacement not.
    const before = join(root, "state-before.json");
    linkSync(statePath, before);
    const { platform, log } = platformIn(userData);
    const address = new URL(await platform.serveClientFolder(client));
    expect(Number(address.port)).toBe(remembered);
    // If both names were still one file, this write would wipe the state that the next line reads.
    writeFileSync(before, "{}");
    expect(JSON.parse(readFileSync(statePath, "utf8"))).toEqual({ clientPort: remembered, kept: "yes" });
    expect(platform.movedClientStorage()).toBeNull();
    expect(log.lines.filter((line) => line.level === "warn")).toEqual([]);
  });

  it("taken by another program: serves elsewhere, says why, and keeps the remembered port for the next start", async () => {
    const { client, userData, statePath } = folders();
    // The port stays held until cleanup, so the server cannot get it.
    const taken = await portOf(true);
    writeFileSync(statePath, JSON.stringify({ clientPort: taken }));
    const { platform, log } = platformIn(userData);
    const address = new URL(await platform.serveClientFolder(client));
    const port = Number(address.port);

    expect(port).not.toBe(taken);
    expect(platform.movedClientStorage()).toEqual({ previousPort: taken, port });
    expect(log.lines).toContainEqual({
      level: "warn",
      message: expect.stringContaining(`earlier port ${taken} is taken by another program`),
    });
    // The new port must not be saved, or the next start would look for the storage under the wrong
    // origin.
    expect(JSON.parse(readFileSync(statePath, "utf8"))).toEqual({ clientPort: taken });
  });
});

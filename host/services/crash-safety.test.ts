// Kills a writer process at random moments while it rewrites the connection file and the vault:
// each file must always hold a complete value, the last one acknowledged or the one after it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFileKeyEncryptor } from "../platform/encryptor.ts";
import { connectionFilePath, parseConnectionFile, writeConnectionFile } from "./connection/connection-service.ts";
import { createSecretVault } from "./credentials/credential-vault.ts";

const CHILD = fileURLToPath(new URL("../../testing/host-support/crash-writer-child.ts", import.meta.url));
const KILLS = 200;
const LANES = 8;

const root = mkdtempSync(join(tmpdir(), "crash-safety-"));
// The writer is bundled once: two hundred starts through the TypeScript loader cost minutes on a busy machine.
const bundledChild = join(root, "crash-writer-child.mjs");
// A writer never stops by itself: whatever ends the test, no writer may outlive it.
const running = new Set<ChildProcess>();
beforeAll(async () => {
  await build({
    entryPoints: [CHILD],
    outfile: bundledChild,
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "silent",
  });
});
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  rmSync(root, { recursive: true, force: true });
});

function seed(userDataDir: string): void {
  mkdirSync(userDataDir, { recursive: true });
  const serverUrl = "https://v0.example.org";
  writeConnectionFile(userDataDir, {
    serverUrl,
    apiBaseUrl: serverUrl,
    wsBaseUrl: "wss://v0.example.org",
    updateUrl: `${serverUrl}/desktop-updates`,
    configuredAt: "",
  });
  createSecretVault({ userDataDir, encryptor: createFileKeyEncryptor(userDataDir) }).setAuthToken("token-0");
}

/** Starts the writer, kills it at a random moment once it writes, and answers the last sequence it acknowledged. */
function runAndKill(userDataDir: string, previous: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundledChild, userDataDir], { stdio: ["ignore", "pipe", "pipe"] });
    running.add(child);
    let output = "";
    let errors = "";
    let armed = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (armed) return;
      armed = true;
      setTimeout(() => child.kill("SIGKILL"), Math.random() * 12);
    });
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      running.delete(child);
      if (signal !== "SIGKILL") {
        reject(new Error(`[Test] Writer ended without being killed: ${errors}`));
        return;
      }
      const acks = output.split("\n").filter(Boolean).map(Number);
      resolve(acks.length ? acks[acks.length - 1] : previous);
    });
  });
}

function storedSequences(userDataDir: string): { connection: number; vault: number } {
  const record = parseConnectionFile(connectionFilePath(userDataDir));
  const token = createSecretVault({ userDataDir, encryptor: createFileKeyEncryptor(userDataDir) }).getAuthToken();
  return {
    connection: Number(/^https:\/\/v(\d+)\.example\.org$/.exec(record?.serverUrl ?? "")?.[1] ?? Number.NaN),
    vault: Number(/^token-(\d+)/.exec(token)?.[1] ?? Number.NaN),
  };
}

describe("writes survive a killed host", () => {
  it(`leaves complete files after ${KILLS} kills during writes`, { timeout: 90_000 }, async () => {
    let landedBetween = 0;
    const lane = async (index: number) => {
      const userDataDir = join(root, `lane-${index}`, "Tolpen");
      seed(userDataDir);
      let acknowledged = 0;
      for (let kill = 0; kill < KILLS / LANES; kill += 1) {
        acknowledged = await runAndKill(userDataDir, acknowledged);
        const stored = storedSequences(userDataDir);
        // Old value: the last one acknowledged; new value: the one being written when the kill came.
        expect([acknowledged, acknowledged + 1]).toContain(stored.connection);
        expect([acknowledged, acknowledged + 1]).toContain(stored.vault);
        if (stored.connection !== stored.vault) landedBetween += 1;
        acknowledged = Math.max(stored.connection, stored.vault);
      }
    };
    await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
    // Some kills must have struck between the two writes, or the test did not exercise them.
    expect(landedBetween).toBeGreaterThan(0);
  });
});

// Sync of 100 messages of about 300 KiB each from a loopback Dovecot through the host's mail service, beside a
// bare imapflow fetch of the same messages, and the bytes a second sync writes to the attachment cache.
// Run: npx tsx bench/mail-sync.ts
import { readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { availableParallelism, cpus, loadavg } from "node:os";
import { join, relative } from "node:path";
import { ImapFlow } from "imapflow";
import { getMailCacheRoot } from "../host/mail/mail-cache.ts";
import { createMailRuntime } from "../host/mail/mail-runtime.ts";
import { syncMail } from "../host/mail/mail-sync.ts";
import { startMailRig } from "../testing/mail-servers/mail-rig.ts";
import { numberedMessages } from "../testing/mail-servers/mail-samples.ts";

const MESSAGES = 100;
// Base64 makes 225 KiB of attachment about 300 KiB of message.
const ATTACHMENT_BYTES = 225 * 1024;
// Odd, for a median; the machine's noise between rounds is larger than the gap measured.
const ROUNDS = 9;
const USER = { user: "bench@corp.test", password: "Bench-Pass-1" };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Milliseconds the main thread has run, and waited for a processor, so far (Linux; null elsewhere). The sync's
 * own cost is what its main thread adds to the fetch's: on a loaded machine that stays readable when the wall
 * time does not, and a large wait says the figures were taken on a busy machine.
 */
function mainThreadTimes(): { run: number; wait: number } | null {
  try {
    const [run, wait] = readFileSync(`/proc/self/task/${process.pid}/schedstat`, "utf8").split(" ").map(Number);
    return { run: run / 1e6, wait: wait / 1e6 };
  } catch {
    return null;
  }
}

interface Leg {
  wall: number[];
  run: number[];
  wait: number[];
}

async function timed(leg: Leg, run: () => Promise<void>): Promise<void> {
  const before = mainThreadTimes();
  const started = performance.now();
  await run();
  leg.wall.push(performance.now() - started);
  const after = mainThreadTimes();
  if (before && after) {
    leg.run.push(after.run - before.run);
    leg.wait.push(after.wait - before.wait);
  }
}

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(" ");

function cacheFiles(root: string): Map<string, { ino: bigint; size: bigint; mtimeNs: bigint }> {
  const files = new Map<string, { ino: bigint; size: bigint; mtimeNs: bigint }>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const { ino, size, mtimeNs } = statSync(path, { bigint: true });
        files.set(relative(root, path), { ino, size, mtimeNs });
      }
    }
  };
  walk(root);
  return files;
}

/** Bytes of every file that is new or whose inode, size or modification time changed. */
function bytesWritten(before: ReturnType<typeof cacheFiles>, after: ReturnType<typeof cacheFiles>): number {
  let bytes = 0;
  for (const [path, file] of after) {
    const old = before.get(path);
    if (!old || old.ino !== file.ino || old.size !== file.size || old.mtimeNs !== file.mtimeNs)
      bytes += Number(file.size);
  }
  return bytes;
}

const rig = await startMailRig([USER]);
try {
  const sources = await numberedMessages(MESSAGES, { to: USER.user, attachmentBytes: ATTACHMENT_BYTES });
  await rig.dovecot.append(USER.user, "INBOX", sources);
  const averageKiB = sources.reduce((sum, source) => sum + source.length, 0) / sources.length / 1024;
  const runtime = createMailRuntime(rig.runtimeOptions);
  const config = rig.config(USER);
  const cacheRoot = getMailCacheRoot(runtime);

  async function rawFetch(): Promise<void> {
    const client = new ImapFlow({
      host: "127.0.0.1",
      port: rig.dovecot.imapPort,
      secure: false,
      doSTARTTLS: true,
      tls: { ca: rig.runtimeOptions.trustedCertificates },
      auth: { user: USER.user, pass: USER.password },
      logger: false,
    });
    client.on("error", () => {});
    await client.connect();
    const lock = await client.getMailboxLock("INBOX");
    let bytes = 0;
    try {
      for await (const message of client.fetch("1:*", {
        uid: true,
        envelope: true,
        flags: true,
        internalDate: true,
        source: true,
      })) {
        bytes += message.source?.length ?? 0;
      }
    } finally {
      lock.release();
      await client.logout();
    }
    if (bytes === 0) throw new Error("[Bench] The raw fetch brought nothing.");
  }

  async function sync(): Promise<void> {
    const result = await syncMail(runtime, config, MESSAGES);
    if (result.messages.length !== MESSAGES) throw new Error(`[Bench] Synced ${result.messages.length} messages.`);
  }

  const loadBefore = loadAverage();
  // One of each first, so that Dovecot's index and the page cache are warm for both.
  await rawFetch();
  rmSync(cacheRoot, { recursive: true, force: true });
  await sync();
  const raw: Leg = { wall: [], run: [], wait: [] };
  const synced: Leg = { wall: [], run: [], wait: [] };
  const freshSync = async () => {
    // Outside the timing: every timed sync starts from an empty cache and writes every file.
    rmSync(cacheRoot, { recursive: true, force: true });
    await timed(synced, sync);
  };
  // Each goes first in every other round, so that neither always meets what the other left behind (the
  // writeback of a sync's files, a warm or cold cache).
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      await timed(raw, rawFetch);
      await freshSync();
    } else {
      await freshSync();
      await timed(raw, rawFetch);
    }
  }

  const before = cacheFiles(cacheRoot);
  await syncMail(runtime, config, MESSAGES);
  const resyncBytes = bytesWritten(before, cacheFiles(cacheRoot));

  const syncMs = median(synced.wall);
  const rawMs = median(raw.wall);
  console.log(`mail-bench-machine: ${availableParallelism()} cores, ${cpus()[0]?.model ?? "unknown"}`);
  console.log(`mail-bench-load-average: ${loadBefore} before, ${loadAverage()} after`);
  console.log(`mail-message-size: ${averageKiB.toFixed(0)} KiB`);
  console.log(`mail-sync-ms: ${syncMs.toFixed(1)} ms`);
  console.log(`imapflow-raw-fetch-ms: ${rawMs.toFixed(1)} ms`);
  if (synced.run.length > 0) {
    console.log(`mail-sync-main-thread-cpu-ms: ${median(synced.run).toFixed(1)} ms`);
    console.log(`imapflow-raw-main-thread-cpu-ms: ${median(raw.run).toFixed(1)} ms`);
    console.log(`mail-bench-main-thread-wait-ms: ${median([...synced.wait, ...raw.wait]).toFixed(1)} ms`);
  }
  console.log(`mail-sync-ratio: ${(syncMs / rawMs).toFixed(2)} x`);
  // Each round's own ratio: a wide spread says the machine was busy while the figures were taken.
  const roundRatios = synced.wall.map((ms, round) => ms / raw.wall[round]).sort((a, b) => a - b);
  console.log(`mail-sync-ratio-spread: ${roundRatios[0].toFixed(2)} to ${roundRatios[ROUNDS - 1].toFixed(2)} x`);
  console.log(`mail-resync-bytes-written: ${resyncBytes} bytes`);
} finally {
  await rig.stop();
}

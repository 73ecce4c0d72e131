// Read-and-parse time of a cached workspace snapshot through the host's cache store, against a bare
// better-sqlite3 read and JSON.parse of the same row. Run: npx tsx bench/cache-read.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { openSnapshotCacheStore, SNAPSHOT_CACHE_FILE_NAME } from "../host/services/cache/snapshot-cache-store.ts";

/**
 * Compared with the UTF-8 length of the snapshot's JSON, so the fraction it leaves (3,774,873.6)
 * does no harm.
 */
const TARGET_BYTES = 3.6 * 1024 * 1024;
const ROUNDS = 40;
const KEY = "workspace-snapshot:https://chat.example.org";

/**
 * Users and channels have a fixed size; messages are then added until the JSON reaches the target.
 * Apart from that target, every value comes from a loop index, so each run measures the same data.
 */
function buildSnapshot(targetBytes: number) {
  const users: Record<string, unknown> = {};
  for (let i = 0; i < 400; i += 1) {
    users[`user-${i}`] = {
      id: `user-${i}`,
      name: `Сотрудник ${i}`,
      email: `user${i}@example.org`,
      role: i === 0 ? "OWNER" : "MEMBER",
      status: i % 3 === 0 ? "online" : "offline",
      notificationPreferences: { messages: true, calls: true, reminders: i % 2 === 0, system: true },
      access: { blocks: {}, features: { mail: i % 5 !== 0 }, apps: {} },
    };
  }
  const channels = Array.from({ length: 120 }, (_, i) => ({
    id: `c-${i}`,
    name: `Канал ${i}`,
    type: i % 4 === 0 ? "PRIVATE" : "PUBLIC",
    members: Array.from({ length: 30 }, (_, m) => `user-${(i + m) % 400}`),
    unreadCount: i % 7,
  }));
  // The snapshot holds this same array, so messages pushed after the first measurement still end
  // up in the returned object.
  const messages: unknown[] = [];
  const snapshot = {
    users,
    channels,
    messages,
    events: [],
    notes: [],
    calls: [],
    theme: "dark",
    currentUserId: "user-0",
  };
  // The whole object is serialized only once. Each message then adds its own length, which spares
  // serializing megabytes again on every pass.
  let size = Buffer.byteLength(JSON.stringify(snapshot));
  for (let i = 0; size < targetBytes; i += 1) {
    const message = {
      id: `m-${1_700_000_000_000 + i}`,
      clientMessageId: `local-${1_700_000_000_000 + i}-${(i * 2654435761).toString(16)}`,
      channelId: `c-${i % 120}`,
      senderId: `user-${i % 400}`,
      type: "text",
      content: `Сообщение номер ${i}: обсуждаем план релиза и задачи на неделю, см. вложение.`,
      createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
      reactions: i % 9 === 0 ? [{ emoji: "👍", userIds: [`user-${(i + 1) % 400}`] }] : [],
      attachments: [],
    };
    messages.push(message);
    // The extra byte is the comma between array items. The first message has none before it, so
    // the sum runs one byte over the real length.
    size += Buffer.byteLength(JSON.stringify(message)) + 1;
  }
  return snapshot;
}

/**
 * With an even count this takes the upper of the two middle values: for 40 rounds, index 20 of the
 * sorted list.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const folder = mkdtempSync(join(tmpdir(), "bench-cache-read-"));
try {
  const snapshot = buildSnapshot(TARGET_BYTES);
  const store = openSnapshotCacheStore(folder);
  if (!store.set(KEY, snapshot)) throw new Error("[Bench] Failed to write the snapshot.");
  const raw = new Database(join(folder, SNAPSHOT_CACHE_FILE_NAME), { readonly: true });
  const select = raw.prepare<[string], { payload: string }>("SELECT payload FROM cache_entries WHERE cache_key = ?");
  const payloadBytes = Buffer.byteLength(select.get(KEY)?.payload ?? "");

  const readThroughStore = () => store.get(KEY);
  // A missing row would parse as null and be timed as a very quick read, so the write above has to
  // succeed first.
  const readRaw = () => JSON.parse(select.get(KEY)?.payload ?? "null");
  // Five untimed rounds let code and file caches warm up before the clock starts.
  for (let i = 0; i < 5; i += 1) {
    readThroughStore();
    readRaw();
  }
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  // Interleaved rounds, so drift of the machine touches both the same way.
  for (let i = 0; i < ROUNDS; i += 1) {
    let started = performance.now();
    readThroughStore();
    storeTimes.push(performance.now() - started);
    started = performance.now();
    readRaw();
    rawTimes.push(performance.now() - started);
  }
  // Both connections close before the folder is removed, because Windows refuses to delete open
  // files.
  raw.close();
  store.close();

  const storeMs = median(storeTimes);
  const rawMs = median(rawTimes);
  console.log(`cache-snapshot-size: ${(payloadBytes / (1024 * 1024)).toFixed(2)} MB`);
  console.log(`cache-read-store: ${storeMs.toFixed(2)} ms`);
  console.log(`cache-read-raw: ${rawMs.toFixed(2)} ms`);
  // A ratio of 1 means the store adds no time to the bare read; 30 ms against 25 ms prints 1.200.
  console.log(`cache-read-ratio: ${(storeMs / rawMs).toFixed(3)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

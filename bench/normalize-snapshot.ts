// How long normalising a large workspace snapshot takes, against parsing the same JSON text.
// Run: npx tsx bench/normalize-snapshot.ts   (goal: normalize-snapshot-ratio at most 3)
import { normalizeWorkspaceSnapshot } from "../client/core/model/workspace-records.ts";

const USERS = 2000;
const CHANNELS = 500;
const MESSAGES = 50_000;
/**
 * The loop below makes two runs more than this, 11 in all, and keeps the last nine. An odd number
 * lets the median be a time that was really measured.
 */
const RUNS = 9;

/**
 * The state lives in the closure, so two generators made from one seed give the same numbers
 * independently. Each `>>> 0` brings a value back to an unsigned 32-bit integer, and dividing it
 * by 2 to the 32nd keeps the result at 0 or above and strictly below 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The makers below draw from this one stream, in the order users, channels, messages. One more
 * `pick` in an earlier maker shifts each later draw and so changes the text being measured.
 */
const random = mulberry32(20241228);
/**
 * The index can't reach `list.length`, since `random()` stays below 1. A value listed twice is
 * drawn twice as often: "MEMBER" fills two of five role slots, so about 40% of the users get it.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const words = [
  "отчёт",
  "встреча",
  "план",
  "релиз",
  "клиент",
  "договор",
  "бюджет",
  "задача",
  "sync",
  "deploy",
  "review",
];
const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(" ");
const T0 = 1_735_000_000_000;

/**
 * The records are uneven on purpose of load: padded names, a repeated skill, a role in lower case,
 * and `lastSeenAt` as a number for even users but a string of digits for odd ones. Fields set to
 * undefined vanish when the snapshot is turned into JSON.
 */
function makeUsers(): Record<string, unknown> {
  const users: Record<string, unknown> = {};
  for (let i = 0; i < USERS; i += 1) {
    const id = `user-${i}`;
    users[id] = {
      id,
      name: ` Сотрудник ${i} `,
      email: `user${i}@corp.example`,
      avatar: i % 3 === 0 ? `/uploads/avatars/${i}.png` : "",
      role: pick(["MEMBER", "MEMBER", "ADMIN", "GUEST", "owner"]),
      status: pick(["online", "offline", "busy", "away"]),
      lastSeenAt: i % 2 === 0 ? T0 - i * 1000 : String(T0 - i),
      statusText: i % 5 === 0 ? "????" : "На связи",
      jobTitle: "Инженер",
      department: pick(["Продажи", "ИТ", "Бухгалтерия"]),
      skills: ["SQL", " Go ", "SQL", sentence(1)],
      notificationPreferences: { calls: i % 7 !== 0 },
      pushSubscriptions:
        i % 10 === 0
          ? [{ endpoint: `https://push.example/${i}`, keys: { p256dh: "BP256dhKey", auth: "authKey" }, createdAt: T0 }]
          : [],
      access: i % 4 === 0 ? { blocks: { mail: false }, features: { ai: false }, apps: { crm: false } } : undefined,
      chatBackground:
        i % 6 === 0 ? { id: "tolpen-aqua-glass", imageUrl: "chat-backgrounds/tolpen-wallpaper-01.webp" } : undefined,
      password: i % 9 === 0 ? "scrypt$c2FsdA$aGFzaA" : undefined,
    };
  }
  return users;
}

function makeChannels(): unknown[] {
  return Array.from({ length: CHANNELS }, (_, i) => {
    // Between 4 and 23 consecutive users, wrapping at USERS, so nobody repeats within one channel.
    // Channel 499 starts at 3493 % 2000 and gets user-1493 to user-1515.
    const members = Array.from({ length: 4 + (i % 20) }, (_, k) => `user-${(i * 7 + k) % USERS}`);
    return {
      id: `c-${i}`,
      name: i % 50 === 0 ? "  " : `канал-${i}`,
      type: pick(["PUBLIC", "PRIVATE", "DM", "ANNOUNCEMENT", "dm"]),
      description: sentence(6),
      members,
      admins: [members[0], `user-${(i + 999) % USERS}`],
      pinnedMessages: [`m-${i}`],
      unreadCount: i % 9,
      pinnedBy: [members[1]],
      retentionPolicy: i % 10 === 0 ? { messagesDays: "30", filesDays: 7.5, note: " хранить месяц " } : undefined,
    };
  });
}

function makeMessages(): unknown[] {
  return Array.from({ length: MESSAGES }, (_, i) => {
    // USERS is a multiple of CHANNELS, so a channel hears from just four authors: c-0 from user-0,
    // user-500, user-1000 and user-1500.
    const author = `user-${i % USERS}`;
    const message: Record<string, unknown> = {
      id: `m-${i}`,
      clientMessageId: i % 3 === 0 ? ` local-${T0 + i}-ab12 ` : undefined,
      channelId: `c-${i % CHANNELS}`,
      userId: author,
      content: sentence(4 + (i % 12)),
      timestamp: T0 + i * 1000,
      type: pick(["text", "text", "text", "image", "audio", "screen_recording"]),
      reactions: i % 4 === 0 ? { "👍": [author, "user-1", 5], "🔥": [] } : {},
      deliveredTo: [author, "user-2"],
      readBy: ["user-2", "user-3"],
      viewedBy: [],
      savedBy: i % 20 === 0 ? [author] : [],
      tags: i % 8 === 0 ? ["#Sales", "sales", " ##Q4 "] : [],
      isConfidential: i % 50 === 0,
    };
    // The conditions from here on overlap, since 5 divides 25 and 25 divides 100. Message 100
    // therefore carries an attachment, a poll, a reminder and a call summary together, the
    // heaviest record of the set.
    if (i % 5 === 0) {
      message.attachments = [
        {
          id: `att-${i}`,
          type: "image",
          url: `/uploads/${i}.png`,
          name: `photo-${i}.png`,
          size: "12.5 KB",
          mimeType: "image/png",
        },
      ];
    }
    if (i % 25 === 0) {
      // Replaces the type drawn above. That draw has still been taken from the random stream.
      message.type = "poll";
      message.poll = {
        question: ` ${sentence(3)}? `,
        options: ["Да", "Нет", " ", { text: "Позже", imageUrl: "" }, { imageUrl: `/uploads/opt-${i}.png` }],
        votes: { "poll-opt-0-да": [author, "user-5", "user-5"], "poll-opt-1-нет": ["user-6"] },
        allowMultiple: i % 2 === 0,
        createdBy: author,
        createdAt: T0,
      };
    }
    if (i % 100 === 0) {
      message.reminders = [{ userId: author, remindAt: T0 + 3_600_000 }];
      message.callSummary = {
        callId: `call-${i}`,
        callType: "audio",
        status: "completed",
        duration: "03:12",
        participantIds: [author],
      };
    }
    return message;
  });
}

const snapshot = {
  users: makeUsers(),
  channels: makeChannels(),
  messages: makeMessages(),
  events: [],
  notes: [],
  calls: [],
  customStickers: [],
  organization: { name: "ООО Тест", aiBot: { usageAlertPercent: "90" } },
  currentUserId: "user-1",
  theme: "dark",
};
/**
 * Serialised once, outside the timing. Each run parses this text again, so the normaliser gets a
 * fresh object and nothing it might change in one run reaches the next.
 */
const text = JSON.stringify(snapshot);

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison; the default sort would compare the numbers as text and
  // put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const parseTimes: number[] = [];
const normalizeTimes: number[] = [];
/**
 * Adds up the messages that came back from all runs, warm-up included, for the check after the
 * loop.
 */
let kept = 0;
for (let run = 0; run < RUNS + 2; run += 1) {
  const t0 = performance.now();
  const parsed = JSON.parse(text);
  // One reading ends the parse and starts the normalising, so no time falls between the two.
  const t1 = performance.now();
  const normalized = normalizeWorkspaceSnapshot(parsed);
  const t2 = performance.now();
  kept += normalized.messages.length;
  // The first two runs warm the engine up.
  if (run >= 2) {
    parseTimes.push(t1 - t0);
    normalizeTimes.push(t2 - t1);
  }
}
// Expects 11 times 50,000, that is 550,000. A mismatch stops the script before it prints a figure,
// because a normaliser that drops records would look faster than it is.
if (kept !== (RUNS + 2) * MESSAGES) throw new Error("[Bench] normalised snapshot lost messages");

const parseMs = median(parseTimes);
const normalizeMs = median(normalizeTimes);
console.log(`snapshot-json-size: ${(text.length / 1024 / 1024).toFixed(1)} MB`);
console.log(`json-parse: ${parseMs.toFixed(1)} ms`);
console.log(`normalize-snapshot: ${normalizeMs.toFixed(1)} ms`);
// Both medians come from the same runs on the same machine, which makes the ratio easier to
// compare between machines than milliseconds. A parse of 200 ms and a normalising of 500 ms give
// 2.50.
console.log(`normalize-snapshot-ratio: ${(normalizeMs / parseMs).toFixed(2)}`);

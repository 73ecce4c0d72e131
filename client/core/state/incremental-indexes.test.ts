// The message indexes follow each change of the list and must always equal a rebuild from scratch.
import { describe, expect, it } from "vitest";
import {
  type Channel,
  type ChatMessage,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../model/index.ts";
import { createVisibleMessagesTracker, replyCounts, visibleChannelMessages } from "./history-window.ts";
import {
  buildMessageIndex,
  createMessageIndex,
  type MessagePositionIndex,
  syncMessageIndexes,
  upsertMessages,
} from "./message-index.ts";
import { messageListChanges, recordMessageListChanges } from "./message-list-changes.ts";
import {
  buildChannelActivityIndex,
  type ChannelActivityIndex,
  type ChannelActivityTracker,
  createChannelActivityTracker,
  unmarkedPositions,
} from "./unread.ts";
import { markChannelReadLocally, needsReadMark } from "./workspace-state.ts";

const vera = normalizeUser({ id: "u-me", name: "Вера Участникова", email: "vera@tolpen.test" });
/**
 * The reader's own id is among the authors, so the sequences also contain messages the reader
 * wrote.
 */
const AUTHORS = ["u-me", "u-anna", "u-boris"];
const CHANNEL_IDS = ["c-a", "c-b", "c-c"];
const TEXTS = ["привет", "@vera глянь", "@all собрание", "план на неделю", "@channel срочно", "ок"];

/** A small deterministic generator, so that a failing sequence can be replayed from its seed. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step, so additions wrap
  // around instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 is at least 0 and always below 1. `below(n)`
    // therefore gives 0 to n - 1, and `pick` never reads past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    // An empty list gives `undefined`, so the steps check that there are messages before they pick
    // one.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (share: number) => next() < share,
  };
}
type Generator = ReturnType<typeof generator>;

interface World {
  channels: Channel[];
  messages: ChatMessage[];
  user: User | null;
}

/**
 * Shared by all cases and never reset, so a newly made message never repeats the id of an earlier
 * one. Repeated ids come only from the steps that make them on purpose.
 */
let serial = 0;
function randomMessage(random: Generator, fields: Partial<ChatMessage> = {}): ChatMessage {
  serial += 1;
  const userId = random.pick(AUTHORS);
  // Some messages lack a time, belong to `c-gone`, which is never among the channels, or reply to
  // an id that is no longer loaded or is their own. Times fall on 500 values in random order, so
  // an arrival is often older than messages already in the list, and that forces the visible list
  // to be recomputed instead of extended.
  return normalizeMessage({
    id: `m-${serial}`,
    clientMessageId: random.chance(0.5) ? `local-${serial}` : undefined,
    channelId: random.pick([...CHANNEL_IDS, "c-gone"]),
    userId,
    content: random.pick(TEXTS),
    timestamp: random.chance(0.1) ? undefined : 1_000 + random.below(500) * 1_000,
    isSystem: random.chance(0.1),
    deletedAt: random.chance(0.1) ? 5 : undefined,
    readBy: random.chance(0.5) ? ["u-me"] : [userId],
    replyToId: random.chance(0.3) ? `m-${1 + random.below(serial)}` : undefined,
    scheduledStatus: random.chance(0.1) ? "pending" : undefined,
    ...fields,
  });
}

/** A variant of an existing message: read, edited, deleted, moved in time or turned into a system line. */
function changedMessage(random: Generator, message: ChatMessage): ChatMessage {
  // All variants are built before one is picked, so their random draws are used up whichever is
  // chosen. The new time can be 0 or later than any time a fresh message gets, so a message can
  // move to either end of its channel.
  const variants: Array<Partial<ChatMessage>> = [
    { readBy: [...(message.readBy ?? []), "u-me"] },
    { readBy: [] },
    { content: random.pick(TEXTS) },
    { deletedAt: 9 },
    { timestamp: random.below(600) * 1_000 },
    { isSystem: !message.isSystem },
    { scheduledStatus: message.scheduledStatus === "pending" ? "sent" : "pending" },
    { replyToId: random.chance(0.5) ? undefined : `m-${1 + random.below(serial)}` },
  ];
  // A new object with the same id; the old one stays untouched, so the trackers can still compare
  // the two.
  return { ...message, ...random.pick(variants) };
}

/**
 * A step assigns new arrays to `world` and never changes one in place: the trackers tell a change
 * by the array being another object, and they still need the old one to see what changed.
 */
type Step = (world: World, random: Generator, index: MessagePositionIndex, tracker: ChannelActivityTracker) => void;

/** Every way the shell changes the messages, the channels or the reader. */
const STEPS: Array<[string, Step]> = [
  [
    "socket frames: new messages and updates of loaded ones",
    (world, random, index) => {
      // One to three frames; about 40% of them update a loaded message. Two frames can update the
      // same message, each starting from the version before the batch.
      const frames = Array.from({ length: 1 + random.below(3) }, () =>
        world.messages.length > 0 && random.chance(0.4)
          ? changedMessage(random, random.pick(world.messages))
          : randomMessage(random),
      );
      world.messages = upsertMessages(world.messages, frames, index);
    },
  ],
  [
    "the server's copy of an optimistic message, found by client id or as a twin",
    (world, random, index) => {
      const optimistic = world.messages.filter((message) => message.clientMessageId);
      if (optimistic.length === 0) return;
      const mine = random.pick(optimistic);
      // The counter moves on after the id is made: at 40 the id is `m-server-40`, and a new client
      // id below would be `local-other-41`.
      const copy = { ...mine, id: `m-server-${serial++}` };
      // Half of the copies keep the client id and can be matched by it. The others get a different
      // one, so neither id matches and only the rest of the message can identify it.
      if (random.chance(0.5)) copy.clientMessageId = `local-other-${serial}`;
      world.messages = upsertMessages(world.messages, [copy], index);
    },
  ],
  [
    "the open channel marked read, through the messages the tracker knows to need it",
    (world, random, index, tracker) => {
      const channelId = random.pick(CHANNEL_IDS);
      // The signed-in user may be Anna or nobody while the mark is still made for `u-me`, so the
      // shortcut must also hold for a reader the tracker is not following.
      const data = { ...world, users: { "u-me": vera }, currentUserId: world.user ? "u-me" : null };
      const candidates = unmarkedPositions(tracker, index, data, channelId, "u-me");
      const next = markChannelReadLocally(world, channelId, "u-me", candidates);
      // The candidates are only a shortcut: marking with them must give the same messages and
      // channels as marking without them.
      expect(next).toEqual(markChannelReadLocally(world, channelId, "u-me"));
      world.messages = next.messages;
      world.channels = next.channels;
    },
  ],
  [
    "a message dropped from the list",
    (world, random) => {
      if (world.messages.length === 0) return;
      const gone = random.pick(world.messages);
      // Compared by object, not by id, so a second copy with the same id stays in the list.
      world.messages = world.messages.filter((message) => message !== gone);
    },
  ],
  [
    "an optimistic message appended by the composer",
    (world, random) => {
      // Appended without `upsertMessages`, so the trackers get no help from it and have to find
      // the change from the two lists.
      world.messages = [...world.messages, randomMessage(random, { userId: "u-me" })];
    },
  ],
  [
    "a page of older history put in front",
    (world, random) => {
      // Two messages in front shift the position of all others, so stored positions can't be kept
      // as they were.
      world.messages = [randomMessage(random), randomMessage(random), ...world.messages];
    },
  ],
  [
    "a second copy of a loaded id",
    (world, random) => {
      if (world.messages.length === 0) return;
      // The copy is a new object with an id already in the list. Which of the two an id leads to
      // is set by the rebuild, and the followed indexes must agree with it.
      world.messages = [...world.messages, { ...random.pick(world.messages) }];
    },
  ],
  [
    "a snapshot re-read that replaces the list",
    (world, random) => {
      // Gives 0 to 11 messages. The empty list matters: it reaches the paths for channels without
      // messages and the early returns in the steps above.
      world.messages = Array.from({ length: random.below(12) }, () => randomMessage(random));
    },
  ],
  [
    "the reader joins or leaves a channel, or a channel comes or goes",
    (world, random) => {
      const id = random.pick(CHANNEL_IDS);
      const present = world.channels.find((channel) => channel.id === id);
      // A present channel is removed in about 30% of the cases and otherwise replaced by a new
      // record, with or without the reader as a member. An absent one is added back. The new
      // record goes to the end, so the order of the channels changes too.
      if (present && random.chance(0.3)) {
        world.channels = world.channels.filter((channel) => channel !== present);
        return;
      }
      const members = random.chance(0.5) ? ["u-me", "u-anna"] : ["u-anna", "u-boris"];
      world.channels = [
        ...world.channels.filter((channel) => channel.id !== id),
        normalizeChannel({ id, name: id, members }),
      ];
    },
  ],
  [
    "the reader's record changes, or another reader signs in, or nobody",
    (world, random) => {
      // Covers a new record for the same person, another name under the same id, another id, and
      // no reader at all. Counts made for the previous reader must not survive any of these.
      world.user = random.pick<User | null>([
        { ...vera, status: "busy" },
        // The same reader under another name: mentions of the old name no longer count.
        { ...vera, name: "Глеб Иванов", email: "gleb@tolpen.test" },
        vera,
        normalizeUser({ id: "u-anna", name: "Анна", email: "anna@tolpen.test" }),
        null,
      ]);
    },
  ],
];

function activityView(index: ChannelActivityIndex) {
  // Entries are sorted by key because a followed map may have been filled in another order than a
  // rebuilt one. The lists inside keep their order, so the order of messages within a channel is
  // still compared.
  const sorted = <V>(map: ReadonlyMap<string, V>) => [...map.entries()].sort(([a], [b]) => a.localeCompare(b));
  return {
    messagesById: sorted(index.messagesById),
    messagesByChannel: sorted(index.messagesByChannel),
    lastActivityByChannel: sorted(index.lastActivityByChannel),
    unreadCountByChannel: sorted(index.unreadCountByChannel),
    mentionCountByChannel: sorted(index.mentionCountByChannel),
  };
}

function positionView(index: MessagePositionIndex) {
  const sorted = (map: Map<string, number>) => [...map.entries()].sort(([a], [b]) => a.localeCompare(b));
  // The lists of twin candidates are not sorted, only their keys, so the order inside each list
  // has to match a rebuild too.
  return {
    byId: sorted(index.byId),
    byClientId: sorted(index.byClientId),
    twinCandidates: [...index.twinCandidates.entries()].sort(([a], [b]) => a.localeCompare(b)),
    distinct: index.distinct,
  };
}

function initialWorld(random: Generator): World {
  return {
    channels: CHANNEL_IDS.map((id) => normalizeChannel({ id, name: id, members: ["u-me", "u-anna", "u-boris"] })),
    messages: Array.from({ length: 20 }, () => randomMessage(random)),
    user: vera,
  };
}

// The rebuild functions are the measure here. A change to what counts as unread, visible or a
// mention must reach both the rebuild and the code that follows changes, or these cases fail.
describe("indexes and views that follow the changes of the message list", () => {
  // Sequences that lean on one kind of change each, and one that mixes them all.
  const mixes: Array<[string, number[]]> = [
    ["mixed changes", STEPS.map(() => 1)],
    ["mostly arrivals and reads", STEPS.map(([name]) => (/socket|read|optimistic/.test(name) ? 8 : 1))],
    ["mostly removals and channel changes", STEPS.map(([name]) => (/dropped|channel comes/.test(name) ? 8 : 1))],
  ];

  it.each(mixes.flatMap(([name, weights]) => [1, 2, 3, 4].map((seed) => [name, seed, weights] as const)))(
    "%s (seed %d): the followed indexes and visible lists equal a rebuild after every step",
    (_name, seed, weights) => {
      // All choices come from this one generator, so adding, removing or reordering a random draw
      // changes the rest of the sequence for a given seed.
      const random = generator(seed);
      const world = initialWorld(random);
      const tracker = createChannelActivityTracker();
      // This index has not seen the 20 initial messages yet: the first step runs before the first
      // sync at the end of the round.
      const positions = createMessageIndex();
      // One tracker per channel, because a tracker remembers a single list and reader; sharing one
      // would make it compare lists of different channels.
      const visibleTrackers = new Map(CHANNEL_IDS.map((id) => [id, createVisibleMessagesTracker()]));
      // A step appears as often as its weight. In the third mix two steps weigh 8 and eight weigh
      // 1, so 24 entries give each heavy step a third of the rounds. The weights are matched on
      // step names, so renaming a step can change a mix.
      const weighted = STEPS.flatMap((step, i) => Array.from({ length: weights[i] }, () => step));
      // The trackers live through all rounds and are never replaced, so an error left by one
      // change stays and can show up many rounds later. The message names the round and the step.
      for (let round = 0; round < 300; round += 1) {
        const [name, step] = random.pick(weighted);
        // The step comes first, while the tracker and positions still describe the list of the
        // round before; marking a channel read looks up its candidates in that state.
        step(world, random, positions, tracker);
        const followed = tracker.update(world.channels, world.messages, world.user);
        const rebuilt = buildChannelActivityIndex(world.channels, world.messages, world.user);
        expect(activityView(followed), `round ${round}: ${name}`).toEqual(activityView(rebuilt));
        for (const channelId of CHANNEL_IDS) {
          // The expected messages come from a full scan of the list. Without a reader nothing
          // needs a mark.
          const wanted = world.messages.filter(
            (message) => message.channelId === channelId && world.user && needsReadMark(message, world.user.id),
          );
          // Compared as sets: which messages still need the mark is fixed, their order is not.
          expect(new Set(tracker.unmarkedIn(channelId, world.user?.id ?? "") ?? []), `round ${round}: ${name}`).toEqual(
            new Set(world.user ? wanted : []),
          );
        }
        for (const [channelId, visibleTracker] of visibleTrackers) {
          // Taken from the followed index, where an untouched channel keeps its array, so the
          // visible tracker can return its last result. For a channel without a list this is
          // `undefined`.
          const list = followed.messagesByChannel.get(channelId);
          const userId = world.user?.id ?? null;
          const visible = visibleChannelMessages(list, userId);
          expect(visibleTracker.update(list, userId), `round ${round}: ${name}`).toEqual({
            visible,
            replyCounts: replyCounts(visible),
          });
        }
        // Synced last, so that the next step finds positions that fit the list it starts from.
        syncMessageIndexes(positions, world.messages);
        expect(positionView(positions), `round ${round}: ${name}`).toEqual(
          positionView(buildMessageIndex(world.messages)),
        );
      }
    },
  );

  it("an arrival reuses the id map and the lists of untouched channels, and copies only its channel's list", () => {
    const random = generator(7);
    const world = initialWorld(random);
    const tracker = createChannelActivityTracker();
    const before = tracker.update(world.channels, world.messages, world.user);
    const arrival = randomMessage(random, { channelId: "c-a" });
    const positions = buildMessageIndex(world.messages);
    const messages = upsertMessages(world.messages, [arrival], positions);
    const after = tracker.update(world.channels, messages, world.user);
    expect(after).not.toBe(before);
    // The id map is updated in place, so it is the same object in both results and `before` now
    // finds the arrival too. A change shows in the index object, not in this map.
    expect(after.messagesById).toBe(before.messagesById);
    expect(after.messagesById.get(arrival.id)).toBe(arrival);
    // The untouched channel keeps its array, which is what lets a reader of that list skip its
    // work; only the channel of the arrival gets a new one.
    expect(after.messagesByChannel.get("c-b")).toBe(before.messagesByChannel.get("c-b"));
    expect(after.messagesByChannel.get("c-a")).not.toBe(before.messagesByChannel.get("c-a"));
    expect(after.messagesByChannel.get("c-a")?.at(-1)).toBe(arrival);
    // The same inputs again give the same index.
    expect(tracker.update(world.channels, messages, world.user)).toBe(after);
  });

  it("a change the list does not record is found by comparing the two lists", () => {
    const [a, b, c, d] = ["m-a", "m-b", "m-c", "m-d"].map((id) => normalizeMessage({ id, channelId: "c-a" }));
    // Same id but another object, which is how an edit looks to the comparison.
    const b2 = { ...b, content: "исправлено" };
    expect(messageListChanges([a, b, c], [a, b2, c, d])).toEqual([
      { kind: "replace", position: 1, previous: b, next: b2 },
      { kind: "append", position: 3, next: d },
    ]);
    // The position is the place the message had in the old list; `c` moving up into it is not
    // reported as a change of its own.
    expect(messageListChanges([a, b, c], [a, c])).toEqual([{ kind: "remove", position: 1, previous: b }]);
    // Two different arrays holding the same objects give an empty list of changes.
    expect(messageListChanges([a, b, c], [a, b, c])).toEqual([]);
    // Recorded steps are followed back and joined in order, without comparing: a message that moved to
    // the end reads as a removal and an append, where a comparison sees two replacements.
    const base = [a, b, c];
    const middle = [a, c];
    const last = [a, c, b];
    // The steps are recorded for these exact arrays. From `last` they lead through `middle` back
    // to `base`, which joins the removal and the append.
    recordMessageListChanges(base, middle, [{ kind: "remove", position: 1, previous: b }]);
    recordMessageListChanges(middle, last, [{ kind: "append", position: 2, next: b }]);
    expect(messageListChanges(base, last)?.map((change) => change.kind)).toEqual(["remove", "append"]);
    // The first list has the same content as `base` but is a new array, so no recorded step leads
    // to it. The comparison finds `c` in place of `b` and `b` in place of `c`, hence two
    // replacements.
    expect(messageListChanges([a, b, c], last)?.map((change) => change.kind)).toEqual(["replace", "replace"]);
  });
});

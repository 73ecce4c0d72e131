/*
 * Checks the pure conference rules: time limits on media steps, user-facing texts, participant
 * tiles and which copy of a room wins. Time is passed in as plain numbers or through a hand-fired
 * clock, so no test waits on a real timer. Tracks and streams are bare objects cast to browser
 * types, because the rules read few of their fields. The room tests share one idea: a fixed shown
 * copy stamped 20 meets copies stamped lower, equal or higher, and `updatedAt` alone decides which
 * survives.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildParticipantTile,
  ConferenceMediaTimeoutError,
  describeMediaAccessError,
  formatGuestExpiry,
  mapConnectionState,
  newerRoom,
  pickPrimaryTile,
  replaceRoomInList,
  tileInitials,
  withMediaTimeout,
  withNewerShown,
  withRemoteControlReply,
  withRoomMemory,
} from "./conference-rules.ts";
import type { ConferenceMemory, ConferenceParticipantTile, ConferenceRoom } from "./conference-types.ts";
import { deferred } from "./test-support.ts";

/**
 * A clock that moves only when `fire` is called. The delay is recorded but not acted on, so a test
 * decides by call order whether the step or the limit comes first.
 */
const timers = () => {
  const pending: Array<{ run: () => void; at: number; cleared: boolean }> = [];
  return {
    setTimeout: (run: () => void, at: number) => {
      const entry = { run, at, cleared: false };
      pending.push(entry);
      // The queue entry doubles as the timer handle, so clearing only has to mark that object.
      return entry;
    },
    clearTimeout: (handle: unknown) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    fire: () => {
      // `splice(0)` empties the queue before anything runs: an entry fires at most once, and a
      // timer set by a callback waits for the next `fire`.
      for (const entry of pending.splice(0)) if (!entry.cleared) entry.run();
    },
  };
};

describe("withMediaTimeout", () => {
  it("settles as the step does within the limit and releases nothing", async () => {
    const clock = timers();
    const release = vi.fn();
    await expect(withMediaTimeout(Promise.resolve(7), 100, "late", release, clock)).resolves.toBe(7);
    // Proves that settling cleared the timer. An entry left uncleared would run here and call
    // `release`, though the promise itself could no longer change.
    clock.fire();
    expect(release).not.toHaveBeenCalled();
  });

  it("fails at the limit, then hands a late value to the release and drops it", async () => {
    const clock = timers();
    const step = deferred<string>();
    const release = vi.fn();
    const result = withMediaTimeout(step.promise, 100, "Микрофон не ответил", release, clock);
    // The timer is already queued, because a promise executor runs synchronously inside the
    // `withMediaTimeout` call.
    clock.fire();
    await expect(result).rejects.toBeInstanceOf(ConferenceMediaTimeoutError);
    await expect(result).rejects.toThrow("Микрофон не ответил");
    // At the limit `release` runs with no value, so the caller can let go of what it holds before
    // any late result exists.
    expect(release).toHaveBeenCalledWith(undefined);
    step.resolve("stream");
    // Gives the late value's handler inside `withMediaTimeout` its turn; promise reactions run as
    // microtasks, never synchronously on resolve.
    await step.promise;
    await Promise.resolve();
    expect(release).toHaveBeenLastCalledWith("stream");
    expect(release).toHaveBeenCalledTimes(2);
  });

  it("ignores a late failure and swallows a failing release", async () => {
    const clock = timers();
    const step = deferred<string>();
    const result = withMediaTimeout(
      step.promise,
      100,
      "late",
      () => {
        // `release` runs before the rejection in the timer callback, so without the catch around
        // it this throw would leave the caller's promise pending.
        throw new Error("release broke");
      },
      clock,
    );
    clock.fire();
    await expect(result).rejects.toThrow("late");
    // After the limit the step's own error is dropped, so the caller still sees the timeout.
    step.reject(new Error("device gone"));
    await expect(step.promise).rejects.toThrow("device gone");
  });
});

describe("media error texts", () => {
  // Name and message are joined and lowercased before matching, so an error is recognised by
  // either: the second row has only a telling message, the first only a telling name.
  it.each([
    [Object.assign(new Error("denied"), { name: "NotAllowedError" }), "Доступ к камере или микрофону запрещен"],
    [new Error("Requested devices not found"), "Камера или микрофон не найдены"],
    [Object.assign(new Error("busy"), { name: "NotReadableError" }), "Устройство занято"],
    [new Error("Only secure context"), "доступны только через HTTPS"],
    [new Error(""), "Неизвестная ошибка"],
  ])("%s → %s", (error, text) => {
    expect(describeMediaAccessError(error)).toContain(text);
  });
});

describe("labels", () => {
  it.each([
    ["connected", "connected"],
    ["connecting", "connecting"],
    ["reconnecting", "reconnecting"],
    ["signalReconnecting", "reconnecting"],
    ["disconnected", "disconnected"],
    ["anything", "disconnected"],
  ])("room state %s is %s", (state, mapped) => {
    expect(mapConnectionState(state)).toBe(mapped);
  });

  // Only the first two words count, hence two letters from three words. Blank input leaves no
  // words and falls back to a fixed letter.
  it.each([
    ["Анна Смирнова Петровна", "АС"],
    ["вера", "В"],
    ["   ", "Л"],
  ])("initials of %j are %s", (name, initials) => {
    expect(tileInitials(name)).toBe(initials);
  });

  it("reads a guest expiry as none, passed or a date", () => {
    expect(formatGuestExpiry(null, 1000)).toBe("без срока");
    // An expiry equal to the current time already counts as passed.
    expect(formatGuestExpiry(1000, 1000)).toBe("срок истек");
    // Only the month is pinned: the formatter uses the local time zone, which can shift the day,
    // hour and minute, while 9 May UTC stays in May everywhere. Month index 4 is May.
    expect(formatGuestExpiry(Date.UTC(2026, 4, 9, 8, 5), 0)).toMatch(/^\d\d\.05, \d\d:05$/);
  });
});

const track = (kind: "audio" | "video", id: string) => ({ kind, id }) as unknown as MediaStreamTrack;

describe("tiles", () => {
  it("shows the screen before the camera, keeps one stream per track and counts a muted camera as off", () => {
    // Keyed by the track object itself, so building a tile twice yields the identical stream.
    const streams = new Map<MediaStreamTrack, MediaStream>();
    const streamOf = (t: MediaStreamTrack) => {
      if (!streams.has(t)) streams.set(t, { id: `s-${t.id}` } as MediaStream);
      return streams.get(t) as MediaStream;
    };
    const camera = track("video", "cam");
    const screen = track("video", "screen");
    const mic = track("audio", "mic");
    // Each field exercises a rule: the empty name falls back to the identity, level 3 is clamped
    // to 1, and the screen is listed after the camera to show that source, not position, picks the
    // video.
    const participant = {
      identity: "u-1",
      name: "",
      isLocal: false,
      isSpeaking: false,
      audioLevel: 3,
      tracks: [
        { source: "camera" as const, track: camera, muted: true },
        { source: "screen-share" as const, track: screen, muted: false },
        { source: "microphone" as const, track: mic, muted: false },
      ],
    };
    const first = buildParticipantTile(participant, streamOf);
    const again = buildParticipantTile(participant, streamOf);
    expect(first).toMatchObject({
      key: "remote-u-1",
      name: "u-1",
      hasCamera: false,
      hasScreenShare: true,
      isMicMuted: false,
      audioLevel: 1,
    });
    expect(first.videoStream?.id).toBe("s-screen");
    // `toBe` compares references; an equal but new stream object would give the media element a
    // new source.
    expect(again.videoStream).toBe(first.videoStream);
    expect(again.audioStreams[0]).toBe(first.audioStreams[0]);
    // A local tile carries no audio streams even though its microphone track is live.
    const own = buildParticipantTile({ ...participant, isLocal: true }, streamOf);
    expect(own.audioStreams).toEqual([]);
    expect(own.key).toBe("local-u-1");
  });

  const tile = (identity: string, patch: Partial<ConferenceParticipantTile> = {}): ConferenceParticipantTile => ({
    key: identity,
    identity,
    name: identity,
    isLocal: false,
    videoStream: null,
    audioStreams: [],
    hasCamera: false,
    hasScreenShare: false,
    isMicMuted: true,
    isSpeaking: false,
    audioLevel: 0,
    ...patch,
  });

  // The expected tile stands behind a lower-ranked or local one wherever there is a rival, except
  // that `b` precedes `c` in the plain-remote row, where order decides. Own screen share or camera
  // never outranks a remote tile.
  it.each([
    [
      "a remote screen share over a speaker with a camera",
      [
        tile("me", { isLocal: true, hasScreenShare: true }),
        tile("b", { isSpeaking: true, hasCamera: true }),
        tile("c", { hasScreenShare: true }),
      ],
      "c",
    ],
    [
      "a speaker with a camera over a silent camera",
      [tile("b", { hasCamera: true }), tile("c", { isSpeaking: true, hasCamera: true })],
      "c",
    ],
    ["any speaker over a camera", [tile("b", { hasCamera: true }), tile("c", { isSpeaking: true })], "c"],
    ["a camera over the first remote", [tile("b"), tile("c", { hasCamera: true })], "c"],
    ["the first remote", [tile("me", { isLocal: true, hasCamera: true }), tile("b"), tile("c")], "b"],
    ["the own tile when alone", [tile("me", { isLocal: true })], "me"],
  ])("the stage takes %s", (_case, tiles, expected) => {
    expect(pickPrimaryTile(tiles)?.identity).toBe(expected);
  });

  it("has no stage tile without tiles", () => {
    expect(pickPrimaryTile([])).toBeNull();
  });
});

describe("a room record that lands late", () => {
  const copy = (updatedAt: number, title: string): ConferenceRoom => ({
    id: "a",
    title,
    status: "active",
    roomName: "r-a",
    guestAccessEnabled: false,
    guestAccessExpiresAt: null,
    recordingAccess: "managers",
    lastStartedAt: null,
    updatedAt,
  });
  const memory = (summary: string): ConferenceMemory => ({ consents: {}, summary, decisions: "", actionItems: "" });
  const shown = { ...copy(20, "показанная"), memory: memory("протокол") };

  // Equal stamps favour the incoming copy, so 20 over 20 replaces and only 10 loses.
  it.each([
    { incoming: 10, kept: "показанная" },
    { incoming: 20, kept: "пришедшая" },
    { incoming: 30, kept: "пришедшая" },
  ])("shown at 20, a copy of $incoming leaves the $kept one", ({ incoming, kept }) => {
    const arrived = copy(incoming, "пришедшая");
    const other = copy(5, "другая");
    // The unrelated room comes first to show that a replacement keeps its position in the list.
    const list = [{ ...other, id: "b" }, shown];
    expect(newerRoom(shown, arrived).title).toBe(kept);
    expect(replaceRoomInList(list, arrived).map((room) => room.title)).toEqual(["другая", kept]);
  });

  it("a room not listed yet goes in front whatever its time", () => {
    expect(replaceRoomInList([shown], { ...copy(1, "новая"), id: "n" }).map((room) => room.id)).toEqual(["n", "a"]);
  });

  // The answer becomes a candidate copy of the room with its own stamp. At 25 the room's stamp
  // moves up too, so an answer stamped 22 would then lose.
  it.each([
    { answeredAt: 10, summary: "протокол", updatedAt: 20 },
    { answeredAt: 20, summary: "согласие", updatedAt: 20 },
    { answeredAt: 25, summary: "согласие", updatedAt: 25 },
  ])("memory answered at $answeredAt over a room of 20 shows '$summary'", ({ answeredAt, summary, updatedAt }) => {
    const next = withRoomMemory(shown, "a", memory("согласие"), answeredAt);
    expect(next.memory?.summary).toBe(summary);
    expect(next.updatedAt).toBe(updatedAt);
    // Another room's memory is ignored even at 99, and the same object comes back rather than a
    // copy.
    expect(withRoomMemory(shown, "b", memory("чужая"), 99)).toBe(shown);
  });
});

describe("an answer that lands after a newer copy of its room was shown", () => {
  const copy = (updatedAt: number, title: string, steps: string[] = []): ConferenceRoom => ({
    id: "a",
    title,
    status: "active",
    roomName: "r-a",
    guestAccessEnabled: updatedAt >= 20,
    guestAccessExpiresAt: null,
    recordingAccess: "managers",
    lastStartedAt: null,
    updatedAt,
    remoteControlEvents: steps.map((id) => ({ id, type: "approved", at: 1, actorId: "u-a", targetUserId: "u-b" })),
  });
  // Shown: another manager's change (guests let in) that a frame brought while the answer was on its way.
  const shown = copy(20, "показанная", ["s-2"]);
  // `steps` is the log expected after a copy stamped 10 with `s-1` lands on the shown one. Only
  // the remote-control reply merges logs; the other two keep the winning copy's log whole.
  const rows: Array<{ action: string; land(late: ConferenceRoom): ConferenceRoom; steps: string[] }> = [
    { action: "a join's answer", land: (late) => newerRoom(shown, late), steps: ["s-2"] },
    {
      action: "a remote-control step's reply",
      land: (late) => withRemoteControlReply(shown, late),
      steps: ["s-1", "s-2"],
    },
    { action: "a room list read", land: (late) => withNewerShown([late], [shown])[0], steps: ["s-2"] },
  ];

  it.each(rows)("$action: the newer copy stays", ({ land, steps }) => {
    const next = land(copy(10, "старая", ["s-1"]));
    expect([next.title, next.guestAccessEnabled, next.updatedAt]).toEqual(["показанная", true, 20]);
    // Sorted so that the check concerns which steps survive, not the order the merge gives them.
    expect(next.remoteControlEvents?.map((event) => event.id).sort()).toEqual(steps);
  });

  it.each(rows)("$action: a copy at least as new replaces it", ({ land }) => {
    expect(land(copy(30, "новая", ["s-1", "s-2"])).title).toBe("новая");
  });

  // The read list sets membership and order, while each entry may be swapped for a newer shown
  // copy: 20 beats 10 here, and `b` has no shown rival.
  it("a list read keeps rooms not shown and drops none it holds", () => {
    const other = { ...copy(1, "другая"), id: "b" };
    expect(withNewerShown([other, copy(10, "старая")], [shown]).map((room) => room.title)).toEqual([
      "другая",
      "показанная",
    ]);
  });
});

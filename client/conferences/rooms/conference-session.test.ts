/*
 * Runs `ConferenceSession.join` through its possible outcomes: stale, joined and failed. The token
 * request and the room's connect are promises that a test can settle by hand, so it chooses what
 * happens while the join waits on each. The session compares its join counter after those waits,
 * and the tests check that an outdated join reports itself as stale and leaves no room in use. The
 * remaining cases cover device failures, which become a notice without ending the join, and the
 * caller's own address and timeout texts.
 */
import { describe, expect, it, vi } from "vitest";
import type { CallRoom } from "../../calls/index.ts";
import { ConferenceSession, MUTED_START_NOTICE } from "./conference-session.ts";
import type { LiveKitGrant } from "./conference-types.ts";
import { deferred } from "./test-support.ts";

/**
 * The id is repeated in the title and room name: `grant("a")` carries the room name `r-a`.
 */
const grant = (id: string): LiveKitGrant => ({
  url: "ws://127.0.0.1/ws/call-room",
  token: "t",
  conference: {
    id,
    title: id,
    status: "active",
    roomName: `r-${id}`,
    guestAccessEnabled: false,
    guestAccessExpiresAt: null,
    recordingAccess: "managers",
    lastStartedAt: null,
    updatedAt: 0,
  },
  roomName: `r-${id}`,
  expiresInSeconds: 3600,
});

/**
 * `connect` stays pending until the test settles the returned deferred, so a join can be stopped
 * exactly between creating its room and being connected.
 */
function fakeRoom() {
  const connect = deferred<void>();
  const room = {
    state: "connecting",
    connect: vi.fn(() => connect.promise),
    disconnect: vi.fn(async () => {}),
    remoteParticipants: () => [],
    remoteTracks: () => [],
    publishTrack: vi.fn(async () => {}),
    unpublishTrack: vi.fn(async () => {}),
    setTrackMuted: async () => {},
    replaceTrack: async () => {},
    transports: () => [],
    setListeners: vi.fn(),
    removeAllListeners: vi.fn(),
  };
  return { room: room as unknown as CallRoom & typeof room, connect };
}

/**
 * Rooms are handed out in order and taken off the caller's array; once it is empty, fresh ones are
 * made. `made` records each room created, so an empty list proves that `createRoom` did not run.
 * The timers do not fire, so no time limit can end a wait here.
 */
function session(options: {
  token: () => Promise<LiveKitGrant>;
  rooms: ReturnType<typeof fakeRoom>[];
  gum?: () => Promise<MediaStream>;
}) {
  const made: ReturnType<typeof fakeRoom>[] = [];
  const s = new ConferenceSession({
    requestToken: options.token,
    createRoom: () => {
      const next = options.rooms.shift() ?? fakeRoom();
      made.push(next);
      return next.room;
    },
    capture: { getUserMedia: options.gum ?? null, getDisplayMedia: null },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    nameOf: (identity) => identity,
    self: () => ({ id: "u-me", name: "Я" }),
    devices: () => ({ microphoneId: "", cameraId: "" }),
  });
  return { s, made };
}

describe("conference session", () => {
  // The join takes number 2, as its opening `disconnect()` already used 1, and leaving raises the
  // counter to 3. When the token arrives the numbers differ, so the join ends before it creates a
  // room.
  it("makes no room when the user leaves while the token request runs", async () => {
    const token = deferred<LiveKitGrant>();
    const { s, made } = session({ token: () => token.promise, rooms: [] });
    const joining = s.join("a", { muted: true, noiseSuppression: true });
    expect(s.current().connectionState).toBe("connecting");
    s.disconnect();
    token.resolve(grant("a"));
    await expect(joining).resolves.toEqual({ kind: "stale" });
    expect(made).toEqual([]);
    expect(s.current().connectionState).toBe("idle");
  });

  it("drops a room whose connect finishes after a newer join", async () => {
    const first = fakeRoom();
    const second = fakeRoom();
    const { s } = session({ token: async () => grant("x"), rooms: [first, second] });
    const one = s.join("a", { muted: true, noiseSuppression: true });
    // The room is created only after the token arrives. Starting the second join earlier would
    // make the first stale without a room, and `b` would then be given the room meant for `a`.
    await vi.waitFor(() => expect(first.room.connect).toHaveBeenCalled());
    const two = s.join("b", { muted: true, noiseSuppression: true });
    await vi.waitFor(() => expect(second.room.connect).toHaveBeenCalled());
    first.connect.resolve();
    await expect(one).resolves.toEqual({ kind: "stale" });
    // Checked without a count, because the room is dropped twice: by the second join's opening
    // `disconnect()` and again when its own connect completes late.
    expect(first.room.removeAllListeners).toHaveBeenCalled();
    expect(first.room.disconnect).toHaveBeenCalled();
    second.connect.resolve();
    await expect(two).resolves.toEqual({ kind: "joined", mediaNotice: "", infoNotice: MUTED_START_NOTICE });
    expect(s.current().roomAttached).toBe(true);
  });

  it("stays in the room when the devices fail and says why once", async () => {
    const room = fakeRoom();
    room.connect.resolve();
    // Microphone and camera both fail with this error and so give the same text, which the join
    // reports once.
    const denied = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    const { s } = session({ token: async () => grant("a"), rooms: [room], gum: () => Promise.reject(denied) });
    const outcome = await s.join("a", { muted: false, noiseSuppression: true });
    expect(outcome).toEqual({
      kind: "joined",
      mediaNotice: "Доступ к камере или микрофону запрещен. Разрешите его в настройках браузера или приложения.",
      infoNotice: "",
    });
    expect(room.room.disconnect).not.toHaveBeenCalled();
  });

  it("tears the attempt down when the token is refused", async () => {
    const { s, made } = session({ token: () => Promise.reject(new Error("forbidden")), rooms: [] });
    const outcome = await s.join("a", { muted: true, noiseSuppression: true });
    expect(outcome.kind).toBe("failed");
    // The refusal comes before a room is created, so there is none to close.
    expect(made).toEqual([]);
    expect(s.current()).toMatchObject({ connectionState: "idle", roomAttached: false, tiles: [] });
  });
});

describe("conference session options", () => {
  it("connects to the address made of the grant's and words a silent device the caller's way", async () => {
    const room = fakeRoom();
    room.connect.resolve();
    // Collects the time limits' callbacks, so the test decides when they expire.
    const fire: Array<() => void> = [];
    const s = new ConferenceSession({
      requestToken: async () => ({ url: " ws://media.test/rtc ", token: "t" }),
      createRoom: () => room.room,
      capture: { getUserMedia: () => new Promise<MediaStream>(() => {}), getDisplayMedia: null },
      timers: {
        setTimeout: (run) => {
          fire.push(run);
          return fire.length;
        },
        clearTimeout: () => {},
      },
      nameOf: (identity) => identity,
      self: () => ({ id: "", name: "Гость" }),
      devices: () => ({ microphoneId: "", cameraId: "" }),
      // The function receives the grant's address untrimmed. Trimming removes the outer spaces and
      // `slice(5)` the old scheme with its slashes, leaving host and path to follow the new one.
      connectUrl: (url) => `wss://${url.trim().slice(5)}`,
    });
    const joining = s.join("a", {
      muted: false,
      noiseSuppression: true,
      timeoutTexts: { microphone: "Микрофон молчит.", camera: "Камера молчит." },
    });
    // One limit each for the microphone and the camera. Both must be waiting before they are
    // fired, as the join ends only when both steps have settled.
    await vi.waitFor(() => expect(fire).toHaveLength(2));
    expect(room.room.connect).toHaveBeenCalledWith(expect.objectContaining({ url: "wss://media.test/rtc" }));
    for (const run of fire) run();
    // The texts keep the order in which the steps were started, microphone first, joined by a
    // space.
    await expect(joining).resolves.toMatchObject({ kind: "joined", mediaNotice: "Микрофон молчит. Камера молчит." });
  });
});

// Every control of this side's media in a connected call, pressed twice or against another control or the call's end
// while its device or its publish is still on the way: what the peer receives afterwards and what stays open.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageTime } from "../core/time/clock.ts";
import {
  CallLocalMedia,
  SCREEN_SHARE_ANDROID,
  SCREEN_SHARE_INSECURE,
  SCREEN_SHARE_NO_ROOM,
  SCREEN_SHARE_NO_VIDEO,
  SCREEN_SHARE_UNSUPPORTED,
  SCREEN_SHARE_VIDEO_ONLY,
} from "./call-local-media.ts";
import { CallMetrics } from "./call-metrics.ts";
import { CallRuntime } from "./call-runtime.ts";
import { callTo, type HeldCall, heldCall } from "./held-call-fixture.ts";
import { InMemoryRoom } from "./in-memory-room.ts";
import { MediaStreamStandIn, TrackStandIn } from "./test-media.ts";

/**
 * Presses the media controls of a connected call while a device or publish is held back, then
 * releases them in an awkward order and checks which tracks the room was sent and which stay open.
 * `connected` brings the call up and only then starts holding devices; a table row says what to
 * press, how the wait ends and what must hold afterwards, and one shared test plays the rows.
 * Advancing the fake clock by zero lets pending promises and due timers run, so each press gets as
 * far as it can. The last group drives `CallLocalMedia` directly instead.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Opens every held device, the newest first, until none is waiting: an older choice answers last. */
async function openAll(t: HeldCall) {
  await settle();
  // Opening one device can let another step go on and ask for its own, so the list is emptied and
  // looked at again after each round.
  while (t.captures.length > 0) {
    for (const held of t.captures.splice(0).reverse()) held.open();
    await settle();
  }
}

async function releasePublishes(t: HeldCall) {
  await settle();
  for (const room of t.rooms) {
    // Lifted before the waiting publishes are let through, so that one started in consequence is
    // not held with nobody left to release it.
    room.holdPublishes = false;
    for (const gate of room.heldPublishes.splice(0)) gate.resolve();
  }
  await openAll(t);
}

/** A connected video call; `without` lists the devices that failed when it connected. */
async function connected(without: Array<"audio" | "video"> = []) {
  const t = heldCall();
  // Refused while the call starts, which leaves it connected without that device; a later unmute
  // or camera on then has to open it.
  for (const kind of without) t.refused.add(kind);
  await t.service.startOutgoingCall(callTo("call-1"));
  t.signal("invite-accepted", "call-1");
  await settle();
  t.room().finishConnect();
  await settle();
  // From here on the devices work again, but answer only when the test opens them. Holding them
  // any earlier could keep the call's own start waiting.
  t.refused.clear();
  t.hold.captures = true;
  return t;
}

interface Row {
  name: string;
  without?: Array<"audio" | "video">;
  /** The presses, in order, while every device and publish they wait for is held. */
  act(t: HeldCall): Array<Promise<unknown>>;
  /** What ends the wait: opening the devices, or ending the call first. */
  then?: "open" | "end-then-open" | "publish-held-then-end";
  after?(t: HeldCall): Promise<unknown>;
  expect(t: HeldCall): void;
}

const mutedEverywhere = (t: HeldCall) => {
  const mics = t.room().sent("microphone");
  // None is fine too: a mute that overtakes the unmute may leave the microphone unsent.
  expect(mics.length).toBeLessThanOrEqual(1);
  for (const mic of mics) expect(mic.enabled).toBe(false);
  // Later entries replace earlier ones for the same track, which leaves the room's last word on
  // each: unmuted, then muted counts as muted. A sent track with no entry at all fails below, as
  // undefined is not true.
  const lastMute = new Map(t.room().mutes.map((entry) => [entry.track, entry.muted]));
  for (const mic of mics) expect(lastMute.get(mic as unknown as MediaStreamTrack)).toBe(true);
  expect(t.service.isMuted()).toBe(true);
};

const rows: Row[] = [
  {
    name: "unmute pressed twice while the microphone opens, then mute",
    without: ["audio"],
    act: (t) => [t.service.setMuted(false), t.service.setMuted(false)],
    after: (t) => t.service.setMuted(true),
    expect: (t) => {
      expect(t.room().sent("microphone")).toHaveLength(1);
      expect(t.live("mic")).toHaveLength(1);
      mutedEverywhere(t);
    },
  },
  {
    name: "unmute racing a microphone switch, then mute",
    without: ["audio"],
    act: (t) => [t.service.setMuted(false), t.service.switchInputDevice("audioinput", "mic-b")],
    after: (t) => t.service.setMuted(true),
    expect: (t) => {
      expect(t.room().sent("microphone")).toHaveLength(1);
      // The one open microphone has to be the one the room was sent; another open track would be a
      // device left running that the peer does not hear.
      expect(t.live("mic")).toEqual([t.room().sent("microphone")[0]?.id]);
      mutedEverywhere(t);
    },
  },
  {
    name: "mute pressed while an unmute still opens the microphone",
    without: ["audio"],
    act: (t) => [t.service.setMuted(false), t.service.setMuted(true)],
    expect: mutedEverywhere,
  },
  ...(
    [
      ["microphone", "audioinput", "microphone", "mic"],
      ["camera", "videoinput", "camera", "cam"],
    ] as const
  ).map(
    ([name, kind, source, prefix]): Row => ({
      name: `two ${name} switches whose devices answer in the other order`,
      act: (t) => [t.service.switchInputDevice(kind, `${prefix}-b`), t.service.switchInputDevice(kind, `${prefix}-c`)],
      expect: (t) => {
        const [sent] = t.room().sent(source);
        expect(t.room().sent(source)).toHaveLength(1);
        expect(sent?.stopped).toBe(false);
        // The later choice wins whatever order the devices answer in. For the microphone the id
        // must begin with `mic-mic-c-`, and the check on open tracks then shows that no `mic-b` is
        // left open.
        expect(sent?.id).toMatch(new RegExp(`^${prefix}-${prefix}-c-`));
        expect(t.live(prefix)).toEqual([sent?.id]);
      },
    }),
  ),
  {
    name: "a microphone switch and mute pressed while it opens",
    act: (t) => [t.service.switchInputDevice("audioinput", "mic-b"), t.service.setMuted(true)],
    expect: (t) => {
      expect(t.room().sent("microphone")).toHaveLength(1);
      expect(t.room().sent("microphone")[0]?.stopped).toBe(false);
      mutedEverywhere(t);
    },
  },
  {
    name: "camera on pressed twice while the camera opens",
    without: ["video"],
    act: (t) => [t.service.setVideoEnabled(true), t.service.setVideoEnabled(true)],
    expect: (t) => {
      expect(t.room().sent("camera")).toHaveLength(1);
      expect(t.live("cam")).toHaveLength(1);
      expect(t.service.isVideoEnabled()).toBe(true);
    },
  },
  {
    name: "camera off pressed while camera on still opens the camera",
    without: ["video"],
    act: (t) => [t.service.setVideoEnabled(true), t.service.setVideoEnabled(false)],
    expect: (t) => {
      expect(t.service.isVideoEnabled()).toBe(false);
      for (const camera of t.room().sent("camera")) expect(camera.enabled).toBe(false);
    },
  },
  {
    name: "screen share started twice while the picker is open",
    act: (t) => [t.service.startScreenShare(), t.service.startScreenShare()],
    expect: (t) => {
      expect(t.room().sent("screen-share")).toHaveLength(1);
      expect(t.room().sent("screen-share")[0]?.stopped).toBe(false);
      expect(t.live("screen")).toHaveLength(1);
      expect(t.service.isScreenSharing()).toBe(true);
    },
  },
  {
    name: "screen share stopped while its start waits for the picker",
    act: (t) => [t.service.startScreenShare(), t.service.stopScreenShare()],
    expect: (t) => {
      expect(t.room().sent("screen-share")).toEqual([]);
      expect(t.live("screen")).toEqual([]);
      expect(t.service.isScreenSharing()).toBe(false);
    },
  },
  ...(
    [
      ["unmute", ["audio"], (t: HeldCall) => t.service.setMuted(false)],
      ["a microphone switch", [], (t: HeldCall) => t.service.switchInputDevice("audioinput", "mic-b")],
      ["camera on", ["video"], (t: HeldCall) => t.service.setVideoEnabled(true)],
      ["a camera switch", [], (t: HeldCall) => t.service.switchInputDevice("videoinput", "cam-b")],
      ["screen share", [], (t: HeldCall) => t.service.startScreenShare()],
    ] as const
  ).flatMap(([name, without, press]) =>
    (["end-then-open", "publish-held-then-end"] as const).map(
      (then): Row => ({
        name: `${name}, and the call ends ${then === "end-then-open" ? "while the device opens" : "while the room takes the track"}`,
        without: [...without],
        act: (t) => [press(t)],
        then,
        expect: (t) => {
          // All three kinds are checked whichever control was pressed, because the end of the call
          // has to close the devices it already had as well as the late one.
          expect(t.live("mic")).toEqual([]);
          expect(t.live("cam")).toEqual([]);
          expect(t.live("screen")).toEqual([]);
          expect(t.service.isScreenSharing()).toBe(false);
        },
      }),
    ),
  ),
];

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 15, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a media control pressed while another step of the call's media is on its way", () => {
  it.each(rows.map((row) => [row.name, row] as const))("%s", async (_, row) => {
    const t = await connected(row.without);
    // Set after the call has connected, so it holds the publish of the pressed control and not
    // those made on the way up.
    if (row.then === "publish-held-then-end") t.room().holdPublishes = true;
    // A press may be rejected when the call ends under it. The handler is attached at once, so
    // that is no unhandled rejection, and `Promise.all` below still waits for the rest.
    const presses = row.act(t).map((press) => press.catch((error: unknown) => error));
    if (row.then === "end-then-open") {
      // Lets the press reach its device request first; ended any sooner, the call would be gone
      // before there was a wait to test.
      await settle();
      t.service.endCall();
      await openAll(t);
    } else if (row.then === "publish-held-then-end") {
      // Opens the devices so that the press moves on to its publish, which is where it is then
      // stuck when the call ends.
      await openAll(t);
      t.service.endCall();
      await releasePublishes(t);
    } else {
      await openAll(t);
    }
    await Promise.all(presses);
    if (row.after) {
      t.hold.captures = false;
      await row.after(t);
      await settle();
    }
    row.expect(t);
  });
});

describe("a step left waiting in a call that ended", () => {
  it("does not hold the next call's controls: a screen picker still open does not delay the next share", async () => {
    const t = await connected();
    const first = t.service.startScreenShare().catch((error: unknown) => error);
    await settle();
    t.service.endCall();
    await settle();
    t.hold.captures = false;
    await t.service.startOutgoingCall(callTo("call-2"));
    t.signal("invite-accepted", "call-2");
    await settle();
    t.room().finishConnect();
    await settle();
    t.hold.captures = true;
    const second = t.service.startScreenShare();
    await settle();
    // Both pickers wait side by side, which shows the second start did not queue behind the one
    // left from `call-1`.
    expect(t.captures.map((held) => held.kind)).toEqual(["screen", "screen"]);
    t.captures[1]?.open();
    await second;
    expect(t.service.isScreenSharing()).toBe(true);
    // The old picker answers after its call is gone. Its start has to fail, and its track must
    // neither be shared nor stay open beside the new share.
    t.captures[0]?.open();
    expect(await first).toBeInstanceOf(Error);
    expect(t.room().sent("screen-share")).toHaveLength(1);
    expect(t.live("screen")).toHaveLength(1);
  });
});

describe("a screen share the call cannot take", () => {
  interface Case {
    /**
     * An option left out takes the value under which a share succeeds: a video call, not Android,
     * a secure page, a working capture, a room and one video track.
     */
    type?: "audio" | "video";
    android?: boolean;
    secure?: boolean;
    capture?: boolean;
    room?: boolean;
    /** What the picker hands back. */
    picked?: TrackStandIn[];
  }

  /** The call's own media on its own: a connected call, its room, and a picker that answers at once. */
  function share(options: Case) {
    (globalThis as { MediaStream?: unknown }).MediaStream ??= MediaStreamStandIn;
    const call = new CallRuntime(pageTime, { info() {} });
    call.currentUserId = "u-me";
    call.activeInvite = callTo("call-1", options.type ?? "video");
    call.isOutgoing = true;
    const room = new InMemoryRoom();
    const picked = options.picked ?? [new TrackStandIn("video", "screen-1")];
    const changes: string[] = [];
    const media = new CallLocalMedia(
      call,
      new CallMetrics(call, {}),
      {
        media: {
          captureAudio: () => Promise.reject(new Error("unused")),
          captureVideo: () => Promise.reject(new Error("unused")),
          captureScreen:
            options.capture === false ? null : async () => new MediaStreamStandIn(picked) as unknown as MediaStream,
        },
        screenShareContext: () => ({ android: options.android ?? false, secure: options.secure ?? true }),
      },
      {
        // The room object exists even when the call is told it has none, so a row can still check
        // that nothing was published.
        room: () => (options.room === false ? null : room),
        isRuntimeCurrent: () => true,
        endRemoteControl: async () => {},
        screenShareChanged: () => changes.push("changed"),
      },
    );
    return { media, room, picked, changes };
  }

  it.each<[string, Case, string]>([
    ["in an audio call", { type: "audio" }, SCREEN_SHARE_VIDEO_ONLY],
    ["in the Android program", { android: true }, SCREEN_SHARE_ANDROID],
    ["on a page that is not secure", { secure: false }, SCREEN_SHARE_INSECURE],
    ["where the page cannot capture a screen", { capture: false }, SCREEN_SHARE_UNSUPPORTED],
    ["before the call has a room", { room: false }, SCREEN_SHARE_NO_ROOM],
    [
      "when the picker hands back no picture",
      { picked: [new TrackStandIn("audio", "screen-sound")] },
      SCREEN_SHARE_NO_VIDEO,
    ],
  ])("is refused %s, shares nothing and keeps nothing open", async (_, options, message) => {
    const t = share(options);
    await expect(t.media.startScreenShare()).rejects.toThrow(message);
    expect(t.media.isScreenSharing()).toBe(false);
    expect(t.room.published).toEqual([]);
    expect(t.changes).toEqual([]);
    // Where the row has its own tracks the picker was asked, so each of them must be stopped by
    // now. In the other rows the refusal is expected before the picker, so the prepared track is
    // still unstopped.
    expect(t.picked.filter((track) => !track.stopped)).toEqual(options.picked ? [] : t.picked);
  });

  it("is taken in a video call with a room, and a second start shares nothing more", async () => {
    const t = share({});
    // Neither start is rejected, yet together they make one publish and one change notice; the
    // stop below adds the second notice.
    await Promise.all([t.media.startScreenShare(), t.media.startScreenShare()]);
    expect(t.media.isScreenSharing()).toBe(true);
    expect(t.room.published.map((entry) => entry.source)).toEqual(["screen-share"]);
    expect(t.changes).toEqual(["changed"]);
    await t.media.stopScreenShare();
    expect(t.media.isScreenSharing()).toBe(false);
    expect(t.room.published).toEqual([]);
    expect(t.picked.every((track) => track.stopped)).toBe(true);
    expect(t.changes).toEqual(["changed", "changed"]);
  });
});

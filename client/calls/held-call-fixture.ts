// A call service for race tests: every device capture, room publish and room token waits until the test lets it
// through, so a test can press a second control, end the call or start another before the first answer lands.
import type { CallRoomToken } from "../core/api/api-types.ts";
import { pageTime } from "../core/time/clock.ts";
import { type Deferred, deferred } from "../core/time/deferred-fixture.ts";
import type { CallTrackSource } from "./call-room.ts";
import { CallService } from "./call-service.ts";
import type { CallInvite, CallSignal } from "./call-types.ts";
import { InMemoryRoom } from "./in-memory-room.ts";
import { MediaStreamStandIn, TrackStandIn } from "./test-media.ts";

export { type Deferred, deferred };

/** A capture the test holds: it opens the device when released, or fails with the given error. */
interface HeldCapture {
  kind: "audio" | "video" | "screen";
  deviceId: string | null;
  open(): void;
  fail(error: unknown): void;
}

/** A room whose publishes the test may hold. */
export class HeldRoom extends InMemoryRoom {
  holdPublishes = false;
  readonly heldPublishes: Array<Deferred<void>> = [];

  override async publishTrack(track: MediaStreamTrack, source: CallTrackSource): Promise<void> {
    if (this.holdPublishes) {
      const gate = deferred<void>();
      this.heldPublishes.push(gate);
      await gate.promise;
    }
    return super.publishTrack(track, source);
  }

  /** The published tracks of a source, as the peer receives them. */
  sent(source: CallTrackSource): TrackStandIn[] {
    return this.published
      .filter((entry) => entry.source === source)
      .map((entry) => entry.track as unknown as TrackStandIn);
  }
}

export const ME = "u-me";
export const PEER = "u-peer";

export function callTo(callId: string, type: "audio" | "video" = "video"): CallInvite {
  return { callId, fromUserId: ME, toUserId: PEER, type, timestamp: pageTime.now() };
}

export function callFrom(callId: string, type: "audio" | "video" = "video"): CallInvite {
  return { callId, fromUserId: PEER, toUserId: ME, type, timestamp: pageTime.now() };
}

export function heldCall(options: { holdCaptures?: boolean; holdTokens?: boolean } = {}) {
  (globalThis as { MediaStream?: unknown }).MediaStream ??= MediaStreamStandIn;
  const captures: HeldCapture[] = [];
  const tracks: TrackStandIn[] = [];
  const tokens: Array<Deferred<CallRoomToken> & { callId: string }> = [];
  const rooms: HeldRoom[] = [];
  const sent: CallSignal[] = [];
  const states: string[] = [];
  const errors: string[] = [];
  const ended: string[] = [];
  const incoming: string[] = [];
  const hold = { captures: options.holdCaptures ?? false, tokens: options.holdTokens ?? false };
  /** Devices that refuse to open while listed here, like a microphone another program holds. */
  const refused = new Set<"audio" | "video">();
  let deliver: (signal: CallSignal) => void = () => {};

  const capture = (kind: "audio" | "video", deviceId: string | null) => {
    const opened = new Promise<MediaStreamTrack>((resolve, reject) => {
      const open = () => {
        if (refused.has(kind)) {
          reject(Object.assign(new Error("Could not start audio source"), { name: "NotReadableError" }));
          return;
        }
        const prefix = kind === "audio" ? "mic" : "cam";
        const track = new TrackStandIn(kind, `${prefix}-${deviceId ?? "default"}-${tracks.length}`);
        tracks.push(track);
        resolve(track as unknown as MediaStreamTrack);
      };
      if (hold.captures) captures.push({ kind, deviceId, open, fail: reject });
      else open();
    });
    return opened;
  };

  const service = new CallService({
    createTransport: () => ({
      connect: (_user, onMessage) => {
        deliver = onMessage;
      },
      disconnect: () => {},
      send: (signal) => sent.push(signal),
    }),
    rooms: {
      createRoom: () => {
        const room = new HeldRoom();
        rooms.push(room);
        return room;
      },
    },
    time: pageTime,
    logger: { info: () => {} },
    api: {
      createLiveKitToken: (request) => {
        if (!hold.tokens) {
          return Promise.resolve({ url: "wss://media.example/rtc", token: "t", roomName: request.callId });
        }
        const gate = Object.assign(deferred<CallRoomToken>(), { callId: request.callId });
        tokens.push(gate);
        return gate.promise;
      },
      recordCallMetric: async () => {},
    },
    media: {
      captureAudio: (deviceId) => capture("audio", deviceId),
      captureVideo: (deviceId) => capture("video", deviceId),
      captureScreen: () =>
        new Promise<MediaStream>((resolve, reject) => {
          const open = () => {
            const track = new TrackStandIn("video", `screen-${tracks.length}`);
            tracks.push(track);
            resolve(new MediaStreamStandIn([track]) as unknown as MediaStream);
          };
          if (hold.captures) captures.push({ kind: "screen", deviceId: null, open, fail: reject });
          else open();
        }),
    },
  });
  service.initialize(ME, {
    onStateChange: (state, message) => states.push(message ? `${state}:${message}` : state),
    onError: (text) => errors.push(text),
    onCallEnded: (reason, callId) => ended.push(`${callId}:${reason}`),
    onIncomingCall: (invite) => incoming.push(invite.callId),
  });

  const signal = (kind: string, callId: string, extra: Partial<CallSignal> = {}) =>
    deliver({ kind, callId, fromUserId: PEER, toUserId: ME, timestamp: pageTime.now(), ...extra } as CallSignal);

  return {
    service,
    hold,
    refused,
    captures,
    tracks,
    tokens,
    rooms,
    sent,
    states,
    errors,
    ended,
    incoming,
    signal,
    room: () => rooms[rooms.length - 1] as HeldRoom,
    /** The tracks of one kind that are still open. */
    live: (prefix: "mic" | "cam" | "screen") =>
      tracks.filter((track) => track.id.startsWith(prefix) && !track.stopped).map((track) => track.id),
    /** The peer's side of a call ringing here. */
    ring: (invite: CallInvite) => deliver({ kind: "invite", invite, ...invite } as unknown as CallSignal),
  };
}

export type HeldCall = ReturnType<typeof heldCall>;

// The LiveKit adapter against the room port's contract, with the client library's Room class replaced.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { type CallRoomListeners, type RemoteCallTrack, TRACK_NOT_PUBLISHED } from "./call-room.ts";
import { type LiveKitModule, LiveKitRoom } from "./livekit-room.ts";

const mediaTrack = (kind: "audio" | "video", id: string) => ({ kind, id }) as MediaStreamTrack;

class FakePublication {
  isMuted = false;
  calls: string[] = [];
  track: { mediaStreamTrack: MediaStreamTrack; replaceTrack(track: MediaStreamTrack): Promise<void> };
  constructor(
    readonly source: string,
    media: MediaStreamTrack,
  ) {
    this.track = {
      mediaStreamTrack: media,
      replaceTrack: async (next) => {
        this.calls.push(`replace:${next.id}`);
        this.track.mediaStreamTrack = next;
      },
    };
  }
  async mute() {
    this.isMuted = true;
    this.calls.push("mute");
  }
  async unmute() {
    this.isMuted = false;
    this.calls.push("unmute");
  }
}

class FakeParticipant {
  trackPublications = new Map<string, FakePublication>();
  constructor(readonly identity: string) {}
}

class FakeRoom extends EventEmitter {
  static made: FakeRoom[] = [];
  state = "disconnected";
  connectedWith: unknown[] = [];
  remoteParticipants = new Map<string, FakeParticipant>();
  localParticipant = {
    identity: "u-me",
    published: [] as Array<{ track: MediaStreamTrack; options: unknown; publication: FakePublication }>,
    publishTrack: async (track: MediaStreamTrack, options: { source: string }) => {
      const publication = new FakePublication(options.source, track);
      this.localParticipant.published.push({ track, options, publication });
      return publication;
    },
    data: [] as Array<{ payload: number[]; options: unknown }>,
    publishData: async (payload: Uint8Array, options: unknown) => {
      this.localParticipant.data.push({ payload: [...payload], options });
    },
    unpublishTrack: async (track: MediaStreamTrack) => {
      this.localParticipant.published = this.localParticipant.published.filter((entry) => entry.track !== track);
    },
    isSpeaking: false,
    audioLevel: 0,
    enabled: [] as Array<{ source: string; options: unknown }>,
    opened: null as FakePublication | null,
    setCameraEnabled: async (_on: boolean, options: unknown) => {
      this.localParticipant.enabled.push({ source: "camera", options });
      this.localParticipant.opened = new FakePublication("camera", mediaTrack("video", "cam-opened"));
      return this.localParticipant.opened;
    },
    setMicrophoneEnabled: async (_on: boolean, options: unknown) => {
      this.localParticipant.enabled.push({ source: "microphone", options });
      return new FakePublication("microphone", mediaTrack("audio", "mic-opened"));
    },
  };
  constructor(readonly options: unknown) {
    super();
    FakeRoom.made.push(this);
  }
  preparedTo: string[] = [];
  async prepareConnection(url: string) {
    this.preparedTo.push(url);
  }
  async connect(...args: unknown[]) {
    this.connectedWith = args;
    this.state = "connected";
    this.emit("connected");
  }
  async disconnect() {
    this.state = "disconnected";
    this.emit("disconnected", "CLIENT_INITIATED");
  }
  join(identity: string, publications: FakePublication[]) {
    const participant = new FakeParticipant(identity);
    this.remoteParticipants.set(identity, participant);
    this.emit("participantConnected", participant);
    for (const publication of publications) {
      participant.trackPublications.set(publication.source, publication);
      this.emit("trackSubscribed", publication.track, publication, participant);
    }
    return participant;
  }
}

function setup() {
  FakeRoom.made = [];
  const events: string[] = [];
  const seen: RemoteCallTrack[] = [];
  const room = new LiveKitRoom(async () => ({ Room: FakeRoom }) as unknown as LiveKitModule);
  const listeners: Partial<CallRoomListeners> = {
    connected: () => events.push("connected"),
    disconnected: (reason) => events.push(`disconnected:${reason}`),
    reconnecting: () => events.push("reconnecting"),
    reconnected: () => events.push("reconnected"),
    participantConnected: (identity) => events.push(`joined:${identity}`),
    participantDisconnected: (identity) => events.push(`left:${identity}`),
    trackSubscribed: (track) => {
      seen.push(track);
      events.push(`track:${track.source}`);
    },
    trackUnsubscribed: (track) => events.push(`untrack:${track.source}`),
    trackMuteChanged: (track) => events.push(`muted:${track.source}:${track.muted}`),
  };
  room.setListeners(listeners);
  const fake = () => FakeRoom.made[0] as FakeRoom;
  return { room, events, seen, fake };
}

const target = { callId: "call-1", userId: "u-me", peerUserId: "u-peer", url: "wss://media/rtc", token: "tok" };

describe("the LiveKit room adapter", () => {
  it("joins with the server's address and token, auto-subscribing, without adaptive stream or dynacast", async () => {
    const t = setup();
    expect(t.room.state).toBe("disconnected");
    await t.room.connect(target);
    expect(t.fake().options).toEqual({ adaptiveStream: false, dynacast: false });
    expect(t.fake().connectedWith).toEqual(["wss://media/rtc", "tok", { autoSubscribe: true }]);
    expect(t.room.state).toBe("connected");
    expect(t.events).toEqual(["connected"]);
    await expect(
      new LiveKitRoom(async () => ({ Room: FakeRoom }) as never).connect({ ...target, token: undefined }),
    ).rejects.toThrow("Не получен токен комнаты звонка.");
  });

  it("warms one library room up to the server while the call rings, and connects that room", async () => {
    const t = setup();
    await t.room.prepareConnection("wss://media/rtc");
    await t.room.prepareConnection("wss://other/rtc");
    expect(FakeRoom.made).toHaveLength(1);
    expect(t.fake().preparedTo).toEqual(["wss://media/rtc"]);
    await t.room.connect(target);
    expect(FakeRoom.made).toHaveLength(1);
    expect(t.fake().connectedWith).toEqual(["wss://media/rtc", "tok", { autoSubscribe: true }]);
    expect(t.events).toEqual(["connected"]);
    // A second connection never reuses a room that has connected once.
    await t.room.disconnect();
    await t.room.connect(target);
    expect(FakeRoom.made).toHaveLength(2);
  });

  it("lists the peer and its tracks by the port's source names, and reports their mutes", async () => {
    const t = setup();
    await t.room.connect(target);
    const voice = new FakePublication("microphone", mediaTrack("audio", "a"));
    const screen = new FakePublication("screen_share", mediaTrack("video", "s"));
    t.fake().join("u-peer", [voice, screen]);
    expect(t.room.remoteParticipants()).toEqual(["u-peer"]);
    expect(t.room.remoteTracks().map((track) => [track.identity, track.source, track.track.id])).toEqual([
      ["u-peer", "microphone", "a"],
      ["u-peer", "screen-share", "s"],
    ]);
    voice.isMuted = true;
    t.fake().emit("trackMuted", voice, t.fake().remoteParticipants.get("u-peer"));
    // The user's own mute comes through the same event and is not the peer's.
    t.fake().emit("trackMuted", voice, t.fake().localParticipant);
    expect(t.events.filter((event) => event.startsWith("muted"))).toEqual(["muted:microphone:true"]);
    expect(t.room.remoteTracks()[0]?.muted).toBe(true);
  });

  it("publishes with source and name, mutes the publication and replaces its media in place", async () => {
    const t = setup();
    await t.room.connect(target);
    const mic = mediaTrack("audio", "mic-1");
    await t.room.publishTrack(mic, "microphone");
    await t.room.publishTrack(mediaTrack("video", "screen"), "screen-share");
    expect(t.fake().localParticipant.published.map((entry) => entry.options)).toEqual([
      { source: "microphone", name: "microphone" },
      { source: "screen_share", name: "screen-share" },
    ]);
    const publication = t.fake().localParticipant.published[0]?.publication;
    await t.room.setTrackMuted(mic, true);
    await t.room.setTrackMuted(mic, false);
    const next = mediaTrack("audio", "mic-2");
    await t.room.replaceTrack(mic, next);
    await t.room.setTrackMuted(next, true);
    expect(publication?.calls).toEqual(["mute", "unmute", "replace:mic-2", "mute"]);
  });

  it("refuses to replace a track that an earlier replace already took out", async () => {
    const t = setup();
    await t.room.connect(target);
    const mic = mediaTrack("audio", "mic-1");
    await t.room.publishTrack(mic, "microphone");
    await t.room.replaceTrack(mic, mediaTrack("audio", "mic-2"));
    await expect(t.room.replaceTrack(mic, mediaTrack("audio", "mic-3"))).rejects.toThrow(TRACK_NOT_PUBLISHED);
    expect(t.fake().localParticipant.published[0]?.publication.track.mediaStreamTrack.id).toBe("mic-2");
  });

  it("opens a device itself with the capture options and knows its publication; reads its own speaking flag", async () => {
    const t = setup();
    await t.room.connect(target);
    const camera = await t.room.enableDevice("camera", { deviceId: { exact: "cam-2" } });
    await t.room.enableDevice("microphone", { noiseSuppression: false });
    expect(camera.id).toBe("cam-opened");
    expect(t.fake().localParticipant.enabled).toEqual([
      { source: "camera", options: { deviceId: { exact: "cam-2" } } },
      { source: "microphone", options: { noiseSuppression: false } },
    ]);
    // The opened track is a publication of the adapter's own: muting reaches it.
    await t.room.setTrackMuted(camera, true);
    expect(t.fake().localParticipant.opened?.calls).toEqual(["mute"]);
    expect(t.room.localActivity()).toEqual({ isSpeaking: false, audioLevel: 0 });
    Object.assign(t.fake().localParticipant, { isSpeaking: true, audioLevel: 0.4 });
    expect(t.room.localActivity()).toEqual({ isSpeaking: true, audioLevel: 0.4 });
  });

  it("passes the room's connection events on, and none after its listeners are removed", async () => {
    const t = setup();
    await t.room.connect(target);
    t.fake().emit("reconnecting");
    t.fake().emit("reconnected");
    t.fake().emit("participantDisconnected", { identity: "u-peer" });
    await t.room.disconnect();
    t.room.removeAllListeners();
    t.fake().emit("connected");
    expect(t.events).toEqual([
      "connected",
      "reconnecting",
      "reconnected",
      "left:u-peer",
      "disconnected:CLIENT_INITIATED",
    ]);
    expect(t.fake().listenerCount("connected")).toBe(0);
  });

  it("publishes data on a topic to the named participants, reliable unless asked otherwise", async () => {
    const t = setup();
    await expect(t.room.publishData("early", { topic: "t" })).rejects.toThrow("not connected");
    await t.room.connect(target);
    await t.room.publishData("да", { topic: "quendal.remote-control.v1", destinations: ["u-peer"] });
    await t.room.publishData(new Uint8Array([0, 255]), { topic: "moves", reliable: false });
    expect(t.fake().localParticipant.data).toEqual([
      {
        payload: [...new TextEncoder().encode("да")],
        options: { reliable: true, topic: "quendal.remote-control.v1", destinationIdentities: ["u-peer"] },
      },
      { payload: [0, 255], options: { reliable: false, topic: "moves", destinationIdentities: [] } },
    ]);
  });

  it("hands on data with its topic under the sending participant's identity, and drops data without one", async () => {
    const t = setup();
    const received: Array<[string, number[], string]> = [];
    t.room.setListeners({ dataReceived: (topic, payload, from) => received.push([topic, [...payload], from]) });
    await t.room.connect(target);
    const peer = t.fake().join("u-peer", []);
    t.fake().emit("dataReceived", new Uint8Array([1, 2]), peer, 0, "t");
    // The server's own data, and data outside any topic.
    t.fake().emit("dataReceived", new Uint8Array([3]), undefined, 0, "t", undefined, "u-peer");
    t.fake().emit("dataReceived", new Uint8Array([4]), peer, 0, undefined);
    expect(received).toEqual([["t", [1, 2], "u-peer"]]);
  });
});

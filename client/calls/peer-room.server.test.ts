// @vitest-environment node
// The peer room's socket against the real test server on loopback: losing it and coming back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GrantRights, getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import type { WorkspaceTestServer } from "../../testing/workspace-server/server.ts";
import { startServer } from "../../testing/workspace-server/test-support.ts";
import type { CallRoomListeners } from "./call-room.ts";
import { ALREADY_CONNECTED_DELAYS_MS, LOCAL_MEDIA_WAIT_MS, PeerRoom, RECONNECT_DELAYS_MS } from "./peer-room.ts";

/**
 * The helpers below read this at call time, so they work only inside a test, once beforeEach has
 * started its server.
 */
let server: WorkspaceTestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

/** A peer room whose reconnect waits are run by the test, and which tells each event it saw. */
function joinRoom(identity: string, rights: GrantRights = {}) {
  const hub = getCallRoomHub(server.state);
  const { token } = hub.grant(identity, "room-1", "", rights);
  const waits: Array<{ run: () => void; ms: number }> = [];
  const events: string[] = [];
  // Resolvers of the `seen` calls now waiting. An event is recorded before they are woken, and the
  // list is emptied first, so a waiter whose event has not come yet can register again.
  const wakers: Array<() => void> = [];
  const note = (event: string) => {
    events.push(event);
    for (const wake of wakers.splice(0)) wake();
  };
  const room = new PeerRoom({
    createSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    // Just enough for PeerRoom: addPeer asks the offering side for transceivers, and removePeer
    // closes the connection. onnegotiationneeded never fires on this object, so these rooms send
    // no offers.
    createPeerConnection: () =>
      ({
        addTransceiver() {},
        getTransceivers: () => [],
        getReceivers: () => [],
        close() {},
      }) as unknown as RTCPeerConnection,
    timers: {
      setInterval: () => 0,
      clearInterval() {},
      // Nothing runs by itself: the entry stays in the list until runWait takes it. The number
      // push returns serves as the timer handle, and since clearTimeout does nothing, a cancelled
      // wait stays listed too.
      setTimeout: (run, ms) => waits.push({ run, ms }),
      clearTimeout() {},
    },
    logger: { info() {}, warn() {} },
  });
  const listeners: Partial<CallRoomListeners> = {
    connected: () => note("connected"),
    reconnecting: () => note("reconnecting"),
    reconnected: () => note("reconnected"),
    disconnected: (reason) => note(`disconnected:${reason}`),
    participantConnected: (who) => note(`joined:${who}`),
    participantDisconnected: (who) => note(`left:${who}`),
  };
  // Set before connect, because the first join fires `connected` from inside the socket's message
  // handler.
  room.setListeners(listeners);
  const connected = room.connect({
    callId: "room-1",
    userId: identity,
    peerUserId: "",
    url: `${server.url.replace(/^http/, "ws")}/ws/call-room`,
    token,
  });
  // Counts everything since the room was made, so an event that already happened satisfies it at
  // once; to wait for a repeat, pass the total, as in `seen("joined:u-member", 2)`. An event that
  // never comes leaves it waiting until the test times out.
  const seen = async (event: string, times = 1) => {
    while (events.filter((each) => each === event).length < times) {
      await new Promise<void>((wake) => wakers.push(wake));
    }
  };
  /** Runs the next reconnect wait, once there is one. */
  const runWait = async () => {
    // A wait appears only after the close of the socket has travelled over loopback; setImmediate
    // lets that I/O happen between checks.
    while (waits.length === 0) await new Promise((done) => setImmediate(done));
    const wait = waits.shift();
    wait?.run();
    return wait?.ms;
  };
  return { room, connected, events, seen, runWait, waits, token };
}

describe("a peer room that loses its socket", () => {
  it("says it reconnects, joins the room again with its token and meets the others anew", async () => {
    const anna = joinRoom("u-owner");
    await anna.connected;
    const vera = joinRoom("u-member");
    await vera.connected;
    // Anna must have met the first arrival before the drop; otherwise the count of two further
    // down would not prove a return.
    await anna.seen("joined:u-member");

    getCallRoomHub(server.state).drop("u-member");
    await vera.seen("reconnecting");
    expect(vera.room.state).toBe("reconnecting");
    // Already recorded by now: socketClosed removes the peers before it asks for another try.
    await vera.seen("left:u-owner");
    expect(await vera.runWait()).toBe(RECONNECT_DELAYS_MS[0]);
    await vera.seen("reconnected");
    expect(vera.room.state).toBe("connected");
    // The room fires `reconnected` before it adds the peers of the `joined` frame, but in the same
    // synchronous call. The awaiting test resumes only after that call, so the list is complete
    // here.
    expect(vera.room.remoteParticipants()).toEqual(["u-owner"]);
    // The other side saw Вера leave and come back; nobody was told the room ended.
    await anna.seen("left:u-member");
    await anna.seen("joined:u-member", 2);
    expect([...anna.events, ...vera.events].some((event) => event.startsWith("disconnected"))).toBe(false);
    // Comes after the check above, since leaving on purpose also fires a `disconnected` event.
    await Promise.all([anna.room.disconnect(), vera.room.disconnect()]);
  });

  it("gives up after its last try and reports the room gone", async () => {
    const vera = joinRoom("u-member");
    await vera.connected;
    const hub = getCallRoomHub(server.state);
    hub.drop("u-member");
    await vera.seen("reconnecting");
    // The server no longer lets the socket in: every try fails at once.
    server.close().catch(() => {});
    const delays: Array<number | undefined> = [];
    // One turn for each of the five delays, 250 to 4000 ms. The failure of the fifth try schedules
    // nothing more, so a sixth runWait would hang.
    for (let i = 0; i < RECONNECT_DELAYS_MS.length; i += 1) delays.push(await vera.runWait());
    await vera.seen("disconnected:server-closed");
    expect(delays).toEqual([...RECONNECT_DELAYS_MS]);
    expect(vera.room.state).toBe("disconnected");
    // The room announces `reconnecting` only on entering that state; the four later retries stay
    // silent.
    expect(vera.events.filter((event) => event === "reconnecting")).toHaveLength(1);
  });

  it("stops trying once it is disconnected by its own side", async () => {
    const vera = joinRoom("u-member");
    await vera.connected;
    getCallRoomHub(server.state).drop("u-member");
    await vera.seen("reconnecting");
    await vera.room.disconnect();
    expect(vera.room.state).toBe("disconnected");
    // The room was in `reconnecting`, not yet `disconnected`, so its own disconnect still reports
    // to the listeners.
    expect(vera.events.at(-1)).toBe("disconnected:client-disconnect");
  });
});

describe("a guest whose last socket the server still holds", () => {
  /** The room's heartbeat on the test's hand; answers one beat. */
  function beatByHand(): () => void {
    let beat = () => {};
    getCallRoomHub(server.state).runHeartbeatOn({
      setInterval: (run) => {
        beat = run;
        return 1;
      },
      clearInterval() {},
    });
    // Reads the variable when called, so it runs whatever callback the hub handed over last, and
    // does nothing if there was none.
    return () => beat();
  }

  /**
   * The guest's socket went with its network: the guest's side saw it close, while the server still holds a seat
   * for the token on a socket that answers nothing.
   */
  async function lostWithoutClose(guest: ReturnType<typeof joinRoom>): Promise<WebSocket> {
    getCallRoomHub(server.state).drop("guest-1");
    await guest.seen("reconnecting");
    // Takes the seat with the guest's own token. There is no race with the guest, whose next try
    // starts only when the test calls runWait. With autoPong off, ws leaves the server's pings
    // unanswered.
    const held = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws/call-room?token=${guest.token}`, {
      autoPong: false,
    });
    // The server's first message shows that this socket is in; going on earlier could let the
    // guest's next try take the seat instead.
    await new Promise((joined) => held.once("message", joined));
    return held;
  }

  it("is turned away as already connected, waits 2 s, 4 s… and is let in once the heartbeat drops that seat", async () => {
    // Hooked up before anyone joins, so that no beat comes except by the test's hand.
    const beat = beatByHand();
    const guest = joinRoom("guest-1", { single: true });
    await guest.connected;
    const held = await lostWithoutClose(guest);

    // The lost socket costs the ordinary 250 ms. The try after it is refused with 4009, which
    // moves the room to the other table: 2000 ms, then 4000 ms.
    expect(await guest.runWait()).toBe(RECONNECT_DELAYS_MS[0]);
    expect(await guest.runWait()).toBe(ALREADY_CONNECTED_DELAYS_MS[0]);
    // Waits for the second refusal to schedule its wait but leaves it pending, so the seat can be
    // freed before the third try.
    while (guest.waits.length === 0) await new Promise((done) => setImmediate(done));
    expect(guest.waits.map((wait) => wait.ms)).toEqual([ALREADY_CONNECTED_DELAYS_MS[1]]);
    expect(guest.room.state).toBe("reconnecting");
    // Listens before the beats, so that the close cannot be missed.
    const closed = new Promise((done) => held.once("close", done));
    beat();
    beat();
    await closed;

    await guest.runWait();
    await guest.seen("reconnected");
    expect(guest.room.state).toBe("connected");
    // A single entry shows both that the guest is back and that the held socket no longer counts.
    expect(getCallRoomHub(server.state).participants("call-room-room-1")).toEqual(["guest-1"]);
    expect(guest.events.filter((event) => event === "reconnecting")).toHaveLength(1);
    expect(guest.events.some((event) => event.startsWith("disconnected"))).toBe(false);
    await guest.room.disconnect();
  });

  it("gives up after about a minute of being turned away and reports the room gone", async () => {
    const guest = joinRoom("guest-1", { single: true });
    await guest.connected;
    await lostWithoutClose(guest);
    const delays: Array<number | undefined> = [];
    // `<=` gives six turns: one ordinary wait after the loss and then the five for a held seat,
    // which add up to 60 seconds.
    for (let i = 0; i <= ALREADY_CONNECTED_DELAYS_MS.length; i += 1) delays.push(await guest.runWait());
    await guest.seen("disconnected:server-closed");
    expect(delays).toEqual([RECONNECT_DELAYS_MS[0], 2000, 4000, 8000, 16_000, 30_000]);
    expect(guest.room.state).toBe("disconnected");
    expect(guest.waits).toEqual([]);
  });
});

/** A peer connection that lists what the room did with it; its answer names the tracks it had by then. */
function recordingConnection(steps: string[]) {
  const tracks: string[] = [];
  const pc = {
    signalingState: "stable",
    localDescription: null as { toJSON(): RTCSessionDescriptionInit } | null,
    currentLocalDescription: null,
    addTransceiver() {},
    // With no transceivers, hasUnsentTracks is false, so the room sends no offer of its own after
    // its answer.
    getTransceivers: () => [],
    getReceivers: () => [],
    close() {},
    addTrack(track: MediaStreamTrack) {
      steps.push(`addTrack:${track.kind}`);
      tracks.push(track.kind);
      // A sender without getParameters makes startSharp return at once, so a camera track adds no
      // further steps.
      return {};
    },
    async setRemoteDescription(description: RTCSessionDescriptionInit) {
      steps.push(`remote:${description.type}`);
      pc.signalingState = "have-remote-offer";
    },
    async setLocalDescription() {
      steps.push("local:answer");
      pc.signalingState = "stable";
      // Taken at the moment of answering: "audio,video" if both were added before, an empty string
      // if none was.
      const answer: RTCSessionDescriptionInit = { type: "answer", sdp: tracks.join(",") };
      pc.localDescription = { toJSON: () => answer };
    },
  };
  return pc as unknown as RTCPeerConnection;
}

describe("the answering side of a peer room", () => {
  beforeEach(() => {
    vi.stubGlobal(
      "MediaStream",
      class {
        /**
         * sendTrack makes one stream per source and announces the sources by stream id, so the ids
         * have to differ.
         */
        id = Math.random().toString(36).slice(2);
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Вера joins with her capture still going; Анна is a bare socket that offers and reads the answer. */
  async function offerTo(localMedia: Promise<unknown>) {
    const hub = getCallRoomHub(server.state);
    const steps: string[] = [];
    // Also receives the reconnect waits of the room's socket, so the tests pick out the capture
    // wait by its length.
    const waits: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
    const vera = new PeerRoom({
      createSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
      createPeerConnection: () => recordingConnection(steps),
      timers: {
        setInterval: () => 0,
        clearInterval() {},
        setTimeout: (run, ms) => {
          const wait = { run, ms, cleared: false };
          waits.push(wait);
          return wait;
        },
        clearTimeout: (wait) => {
          if (wait) (wait as { cleared: boolean }).cleared = true;
        },
      },
      logger: { info() {}, warn() {} },
    });
    const url = `${server.url.replace(/^http/, "ws")}/ws/call-room`;
    // Resolves on joining, not on the capture, so a capture that never settles does not block this
    // helper.
    await vera.connect({
      callId: "room-1",
      userId: "u-member",
      peerUserId: "u-owner",
      url,
      token: hub.grant("u-member", "room-1").token,
      localMedia,
    });
    // "u-member" sorts before "u-owner", which makes the room under test the side that may not
    // offer first. With the names swapped it would not hold its answer for the capture.
    const anna = new WebSocket(`${url}?token=${hub.grant("u-owner", "room-1").token}`);
    const answers: string[] = [];
    let wake = () => {};
    anna.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as { type: string; data?: { description?: RTCSessionDescriptionInit } };
      // Other frames, such as the announcement of sources that goes with each track, are passed
      // over.
      if (frame.type === "signal" && frame.data?.description?.type === "answer") {
        answers.push(frame.data.description.sdp ?? "");
        wake();
      }
    });
    await new Promise((done) => anna.once("open", done));
    const offer = { description: { type: "offer", sdp: "offer" } };
    anna.send(JSON.stringify({ type: "signal", to: "u-member", data: offer }));
    const answered = async () => {
      // The answer is stored before `wake` is called, so one that came earlier is returned without
      // waiting. There is room for one waiter at a time.
      while (answers.length === 0) await new Promise<void>((done) => (wake = done));
      return answers[0];
    };
    const offerTaken = async () => {
      while (!steps.includes("remote:offer")) await new Promise((done) => setImmediate(done));
    };
    const close = async () => {
      anna.close();
      await vera.disconnect();
    };
    return { vera, steps, waits, answered, offerTaken, close };
  }

  const track = (kind: string) => ({ kind }) as MediaStreamTrack;

  it("holds its answer until its capture is published, so the tracks go out with it", async () => {
    let published = () => {};
    // The promise's executor runs at once, so `published` is the real resolver before offerTo
    // starts.
    const side = await offerTo(new Promise<void>((resolve) => (published = resolve)));
    await side.offerTaken();
    expect(side.steps).toEqual(["remote:offer"]);
    await side.vera.publishTrack(track("audio"), "microphone");
    await side.vera.publishTrack(track("video"), "camera");
    // Only after both tracks are in: settling the capture releases the answer, and a later track
    // would miss it.
    published();
    expect(await side.answered()).toBe("audio,video");
    expect(side.steps).toEqual(["remote:offer", "addTrack:audio", "addTrack:video", "local:answer"]);
    // Exactly one wait of 1500 ms was started, and the settled capture cleared it.
    expect(side.waits.filter((wait) => wait.ms === LOCAL_MEDIA_WAIT_MS).map((wait) => wait.cleared)).toEqual([true]);
    await side.close();
  });

  it.each([
    ["fails", () => Promise.reject(new Error("no camera"))],
    ["has nothing to open", () => Promise.resolve()],
  ])("answers at once when its capture %s", async (_, capture) => {
    // The capture is created here rather than in the table, so connect attaches its catch in the
    // same turn and the rejection never counts as unhandled.
    const side = await offerTo(capture());
    expect(await side.answered()).toBe("");
    await side.close();
  });

  it("answers without the tracks once a capture that hangs has been waited for long enough", async () => {
    const side = await offerTo(new Promise(() => {}));
    await side.offerTaken();
    // The remote offer is recorded before the room starts its capture wait, so the timer may not
    // be there yet.
    while (!side.waits.some((wait) => wait.ms === LOCAL_MEDIA_WAIT_MS)) {
      await new Promise((done) => setImmediate(done));
    }
    expect(side.steps).toEqual(["remote:offer"]);
    // Stands in for 1500 ms passing; the capture itself never settles.
    side.waits.find((wait) => wait.ms === LOCAL_MEDIA_WAIT_MS)?.run();
    expect(await side.answered()).toBe("");
    expect(side.steps).toEqual(["remote:offer", "local:answer"]);
    await side.close();
  });
});

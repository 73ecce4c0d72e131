// Guests' room tokens end with the grant they came from: a revoked or replaced link, guests switched off, a new
// PIN, a resolved project room, or an expiry that passed; a connected guest leaves the room at once.
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  CollaborationRoomsApiClient,
  createProjectRoomsRequest,
} from "../../../client/conferences/projects/project-rooms-api.ts";
import type { WorkspaceTestServer } from "../server.ts";
import {
  addPairChannel,
  type Caller,
  call,
  fetchAs,
  recordFrames,
  setClock,
  signIn,
  startServer,
} from "../test-support.ts";
import { ALREADY_CONNECTED_CODE } from "./call-room.ts";
import { GUEST_ROOM_LOCK_MS } from "./conference-guest.ts";
import { getConferenceHub, type ServerConferenceRoom } from "./conferences.ts";

let server: WorkspaceTestServer;
let owner: Caller;
let member: Caller;
/**
 * The handle on the server's time. Tests move it forward instead of waiting for expiries and locks
 * to pass.
 */
let clock: ReturnType<typeof setClock>;

beforeEach(async () => {
  server = await startServer();
  // Set before any room is made, so every expiry and lock in a test is measured on this clock.
  clock = setClock(server);
  [owner, member] = await Promise.all([signIn(server, "owner"), signIn(server, "member")]);
});

afterEach(async () => {
  await server.close();
});

/**
 * One connected participant. The frames array keeps growing while the socket is open, so a test
 * can read its last entry after the close, and `closed` resolves with the close code.
 */
interface Seat {
  socket: WebSocket;
  frames: Array<Record<string, unknown>>;
  closed: Promise<number>;
}

/**
 * Opens a room socket with a token; resolves with the seat once the first frame came, with the refused upgrade's
 * status, or with the close code of a socket closed before it heard anything.
 */
function open(url: string, token: string): Promise<Seat | { refused: number } | { closed: number }> {
  const socket = new WebSocket(`${url}?token=${encodeURIComponent(token)}`);
  const frames: Array<Record<string, unknown>> = [];
  // A refused upgrade also reports an error; the refusal is what the test reads.
  socket.on("error", () => {});
  // Listening starts before anything can happen on the socket, so a close that comes early is
  // still caught and can be awaited later.
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  return new Promise((resolve) => {
    socket.once("unexpected-response", (_req, res) => {
      // Resolving comes before terminating. Terminating also leads to a close event, whose own
      // resolve then has no effect, so the caller gets the HTTP status and not a close code.
      resolve({ refused: res.statusCode ?? 0 });
      socket.terminate();
    });
    socket.on("message", (data) => {
      frames.push(JSON.parse(String(data)));
      // The first frame settles the promise. Later ones are only collected, and the caller sees
      // them through the same array.
      if (frames.length === 1) resolve({ socket, frames, closed });
    });
    // Matters only for a socket that opened and was closed in silence. After a first frame or a
    // refused upgrade the result is already settled.
    void closed.then((code) => {
      if (frames.length === 0) resolve({ closed: code });
    });
  });
}

/**
 * For tests that need a working connection: a refusal or silent close becomes an error naming the
 * status or code, and the first frame must be `joined`.
 */
async function seat(url: string, token: string): Promise<Seat> {
  const result = await open(url, token);
  if (!("socket" in result)) throw new Error(`refused: ${JSON.stringify(result)}`);
  expect(result.frames[0]).toMatchObject({ type: "joined" });
  return result;
}

/**
 * Makes a room open to guests as the owner and returns the hub's own record, not the JSON copy.
 * The PATCH route changes that record in place, so `room.guestPin` read after a patch is already
 * the new PIN.
 */
async function pinRoom(extra: Record<string, unknown> = {}): Promise<ServerConferenceRoom> {
  const reply = await owner.call<{ room: { id: string } }>("POST", "/api/v1/conferences", {
    title: "Встреча",
    guestAccessEnabled: true,
    guestAccessExpiresAt: null,
    ...extra,
  });
  const room = getConferenceHub(server.state).rooms.find((entry) => entry.id === reply.json.room.id);
  if (!room) throw new Error("room not kept");
  return room;
}

/**
 * Trades the room's current PIN for a guest token without any signed-in user. The PIN is read at
 * the time of the call, so a renewed one is picked up.
 */
async function pinGuest(room: ServerConferenceRoom) {
  const reply = await call(server, "POST", `/api/v1/conferences/${room.id}/guest-token`, {
    name: "Гость",
    pin: room.guestPin,
  });
  expect(reply.status).toBe(200);
  return { url: String(reply.json.url), token: String(reply.json.token) };
}

const patch = (room: ServerConferenceRoom, body: Record<string, unknown>) =>
  owner.call("PATCH", `/api/v1/conferences/${room.id}`, body);

describe("a PIN guest's seat", () => {
  it.each([
    ["guests switched off", { guestAccessEnabled: false, guestAccessExpiresAt: null }],
    ["a new PIN", { guestAccessEnabled: true, guestPin: null }],
    ["an expiry moved into the past", { guestAccessEnabled: true, guestAccessExpiresAt: Date.UTC(2030, 0, 15, 8) }],
  ])("ends with %s: the connected guest is removed and told why, and the token joins no more", async (_, body) => {
    const room = await pinRoom();
    const grant = await pinGuest(room);
    const guest = await seat(grant.url, grant.token);
    // A second token, issued before the change but not yet connected. It shows that the change
    // also ends tokens that nobody has used so far.
    const unused = await pinGuest(room);
    expect((await patch(room, body)).status).toBe(200);
    // Waiting for the close first guarantees that the `removed` frame has arrived, since a socket
    // delivers its messages before its close event.
    expect(await guest.closed).toBe(4003);
    expect(guest.frames.at(-1)).toMatchObject({ type: "removed", reason: "access-ended" });
    expect(await open(grant.url, grant.token)).toEqual({ refused: 401 });
    expect(await open(unused.url, unused.token)).toEqual({ refused: 401 });
  });

  it("ends when the link's expiry passes, also for a token issued earlier", async () => {
    const room = await pinRoom({ guestAccessExpiresAt: clock.now() + 60_000 });
    const early = await pinGuest(room);
    // Two tokens are needed because one token holds one connection at a time: this one is
    // connected, the early one stays unused until after the expiry.
    const present = await pinGuest(room);
    const guest = await seat(present.url, present.token);
    // Lands exactly on the expiry, start plus 60 seconds, so the test also fixes that the moment
    // itself already counts as expired.
    clock.advance(60_000);
    expect(await open(early.url, early.token)).toEqual({ refused: 401 });
    // The room's sweep removes the guest without anyone asking.
    expect(await guest.closed).toBe(4003);
  });

  it("opens one connection at a time", async () => {
    const room = await pinRoom();
    const grant = await pinGuest(room);
    const first = await seat(grant.url, grant.token);
    // Refused once open, with a code the page can read; the socket hears nothing of the room.
    expect(await open(grant.url, grant.token)).toEqual({ closed: ALREADY_CONNECTED_CODE });
    first.socket.close();
    await first.closed;
    // The same token works again once its first connection is gone, so a guest who drops out can
    // come back with it.
    const again = await seat(grant.url, grant.token);
    again.socket.close();
  });

  it("leaves the staff and other rooms' guests alone", async () => {
    const room = await pinRoom();
    const other = await pinRoom();
    // The owner joins the very room whose guests are about to be switched off, while a guest of
    // the other room serves as the second bystander.
    const staff = await owner.call<{ url: string; token: string }>(
      "POST",
      `/api/v1/conferences/${room.id}/livekit-token`,
      {},
    );
    const host = await seat(staff.json.url, staff.json.token);
    const elsewhere = await pinGuest(other);
    const otherGuest = await seat(elsewhere.url, elsewhere.token);
    const grant = await pinGuest(room);
    const guest = await seat(grant.url, grant.token);
    await patch(room, { guestAccessEnabled: false, guestAccessExpiresAt: null });
    await guest.closed;
    // Checked after the guest's close, when the removal has been carried out; checked earlier, the
    // open sockets would prove little.
    expect(host.socket.readyState).toBe(WebSocket.OPEN);
    expect(otherGuest.socket.readyState).toBe(WebSocket.OPEN);
    // The staff see the guest leave.
    await expect.poll(() => host.frames.some((frame) => frame.type === "participant-left")).toBe(true);
    host.socket.close();
    otherGuest.socket.close();
  });
});

describe("a project-room guest's seat", () => {
  // A null caller sends requests without a session, which is how the guest with a link comes in.
  const api = (caller: Caller | null) =>
    new CollaborationRoomsApiClient(createProjectRoomsRequest(() => server.url, fetchAs(caller?.token ?? null)));

  // Walks the guest's whole path: a member makes the project room and a link good for one hour,
  // the link token is cut out of the share URL, and the guest trades it for a room token and
  // connects.
  async function guestInRoom() {
    const room = await api(member).create({ kind: "project", title: "Запуск", description: "", memberIds: [] });
    const link = await api(member).rotateGuestLink(room.id, ["view", "conference"], clock.now() + 3_600_000);
    const linkToken = new URL(link?.shareUrl ?? "").searchParams.get("projectGuest") ?? "";
    const grant = await api(null).createGuestConferenceToken(linkToken, "Гость");
    if (!grant) throw new Error("no grant");
    const guest = await seat(grant.url, grant.token);
    return { room, linkToken, grant, guest };
  }

  // The changes are functions because `member` and `clock` exist only once the setup has run, long
  // after this table is built. The replacement links last 60 seconds and the clock stands still,
  // so a seat ends through the replacement and not through an expiry.
  it.each([
    ["its link is revoked", (id: string) => api(member).revokeGuestLink(id)],
    [
      "its link is replaced",
      (id: string) => api(member).rotateGuestLink(id, ["view", "conference"], clock.now() + 60_000),
    ],
    ["the room is resolved", (id: string) => api(member).update(id, { status: "resolved" })],
    [
      "the conference is taken off the link",
      (id: string) => api(member).rotateGuestLink(id, ["view"], clock.now() + 60_000),
    ],
  ])("ends when %s", async (_, change) => {
    const { room, grant, guest } = await guestInRoom();
    await change(room.id);
    expect(await guest.closed).toBe(4003);
    expect(guest.frames.at(-1)).toMatchObject({ type: "removed" });
    expect(await open(grant.url, grant.token)).toEqual({ refused: 401 });
  });

  it("ends when the link's expiry passes", async () => {
    const { grant, guest } = await guestInRoom();
    // The same hour the link was given, so the clock stops exactly at its expiry.
    clock.advance(3_600_000);
    expect(await guest.closed).toBe(4003);
    expect(await open(grant.url, grant.token)).toEqual({ refused: 401 });
  });
});

describe("changing a room without a channel", () => {
  it("is for its creator and the administrators only", async () => {
    const made = await member.call<{ room: { id: string } }>("POST", "/api/v1/conferences", {
      title: "Без канала",
      guestAccessEnabled: false,
    });
    // The shared setup signs in only owner and member, so the third person is signed in here.
    const stranger = await signIn(server, "member2");
    const attempt = await stranger.call("PATCH", `/api/v1/conferences/${made.json.room.id}`, {
      guestAccessEnabled: true,
      guestAccessExpiresAt: null,
      guestPin: null,
    });
    expect(attempt.status).toBe(403);
    const room = getConferenceHub(server.state).rooms.find((entry) => entry.id === made.json.room.id);
    // The refused body asked for guest access and a new PIN. The unchanged record shows that the
    // permission check runs before any field is written.
    expect(room).toMatchObject({ guestAccessEnabled: false, guestPin: "" });
    expect(
      (await member.call("PATCH", `/api/v1/conferences/${made.json.room.id}`, { guestAccessEnabled: true })).status,
    ).toBe(200);
    // The owner did not make this room and it has no channel, so this change can pass only through
    // the owner's role.
    expect(
      (await owner.call("PATCH", `/api/v1/conferences/${made.json.room.id}`, { recordingAccess: "participants" }))
        .status,
    ).toBe(200);
  });
});

/** A guest-token request sent from a given loopback address, as a caller elsewhere on the network would. */
function tokenFrom(address: string, roomId: string, pin: string): Promise<{ status: number; code?: string }> {
  const body = JSON.stringify({ name: "Гость", pin });
  const target = new URL(`/api/v1/conferences/${roomId}/guest-token`, server.url);
  return new Promise((resolve, reject) => {
    // Uses Node's own request because fetch has no option for the local address. Binding to
    // several loopback addresses needs a system that allows it, as Linux does.
    const req = request(
      target,
      { method: "POST", localAddress: address, headers: { "Content-Type": "application/json" } },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        // Error replies carry a `code`. A granted token has none, which leaves it undefined.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, code: text ? JSON.parse(text).code : undefined }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("wrong PINs counted for the room", () => {
  it("lock guest join for everyone past the bound, tell the room's staff, and a new PIN opens it again", async () => {
    const room = await pinRoom();
    // The PIN is random, so a fixed wrong one could match by chance. A room whose PIN is 000000 is
    // tried with 111111, any other with 000000.
    const wrong = room.guestPin === "000000" ? "111111" : "000000";
    const frames = recordFrames(server);
    // Five addresses, four tries each: no address reaches its own limit.
    for (let address = 1; address <= 5; address += 1) {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        // All twenty tries, the last one included, are still answered as wrong PINs. The lock
        // shows from the next request on.
        expect((await tokenFrom(`127.0.0.${address + 10}`, room.id, wrong)).status).toBe(403);
      }
    }
    // A sixth address with the right PIN is turned away too, so the lock belongs to the room and
    // not to the caller.
    const locked = await tokenFrom("127.0.0.30", room.id, room.guestPin);
    expect(locked).toEqual({ status: 429, code: "conference_guest_join_locked" });
    const told = frames.to("u-owner").filter((frame) => frame.type === "conference.room");
    // The exact time matches only because the test clock has not moved since the last wrong try.
    expect(told.at(-1)?.payload).toMatchObject({
      room: { id: room.id, guestJoinLockedUntil: clock.now() + GUEST_ROOM_LOCK_MS },
    });

    const renewed = await owner.call<{ room: ServerConferenceRoom }>("PATCH", `/api/v1/conferences/${room.id}`, {
      guestAccessEnabled: true,
      guestPin: null,
    });
    expect(renewed.json.room.guestJoinLockedUntil).toBeNull();
    // `room` is the live record, so this sends the renewed PIN, and from the same address that was
    // just refused.
    expect((await tokenFrom("127.0.0.30", room.id, room.guestPin)).status).toBe(200);
  });

  it("stamps the locked room anew, so a staff member's older copy of it gives way", async () => {
    const room = await pinRoom();
    const wrong = room.guestPin === "000000" ? "111111" : "000000";
    const frames = recordFrames(server);
    // Copied as a number now, because the lock changes `updatedAt` on this same object.
    const stampedBefore = room.updatedAt;
    // Without this step the lock would be stamped with the same time as the creation, and the
    // strict comparison below would fail.
    clock.advance(1_000);
    for (let address = 1; address <= 5; address += 1) {
      for (let attempt = 0; attempt < 4; attempt += 1) await tokenFrom(`127.0.0.${address + 10}`, room.id, wrong);
    }
    const told = frames.to("u-owner").filter((frame) => frame.type === "conference.room");
    const last = told.at(-1);
    expect(last).toBeDefined();
    expect((last?.payload as { room: ServerConferenceRoom } | undefined)?.room.updatedAt).toBeGreaterThan(
      stampedBefore,
    );
  });

  it("lifts the lock by itself after a while", async () => {
    const room = await pinRoom();
    const wrong = room.guestPin === "000000" ? "111111" : "000000";
    for (let address = 1; address <= 5; address += 1) {
      for (let attempt = 0; attempt < 4; attempt += 1) await tokenFrom(`127.0.0.${address + 40}`, room.id, wrong);
    }
    expect((await tokenFrom("127.0.0.60", room.id, room.guestPin)).status).toBe(429);
    // Exactly the lock's length and no new PIN: time alone reopens the room, and the old PIN is
    // accepted again.
    clock.advance(GUEST_ROOM_LOCK_MS);
    expect((await tokenFrom("127.0.0.60", room.id, room.guestPin)).status).toBe(200);
  });
});

describe("a new PIN answers the lock of one address too", () => {
  it("lets the rightful guest behind the same proxy address in at once", async () => {
    const room = await pinRoom();
    const wrong = room.guestPin === "000000" ? "111111" : "000000";
    // Five tries from one address reach that address's own limit but stay far below the twenty
    // that lock the room, hence the different code below.
    for (let attempt = 0; attempt < 5; attempt += 1) await tokenFrom("127.0.0.70", room.id, wrong);
    expect(await tokenFrom("127.0.0.70", room.id, room.guestPin)).toEqual({
      status: 429,
      code: "conference_pin_locked",
    });
    // The clock does not move here, so it is the new PIN that clears the address's lock.
    expect((await patch(room, { guestAccessEnabled: true, guestPin: null })).status).toBe(200);
    expect((await tokenFrom("127.0.0.70", room.id, room.guestPin)).status).toBe(200);
  });
});

describe("a project room's own conference follows the project room", () => {
  const api = (caller: Caller | null) =>
    new CollaborationRoomsApiClient(createProjectRoomsRequest(() => server.url, fetchAs(caller?.token ?? null)));

  // The owner makes the project room with member as a plain member, then finds its conference in
  // the hub by the id the project carries. The live record is returned, so tests see changes to it
  // directly.
  async function projectConference() {
    const project = await api(owner).create({
      kind: "project",
      title: "Запуск",
      description: "",
      memberIds: ["u-member"],
    });
    const conference = getConferenceHub(server.state).rooms.find((entry) => entry.id === project.conferenceId);
    if (!conference) throw new Error("no conference");
    return { project, conference };
  }

  it.each([
    ["switch PIN guests on", { guestAccessEnabled: true, guestAccessExpiresAt: null }],
    ["issue a new PIN", { guestPin: null }],
    ["move the guests' expiry", { guestAccessExpiresAt: Date.UTC(2031, 0, 1) }],
  ])("a project member who does not manage the room may not %s", async (_, body) => {
    const { conference } = await projectConference();
    // A real copy is needed. The record is changed in place, so a second reference would compare
    // equal to itself whatever happened.
    const before = structuredClone(conference);
    const reply = await member.call("PATCH", `/api/v1/conferences/${conference.id}`, body);
    expect(reply).toMatchObject({ status: 403, json: { code: "conference_forbidden" } });
    expect(conference).toEqual(before);
    // The room's manager may.
    expect((await owner.call("PATCH", `/api/v1/conferences/${conference.id}`, body)).status).toBe(200);
  });

  it("a resolved project room ends its PIN guests and lets no new one in", async () => {
    const { project, conference } = await projectConference();
    // Switching guests on gives the conference a PIN if it had none, and `pinGuest` reads it from
    // the same record.
    await owner.call("PATCH", `/api/v1/conferences/${conference.id}`, { guestAccessEnabled: true });
    const grant = await pinGuest(conference);
    const guest = await seat(grant.url, grant.token);
    await api(owner).update(project.id, { status: "resolved" });
    expect(await guest.closed).toBe(4003);
    // Sent with the conference's own PIN, so the 404 comes from the room being closed to guests
    // and not from a wrong PIN.
    const refused = await call(server, "POST", `/api/v1/conferences/${conference.id}/guest-token`, {
      name: "Гость",
      pin: conference.guestPin,
    });
    expect(refused).toMatchObject({ status: 404, json: { code: "conference_guest_closed" } });
    expect((await call(server, "GET", `/api/v1/conferences/${conference.id}/guest`)).status).toBe(404);
  });
});

describe("a staff member's seat", () => {
  // Runs after the outer setup, which has already started the server this adds the channel to.
  beforeEach(() => addPairChannel(server));

  // Reads the whole user map as the owner, replaces the member's access and writes the map back.
  // The computed key comes last and overrides the empty map of that name: blocks with calls gives
  // `{ blocks: { calls: false }, features: {}, apps: {} }`.
  const switchOff = async (map: "apps" | "blocks", key: string) => {
    const users = (
      await owner.call<{ snapshot: { users: Record<string, Record<string, unknown>> } }>("GET", "/api/v1/bootstrap")
    ).json.snapshot.users;
    users["u-member"].access = { blocks: {}, features: {}, apps: {}, [map]: { [key]: false } };
    return owner.call("PUT", "/api/v1/state/users", { data: users });
  };

  // The owner makes the meeting and the member takes a staff token for it, so the seat under test
  // rests on channel membership and not on having made the room.
  const channelMeeting = async () => {
    const created = await owner.call<{ room: { id: string } }>("POST", "/api/v1/conferences", {
      title: "Встреча пары",
      channelId: "c-pair",
    });
    const reply = await member.call("POST", `/api/v1/conferences/${created.json.room.id}/livekit-token`, {});
    expect(reply.status).toBe(200);
    return { url: String(reply.json.url), token: String(reply.json.token) };
  };

  const directCall = async () => {
    const reply = await member.call("POST", "/api/v1/calls/livekit-token", {
      callId: "call-1",
      peerUserId: "u-owner",
      type: "video",
    });
    expect(reply.status).toBe(200);
    return { url: String(reply.json.url), token: String(reply.json.token) };
  };

  // Both `grant` and `step` are functions, since the callers they use are signed in anew before
  // each test and do not exist when the table is built.
  it.each<{
    seat: string;
    grant: () => Promise<{ url: string; token: string }>;
    ends: string;
    step: () => Promise<unknown>;
  }>([
    {
      seat: "in the channel's meeting",
      grant: channelMeeting,
      ends: "taken out of the channel",
      step: () => owner.call("PATCH", "/api/v1/channels/c-pair", { members: ["u-owner"] }),
    },
    {
      seat: "in the channel's meeting",
      grant: channelMeeting,
      ends: "leaving the channel",
      step: () => member.call("DELETE", "/api/v1/channels/c-pair"),
    },
    {
      seat: "in the channel's meeting",
      grant: channelMeeting,
      ends: "video conferences switched off",
      step: () => switchOff("apps", "video-conference"),
    },
    {
      seat: "in a call",
      grant: directCall,
      ends: "calls switched off",
      step: () => switchOff("blocks", "calls"),
    },
  ])("$seat ends with $ends: removed at once, and the token joins no more", async ({ grant, step }) => {
    const granted = await grant();
    const staff = await seat(granted.url, granted.token);
    // The step must have succeeded before the close is awaited; otherwise a failed change would
    // show up only as a timeout.
    expect(((await step()) as { status: number }).status).toBe(200);
    expect(await staff.closed).toBe(4003);
    expect(staff.frames.at(-1)).toMatchObject({ type: "removed", reason: "access-ended" });
    expect(await open(granted.url, granted.token)).toEqual({ refused: 401 });
  });
});

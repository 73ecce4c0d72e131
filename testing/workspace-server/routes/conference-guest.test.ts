/*
 * Exercises guest entry to a conference over HTTP: the look-up, the exchange of a name and PIN for
 * a room token, and the media socket that token opens. Each test starts a fresh server with a
 * controllable clock and a signed-in owner who creates rooms, while the guest calls carry no
 * session. The last group tests the PIN limiter and the PIN comparison directly, without going
 * through the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, call, setClock, signIn, startServer } from "../test-support.ts";
import { GUEST_PIN_WINDOW_MS, GuestPinLimiter, pinMatches } from "./conference-guest.ts";
import { getConferenceHub, type ServerConferenceRoom } from "./conferences.ts";

let server: WorkspaceTestServer;
let owner: Caller;
let clock: ReturnType<typeof setClock>;

beforeEach(async () => {
  server = await startServer();
  clock = setClock(server);
  owner = await signIn(server, "owner");
});

afterEach(async () => {
  await server.close();
});

/**
 * Creates the room through the API, then patches the hub's own stored object, so a test can put it
 * in any state without a route for it. The returned room is that live object: its PIN and status
 * are what the server checks next.
 */
async function makeRoom(patch: Partial<ServerConferenceRoom> = {}): Promise<ServerConferenceRoom> {
  const reply = await owner.call<{ room: ServerConferenceRoom }>("POST", "/api/v1/conferences", {
    title: "Встреча с клиентом",
    guestAccessEnabled: true,
    guestAccessExpiresAt: null,
    recordingAccess: "managers",
  });
  const room = getConferenceHub(server.state).rooms.find((entry) => entry.id === reply.json.room.id);
  if (!room) throw new Error("room not kept");
  Object.assign(room, patch);
  return room;
}

const info = (id: string) => call(server, "GET", `/api/v1/conferences/${id}/guest`);
const token = (id: string, body: unknown) => call(server, "POST", `/api/v1/conferences/${id}/guest-token`, body);
/** The media room's first frame to a socket opened with a token: who the room takes it for, and who is there. */
async function joinedFrame(url: string, roomToken: string) {
  const socket = new WebSocket(`${url}?token=${encodeURIComponent(roomToken)}`);
  // Both listeners are attached before control returns to the event loop, so the first frame
  // cannot slip past them.
  const frame = await new Promise<{ identity: string; participants: string[]; names: Record<string, string> }>(
    (resolve, reject) => {
      socket.once("message", (data) => resolve(JSON.parse(String(data))));
      socket.once("error", reject);
    },
  );
  return { frame, socket };
}

/**
 * A fixed wrong value could by chance be the room's PIN, so a second one stands by for that case.
 */
const wrongPin = (room: ServerConferenceRoom) => (room.guestPin === "000000" ? "111111" : "000000");

describe("conference guest paths", () => {
  it("shows a guest the room without a session, but never its PIN, media room name or maker", async () => {
    const room = await makeRoom();
    const reply = await info(room.id);
    expect(reply.status).toBe(200);
    // The whole object is compared, so a field newly exposed to guests fails here until it is
    // added on purpose.
    expect(reply.json.room).toEqual({
      id: room.id,
      title: "Встреча с клиентом",
      status: "active",
      guestAccessEnabled: true,
      guestAccessExpiresAt: null,
      lastStartedAt: null,
    });
    const text = JSON.stringify(reply.json);
    expect(text).not.toContain(room.guestPin);
    expect(text).not.toContain(room.roomName);
  });

  it.each([
    ["an unknown room", {}, "nope", 404],
    ["guests switched off", { guestAccessEnabled: false }, "", 404],
    ["an expired link", { guestAccessExpiresAt: Date.UTC(2030, 0, 15, 8, 0, 0) }, "", 404],
    ["a locked room", { status: "locked" as const }, "", 403],
    ["an archived room", { status: "archived" as const }, "", 403],
  ])("refuses %s both the look-up and the token, even with the right PIN", async (_name, patch, id, status) => {
    const room = await makeRoom(patch);
    // An empty id in the table means the room just made; only the unknown-room case brings its
    // own.
    const roomId = id || room.id;
    expect((await info(roomId)).status).toBe(status);
    // The right PIN makes no difference because the room's state is checked before the PIN is
    // compared.
    const reply = await token(roomId, { name: "Гость", pin: room.guestPin });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(/[а-я]/);
  });

  it("gives a named guest with the right PIN an identity of its own and a token for the room only", async () => {
    const room = await makeRoom();
    const first = await token(room.id, { name: "  Ольга Петрова  ", pin: ` ${room.guestPin} ` });
    const second = await token(room.id, { name: "Иван", pin: room.guestPin });
    expect(first.status).toBe(200);
    expect(Object.keys(first.json).sort()).toEqual(["token", "url"]);
    expect(first.json.url).toMatch(/\/ws\/call-room$/);
    expect(JSON.stringify(first.json)).not.toContain(room.roomName);
    // The first socket stays open while the second joins; otherwise the second guest would find
    // nobody there.
    const one = await joinedFrame(String(first.json.url), String(first.json.token));
    const two = await joinedFrame(String(second.json.url), String(second.json.token));
    // Twelve random bytes written as hex give the 24 digits.
    expect(one.frame.identity).toMatch(/^guest-[0-9a-f]{24}$/);
    expect(two.frame.identity).toMatch(/^guest-[0-9a-f]{24}$/);
    expect(two.frame.identity).not.toBe(one.frame.identity);
    // The second guest finds the first by the name it gave, trimmed.
    expect(two.frame.participants).toEqual([one.frame.identity]);
    expect(two.frame.names).toEqual({ [one.frame.identity]: "Ольга Петрова" });
    one.socket.close();
    two.socket.close();
    // The media token is no session: it opens none of the workspace's data.
    const asSession = await call(server, "GET", "/api/v1/conferences", undefined, String(second.json.token));
    expect(asSession.status).toBe(401);
  });

  it("refuses a blank name without counting a wrong PIN", async () => {
    const room = await makeRoom();
    // The name is checked before the PIN, so a blank or absent one ends in 400 before any failure
    // could be recorded.
    expect((await token(room.id, { name: "   ", pin: room.guestPin })).status).toBe(400);
    expect((await token(room.id, { pin: room.guestPin })).status).toBe(400);
    expect((await token(room.id, { name: "Гость", pin: room.guestPin })).status).toBe(200);
  });

  it("locks the room for the caller on the sixth try after five wrong PINs, the right one included, for 15 minutes", async () => {
    const room = await makeRoom();
    const other = await makeRoom();
    // The lock is checked before a failure is recorded, so the fifth wrong try sees four and still
    // gets 403. These five also count towards the room-wide limit of 20, which stays out of reach
    // here.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await token(room.id, { name: "Гость", pin: wrongPin(room) })).status).toBe(403);
    }
    const locked = await token(room.id, { name: "Гость", pin: room.guestPin });
    expect(locked.status).toBe(429);
    expect(locked.json.code).toBe("conference_pin_locked");
    // Another room is counted apart.
    expect((await token(other.id, { name: "Гость", pin: other.guestPin })).status).toBe(200);
    // A failure counts while its time is later than now minus the window of 900,000 ms. For
    // failures at time t, 899,999 ms later the bound is t - 1 and they still count; one
    // millisecond more makes it t and they drop out.
    clock.advance(GUEST_PIN_WINDOW_MS - 1);
    expect((await token(room.id, { name: "Гость", pin: room.guestPin })).status).toBe(429);
    clock.advance(1);
    expect((await token(room.id, { name: "Гость", pin: room.guestPin })).status).toBe(200);
  });

  it("starts counting again after a right PIN", async () => {
    const room = await makeRoom();
    for (let attempt = 0; attempt < 4; attempt += 1) await token(room.id, { name: "Гость", pin: wrongPin(room) });
    expect((await token(room.id, { name: "Гость", pin: room.guestPin })).status).toBe(200);
    // Had the right PIN not cleared the count, the first of these would be the fifth failure and
    // the second would get 429 instead of 403.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      expect((await token(room.id, { name: "Гость", pin: wrongPin(room) })).status).toBe(403);
    }
    expect((await token(room.id, { name: "Гость", pin: room.guestPin })).status).toBe(200);
  });
});

describe("guest PIN rules", () => {
  // Failures fall at 0, 60,000, 120,000, 180,000 and 240,000 ms, and the first check runs at
  // 300,000 with all five inside the window. At 900,000 the bound is 0, which the failure at 0
  // does not exceed, so four are left and the key is open again.
  it("counts wrong PINs per key inside a sliding window", () => {
    let now = 0;
    const limiter = new GuestPinLimiter(() => now);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      limiter.fail("room\n10.0.0.1");
      now += 60_000;
    }
    expect(limiter.locked("room\n10.0.0.1")).toBe(true);
    expect(limiter.locked("room\n10.0.0.2")).toBe(false);
    // The first failure leaves the window: four remain.
    now = GUEST_PIN_WINDOW_MS;
    expect(limiter.locked("room\n10.0.0.1")).toBe(false);
  });

  // Two empty texts have equal digests, yet must not match: a room with an empty PIN would
  // otherwise admit anyone who sent none. The shorter and longer PINs check that unequal lengths
  // give false rather than an error, which timingSafeEqual would throw on raw texts of different
  // sizes.
  it.each([
    ["123456", "123456", true],
    ["123456", "123457", false],
    ["123456", "12345", false],
    ["123456", "1234567", false],
    ["", "", false],
  ])("PIN %s against %s: %s", (expected, given, result) => {
    expect(pinMatches(expected, given)).toBe(result);
  });
});

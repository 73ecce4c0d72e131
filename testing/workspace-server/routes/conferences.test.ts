/*
 * Exercises creating, listing and changing conference rooms and handing out staff tokens, mostly
 * through the client's API class. Each test starts with a new server, three signed-in callers and
 * the pair channel that member and owner share, with member2 as the outsider. Results are checked
 * from three sides: the API answers, the frames recorded per user, and the hub's own log of token
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConferenceApiClient } from "../../../client/conferences/rooms/conference-api.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { addPairChannel, type Caller, fetchAs, recordFrames, signIn, startServer } from "../test-support.ts";
import { getConferenceHub } from "./conferences.ts";

let server: WorkspaceTestServer;
let member: Caller;
let owner: Caller;
let member2: Caller;

beforeEach(async () => {
  server = await startServer();
  [member, owner, member2] = await Promise.all([
    signIn(server, "member"),
    signIn(server, "owner"),
    signIn(server, "member2"),
  ]);
  addPairChannel(server);
});

afterEach(async () => {
  // Lets go of token requests still held at the hub's gate before the server closes, as a held
  // request would otherwise keep waiting. With none held it just resets the count.
  getConferenceHub(server.state).releaseTokens();
  await server.close();
});

const api = (caller: Caller) => new ConferenceApiClient(() => server.url, fetchAs(caller.token));

const draft = {
  title: "Планёрка",
  guestAccessEnabled: true,
  guestAccessExpiresAt: null,
  recordingAccess: "managers" as const,
};

describe("conference rooms on the test server", () => {
  it("lists a created room with a random id, name and PIN, a channel's room only to that channel's members", async () => {
    const recorder = recordFrames(server);
    const room = await api(owner).createConferenceRoom({ ...draft, channelId: "c-pair" });
    const other = await api(owner).createConferenceRoom({ ...draft, title: "Вторая" });
    recorder.stop();
    // Sixteen random bytes in hex give 32 characters. The room name draws its own random part, so
    // knowing the name does not reveal the id.
    expect(room.id).toMatch(/^[0-9a-f]{32}$/);
    expect(room.roomName).not.toContain(room.id);
    expect(room.id).not.toBe(other.id);
    // The PIN stays a string padded to six digits: a drawn 42 becomes 000042.
    expect(room.guestPin).toMatch(/^\d{6}$/);
    const listed = await api(member).listConferenceRooms();
    expect(listed.liveKitConfigured).toBe(true);
    // New rooms go to the front of the hub's list, so the later one comes first here, while the
    // frames below arrive in order of creation.
    expect(listed.rooms.map((entry) => entry.title)).toEqual(["Вторая", "Планёрка"]);
    expect((await api(member2).listConferenceRooms()).rooms.map((entry) => entry.title)).toEqual(["Вторая"]);
    // Reads the titles from the frames one user received. The second room has no channel and is
    // announced to all, so it is the one title member2 gets.
    const titlesSent = (userId: string) =>
      recorder.to(userId).map((frame) => (frame.payload.room as { title?: string } | undefined)?.title);
    expect(titlesSent("u-member")).toEqual(["Планёрка", "Вторая"]);
    expect(titlesSent("u-member2")).toEqual(["Вторая"]);
  });

  it("answers the room's token only to members of its channel", async () => {
    const room = await api(owner).createConferenceRoom({ ...draft, channelId: "c-pair" });
    const grant = await api(member).createConferenceLiveKitToken(room.id);
    expect(grant.url).toMatch(/\/ws\/call-room$/);
    expect(Buffer.from(grant.token, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(grant.conference.lastStartedAt).not.toBeNull();
    await expect(api(member2).createConferenceLiveKitToken(room.id)).rejects.toThrow();
    // The route logs a refused request before it throws the error on, so the outsider's attempt
    // stands in the log beside the granted one.
    expect(getConferenceHub(server.state).tokenRequests.map((entry) => [entry.userId, entry.granted])).toEqual([
      ["u-member", true],
      ["u-member2", false],
    ]);
  });

  it("refuses a room in a channel the maker is not in, and a change by an outsider", async () => {
    await expect(api(member2).createConferenceRoom({ ...draft, channelId: "c-pair" })).rejects.toThrow();
    const room = await api(owner).createConferenceRoom({ ...draft, channelId: "c-pair" });
    await expect(api(member2).updateConferenceRoom(room.id, { guestAccessEnabled: false })).rejects.toThrow();
  });

  it("changes guest access as asked: a new PIN on request, a null expiry when switched off", async () => {
    const room = await api(owner).createConferenceRoom(draft);
    // A null PIN asks for a new one. Only its form is checked below, because a random draw may
    // repeat the old PIN.
    const renewed = await api(owner).updateConferenceRoom(room.id, {
      guestAccessEnabled: true,
      guestAccessExpiresAt: 5000,
      guestPin: null,
    });
    expect(renewed.guestAccessExpiresAt).toBe(5000);
    expect(renewed.guestPin).toMatch(/^\d{6}$/);
    const off = await api(owner).updateConferenceRoom(room.id, {
      guestAccessEnabled: false,
      guestAccessExpiresAt: null,
    });
    // Switching guests off leaves the PIN in place, since the route replaces it only on an
    // explicit null. The expiry is null because the body sent null.
    expect(off).toMatchObject({ guestAccessEnabled: false, guestAccessExpiresAt: null, guestPin: renewed.guestPin });
    const open = await api(owner).updateConferenceRoom(room.id, { recordingAccess: "participants" });
    expect(open.recordingAccess).toBe("participants");
    // The cast gets the unknown value past the compiler so that the server's own check has to
    // refuse it.
    await expect(api(owner).updateConferenceRoom(room.id, { recordingAccess: "everyone" as never })).rejects.toThrow();
  });
});

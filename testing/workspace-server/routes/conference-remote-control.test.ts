/*
 * Drives the remote-control log route through the client's own API class against a test server
 * started anew for each test. The signed-in callers act on a room tied to a two-person channel.
 * One test follows a request and its approval through the stored log and the frames sent to
 * clients. The table below it sends bad bodies and an outside caller by raw POST, so the status
 * code itself can be checked.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { ConferenceApiClient } from "../../../client/conferences/rooms/conference-api.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, fetchAs, recordFrames, signIn, startServer } from "../test-support.ts";

let server: WorkspaceTestServer;
let owner: Caller;
let member: Caller;
let member2: Caller;

beforeEach(async () => {
  server = await startServer();
  [owner, member, member2] = await Promise.all([
    signIn(server, "owner"),
    signIn(server, "member"),
    signIn(server, "member2"),
  ]);
  // Copies the first seeded channel and overrides what matters here. The clone keeps nested values
  // apart from the original, and member2 is left out, which the 403 case depends on.
  server.state.channels.push({
    ...structuredClone(server.state.channels[0]),
    id: "c-pair",
    type: "PRIVATE",
    members: ["u-member", "u-owner"],
    admins: ["u-owner"],
  });
});

afterEach(async () => {
  await server.close();
});

const api = (caller: Caller) => new ConferenceApiClient(() => server.url, fetchAs(caller.token));
const draft = {
  title: "Пара",
  guestAccessEnabled: false,
  guestAccessExpiresAt: null,
  recordingAccess: "managers" as const,
};

it("keeps each side's step under the signed-in actor and announces the room to everyone", async () => {
  const room = await api(owner).createConferenceRoom({ ...draft, channelId: "c-pair" });
  const frames = recordFrames(server);
  await api(member).appendConferenceRemoteControlAuditEvent(room.id, { type: "requested", targetUserId: "u-owner" });
  const updated = await api(owner).appendConferenceRemoteControlAuditEvent(room.id, {
    type: "approved",
    targetUserId: "u-member",
    sessionId: "conference-rc-1",
    // A body that names an actor is not believed.
    ...({ actorId: "u-member2" } as object),
  });
  // The answer to the second post carries the whole room, so both steps appear in the order they
  // were reported. The approval still shows u-owner although its body named u-member2.
  expect(updated.remoteControlEvents?.map((event) => [event.type, event.actorId, event.targetUserId])).toEqual([
    ["requested", "u-member", "u-owner"],
    ["approved", "u-owner", "u-member"],
  ]);
  expect(updated.remoteControlEvents?.[1]?.sessionId).toBe("conference-rc-1");
  // The session id first appears in the owner's approval, so a frame holding it must come from the
  // announcement made after that post.
  expect(frames.to("u-member").some((frame) => JSON.stringify(frame.payload).includes("conference-rc-1"))).toBe(true);
});

it.each([
  ["an unknown type", { type: "hijacked", targetUserId: "u-owner" }, "member", 400],
  ["an unknown reason", { type: "ended", targetUserId: "u-owner", reason: "because" }, "member", 400],
  ["oneself as the target", { type: "requested", targetUserId: "u-member" }, "member", 400],
  ["a target who is no staff member", { type: "requested", targetUserId: "guest-1" }, "member", 400],
  ["a caller outside the room's channel", { type: "requested", targetUserId: "u-owner" }, "member2", 403],
] as const)("refuses %s", async (_name, event, who, status) => {
  // The route checks channel membership before the body. The member2 row sends an otherwise valid
  // event, so its 403 can come only from the membership check.
  const room = await api(owner).createConferenceRoom({ ...draft, channelId: "c-pair" });
  const caller = who === "member" ? member : member2;
  const reply = await caller.call("POST", `/api/v1/conferences/${room.id}/remote-control-events`, event);
  expect(reply.status).toBe(status);
});

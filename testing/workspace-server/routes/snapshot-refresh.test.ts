// Colleagues online hear of a change to what their snapshot carries: the server asks each one whose view
// changed to re-read it, and nobody else.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, recordFrames, signIn, startServer } from "../test-support.ts";

let server: WorkspaceTestServer;
let owner: Caller;
let admin: Caller;
let member: Caller;

// Four users sign in but three callers are kept; the fourth is needed only as a colleague who has
// read a snapshot.
beforeEach(async () => {
  server = await startServer();
  // Each one has read a snapshot by signing in.
  [owner, admin, member] = await Promise.all([
    signIn(server, "owner"),
    signIn(server, "admin"),
    signIn(server, "member"),
    signIn(server, "member2"),
  ]);
});

afterEach(async () => {
  await server.close();
});

/**
 * The member is the one participant besides the owner, who writes the event, so only the member
 * should be told.
 */
const event = {
  id: "evt-1",
  title: "Планёрка",
  start: Date.UTC(2030, 0, 16, 9),
  end: Date.UTC(2030, 0, 16, 10),
  organizerId: "u-owner",
  createdBy: "u-owner",
  participants: ["u-owner", "u-member"],
};
const task = {
  id: "task-1",
  content: "Подготовить отчёт",
  kind: "task",
  userId: "u-member",
  assigneeId: "u-member",
  createdBy: "u-owner",
};

/**
 * Each row holds a label, the write, and the ids to be told. The writes are functions because the
 * table is built when the module loads, before `beforeEach` has set the callers and the server.
 */
const changes: Array<[string, () => Promise<{ status: number }>, string[]]> = [
  [
    "an event with a colleague as participant",
    () => owner.call("PUT", "/api/v1/state/events", { data: [event] }),
    ["u-member"],
  ],
  ["a task assigned to a colleague", () => owner.call("PUT", "/api/v1/state/notes", { data: [task] }), ["u-member"]],
  [
    "the assistant's settings",
    () =>
      admin.call("PUT", "/api/v1/state/organization", {
        data: { ...server.state.organization, aiBot: { enabled: true, localModels: [], externalProviders: [] } },
      }),
    ["u-owner", "u-member", "u-member2"],
  ],
  [
    "the organisation's stickers",
    () => member.call("PUT", "/api/v1/state/custom-stickers", { data: [{ id: "st-1", url: "/uploads/x/a.png" }] }),
    ["u-owner", "u-admin", "u-member2"],
  ],
];

describe("snapshot.refresh", () => {
  it.each(changes)("follows %s, to every user whose view changed and not to the writer", async (_, change, told) => {
    const frames = recordFrames(server);
    expect((await change()).status).toBe(200);
    // The writer's other sessions are told too (see below); here, who is told whatever their session.
    const refreshed = ["u-owner", "u-admin", "u-member", "u-member2"].filter((userId) =>
      frames.to(userId).some((frame) => frame.type === "snapshot.refresh" && !frame.exceptSession),
    );
    // The ids come out in the order of the fixed list above, not in the order of sending, so
    // `told` must be written in that order too.
    expect(refreshed).toEqual(told);
    frames.stop();
  });

  it("is asked once per change, not for a write that changes nothing, nor of a colleague it does not concern", async () => {
    const frames = recordFrames(server);
    await owner.call("PUT", "/api/v1/state/events", { data: [event] });
    // An identical repeat: of the three writes, only the creation and the rename change anything,
    // hence two refreshes.
    await owner.call("PUT", "/api/v1/state/events", { data: [event] });
    await owner.call("PUT", "/api/v1/state/events", { data: [{ ...event, title: "Планёрка (перенос)" }] });
    // Evaluated anew at each call, because the recording keeps growing between the checks.
    const toMember = () => frames.to("u-member").filter((frame) => frame.type === "snapshot.refresh");
    expect(toMember()).toHaveLength(2);
    // An empty list removes the event, which changes the member's view once more, from two
    // refreshes to three.
    await owner.call("PUT", "/api/v1/state/events", { data: [] });
    expect(toMember()).toHaveLength(3);
    expect(frames.to("u-member2").filter((frame) => frame.type === "snapshot.refresh")).toEqual([]);
    frames.stop();
  });
});

describe("snapshot.refresh for the writer", () => {
  async function listen(caller: Caller) {
    const url = `${server.url.replace(/^http/, "ws")}/ws/chat?userId=${caller.userId}&token=${encodeURIComponent(caller.token)}`;
    const socket = new WebSocket(url);
    const frames: string[] = [];
    let refreshed: () => void = () => {};
    // The promise's executor runs at once, so the placeholder is replaced before the message
    // listener below can call it. Later calls have no effect, as a promise settles once.
    const firstRefresh = new Promise<void>((resolve) => (refreshed = resolve));
    socket.on("message", (data) => {
      frames.push(data.toString());
      if (data.toString().includes('"snapshot.refresh"')) refreshed();
    });
    // Waiting for the handshake here means both sockets are connected before a test writes, so a
    // missing frame cannot be blamed on a late connection.
    await new Promise((opened) => socket.once("open", opened));
    return {
      socket,
      firstRefresh,
      refreshes: () => frames.filter((frame) => frame.includes('"snapshot.refresh"')).length,
    };
  }

  it("reaches the writer's other session, which does not hold the change, and not the writing one", async () => {
    const phone = member;
    // A second sign-in of the same user: same id, different session, which is the distinction
    // under test.
    const desktop = await signIn(server, "member");
    const onPhone = await listen(phone);
    const onDesktop = await listen(desktop);
    const note = { id: "n-1", content: "с телефона", userId: "u-member" };
    expect((await phone.call("PUT", "/api/v1/state/notes", { data: [note] })).status).toBe(200);
    // Proving that something did not arrive needs a point in time to check at; the desktop's
    // refresh provides it without a fixed delay.
    await onDesktop.firstRefresh;
    // Both sessions' frames leave in one pass over the sockets: by now the writing one would have its own.
    expect(onPhone.refreshes()).toBe(0);
    for (const { socket } of [onPhone, onDesktop]) socket.close();
  });
});

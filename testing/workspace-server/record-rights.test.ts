// Whole-list saves of records that several users share: what one writer may change, as a table of the writer's
// step, the step that came before it, and what the server holds afterwards.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "./server.ts";
import { type Caller, type SeedName, signIn, startServer } from "./test-support.ts";
import type { JsonRecord } from "./workspace-records.ts";

/**
 * Both variables are replaced before each test, so a record one test saves can't turn up in the
 * next.
 */
let server: WorkspaceTestServer;
let users: Record<SeedName, Caller>;

// The server has to be up before anyone signs in, because `signIn` is given the running instance.
// The four callers stay signed in together, which lets one test switch between writers.
beforeEach(async () => {
  server = await startServer();
  users = {
    owner: await signIn(server, "owner"),
    admin: await signIn(server, "admin"),
    member: await signIn(server, "member"),
    member2: await signIn(server, "member2"),
  };
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds a new object on each call, nested lists and answers included, so a test may change its
 * copy in place without touching what another test or the server holds.
 */
function ownersMeeting(): JsonRecord {
  return {
    id: "evt-1",
    title: "Планёрка",
    description: "",
    start: 1_000,
    end: 2_000,
    type: "meeting",
    participants: ["u-owner", "u-member", "u-member2"],
    organizerId: "u-owner",
    createdBy: "u-owner",
    participantStatuses: { "u-owner": "accepted", "u-member": "pending", "u-member2": "pending" },
  };
}

/**
 * The body is the writer's whole list, so leaving an event out is how a client asks to delete it.
 * The status is returned rather than checked here, and some callers ignore it because they judge
 * by the stored event.
 */
async function saveEvents(who: SeedName, list: JsonRecord[]): Promise<number> {
  return (await users[who].call("PUT", "/api/v1/state/events", { data: list })).status;
}

/**
 * Reads the server's own state instead of asking through the API, so the result doesn't depend on
 * what some user may see. A deleted event gives undefined.
 */
function stored(id: string): JsonRecord | undefined {
  return server.state.events.find((event) => event.id === id);
}

describe("calendar events: the organiser changes, each participant answers only for themselves", () => {
  // Whatever `change` returns is ignored, so a row can pass a bare assignment as its arrow
  // function. The result is a one-event list, ready to be sent as the complete list.
  const edit = (change: (event: JsonRecord) => void) => {
    const event = ownersMeeting();
    change(event);
    return [event];
  };

  // `list` is a function, so each row builds its own copy when its test runs. `holds` must accept
  // undefined, since one row expects the event to be gone.
  it.each<{ step: string; who: SeedName; list: () => JsonRecord[]; holds: (event: JsonRecord | undefined) => void }>([
    {
      step: "a participant retitles the owner's event and answers",
      who: "member",
      // One save mixes a change the participant may not make with one she may. The title has to
      // stay while the answer goes from pending to accepted, so dropping the whole save would fail
      // this row too.
      list: () =>
        edit((event) => {
          event.title = "Моя встреча";
          (event.participantStatuses as JsonRecord)["u-member"] = "accepted";
        }),
      holds: (event) =>
        expect(event).toMatchObject({ title: "Планёрка", participantStatuses: { "u-member": "accepted" } }),
    },
    {
      step: "a participant takes the event over as organiser",
      who: "member",
      list: () => edit((event) => Object.assign(event, { organizerId: "u-member", createdBy: "u-member" })),
      holds: (event) => expect(event).toMatchObject({ organizerId: "u-owner", createdBy: "u-owner" }),
    },
    {
      step: "a participant answers on behalf of another participant",
      who: "member",
      // The writer is u-member but the changed answer belongs to u-member2, so the stored value
      // must remain "pending".
      list: () => edit((event) => ((event.participantStatuses as JsonRecord)["u-member2"] = "declined")),
      holds: (event) => expect(event?.participantStatuses).toMatchObject({ "u-member2": "pending" }),
    },
    {
      step: "a participant deletes the event",
      who: "member",
      list: () => [],
      // If the event had been deleted, `event?.title` would be undefined and the comparison would
      // fail.
      holds: (event) => expect(event?.title).toBe("Планёрка"),
    },
    {
      step: "a participant marks only their own reminder",
      who: "member",
      // Two ids are sent and one is kept: the writer's own. The exact comparison with ["u-member"]
      // fails if the other id slips in or if both are dropped.
      list: () => edit((event) => (event.reminderNotifiedFor = ["u-member", "u-member2"])),
      holds: (event) => expect(event?.reminderNotifiedFor).toEqual(["u-member"]),
    },
    {
      step: "the organiser retitles the event",
      who: "owner",
      list: () => edit((event) => (event.title = "Планёрка в 10")),
      holds: (event) => expect(event?.title).toBe("Планёрка в 10"),
    },
    {
      step: "the organiser answers on behalf of a participant",
      who: "owner",
      // The organiser's right to change the event stops at other people's answers: "accepted" is
      // sent for u-member and "pending" stays.
      list: () => edit((event) => ((event.participantStatuses as JsonRecord)["u-member"] = "accepted")),
      holds: (event) => expect(event?.participantStatuses).toMatchObject({ "u-member": "pending" }),
    },
    {
      step: "the organiser deletes the event",
      who: "owner",
      // The same empty list that changes nothing when a participant sends it removes the event
      // here, so the outcome depends on the writer.
      list: () => [],
      holds: (event) => expect(event).toBeUndefined(),
    },
  ])("$step", async ({ who, list, holds }) => {
    // Each row starts from the owner's saved meeting. The second save must also answer 200, even
    // where its change isn't allowed: the server leaves out the forbidden part rather than
    // refusing the request, so only the stored event shows what happened.
    expect(await saveEvents("owner", [ownersMeeting()])).toBe(200);
    expect(await saveEvents(who, list())).toBe(200);
    holds(stored("evt-1"));
  });

  it("keeps a participant's answer when the organiser saves a copy made before it", async () => {
    await saveEvents("owner", [ownersMeeting()]);
    const answered = ownersMeeting();
    (answered.participantStatuses as JsonRecord)["u-member"] = "declined";
    await saveEvents("member", [answered]);
    // This copy is built afresh, so it still says "pending" for u-member although the server
    // already holds "declined". The new title must be taken from it and the outdated answer must
    // not.
    await saveEvents("owner", [{ ...ownersMeeting(), title: "Планёрка перенесена" }]);
    expect(stored("evt-1")).toMatchObject({
      title: "Планёрка перенесена",
      participantStatuses: { "u-member": "declined" },
    });
  });

  it("takes the organiser of a new event and invitation from the session, and nobody's answer but the writer's", async () => {
    // The spread keeps `organizerId` and `createdBy` as u-owner, and all three answers are set to
    // accepted. When u-member saves it, both of those fields must become u-member, and the answers
    // of the other two must fall back to pending, the named owner's included.
    const planted = {
      ...ownersMeeting(),
      id: "evt-planted",
      participantStatuses: { "u-owner": "accepted", "u-member": "accepted", "u-member2": "accepted" },
    };
    await saveEvents("member", [planted]);
    expect(stored("evt-planted")).toMatchObject({
      organizerId: "u-member",
      createdBy: "u-member",
      participantStatuses: { "u-member": "accepted", "u-owner": "pending", "u-member2": "pending" },
    });
  });
});

/**
 * Asking for a call token is what ties the call id to the caller and the peer; the tests below
 * depend on that link. The status is checked here so that a failed setup isn't mistaken for a
 * wrong record later.
 */
async function bindCall(who: SeedName, callId: string, peerUserId: string): Promise<void> {
  const reply = await users[who].call("POST", "/api/v1/calls/livekit-token", { callId, peerUserId });
  expect(reply.status).toBe(200);
}

/**
 * The first participant becomes the initiator and the one reader, so the order of `participants`
 * matters. `extra` is spread last and wins: `{ status: "completed" }` replaces "ongoing".
 */
function callRecord(id: string, participants: string[], extra: JsonRecord = {}): JsonRecord {
  return {
    id,
    participants,
    initiatorId: participants[0],
    type: "audio",
    status: "ongoing",
    timestamp: 1,
    readBy: [participants[0]],
    ...extra,
  };
}

/**
 * Expects 200 for planted records too, because a record the writer has no right to is passed over
 * without an error. The tests therefore look at `server.state.calls`.
 */
async function saveCalls(who: SeedName, list: JsonRecord[]): Promise<void> {
  expect((await users[who].call("PUT", "/api/v1/state/calls", { data: list })).status).toBe(200);
}

describe("call records: only the call's parties write them, under the id the server bound", () => {
  // `before` sets the scene, `after` makes the writes under test, and `holds` reads the server's
  // state itself, so it takes no argument.
  it.each<{ step: string; before: () => Promise<void>; after: () => Promise<void>; holds: () => void }>([
    {
      step: "a member plants a record under a call id the server never bound; the owner's later call keeps its own",
      before: () => saveCalls("member", [callRecord("call-42", ["u-member", "u-admin"])]),
      after: async () => {
        // The binding must come before the owner's save, since a record is accepted under an id
        // that the server has tied to its parties.
        await bindCall("owner", "call-42", "u-member2");
        await saveCalls("owner", [callRecord("call-42", ["u-owner", "u-member2"])]);
      },
      // The expected array has exactly one element, so the planted record may not survive beside
      // the owner's.
      holds: () =>
        expect(server.state.calls).toEqual([expect.objectContaining({ participants: ["u-owner", "u-member2"] })]),
    },
    {
      step: "a member who is no party writes a record of a call between two others",
      before: () => bindCall("owner", "call-43", "u-member2"),
      after: async () => {
        // u-member names herself in the record, but call-43 is bound to u-owner and u-member2. The
        // owner's later save must be the one that counts, which its "completed" status shows.
        await saveCalls("member", [callRecord("call-43", ["u-member", "u-admin"])]);
        await saveCalls("owner", [callRecord("call-43", ["u-owner", "u-member2"], { status: "completed" })]);
      },
      holds: () =>
        expect(server.state.calls).toEqual([
          expect.objectContaining({ participants: ["u-owner", "u-member2"], status: "completed" }),
        ]),
    },
    {
      step: "a party writes the record naming another party",
      before: () => bindCall("owner", "call-44", "u-member2"),
      // u-member2 is a real party, yet her record puts u-member in the owner's place, and
      // `callRecord` makes u-member the initiator as well. Both fields must come out as the
      // binding has them.
      after: () => saveCalls("member2", [callRecord("call-44", ["u-member", "u-member2"])]),
      holds: () =>
        expect(server.state.calls).toEqual([
          expect.objectContaining({ participants: ["u-owner", "u-member2"], initiatorId: "u-owner" }),
        ]),
    },
  ])("$step", async ({ before, after, holds }) => {
    await before();
    await after();
    holds();
  });

  it("opens a call's board to its real parties only, whatever record a member planted", async () => {
    // The record is planted before the call is bound and names u-member as a party. If board
    // access were read from such records, the first request below would succeed.
    await saveCalls("member", [callRecord("call-45", ["u-member", "u-owner"])]);
    await bindCall("owner", "call-45", "u-member2");
    const board = { data: { title: "Доска звонка", scopeType: "call", scopeId: "call-45" } };
    // Both callers send the same body, so the difference between 403 and 201 comes from who is
    // asking.
    expect((await users.member.call("POST", "/api/v1/whiteboards", board)).status).toBe(403);
    expect((await users.member2.call("POST", "/api/v1/whiteboards", board)).status).toBe(201);
  });
});

describe("the organisation's stickers: a member adds and removes their own, administrators the shared list", () => {
  const ownerSticker = { id: "st-owner", url: "/uploads/owner.png", name: "Логотип", createdBy: "u-owner" };
  // Has no `createdBy`, so it belongs to no single member and stands for the shared list.
  const organisationSticker = { id: "st-org", url: "/uploads/org.png", name: "Печать" };
  const mine = { id: "st-mine", url: "/uploads/mine.png", name: "Мой" };

  async function saveStickers(who: SeedName, list: JsonRecord[]): Promise<void> {
    expect((await users[who].call("PUT", "/api/v1/state/custom-stickers", { data: list })).status).toBe(200);
  }

  // `after` is compared with order included. In the first row the member sends one sticker while
  // two others are stored, and three must result: the two in their old order, then hers with her
  // id as author. Leaving out someone else's sticker doesn't remove it, unless an administrator
  // sends the list.
  it.each<{ step: string; who: SeedName; before: JsonRecord[]; sent: JsonRecord[]; after: JsonRecord[] }>([
    {
      step: "a member saves only her own new sticker",
      who: "member",
      before: [ownerSticker, organisationSticker],
      sent: [mine],
      after: [ownerSticker, organisationSticker, { ...mine, createdBy: "u-member" }],
    },
    {
      step: "a member renames the owner's sticker and claims it",
      who: "member",
      before: [ownerSticker],
      sent: [{ ...ownerSticker, name: "Чужой", createdBy: "u-member" }],
      after: [ownerSticker],
    },
    {
      step: "a member names someone else as the author of her new sticker",
      who: "member",
      before: [],
      sent: [{ ...mine, createdBy: "u-owner" }],
      after: [{ ...mine, createdBy: "u-member" }],
    },
    {
      step: "a member removes her own sticker",
      who: "member",
      before: [ownerSticker, { ...mine, createdBy: "u-member" }],
      sent: [ownerSticker],
      after: [ownerSticker],
    },
    {
      step: "an administrator replaces the shared list",
      who: "admin",
      before: [ownerSticker, organisationSticker],
      sent: [{ ...organisationSticker, name: "Печать 2" }],
      after: [{ ...organisationSticker, name: "Печать 2" }],
    },
  ])("$step", async ({ who, before, sent, after }) => {
    // The clone keeps the constants shared by the rows out of the server's reach; a change made in
    // place would otherwise leak into later rows and into the expected values.
    server.state.customStickers = structuredClone(before);
    await saveStickers(who, sent);
    expect(server.state.customStickers).toEqual(after);
  });
});

describe("notes and tasks: who made one is taken from the session", () => {
  // Made by the owner but assigned to u-member, so the writer in the rows below may work on the
  // task without being its author.
  const ownersTask = {
    id: "n-task",
    content: "Подготовить отчёт",
    createdAt: 1,
    isDone: false,
    kind: "task",
    status: "todo",
    userId: "u-member",
    assigneeId: "u-member",
    createdBy: "u-owner",
  };

  async function saveNotes(who: SeedName, list: JsonRecord[]): Promise<void> {
    expect((await users[who].call("PUT", "/api/v1/state/notes", { data: list })).status).toBe(200);
  }

  it.each<{ step: string; before: JsonRecord[]; sent: JsonRecord[]; holds: () => void }>([
    {
      step: "a member plants a task in the owner's name, assigned to herself",
      before: [],
      sent: [{ ...ownersTask, id: "n-planted" }],
      // The assignment to herself stands, while the claimed author u-owner is replaced by
      // u-member, the user who sent it.
      holds: () => expect(server.state.notes).toEqual([{ ...ownersTask, id: "n-planted", createdBy: "u-member" }]),
    },
    {
      step: "a member plants a plain note into the owner's notes",
      before: [],
      sent: [
        { id: "n-plain", content: "Чужая", createdAt: 1, isDone: false, userId: "u-owner", createdBy: "u-member" },
      ],
      // Here it is `userId` that gets corrected: the note is kept, but among the writer's own
      // notes rather than the owner's.
      holds: () => expect(server.state.notes).toEqual([expect.objectContaining({ id: "n-plain", userId: "u-member" })]),
    },
    {
      step: "the assignee claims the owner's task while moving it on",
      before: [ownersTask],
      sent: [{ ...ownersTask, status: "in_progress", createdBy: "u-member" }],
      // The new status is taken and the new author is not, both from the same record.
      holds: () => expect(server.state.notes).toEqual([{ ...ownersTask, status: "in_progress" }]),
    },
    {
      step: "the assignee hands the owner's task to a colleague",
      before: [ownersTask],
      sent: [{ ...ownersTask, userId: "u-member2", assigneeId: "u-member2" }],
      // Handing the task on is allowed, and `createdBy` is still u-owner afterwards because the
      // expected value spreads `ownersTask`.
      holds: () =>
        expect(server.state.notes).toEqual([{ ...ownersTask, userId: "u-member2", assigneeId: "u-member2" }]),
    },
  ])("$step", async ({ before, sent, holds }) => {
    server.state.notes = structuredClone(before);
    // The writer is u-member in each row, which is why the table has no `who` column.
    await saveNotes("member", sent);
    holds();
  });
});

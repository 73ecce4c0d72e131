/*
 * Drives the recording, transcription and memory routes over HTTP against a server started afresh
 * for each test, with WebSocket connections standing for people in the room. Presence and consent
 * are separate inputs here: connect puts a caller into the room, consent stores an answer, and a
 * start succeeds when the two agree. Tests therefore make a room first, then connect and consent,
 * then call the recording steps. Replies are checked for what a caller sees, while the server's
 * in-memory state is read or edited directly for what the page has no route for, such as the guest
 * PIN or the assistant's settings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startModelServer } from "../../model-server/model-server.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, call, signIn, startServer } from "../test-support.ts";
import { getConferenceRecordingHub, SUMMARY_PROMPT, TRANSCRIPT_FIXTURE } from "./conference-recording.ts";
import { getConferenceHub } from "./conferences.ts";

let server: WorkspaceTestServer;
let owner: Caller;
let member: Caller;
let member2: Caller;
/**
 * Collects the sockets opened by connect, guestIn and the guest test, so that cleanup reaches them
 * even when an assertion fails halfway through.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startServer();
  // The sign-ins run in parallel, but Promise.all keeps the order of its input, so each variable
  // receives the caller it is named after.
  [owner, member, member2] = await Promise.all([
    signIn(server, "owner"),
    signIn(server, "member"),
    signIn(server, "member2"),
  ]);
  // A deep copy of the first channel supplies the remaining fields, and changing this one's
  // members leaves the original alone. It is pushed last, which the test about outsiders relies on
  // when it edits the final channel.
  server.state.channels.push({
    ...structuredClone(server.state.channels[0]),
    id: "c-pair",
    name: "пара",
    type: "PRIVATE",
    members: ["u-member", "u-owner", "u-member2"],
    admins: ["u-owner"],
  });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing back its sockets, so the next test starts
  // with none. The connections are cut before the server is asked to close.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

/** A room made by the member (not an administrator), bound to the channel. */
async function makeRoom(recordingAccess: "managers" | "participants" = "managers", guests = false) {
  // The member is the maker and so counts as an organiser of the room, while member2 is an
  // ordinary participant through the channel. The access tests depend on that difference.
  const reply = await member.call<{ room: { id: string; roomName: string } }>("POST", "/api/v1/conferences", {
    title: "Планёрка",
    channelId: "c-pair",
    guestAccessEnabled: guests,
    guestAccessExpiresAt: null,
    recordingAccess,
  });
  return reply.json.room;
}

/** Connects the caller to the room's media socket, as a joined page is. */
async function connect(caller: Caller, roomId: string): Promise<void> {
  const grant = await caller.call<{ url: string; token: string }>(
    "POST",
    `/api/v1/conferences/${roomId}/livekit-token`,
    {},
  );
  const socket = new WebSocket(`${grant.json.url}?token=${encodeURIComponent(grant.json.token)}`);
  sockets.push(socket);
  // Waits for the server's first message, not just for the socket to open. Without the wait a
  // following start could be judged against a participant list that does not have this caller yet.
  // A connection error rejects, so the test fails at once instead of hanging until its timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once("message", () => resolve());
    socket.once("error", reject);
  });
}

/**
 * Stores an answer for the caller's own account; it neither needs nor creates a connection to the
 * room.
 */
const consent = (caller: Caller, roomId: string, granted: boolean) =>
  caller.call<{ memory: { consents: Record<string, { granted: boolean }> } }>(
    "POST",
    `/api/v1/conferences/${roomId}/memory/consent`,
    { granted },
  );

/**
 * An empty step reads the status with GET, and a named step such as "start" or "stop" is posted
 * with the body.
 */
const recording = (caller: Caller, roomId: string, step = "", body: unknown = {}) =>
  step
    ? caller.call<Record<string, unknown>>("POST", `/api/v1/conferences/${roomId}/recording/${step}`, body)
    : caller.call<Record<string, unknown>>("GET", `/api/v1/conferences/${roomId}/recording`);

describe("conference recording on the test server", () => {
  it("starts only when everyone connected consented, whatever participant list the page sends", async () => {
    const room = await makeRoom();
    await connect(member, room.id);
    await connect(member2, room.id);
    await consent(member, room.id, true);
    // The page names only itself; the server still asks the colleague who is connected too.
    const early = await recording(member, room.id, "start", { participantIds: ["u-member"] });
    // Member has consented and member2 has not, so one missing consent is enough for a 409 even
    // though the body names u-member alone.
    expect(early.status).toBe(409);
    expect(early.json.error).toBe("Запись не начнётся: нет согласия на запись (Глеб Коллегин).");
    await consent(member2, room.id, true);
    const started = await recording(member, room.id, "start", { participantIds: [] });
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({ active: true, configured: true, status: "recording" });
    // The list sent with this start was empty, yet both connected accounts are recorded. Sorting
    // keeps the check independent of the order in which they are listed.
    expect(getConferenceRecordingHub(server.state).recordings.get(room.id)?.participantIds.sort()).toEqual([
      "u-member",
      "u-member2",
    ]);
    // Member2 is connected and has consented by now, so this 409 comes from the recording that is
    // already active.
    expect((await recording(member2, room.id, "start")).status).toBe(409);
  });

  it("counts a connected guest, who has no consent, and refuses someone who is not connected", async () => {
    const room = await makeRoom("managers", true);
    await connect(member, room.id);
    await consent(member, room.id, true);
    // With the owner's consent stored, absence from the room is what remains to refuse the owner's
    // start.
    await consent(owner, room.id, true);
    // The owner consented but is not in the room: it cannot start a recording of others.
    expect((await recording(owner, room.id, "start")).status).toBe(409);
    // A guest joins by the room's link and PIN, as an identity of its own.
    const pin = getConferenceHub(server.state).rooms.find((entry) => entry.id === room.id)?.guestPin;
    const guestGrant = await call<{ url: string; token: string }>(
      server,
      "POST",
      `/api/v1/conferences/${room.id}/guest-token`,
      {
        name: "Ольга",
        pin,
      },
    );
    expect(guestGrant.status).toBe(200);
    const guest = new WebSocket(`${guestGrant.json.url}?token=${encodeURIComponent(guestGrant.json.token)}`);
    sockets.push(guest);
    // The guest has to be in the room before the start below, otherwise member would be the sole
    // participant and the start would succeed.
    await new Promise((resolve) => guest.once("message", resolve));
    const refused = await recording(member, room.id, "start");
    expect(refused.status).toBe(409);
    expect(refused.json.error).toBe("Запись не начнётся: нет согласия на запись (гость Ольга).");
  });

  it("walks idle, recording, completed; transcribes with the assistant's summary, else names why there is none", async () => {
    // A local model server answers in place of a provider, so the test decides what the summary
    // says and can read the request that was sent.
    const model = await startModelServer({ model: "meeting-model" });
    try {
      const room = await makeRoom();
      await connect(member, room.id);
      await consent(member, room.id, true);
      expect((await recording(member, room.id)).json).toMatchObject({ status: "idle", active: false });
      // Nothing has been recorded yet, so the status is still idle and transcription is refused
      // with the same 409 code as the active case below, but for another reason.
      expect((await recording(member, room.id, "transcribe")).status).toBe(409);
      await recording(member, room.id, "start");
      expect((await recording(member, room.id, "transcribe")).json.error).toBe("Conference recording is still active.");
      const stopped = await recording(member, room.id, "stop");
      expect(stopped.json).toMatchObject({ status: "completed", active: false });
      expect(stopped.json.filePath).toMatch(/^recordings\//);

      // Without an assistant the call still succeeds: the transcript is kept, the summary is null
      // and summaryError says why.
      const bare = await recording(member, room.id, "transcribe");
      expect(bare.json).toMatchObject({ transcript: TRANSCRIPT_FIXTURE, summary: null });
      expect(bare.json.summaryError).toContain("ИИ-бот пока не настроен");

      // Set directly on the state after the first transcription. The profile is looked up on each
      // transcribe call, so the next one picks it up without a restart.
      server.state.organization.aiBot = {
        enabled: true,
        defaultProviderId: "",
        systemPrompt: "Ты помощник.",
        localModels: [{ id: "local-1", enabled: true, endpointUrl: model.endpoint, model: "meeting-model" }],
        externalProviders: [],
      };
      model.setBehaviour({ kind: "reply", text: "Итог: уведомления переносятся." });
      const summed = await recording(member, room.id, "transcribe");
      expect(summed.json).toMatchObject({ summary: "Итог: уведомления переносятся.", summaryError: null });
      // Pins the exact text the model receives: the transcript as context, then the summary prompt
      // as the query.
      expect(model.requests.at(-1)?.body.messages[1]?.content).toBe(
        `Context:\n${TRANSCRIPT_FIXTURE}\n\nUser Query:\n${SUMMARY_PROMPT}`,
      );

      // A provider failure replaces the earlier summary with null and an error. The recording
      // stays completed throughout, which is why it can be transcribed repeatedly.
      model.setBehaviour({ kind: "fail", status: 500, body: "down" });
      const failed = await recording(member, room.id, "transcribe");
      expect(failed.json).toMatchObject({ summary: null, summaryError: "Не удалось получить ответ ИИ-провайдера." });
    } finally {
      await model.close();
    }
  });

  it("shows the transcript to organisers only while access is for managers, to everyone of the room otherwise", async () => {
    for (const access of ["managers", "participants"] as const) {
      const room = await makeRoom(access);
      await connect(member, room.id);
      await consent(member, room.id, true);
      await recording(member, room.id, "start");
      await recording(member, room.id, "stop");
      // Member2 tries before anyone has transcribed. With "managers" this gives 403, with
      // "participants" it gives 200 and already stores the transcript.
      const byMember2 = await recording(member2, room.id, "transcribe");
      expect(byMember2.status).toBe(access === "managers" ? 403 : 200);
      // The organiser transcribes in both rounds, so a null seen by member2 afterwards means the
      // text was withheld, not that it was missing.
      await recording(member, room.id, "transcribe");
      const seen = await recording(member2, room.id);
      expect(seen.json.transcript).toBe(access === "managers" ? null : TRANSCRIPT_FIXTURE);
      // The maker and an administrator are organisers.
      expect((await recording(owner, room.id)).json.transcript).toBe(TRANSCRIPT_FIXTURE);
      expect((await recording(member, room.id)).json.transcript).toBe(TRANSCRIPT_FIXTURE);
      // Ends this round's connections, so the next room is joined by a fresh socket.
      for (const socket of sockets.splice(0)) socket.terminate();
    }
  });

  it("refuses every recording and memory call to someone outside the room's channel", async () => {
    const room = await makeRoom();
    // Narrows the channel added in beforeEach after the room exists, so member2 loses access to a
    // room that it could have entered a moment before.
    server.state.channels[server.state.channels.length - 1].members = ["u-member"];
    for (const [method, step] of [
      ["GET", "/recording"],
      ["POST", "/recording/start"],
      ["POST", "/memory/consent"],
      ["POST", "/memory"],
    ]) {
      // The body holds a valid "granted", so the consent route cannot be refusing for bad input;
      // the 403 comes from the participant check.
      expect(
        (
          await member2.call(
            method,
            `/api/v1/conferences/${room.id}${step}`,
            method === "GET" ? undefined : { granted: true },
          )
        ).status,
      ).toBe(403);
    }
  });
});

describe("conference memory on the test server", () => {
  it("keeps consents per user and merges the senders' notes, each replacing only their own", async () => {
    const room = await makeRoom();
    const granted = await consent(member, room.id, true);
    expect(granted.json.memory.consents).toEqual({ "u-member": expect.objectContaining({ granted: true }) });
    // Unnamed fields are sent as empty strings with replace on, so a save also clears whatever the
    // sender wrote there earlier.
    const save = (caller: Caller, notes: Record<string, string>) =>
      caller.call<{ memory: Record<string, string>; serverTime: number }>(
        "POST",
        `/api/v1/conferences/${room.id}/memory`,
        { summary: "", decisions: "", actionItems: "", timestampSeconds: 60, replace: true, ...notes },
      );
    await save(member, { summary: "Релиз ушёл", decisions: "Перенести уведомления" });
    // The owner repeats the member's line and adds one. The merged decisions hold the shared line
    // once, giving two lines instead of three.
    const second = await save(owner, { decisions: "Перенести уведомления\nНанять тестировщика" });
    expect(second.json.memory).toMatchObject({
      summary: "Релиз ушёл",
      decisions: "Перенести уведомления\nНанять тестировщика",
    });
    // This save empties the member's own decisions, yet both lines remain because the owner's part
    // still contains them. The summary changes, as it came from the member alone.
    const again = await save(member, { summary: "Релиз ушёл в среду" });
    expect(again.json.memory).toMatchObject({
      summary: "Релиз ушёл в среду",
      decisions: "Перенести уведомления\nНанять тестировщика",
    });
    // Saving notes leaves the consents in the same memory object untouched.
    expect(again.json.memory.consents).toEqual({ "u-member": expect.objectContaining({ granted: true }) });
    const listed = await member2.call<{ rooms: Array<{ id: string; memory?: Record<string, unknown> }> }>(
      "GET",
      "/api/v1/conferences",
    );
    expect(listed.json.rooms.find((entry) => entry.id === room.id)?.memory?.summary).toBe("Релиз ушёл в среду");
  });
});

describe("consent held through a running recording", () => {
  /** A guest in the room by its link and PIN: its room token and its socket. */
  async function guestIn(roomId: string) {
    const pin = getConferenceHub(server.state).rooms.find((entry) => entry.id === roomId)?.guestPin;
    const grant = await call<{ url: string; token: string }>(
      server,
      "POST",
      `/api/v1/conferences/${roomId}/guest-token`,
      {
        name: "Павел",
        pin,
      },
    );
    const socket = new WebSocket(`${grant.json.url}?token=${encodeURIComponent(grant.json.token)}`);
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once("message", () => resolve()));
    return { token: grant.json.token, socket };
  }

  // A body with just the token reads the guest's state; adding "granted" stores an answer first.
  const guestRecording = (roomId: string, body: Record<string, unknown>) =>
    call<{ active: boolean; consentGranted: boolean; waitingForMe: boolean }>(
      server,
      "POST",
      `/api/v1/conferences/${roomId}/guest-recording`,
      body,
    );

  it("pauses for a newcomer without consent and for a withdrawn consent, and goes on once they consent", async () => {
    const room = await makeRoom();
    await connect(member, room.id);
    await consent(member, room.id, true);
    expect((await recording(member, room.id, "start")).json.status).toBe("recording");

    // Joining without consent is what should pause the recording; no recording route is called by
    // member2.
    await connect(member2, room.id);
    // Polled because the pause follows from the membership change on the socket, not from a
    // request whose reply could be awaited.
    await expect
      .poll(async () => (await recording(member, room.id)).json)
      .toMatchObject({
        active: true,
        status: "paused",
        waitingFor: ["u-member2"],
      });
    // A consent is rechecked before its own reply is sent, so the status can be read straight away
    // without polling.
    await consent(member2, room.id, true);
    expect((await recording(member, room.id)).json).toMatchObject({ status: "recording", waitingFor: [] });

    await consent(member, room.id, false);
    expect((await recording(member2, room.id)).json).toMatchObject({ status: "paused", waitingFor: ["u-member"] });
    await consent(member, room.id, true);
    expect((await recording(member2, room.id)).json.status).toBe("recording");
  });

  it("lets a guest consent with its room token, so a meeting with a guest can be recorded", async () => {
    const room = await makeRoom("managers", true);
    await connect(member, room.id);
    await consent(member, room.id, true);
    const guest = await guestIn(room.id);
    expect((await recording(member, room.id, "start")).status).toBe(409);

    expect((await guestRecording(room.id, { token: "forged", granted: true })).status).toBe(403);
    const granted = await guestRecording(room.id, { token: guest.token, granted: true });
    // Consent is stored although nothing is being recorded, and waitingForMe is false because
    // people are waited for only while a recording is active.
    expect(granted.json).toEqual({ active: false, consentGranted: true, waitingForMe: false });
    expect((await recording(member, room.id, "start")).json.status).toBe("recording");

    // Withdrawing pauses the recording until the guest consents again or leaves.
    expect((await guestRecording(room.id, { token: guest.token, granted: false })).json).toMatchObject({
      active: true,
      waitingForMe: true,
    });
    expect((await recording(member, room.id)).json.status).toBe("paused");
    // Leaving removes the guest from the connected list, so the refusal stored for it no longer
    // counts and the recording resumes without a new answer.
    guest.socket.close();
    await expect.poll(async () => (await recording(member, room.id)).json.status).toBe("recording");
  });

  it("pauses for a guest who joins a running recording and tells the room's staff", async () => {
    const room = await makeRoom("managers", true);
    await connect(member, room.id);
    await consent(member, room.id, true);
    await recording(member, room.id, "start");
    const frames: string[] = [];
    // Listens to published frames from before the guest joins and keeps the room ones, so the
    // check below covers the pause itself.
    const stop = server.ctx.onPublish((_audience, frame) => {
      if (frame.type === "conference.room") frames.push(JSON.stringify(frame.payload));
    });
    const guest = await guestIn(room.id);
    // These calls carry no "granted", so repeating them while polling cannot change the consent
    // under test.
    await expect
      .poll(async () => (await guestRecording(room.id, { token: guest.token })).json)
      .toEqual({
        active: true,
        consentGranted: false,
        waitingForMe: true,
      });
    expect(frames.length).toBeGreaterThan(0);
    await guestRecording(room.id, { token: guest.token, granted: true });
    expect((await recording(member, room.id)).json.status).toBe("recording");
    stop();
  });
});

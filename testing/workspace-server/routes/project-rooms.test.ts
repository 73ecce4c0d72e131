/*
 * Runs the project-room routes end to end: a new in-memory test server is started for each test,
 * and the real client classes talk to it over HTTP as one of three signed-in people or as nobody.
 * Room tests cover creation, incidents, attached objects and version conflicts; guest-link tests
 * cover what a bare token shows and when it stops working. Most checks read the client's replies,
 * while some look straight into the server's state, its stores, its recorded frames or its request
 * log. Time-dependent tests take over the server's clock first and reckon every expiry from it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CollaborationRoomsApiClient,
  createProjectRoomsRequest,
} from "../../../client/conferences/projects/project-rooms-api.ts";
import { mailRoomArtifact } from "../../../client/mail/reader/mail-handoffs.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, call, fetchAs, recordFrames, setClock, signIn, startServer } from "../test-support.ts";
import { getConferenceHub } from "./conferences.ts";
import { getWhiteboardStore } from "./whiteboards.ts";

/**
 * Reassigned before each test, so no room, token or log entry carries over from one test to the
 * next.
 */
let server: WorkspaceTestServer;
let owner: Caller;
let member: Caller;
let outsider: Caller;

beforeEach(async () => {
  // The server must be up before anyone signs in, because each sign-in goes to it. Promise.all
  // keeps the order of its list, so the three callers land in the right variables whichever
  // finishes first.
  server = await startServer();
  [owner, member, outsider] = await Promise.all([
    signIn(server, "owner"),
    signIn(server, "member"),
    signIn(server, "member2"),
  ]);
});

afterEach(async () => {
  await server.close();
});

/**
 * A null caller sends no session token, which is how the guest's requests are made below. The
 * address is passed as a function, so it is read from the current server when a request is sent.
 */
const api = (caller: Caller | null) =>
  new CollaborationRoomsApiClient(createProjectRoomsRequest(() => server.url, fetchAs(caller?.token ?? null)));

// The owner makes rooms here; the owner is an administrator, so "member" (a plain member) is the one whose rights are checked.
async function memberRoom(kind: "project" | "incident" = "project", description = "") {
  // The creator is not named in memberIds: the route puts them first by itself, so the room ends
  // up with "u-member" and then "u-owner".
  return api(member).create({ kind, title: "Запуск", description, memberIds: ["u-owner"] });
}

function tokenOf(shareUrl: string): string {
  // A missing parameter gives an empty string, but an empty address makes new URL throw. Callers
  // that pass `?? ""` for a missing shareUrl therefore fail here and don't go on with an empty
  // token.
  return new URL(shareUrl).searchParams.get("projectGuest") ?? "";
}

describe("project rooms on the test server", () => {
  it("makes a room with its own private channel, board and conference, seen by its members only", async () => {
    // Recording has to start before the room is made, or the frames sent by its creation would be
    // missed.
    const recorder = recordFrames(server);
    const room = await memberRoom();
    expect(room.memberIds).toEqual(["u-member", "u-owner"]);
    const channel = server.state.channels.find((entry) => entry.id === room.channelId);
    expect(channel).toMatchObject({ type: "PRIVATE", members: ["u-member", "u-owner"] });
    const boards = [...getWhiteboardStore(server.ctx).boards.values()].map((entry) => entry.board);
    // Exactly one board may belong to the channel; a second would mean that creation and a later
    // opening had each made their own.
    expect(boards.filter((board) => board.scopeId === room.channelId)).toHaveLength(1);
    expect(getConferenceHub(server.state).rooms.find((entry) => entry.id === room.conferenceId)?.channelId).toBe(
      room.channelId,
    );

    expect((await api(owner).list()).map((entry) => entry.id)).toEqual([room.id]);
    expect(await api(outsider).list()).toEqual([]);
    // Someone outside the room gets 404, not 403, so the answer does not tell them that the room
    // exists.
    await expect(api(outsider).get(room.id)).rejects.toMatchObject({ status: 404 });

    // Each person's room-list frame holds only what they may see.
    const lists = (userId: string) =>
      recorder
        .to(userId)
        .filter((frame) => frame.type === "collaborationRooms.updated")
        .map((frame) => frame.payload);
    // The last frame is the one that counts, since each frame carries the whole list and replaces
    // the one before.
    expect((lists("u-owner").at(-1) as unknown as Array<{ id: string }>).map((entry) => entry.id)).toEqual([room.id]);
    expect(lists("u-member2").at(-1)).toEqual([]);
    recorder.stop();
  });

  it("merges an incident patch, lets only a manager close it and reports it as Markdown", async () => {
    // The clock is taken over before the room is made, so startedAt and resolvedAt both come from
    // it and the length of the incident is exact.
    const clock = setClock(server);
    const room = await api(owner).create({
      kind: "incident",
      title: "Сбой *оплаты*",
      description: "Платежи не проходят",
      memberIds: ["u-member"],
      incident: { severity: "critical", leadIds: ["u-owner"], summary: "Платежи не проходят" },
    });
    // This person belongs to the room and can see it, so the refusal is 403; only the right to
    // manage is lacking.
    await expect(api(member).update(room.id, { status: "resolved" })).rejects.toMatchObject({ status: 403 });

    // 90 minutes and 5 seconds are 5,405,000 ms, which the report must print as 01:30:05.
    clock.advance(90 * 60_000 + 5_000);
    const resolved = await api(owner).update(room.id, { status: "resolved", incident: { summary: "Откатили релиз" } });
    expect(resolved.status).toBe("resolved");
    // The patch named only the summary, so severity, leads and start must come through unchanged,
    // and resolvedAt is set by the change of status.
    expect(resolved.incident).toEqual({
      severity: "critical",
      leadIds: ["u-owner"],
      summary: "Откатили релиз",
      startedAt: room.incident?.startedAt,
      resolvedAt: clock.now(),
    });

    const { markdown } = await api(member).getIncidentReport(room.id);
    // The heading's own "#" stays a Markdown mark, while the asterisks typed into the title are
    // escaped and show as plain characters.
    expect(markdown).toContain("# Отчёт по инциденту: Сбой \\*оплаты\\*");
    expect(markdown).toContain("- Критичность: Критическая");
    expect(markdown).toContain("- Длительность: 01:30:05");
    expect(markdown).toContain("Откатили релиз");
    expect(markdown).toContain("Инцидент завершён (Анна Владимирова)");
  });

  it("keeps only web addresses on objects and pins a card that opens editors' boards", async () => {
    const room = await memberRoom();
    // All three parse as valid URLs, so it is the check of the protocol that refuses them, not a
    // parsing error.
    for (const url of ["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd"]) {
      await expect(
        api(member).addArtifact(room.id, {
          artifact: { kind: "link", title: "x", url, guestVisible: false },
          pinToBoard: false,
        }),
      ).rejects.toMatchObject({ status: 400, code: "project_room_unsafe_url" });
    }
    // The title and address carry spaces at both ends to show that they are trimmed before being
    // stored and copied to the card.
    const reply = await api(member).addArtifact(room.id, {
      artifact: { kind: "link", title: "  Макет  ", url: " https://figma.example/file ", guestVisible: true },
      pinToBoard: true,
    });
    const artifact = reply?.room.artifacts[0];
    expect(artifact).toMatchObject({ title: "Макет", url: "https://figma.example/file", guestVisible: true });
    const board = [...getWhiteboardStore(server.ctx).boards.values()].find(
      (entry) => entry.board.scopeId === room.channelId,
    );
    // One pinned object means one append to the new board, which brings it to version 2 with a
    // single card.
    expect(board?.board.version).toBe(2);
    expect(board?.board.elements).toEqual([
      expect.objectContaining({
        type: "sticky",
        text: "Макет",
        link: { kind: "link", title: "Макет", roomId: room.id, url: "https://figma.example/file" },
      }),
    ]);
    expect(reply?.room.timeline.map((entry) => entry.label)).toEqual(["Комната создана", "Добавлен объект «Макет»"]);
  });

  it("merges object metadata and refuses a shared reply written on an older version", async () => {
    const room = await memberRoom();
    const added = await api(member).addArtifact(room.id, {
      artifact: { kind: "mail", entityId: "mail-1", title: "Счёт", guestVisible: false, metadata: { threadId: "t-1" } },
      pinToBoard: false,
    });
    const base = added?.room.artifacts[0];
    if (!base) throw new Error("no artifact");
    // Both writers below send this same stamp, which is what makes the second save stale.
    const baseStamp = base.updatedAt;

    // A reply draft sent without updatedAt is refused with 400 before anything is merged.
    await expect(
      api(member).updateArtifact(room.id, base.id, { metadata: { replyDraft: "без версии" } }),
    ).rejects.toMatchObject({
      status: 400,
    });
    const first = await api(owner).updateArtifact(room.id, base.id, {
      metadata: { replyDraft: "Ответ A" },
      updatedAt: baseStamp,
    });
    // threadId was not in the patch and is still there, so metadata is merged key by key, not
    // replaced.
    expect(first?.room.artifacts[0].metadata).toEqual({ threadId: "t-1", replyDraft: "Ответ A" });

    // The second writer started from the same version: their save is refused, nothing is lost.
    const stale = api(member).updateArtifact(room.id, base.id, {
      metadata: { replyDraft: "Ответ B" },
      updatedAt: baseStamp,
    });
    await expect(stale).rejects.toMatchObject({ status: 409, code: "project_room_artifact_conflict" });
    expect((await api(member).get(room.id)).artifacts[0].metadata?.replyDraft).toBe("Ответ A");
  });
});

describe("the guest link", () => {
  async function roomWithObjects() {
    const room = await memberRoom();
    // All three objects are pinned, including the hidden letter, so the board has a card that the
    // guest's view must filter out. The calls are awaited one after another, which fixes the order
    // of objects and cards.
    const add = (title: string, kind: "decision" | "mail" | "file", guestVisible: boolean) =>
      api(member).addArtifact(room.id, { artifact: { kind, title, guestVisible }, pinToBoard: true });
    await add("Решение для гостей", "decision", true);
    await add("Внутреннее письмо", "mail", false);
    await add("Файл для гостей", "file", true);
    return room;
  }

  it("keeps a letter handed over by the mail section off the guest's list and board", async () => {
    const room = await memberRoom();
    const letter = {
      id: "mail-7",
      threadId: "thread-7",
      subject: "Договор с поставщиком",
      fromName: "Поставщик",
      direction: "inbound" as const,
      text: "Цена и сроки",
      date: Date.UTC(2030, 0, 2),
    };
    // The mail section's own helper builds the whole request, so this also checks that its default
    // keeps a letter hidden from guests.
    const reply = await api(member).addArtifact(room.id, mailRoomArtifact(letter, "u-member"));
    expect(reply?.room.artifacts[0]).toMatchObject({
      kind: "mail",
      entityId: "mail-7",
      title: "Договор с поставщиком",
      guestVisible: false,
      metadata: { threadId: "thread-7", direction: "inbound", responsibleId: "u-member" },
    });
    // The link grants "board" on purpose: the empty card list below must come from filtering, not
    // from a board the guest may not open.
    const token = tokenOf(
      (await api(member).rotateGuestLink(room.id, ["view", "board"], Date.now() + 60_000))?.shareUrl ?? "",
    );
    const view = await api(null).getGuestRoom(token);
    expect(view.artifacts).toEqual([]);
    expect(view.board?.elements).toEqual([]);
  });

  it("has 128 random bits, shows only guest-visible objects and cards, and needs no session", async () => {
    const room = await roomWithObjects();
    const expiresAt = Date.now() + 86_400_000;
    const shared = await api(member).rotateGuestLink(room.id, ["view", "board", "conference"], expiresAt);
    expect(shared?.room.guestAccess.enabled).toBe(true);
    const token = tokenOf(shared?.shareUrl ?? "");
    // 16 bytes are 128 bits; decoding the token checks its real length, not the length of its
    // text.
    expect(Buffer.from(token, "base64url")).toHaveLength(16);

    const view = await api(null).getGuestRoom(token);
    // Without the files permission a file object is not shown even when marked for guests.
    expect(view.artifacts.map((entry) => entry.title)).toEqual(["Решение для гостей"]);
    expect(view.board?.elements.map((element) => element.link?.title)).toEqual(["Решение для гостей"]);
    // The whole reply is searched as text, so the hidden letter's title would be caught in any
    // field, not only in the two lists checked above.
    expect(JSON.stringify(view)).not.toContain("Внутреннее письмо");
    expect(view).toMatchObject({
      status: "active",
      guestAccess: { expiresAt },
      conference: { id: room.conferenceId, available: true },
    });

    const grant = await api(null).createGuestConferenceToken(token, "Гость Иван");
    expect(grant?.token).toBeTruthy();
  });

  it("stops working at once when rotated, revoked or expired, and when the room is closed the meeting is shut", async () => {
    // The server now runs on this clock, so expiry times have to be counted from clock.now();
    // Date.now() would belong to another time line.
    const clock = setClock(server, Date.UTC(2030, 0, 1));
    const room = await memberRoom("incident");
    const first = tokenOf(
      (await api(member).rotateGuestLink(room.id, ["view", "conference"], clock.now() + 60_000))?.shareUrl ?? "",
    );
    const second = tokenOf(
      (await api(member).rotateGuestLink(room.id, ["view", "conference"], clock.now() + 60_000))?.shareUrl ?? "",
    );
    // The second link replaced the first although the first still had its full minute left.
    await expect(api(null).getGuestRoom(first)).rejects.toMatchObject({ status: 404 });
    expect((await api(null).getGuestRoom(second)).title).toBe("Запуск");

    await api(member).update(room.id, { status: "resolved" });
    // Resolving the room does not kill the link: the guest can still read the room as archived,
    // but the meeting is closed and a seat in it is refused.
    const archived = await api(null).getGuestRoom(second);
    expect(archived).toMatchObject({ status: "archived", conference: { available: false } });
    await expect(api(null).createGuestConferenceToken(second, "Гость")).rejects.toMatchObject({ status: 403 });

    // This uses up the link's whole 60,000 ms, so the same token that worked a moment ago is now
    // refused.
    clock.advance(60_000);
    await expect(api(null).getGuestRoom(second)).rejects.toMatchObject({ status: 404 });

    // A resolved room can still be given a link, so the refusal after revoking is due to the
    // revoking alone.
    const third = tokenOf((await api(member).rotateGuestLink(room.id, ["view"], clock.now() + 60_000))?.shareUrl ?? "");
    const revoked = await api(member).revokeGuestLink(room.id);
    expect(revoked.guestAccess.enabled).toBe(false);
    await expect(api(null).getGuestRoom(third)).rejects.toMatchObject({ status: 404 });
  });

  it("is made only by the room's managers", async () => {
    // The owner makes this room, so the plain member belongs to it without managing it.
    const room = await api(owner).create({ kind: "project", title: "Чужая", description: "", memberIds: ["u-member"] });
    await expect(api(member).rotateGuestLink(room.id, ["view"], Date.now() + 1000)).rejects.toMatchObject({
      status: 403,
    });
    await expect(api(member).revokeGuestLink(room.id)).rejects.toMatchObject({ status: 403 });
  });

  it("keeps the token out of the request log, in paths, page addresses and referrers", async () => {
    const room = await memberRoom();
    const token = tokenOf((await api(member).rotateGuestLink(room.id, ["view"], Date.now() + 60_000))?.shareUrl ?? "");
    // The token is sent in each place a log might pick it up: a path, a longer path, a page's
    // query and a Referer header.
    await call(server, "GET", `/api/v1/project-rooms/guest/${token}`);
    await call(server, "POST", `/api/v1/project-rooms/guest/${token}/conference-token`, { name: "Гость" });
    await call(server, "GET", `/?projectGuest=${token}&lang=ru`);
    await fetch(`${server.url}/api/v1/project-rooms/guest/${token}`, {
      headers: { Referer: `${server.url}/?projectGuest=${token}` },
    });
    await call(server, "GET", "/?lang=ru%20RU&a=b+c");
    const logged = JSON.stringify(server.requests);
    // The whole log is searched as text, so a token left in any recorded field would fail the
    // test, not only one in the path.
    expect(logged).not.toContain(token);
    expect(server.requests.map((entry) => entry.path)).toEqual(
      expect.arrayContaining([
        "/api/v1/project-rooms/guest/[redacted]",
        "/api/v1/project-rooms/guest/[redacted]/conference-token",
        "/?projectGuest=%5Bredacted%5D&lang=ru",
        // A query without a credential is kept as it came.
        "/?lang=ru%20RU&a=b+c",
      ]),
    );
  });
});

// An outsider opens a project room's guest link in a browser of its own: sees only what the room shares with
// guests, joins the room's meeting by name while a colleague is in it, and is refused once the link is revoked.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import { OWNER, serverSession } from "../chat/chat-page.ts";
import { conferenceStatus, guestTiles, openConferences, roomCard, tileOf } from "../conferences/conference-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";

let env: E2eEnvironment;
const open: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterEach(async () => {
  // Runs after every test, so one that fails between stalling and releasing a token does not leave
  // later joins waiting on the shared server.
  getConferenceHub(env.server.state).releaseTokens();
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

interface SharedRoom {
  id: string;
  title: string;
  conferenceId: string;
  guestToken: string;
}

/**
 * Rooms pile up on the one server for the whole suite. The number keeps titles distinct, such as
 * «Портал подрядчика 1» and «Портал подрядчика 2», so a lookup by title meets one room.
 */
let rooms = 0;

/** The owner's room with one object for guests and two that are not (a mail among them), and a guest link. */
async function sharedRoom(
  kind: "project" | "incident" = "project",
): Promise<SharedRoom & { owner: Awaited<ReturnType<typeof serverSession>> }> {
  // The session is returned with the room, so a test can revoke the link or resolve the incident
  // as the owner without opening the owner's page.
  const owner = await serverSession(env, OWNER);
  rooms += 1;
  const title = `Портал подрядчика ${rooms}`;
  const { room } = await owner.call<{ room: { id: string; conferenceId: string } }>("POST", "/api/v1/project-rooms", {
    data: { kind, title, description: "Общая комната с подрядчиком", memberIds: ["u-member"] },
  });
  // All three objects go to the board too, including the hidden ones. The guest's board picture
  // therefore has something to leave out, as the list of objects does.
  const pin = (artifact: Record<string, unknown>) =>
    owner.call("POST", `/api/v1/project-rooms/${room.id}/artifacts`, { artifact, pinToBoard: true });
  await pin({ kind: "decision", title: "Сроки согласованы", summary: "Сдача до 1 марта", guestVisible: true });
  await pin({ kind: "decision", title: "Бюджет внутренний", guestVisible: false });
  await pin({ kind: "mail", entityId: "mail-1", title: "Счёт от поставщика", guestVisible: false });
  // The link grants board and files as well, so a hidden object is missing because of its own
  // `guestVisible` flag and not for lack of a permission. No PIN is set, which the entry dialog
  // must reflect.
  const link = await owner.call<{ shareUrl: string }>("POST", `/api/v1/project-rooms/${room.id}/guest-link`, {
    permissions: ["view", "board", "files", "conference"],
    expiresAt: Date.now() + 86_400_000,
  });
  const guestToken = new URL(link.shareUrl).searchParams.get("projectGuest") ?? "";
  return { id: room.id, title, conferenceId: room.conferenceId, guestToken, owner };
}

async function openGuest(token: string, width = 1000): Promise<Page> {
  const page = await env.newPage({ viewport: { width, height: 800 } });
  // Registered before the navigation, so the context is closed even if the page fails to load.
  // Closing the context, not just the page, also ends the guest's separate browser session.
  open.push({ close: () => page.context().close() });
  await page.goto(`${env.serverUrl}/?projectGuest=${encodeURIComponent(token)}`);
  return page;
}

describe("project room guests", () => {
  it("see only guest-visible objects, join the meeting by name with microphone and camera off, and are refused after the link is revoked", async () => {
    const room = await sharedRoom();
    const a = await openConferences(env, OWNER);
    open.push(a);
    // The owner enters first, so the guest finds somebody in the meeting and both directions can
    // be checked.
    await roomCard(a.page, room.title).getByRole("button", { name: "Войти" }).click();
    await until(
      "A inside",
      () => conferenceStatus(a.page).textContent(),
      (t) => t === "В эфире / 1",
      20_000,
    );

    const guest = await openGuest(room.guestToken);
    await guest.getByRole("heading", { name: room.title, exact: true }).waitFor();
    await guest.getByText("Общая комната с подрядчиком").waitFor();
    const cards = guest.getByRole("listitem");
    // allTextContents does not wait, which is why the heading and description are awaited first.
    // The text runs together as type, title and summary, and comparing the whole list also proves
    // that there is no second card.
    expect(await cards.allTextContents()).toEqual(["РешениеСроки согласованыСдача до 1 марта"]);
    const picture = guest.getByRole("img", { name: "Гостевой просмотр доски" });
    expect(await picture.textContent()).toContain("Сроки согласованы");
    expect(await picture.textContent()).not.toContain("Бюджет внутренний");
    expect(await guest.getByText("Счёт от поставщика").count()).toBe(0);

    await guest.getByRole("button", { name: "Войти во встречу" }).click();
    await guest.getByText("Гостевой вход").waitFor();
    // An absence is read only once the dialog's own text is on screen; before that the count would
    // be zero in any case.
    expect(await guest.getByLabel("PIN").count()).toBe(0);
    await guest.getByLabel("Ваше имя").fill("Павел Подрядов");
    await guest.getByRole("button", { name: "Войти", exact: true }).click();
    // The button's name states the current state, so this wait shows both that the guest is inside
    // and that the microphone started off.
    await guest.getByRole("button", { name: "Микрофон выключен" }).waitFor();
    expect(await guest.getByRole("button", { name: "Камера выключена" }).count()).toBe(1);
    await until(
      "A on the guest's screen",
      () => tileOf(guest, "u-owner").count(),
      (n) => n === 1,
      20_000,
    );
    await until(
      "the guest on A's screen",
      () => guestTiles(a.page).count(),
      (n) => n === 1,
      20_000,
    );
    // The same off states are checked from the owner's side, so they are what the others are told
    // and not only what the guest's own buttons say.
    const tile = guestTiles(a.page);
    expect(await tile.locator(".conference-tile__name").textContent()).toBe("Павел Подрядов");
    expect(await tile.getByText("Микрофон выкл.").count()).toBe(1);
    expect(await tile.getByText("Камера выключена").count()).toBe(1);

    // Back to the room view: the guest's connection ends and the view is the one already loaded.
    const lookUps = () =>
      env.server.requests.filter(
        (entry) => entry.method === "GET" && entry.path.startsWith("/api/v1/project-rooms/guest/"),
      ).length;
    // Taken just before leaving. An equal number after the room view is back means the page did
    // not fetch the room again.
    const before = lookUps();
    await guest.getByRole("button", { name: "Выйти" }).click();
    await guest.getByRole("button", { name: "Войти как сотрудник" }).click();
    await guest.getByText("Гостевая рабочая комната").waitFor();
    expect(lookUps()).toBe(before);
    await until(
      "the guest gone from A's screen",
      () => guestTiles(a.page).count(),
      (n) => n === 0,
      20_000,
    );

    await room.owner.call("DELETE", `/api/v1/project-rooms/${room.id}/guest-link`);
    // The open page's next step asks the server again and is refused at once.
    await guest.getByRole("button", { name: "Войти во встречу" }).click();
    await guest.getByRole("alert").waitFor();
    // The dialog still opens from the view loaded earlier, but with the link revoked its join
    // button stays disabled.
    expect(await guest.getByRole("button", { name: "Войти", exact: true }).isDisabled()).toBe(true);
    // A reload drops the loaded view, so now the room itself must be refused: the alert shows, the
    // title does not, and only the staff entry is left.
    await guest.reload();
    await guest.getByRole("alert").waitFor();
    expect(await guest.getByRole("heading", { name: room.title, exact: true }).count()).toBe(0);
    expect(await guest.getByRole("button", { name: "Войти как сотрудник" }).count()).toBe(1);
  });

  it("leaves no connection behind a guest who goes back to the room while the meeting's token is on its way", async () => {
    const room = await sharedRoom();
    const guest = await openGuest(room.guestToken);
    // Collected from before the join, so even a socket that is opened and closed again at once
    // leaves its address here.
    const roomSockets: string[] = [];
    guest.on("websocket", (socket) => {
      if (socket.url().includes("/ws/call-room")) roomSockets.push(socket.url());
    });
    await guest.getByRole("button", { name: "Войти во встречу" }).click();
    await guest.getByLabel("Ваше имя").fill("Павел Подрядов");
    const hub = getConferenceHub(env.server.state);
    // Holding back one token fixes the order of events. The guest asks, the server is known to
    // hold the request, and only then does the guest go back, so leaving falls in the middle of
    // the join on every run.
    hub.stallTokens(1);
    await guest.getByRole("button", { name: "Войти", exact: true }).click();
    await hub.waitForStalledToken();
    await guest.getByRole("button", { name: "Войти как сотрудник" }).click();
    await guest.getByText("Гостевая рабочая комната").waitFor();
    // Registered before the release, since the reply may arrive as soon as the token is let go.
    const lateReply = guest.waitForResponse((response) => response.url().includes("/conference-token"));
    hub.releaseTokens();
    expect((await lateReply).status()).toBe(200);
    // The status is known once the headers are in; finished() waits for the body, which the page
    // needs before it can act on the token.
    await (await lateReply).finished();
    // Two turns of the page's task queue: the late reply's handling has run by then.
    await guest.evaluate("new Promise((done) => setTimeout(() => setTimeout(done, 0), 0))");
    // Both ends are checked: the browser opened no room socket, and the server lists no
    // participant in the meeting's room.
    expect(roomSockets).toEqual([]);
    const conference = hub.rooms.find((entry) => entry.id === room.conferenceId);
    expect(getCallRoomHub(env.server.state).participants(`call-room-${conference?.roomName}`)).toEqual([]);
  });

  it("find the meeting of a resolved incident closed: the open join is refused and the room shows no way in", async () => {
    const room = await sharedRoom("incident");
    const guest = await openGuest(room.guestToken);
    await guest.getByRole("button", { name: "Войти во встречу" }).click();
    await guest.getByLabel("Ваше имя").fill("Павел Подрядов");
    // Resolved while the guest's dialog is already open and filled in. The page still offers the
    // join, so the refusal has to come from the server.
    await room.owner.call("PATCH", `/api/v1/project-rooms/${room.id}`, {
      data: { status: "resolved", incident: { summary: "Причина найдена" } },
    });
    const reply = guest.waitForResponse((response) => response.url().includes("/conference-token"));
    await guest.getByRole("button", { name: "Войти", exact: true }).click();
    // The status here is 403, and the link itself still works: after the reload below the guest
    // sees the room again, unlike after a revocation.
    expect((await reply).status()).toBe(403);
    await guest.getByRole("alert").getByText("Встреча этой комнаты недоступна по гостевой ссылке.").waitFor();
    await guest.getByRole("button", { name: "Войти как сотрудник" }).click();
    await guest.reload();
    // The heading proves that the room has loaded, so the missing meeting button is a real absence
    // and not an unfinished page.
    await guest.getByRole("heading", { name: room.title, exact: true }).waitFor();
    expect(await guest.getByRole("button", { name: "Войти во встречу" }).count()).toBe(0);
  });
});

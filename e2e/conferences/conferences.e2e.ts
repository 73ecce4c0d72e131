// Conference rooms between three signed-in colleagues, each in a browser of their own, through the test server.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import { createTestChannel, MEMBER, MEMBER2, OWNER, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import {
  between,
  type ConferencePage,
  conferenceStatus,
  createRoom,
  heard,
  joinedRoom,
  liveMicrophoneSenders,
  microphoneButton,
  openConferences,
  peerConnectionCount,
  playingRemoteVideos,
  roomCard,
  tileOf,
} from "./conference-page.ts";

/**
 * One server environment serves all the tests here, so rooms made by an earlier test can still be
 * on it. Tests therefore find their own room by the title that createRoom answered, not by
 * position.
 */
let env: E2eEnvironment;
/**
 * Everything pushed here is closed after the test that opened it. A test that gets pages from
 * somewhere other than pages() has to push them itself, as the microphone test does.
 */
const open: ConferencePage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterEach(async () => {
  // A test that fails between stallTokens and its own releaseTokens would otherwise leave a token
  // reply held on the shared hub for the next test.
  getConferenceHub(env.server.state).releaseTokens();
  // splice(0) empties the shared array in place and hands back what was in it, so the next test
  // starts with an empty list and no page is closed twice by this hook.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  // If the start in beforeAll threw, env is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await env?.close();
});

/**
 * The browsers open at the same time, yet Promise.all keeps the order of the emails, so callers
 * can destructure the result by position.
 */
async function pages(...emails: string[]): Promise<ConferencePage[]> {
  const made = await Promise.all(emails.map((email) => openConferences(env, email)));
  open.push(...made);
  return made;
}

/**
 * The letters follow the order of pages(OWNER, MEMBER, MEMBER2). These ids are also the identities
 * on the conference tiles, which is how one person's tile is found on another's screen.
 */
const IDS = { a: "u-owner", b: "u-member", c: "u-member2" };

describe("conference rooms", () => {
  it("shows a new channel room to the others live; three join and see each other's video, the shared screen leads and a camera turned off shows its placeholder", async () => {
    const channelId = await createTestChannel(env);
    const [a, b, c] = await pages(OWNER, MEMBER, MEMBER2);
    const title = await createRoom(a, channelId);
    // B and C never reload: the room comes to them on the chat socket.
    await roomCard(b.page, title).waitFor();
    await roomCard(c.page, title).waitFor();
    // Nobody has pressed the join button yet, so this number cannot come from people already in
    // the call. A single read is enough because the card has been waited for.
    expect(await roomCard(b.page, title).getByText("3 участн.").count()).toBe(1);

    // All three must have pressed the button before any status is checked: each page is expected
    // to show 3, which no page can reach while someone is still outside.
    for (const page of [a, b, c]) await roomCard(page.page, title).getByRole("button", { name: "Войти" }).click();
    // Each page is paired with the two identities it should receive, never its own. The const
    // assertion keeps every entry a pair, so page and others get separate types.
    for (const [page, others] of [
      [a, [IDS.b, IDS.c]],
      [b, [IDS.a, IDS.c]],
      [c, [IDS.a, IDS.b]],
    ] as const) {
      await until(
        "В эфире / 3",
        () => conferenceStatus(page.page).textContent(),
        (text) => text === "В эфире / 3",
        20_000,
      );
      // Comparing joined ids demands exactly these two videos, with none missing or extra. The
      // expected side is sorted on a copy: for C, u-owner and u-member become "u-member,u-owner".
      await until(
        "both remote videos playing",
        () => playingRemoteVideos(page.page),
        (ids) => ids.join() === [...others].sort().join(),
        20_000,
      );
    }

    await a.page.getByRole("button", { name: "Показать экран" }).click();
    await a.page.getByText("Вы показываете экран").waitFor();
    for (const page of [b, c]) {
      const primary = page.page.getByTestId("conference-primary");
      // The identity alone could not tell A's screen from A's camera, so the label inside the tile
      // is checked as well. The search stays within the primary area, so a screen shown only in
      // the strip does not count.
      await until(
        "A's screen as the main tile",
        () => primary.locator(`[data-identity="${IDS.a}"]`).getByText("Экран").count(),
        (count) => count === 1,
        20_000,
      );
      // The main tile fits the stage beside the strip of the two others: no scrolling to find the screen.
      await until(
        "the main tile within the stage",
        async () => {
          // A box that is not laid out yet gives null and is written as -1. That value fails the
          // lower bound below, so the check is simply tried again instead of throwing.
          const stage = await page.page.getByTestId("conference-stage").boundingBox();
          const main = await primary.boundingBox();
          return `${Math.round(main?.height ?? -1)} of ${Math.round(stage?.height ?? -1)}`;
        },
        (sizes) => {
          // "300 of 500" becomes 300 and 500 and passes, being at least 280 and no taller than the
          // stage. The lower bound keeps a collapsed tile from passing as one that fits. Since
          // both heights were rounded, 500.3 in a stage of 500 passes too.
          const [main, stage] = sizes.split(" of ").map(Number);
          return main >= 2 * 140 && main <= stage;
        },
        10_000,
      );
    }
    await a.page.getByRole("button", { name: "Остановить демонстрацию" }).click();
    await a.page.getByRole("button", { name: "Выключить камеру" }).click();
    for (const page of [b, c]) {
      await until(
        "A's camera off",
        () => tileOf(page.page, IDS.a).getByText("Камера выключена").count(),
        (count) => count === 1,
        20_000,
      );
    }
    // A turning the camera off must touch A's tile alone, so C's video element has to be still
    // there on B's screen.
    expect(await tileOf(b.page, IDS.c).locator("video").count()).toBe(1);

    await a.page.getByRole("button", { name: "Выйти" }).click();
    await roomCard(a.page, title).waitFor();
    // A's own card coming back only shows that A's screen changed. The drop from 3 to 2 at B shows
    // that the departure reached the others.
    await until(
      "two left on B's side",
      () => conferenceStatus(b.page).textContent(),
      (text) => text === "В эфире / 2",
      20_000,
    );
  });

  it("leaving while the room token is still on its way makes no peer connection", async () => {
    const channelId = await createTestChannel(env);
    const [a, b] = await pages(OWNER, MEMBER);
    const title = await createRoom(a, channelId);
    // B goes in first so that the room is live and has a known state: one participant. The checks
    // at the end can then tell A's absence from an empty room.
    await roomCard(b.page, title).waitFor();
    await roomCard(b.page, title).getByRole("button", { name: "Войти" }).click();
    await until(
      "B in the room",
      () => conferenceStatus(b.page).textContent(),
      (text) => text === "В эфире / 1",
      20_000,
    );

    const hub = getConferenceHub(env.server.state);
    const roomSockets: string[] = [];
    // Playwright reports a socket only to listeners present when it opens, so this one is attached
    // before A presses the join button.
    a.page.on("websocket", (socket) => {
      if (socket.url().includes("/ws/call-room")) roomSockets.push(socket.url());
    });
    // B already has a token by now, so the one stalled reply is the one A is about to ask for.
    hub.stallTokens(1);
    await roomCard(a.page, title).getByRole("button", { name: "Войти" }).click();
    // Waiting until the request has reached the server makes sure that A leaves with a reply
    // really outstanding, not before anything was asked.
    await hub.waitForStalledToken();
    await expect(conferenceStatus(a.page).textContent()).resolves.toBe("Подключаемся / 0");
    await a.page.getByRole("button", { name: "Выйти" }).click();
    await roomCard(a.page, title).waitFor();
    const room = hub.rooms.find((entry) => entry.title === title);
    // The wait is set up before the reply is released; a reply that came in between would be
    // missed and the test would hang until its timeout.
    const lateReply = a.page.waitForResponse((response) => response.url().includes("/livekit-token"));
    hub.releaseTokens();
    await (await lateReply).finished();
    // Two turns of the page's task queue: the late reply's handling has run by then.
    await a.page.evaluate("new Promise((done) => setTimeout(() => setTimeout(done, 0), 0))");
    // The same outcome is checked from several sides: no room socket opened by A's page, no peer
    // connection in it, only B among the server's participants, and an unchanged count on B's
    // screen.
    expect(roomSockets).toEqual([]);
    expect(await peerConnectionCount(a.page)).toBe(0);
    expect(getCallRoomHub(env.server.state).participantsOf(room?.roomName ?? "")).toEqual(["u-member"]);
    expect(await conferenceStatus(b.page).textContent()).toBe("В эфире / 1");
  });

  it("refuses the room token to someone outside the room's channel", async () => {
    const owner = await serverSession(env, OWNER);
    // The channel is private and names no members besides its creator, which puts MEMBER outside
    // it.
    const channel = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "закрытый",
      description: "",
      type: "PRIVATE",
      members: [],
      admins: [],
    });
    const { room } = await owner.call<{ room: { id: string } }>("POST", "/api/v1/conferences", {
      title: "Закрытая",
      channelId: channel.id,
      guestAccessEnabled: false,
      guestAccessExpiresAt: null,
      recordingAccess: "managers",
    });
    // MEMBER comes with a login of their own, so the refusal is not down to a missing session.
    const member = await serverSession(env, MEMBER);
    await expect(member.call("POST", `/api/v1/conferences/${room.id}/livekit-token`, {})).rejects.toThrow();
    expect(room.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("shows a room's guest link as a QR code with its PIN and switches guests off", async () => {
    const channelId = await createTestChannel(env);
    const [a] = await pages(OWNER);
    const title = await createRoom(a, channelId);
    const card = roomCard(a.page, title);
    // The PIN comes from the server's record, so the dialog's text is compared with a source other
    // than the page itself.
    const pin = getConferenceHub(env.server.state).rooms.find((entry) => entry.title === title)?.guestPin ?? "";
    expect(pin).toMatch(/^\d{6}$/);
    await card.getByText("Гостевая ссылка включена").waitFor();
    await card.getByRole("button", { name: "QR" }).click();
    const dialog = a.page.getByRole("dialog");
    await dialog.getByText("QR-код гостевой конференции").waitFor();
    // The non-exact match lets this sentence stand inside a longer text in the dialog.
    expect(await dialog.getByText(`Комната: ${title}. PIN: ${pin}.`, { exact: false }).count()).toBe(1);
    await dialog.getByRole("button", { name: "Закрыть", exact: true }).last().click();
    // The dialog must be gone before the next click, which goes to the card beneath it.
    await dialog.waitFor({ state: "detached" });
    await card.getByRole("button", { name: "Выключить гостей" }).click();
    await card.getByText("Гостевая ссылка выключена").waitFor();
    // With guests off the card must not offer a QR code at all. The text awaited just above shows
    // that the card has already redrawn.
    expect(await card.getByRole("button", { name: "QR" }).count()).toBe(0);
  });

  it("opens the room's board over the room view from its card", async () => {
    const channelId = await createTestChannel(env);
    const [a] = await pages(OWNER);
    const title = await createRoom(a, channelId);
    await roomCard(a.page, title).getByRole("button", { name: "Доска" }).click();
    await a.page.getByText(`Доска конференции «${title}»`).first().waitFor();
    const room = getConferenceHub(env.server.state).rooms.find((entry) => entry.title === title);
    const owner = await serverSession(env, OWNER);
    // The title can be on the screen before the server has the board, so the list is polled. until
    // answers the reply that passed the check, and that reply is used for the title below.
    const boards = await until(
      "the room's board on the server",
      () =>
        owner.call<{ boards: Array<{ title: string }> }>(
          "GET",
          `/api/v1/whiteboards?scopeType=conference&scopeId=${room?.id}`,
        ),
      (reply) => reply.boards.length === 1,
    );
    expect(boards.boards[0]?.title).toBe(`Доска конференции «${title}»`);
    // Closing the board leaves the user in the room view, not connected.
    await a.page.getByRole("button", { name: "Вернуться к звонку" }).first().click();
    await expect(conferenceStatus(a.page).textContent()).resolves.toBe("Не подключены / 0");
    await a.page.getByRole("button", { name: "Выйти" }).click();
    await roomCard(a.page, title).waitFor();
  });

  it("a microphone pressed twice while it opens and then switched off sends nothing more to the colleague", async () => {
    // joinedRoom opens its pages without going through pages(), so they are added to the list by
    // hand for afterEach to close.
    const { pages: joined } = await joinedRoom(env, [OWNER, MEMBER]);
    open.push(...joined);
    const [anna, vera] = joined.map((entry) => entry.page) as [Page, Page];
    // Start from a microphone that is off, however the join left it.
    if (await microphoneButton(anna, "Выключить микрофон").isVisible()) {
      await microphoneButton(anna, "Выключить микрофон").click();
    }
    // The button is named after what a press would do: "Включить" means the microphone is off now,
    // "Выключить" that it is on.
    await microphoneButton(anna, "Включить микрофон").waitFor();

    // Both presses land before the screen draws the first one.
    await anna.evaluate(`(() => {
      const button = document.querySelector('button[aria-label="Включить микрофон"]');
      button.click();
      button.click();
    })()`);
    // Two presses must not cancel each other out: the microphone has to end up on, although the
    // second press came while the first was still being carried out.
    await microphoneButton(anna, "Выключить микрофон").waitFor({ timeout: 20_000 });
    // Vera hears Anna while the microphone is on: the check below is not about a silent link.
    const before = await heard(vera);
    await until(
      "Anna's voice at Vera",
      () => heard(vera),
      (now) => between("energy", before, now) > 0,
      20_000,
    );
    // Exactly one sender: a second press that opened a microphone of its own would leave two, and
    // switching off might then stop just one of them.
    expect(await liveMicrophoneSenders(anna)).toBe(1);

    await microphoneButton(anna, "Выключить микрофон").click();
    await microphoneButton(anna, "Включить микрофон").waitFor();
    // Anna's camera keeps arriving and serves as the clock: what was on its way at the press has landed after
    // another 15 frames, and the 45 frames after that (about three seconds) carry no sound.
    const pressed = await heard(vera);
    // If Vera had 200 frames at the press, this waits for at least 215, and the next wait then
    // runs to at least 45 frames beyond whatever count was read here, so 260 or more.
    const settled = await until(
      "15 frames at Vera after the press",
      () => heard(vera),
      (now) => now.frames >= pressed.frames + 15,
    );
    const later = await until(
      "45 more frames at Vera",
      () => heard(vera),
      (now) => now.frames >= settled.frames + 45,
      20_000,
    );
    // Energy alone would miss a track that goes on sending silence. The packet count catches that,
    // since even silent packets would raise it.
    expect(between("energy", settled, later)).toBe(0);
    expect(between("packets", settled, later)).toBe(0);
    expect(await liveMicrophoneSenders(anna)).toBe(0);
  });
});

describe("calls from the conference screen", () => {
  it("a channel's quick call and a room's call to its channel reach the member picker", async () => {
    const [owner] = await pages(OWNER);
    const title = await createRoom(owner, "c-general");
    const picker = owner.page.getByRole("dialog", { name: "Выберите участника для видеозвонка" });
    await roomCard(owner.page, title).getByRole("button", { name: "Позвать канал" }).click();
    await picker.waitFor();
    await picker.getByRole("button", { name: "Закрыть" }).first().click();
    // Without this wait the dialog from the room's call could still be there and satisfy the next
    // waitFor, so the quick call would pass without opening anything.
    await picker.waitFor({ state: "detached" });
    await owner.page.getByRole("button", { name: "Быстрый звонок" }).first().click();
    await picker.waitFor();
    expect(await picker.getByText("Вера Участникова").count()).toBeGreaterThan(0);
  });
});

// A person without an account joins a conference by its guest link and PIN, in a browser of its own, while two
// colleagues are in the room.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import { GUEST_PIN_WINDOW_MS } from "../../testing/workspace-server/routes/conference-guest.ts";
import { getConferenceHub, type ServerConferenceRoom } from "../../testing/workspace-server/routes/conferences.ts";
import { createTestChannel, MEMBER, MEMBER2, OWNER, PASSWORD } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { TOKEN_KEY, until } from "../shell/shell-page.ts";
import {
  type ConferencePage,
  conferenceStatus,
  createRoom,
  guestTiles,
  openConferences,
  roomCard,
} from "./conference-page.ts";

let env: E2eEnvironment;
/**
 * Only close() is asked of an entry, so colleagues' pages and the small wrappers made for guests
 * can share one list.
 */
const open: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterEach(async () => {
  // This frees a token reply still held by a test that failed before releasing it, as the hub
  // lives on in the shared environment.
  getConferenceHub(env.server.state).releaseTokens();
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

/**
 * The result keeps the order of the emails, and each page is registered for closing after the
 * test.
 */
async function staff(...emails: string[]): Promise<ConferencePage[]> {
  const made = await Promise.all(emails.map((email) => openConferences(env, email)));
  open.push(...made);
  return made;
}

/** A and B make a room with guests and go in; answers the server's record of it. */
async function roomWithStaffInside(a: ConferencePage, b: ConferencePage): Promise<ServerConferenceRoom> {
  const channelId = await createTestChannel(env);
  const title = await createRoom(a, channelId);
  await roomCard(b.page, title).waitFor();
  // Both presses come before the first wait, because each page is expected to show 2 and could not
  // while the other colleague is outside.
  for (const page of [a, b]) await roomCard(page.page, title).getByRole("button", { name: "Войти" }).click();
  for (const page of [a, b]) {
    await until(
      "both inside",
      () => conferenceStatus(page.page).textContent(),
      (text) => text === "В эфире / 2",
      20_000,
    );
  }
  const room = getConferenceHub(env.server.state).rooms.find((entry) => entry.title === title);
  // A room without a PIN would make every guest step fail in a less obvious way, so it stops here
  // with a clear message.
  if (!room?.guestPin) throw new Error("[E2E] the room has no guest PIN");
  return room;
}

/**
 * The login goes straight to the server, without a browser, because the caller needs the raw token
 * to plant in a guest's storage.
 */
async function sessionTokenOf(email: string): Promise<string> {
  const reply = await fetch(`${env.server.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * The guest's own browser. It holds a colleague's session in its storage, as a shared computer might: the guest
 * screen must still call the server without it.
 */
async function openGuest(roomId: string, heldToken: string): Promise<Page> {
  const page = await env.newPage({ viewport: { width: 1000, height: 800 } });
  // Closing the context ends the guest's whole browser session with its storage, not just the one
  // page.
  open.push({ close: () => page.context().close() });
  // The script has to be registered before goto, so that the token is in storage before the page's
  // own code first runs. JSON.stringify turns both values into quoted literals that can stand in
  // the script text.
  await page.addInitScript(`sessionStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(heldToken)})`);
  await page.goto(`${env.serverUrl}/?guestConference=${encodeURIComponent(roomId)}`);
  await page.getByRole("button", { name: "Войти", exact: true }).waitFor();
  return page;
}

/**
 * Answers the HTTP status of one attempt. The wait for the reply starts before the press and is
 * awaited after it, so a quick reply is not missed. It cannot be used while tokens are stalled, as
 * it would wait for the held reply.
 */
async function tryPin(page: Page, name: string, pin: string): Promise<number> {
  await page.getByLabel("Ваше имя").fill(name);
  await page.getByLabel("PIN").fill(pin);
  const reply = page.waitForResponse((response) => response.url().includes("/guest-token"));
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  return (await reply).status();
}

/**
 * This asks the server who is connected, not a page what it draws. Colleagues such as u-owner drop
 * out because their identities lack the guest prefix.
 */
const guestsInRoom = (room: ServerConferenceRoom) =>
  getCallRoomHub(env.server.state)
    .participantsOf(room.roomName)
    .filter((identity) => identity.startsWith("guest-"));

describe("conference guests", () => {
  it("refuses wrong PINs, locks the sixth try, and lets the right PIN in later to be seen by both colleagues", async () => {
    const realNow = env.server.state.now;
    let shift = 0;
    // The function reads shift at each call, so assigning shift later moves the server's clock
    // without installing another function.
    env.server.state.now = () => realNow() + shift;
    try {
      const [a, b] = await staff(OWNER, MEMBER);
      const room = await roomWithStaffInside(a, b);
      // Requests logged so far belong to the colleagues' setup; the mark lets the header check at
      // the end look only at what came after.
      const since = env.server.requests.length;
      // The held token is a real one from a real login, so a guest page that sent it along would
      // show up in the header check.
      const guest = await openGuest(room.id, await sessionTokenOf(MEMBER2));
      await guest.getByRole("heading", { name: room.title }).waitFor();
      // The wrong PIN has to differ from the room's: "000000" serves unless that is the room's own
      // PIN, and then "111111" does.
      const wrong = room.guestPin === "000000" ? "111111" : "000000";
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        expect(await tryPin(guest, "Ольга Гостева", wrong)).toBe(403);
        await guest.getByRole("alert").getByText("Неверный PIN конференции.").waitFor();
      }
      // The sixth try carries the right PIN and still gets 429, so the lock is about the number of
      // failures and not about what is typed now.
      expect(await tryPin(guest, "Ольга Гостева", room.guestPin)).toBe(429);
      await guest
        .getByRole("alert")
        .getByText("Слишком много неверных PIN. Попробуйте снова через 15 минут.")
        .waitFor();
      expect(guestsInRoom(room)).toEqual([]);

      // Moving the clock by the whole window ends the lock at once, with no real waiting.
      shift = GUEST_PIN_WINDOW_MS;
      // The PIN is typed with a space on each side, as a pasted one might be, and must still be
      // accepted.
      expect(await tryPin(guest, "Ольга Гостева", ` ${room.guestPin} `)).toBe(200);
      await guest.getByRole("button", { name: "Выйти" }).waitFor();
      // The guest sees both colleagues, and both see one guest.
      await until(
        "A and B on the guest's screen",
        () => guest.getByTestId("conference-tile").count(),
        (n) => n === 3,
        20_000,
      );
      // Each colleague is checked separately, as one page could show the guest while the other
      // missed the arrival.
      for (const page of [a, b]) {
        await until(
          "the guest's tile",
          () => guestTiles(page.page).count(),
          (n) => n === 1,
          20_000,
        );
        await until(
          "three inside",
          () => conferenceStatus(page.page).textContent(),
          (t) => t === "В эфире / 3",
          20_000,
        );
        expect(await guestTiles(page.page).locator(".conference-tile__name").textContent()).toBe("Ольга Гостева");
      }
      // The colleagues appear to the guest by their names, not their user ids.
      for (const [identity, name] of [
        ["u-owner", "Анна Владимирова"],
        ["u-member", "Вера Участникова"],
      ]) {
        const tile = guest.locator(`[data-testid="conference-tile"][data-identity="${identity}"]`);
        expect(await tile.locator(".conference-tile__name").textContent()).toBe(name);
      }
      expect(guestsInRoom(room)).toHaveLength(1);

      const guestCalls = env.server.requests.slice(since).filter((entry) => entry.path.includes("/guest"));
      // Five wrong tries, the locked one and the accepted one make seven calls, and at least one
      // more guest call is expected beside them. The minimum also keeps the loop below from
      // passing on an empty list.
      expect(guestCalls.length).toBeGreaterThanOrEqual(8);
      for (const entry of guestCalls) {
        expect(entry.headers.authorization).toBeUndefined();
        expect(entry.headers["x-session-token"]).toBeUndefined();
      }
    } finally {
      // The environment is shared with the next test, so the real clock goes back even when a
      // check above has failed.
      env.server.state.now = realNow;
    }
  });

  it("leaves no connection behind a guest who closes the screen while joining", async () => {
    const [a, b] = await staff(OWNER, MEMBER);
    const room = await roomWithStaffInside(a, b);
    const hub = getConferenceHub(env.server.state);

    // Closed while the token is on its way.
    const first = await openGuest(room.id, "none");
    // The colleagues have their tokens already, so the stall falls on the guest. The form is
    // filled in by hand here because tryPin would wait for the reply being held.
    hub.stallTokens(1);
    await first.getByLabel("Ваше имя").fill("Первый гость");
    await first.getByLabel("PIN").fill(room.guestPin);
    await first.getByRole("button", { name: "Войти", exact: true }).click();
    await hub.waitForStalledToken();
    // The page goes before the reply is released, so the token is granted to a guest who is no
    // longer there to use it.
    await first.context().close();
    hub.releaseTokens();

    // Closed while the media room connects.
    const second = await openGuest(room.id, "none");
    // The wait is in place before the press, and the page is closed as soon as the socket appears,
    // which catches the guest between having a token and being settled in the room.
    const roomSocket = second.waitForEvent("websocket", (socket) => socket.url().includes("/ws/call-room"));
    await second.getByLabel("Ваше имя").fill("Второй гость");
    await second.getByLabel("PIN").fill(room.guestPin);
    await second.getByRole("button", { name: "Войти", exact: true }).click();
    await roomSocket;
    await second.context().close();

    // A third guest who stays is the one the colleagues see.
    const third = await openGuest(room.id, "none");
    expect(await tryPin(third, "Третий гость", room.guestPin)).toBe(200);
    await third.getByRole("button", { name: "Выйти" }).waitFor();
    // A, B and the third guest make 3. A seat left behind by either of the first two would push
    // the count to 4 or 5.
    for (const page of [a, b]) {
      await until(
        "three inside",
        () => conferenceStatus(page.page).textContent(),
        (t) => t === "В эфире / 3",
        20_000,
      );
    }
    // The server's list is checked as well as the screens, because a connection left behind might
    // have no tile to show for it.
    await until(
      "one guest connected",
      () => guestsInRoom(room),
      (ids) => ids.length === 1,
      20_000,
    );
    expect(await guestTiles(a.page).count()).toBe(1);
    expect(await guestTiles(b.page).count()).toBe(1);

    // Leaving from the guest screen ends the guest's connection too.
    await third.getByRole("button", { name: "Выйти" }).click();
    // The join form coming back shows that the guest's screen has left the room; the waits below
    // show that the server and both colleagues noticed too.
    await third.getByRole("button", { name: "Войти", exact: true }).waitFor();
    await until(
      "no guest connected",
      () => guestsInRoom(room),
      (ids) => ids.length === 0,
      20_000,
    );
    for (const page of [a, b]) {
      await until(
        "two inside",
        () => conferenceStatus(page.page).textContent(),
        (t) => t === "В эфире / 2",
        20_000,
      );
    }
  });
});

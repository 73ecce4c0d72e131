// A conference guest whose network goes without a close: the server still holds the guest's seat, so the guest's
// tries to come back are turned away until the room's heartbeat drops that seat, and then the guest is in the
// meeting again. The guest's page keeps time on a clock the test moves; the server's heartbeat beats by hand.
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import { createTestChannel, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import { conferenceStatus, createRoom, guestTiles, openConferences, roomCard } from "./conference-page.ts";

let env: E2eEnvironment;
let relay: Relay;
const open: Array<{ close(): Promise<void> }> = [];

interface Link {
  /** Whether the connection carries a room socket. */
  room: boolean;
  ended: boolean;
  /** Drops the browser's side and leaves the server's side open and silent, as a network gone without a close. */
  cut(): void;
}

interface Relay {
  url: string;
  links: Link[];
  close(): Promise<void>;
}

/** A loopback relay in front of the server: the guest's page, its calls and its room socket all go through it. */
async function startRelay(host: string, port: number): Promise<Relay> {
  const links: Link[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((browser) => {
    const upstream = connect(port, host);
    let head = "";
    let cut = false;
    const link: Link = {
      room: false,
      ended: false,
      cut() {
        cut = true;
        upstream.pause();
        browser.destroy();
      },
    };
    links.push(link);
    for (const socket of [browser, upstream]) {
      sockets.add(socket);
      socket.on("error", () => {});
      socket.on("close", () => {
        sockets.delete(socket);
        if (!cut) {
          link.ended = true;
          browser.destroy();
          upstream.destroy();
        }
      });
    }
    browser.on("data", (chunk: Buffer) => {
      if (!head.includes("\r\n")) {
        head += chunk.toString("latin1");
        link.room = head.startsWith("GET /ws/call-room");
      }
      if (!cut) upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      if (!cut) browser.write(chunk);
    });
  });
  await new Promise<void>((listening) => server.listen(0, host, listening));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("[E2E] the relay has no port");
  return {
    url: `http://${host}:${address.port}`,
    links,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((closed) => server.close(closed));
    },
  };
}

beforeAll(async () => {
  env = await startE2eEnvironment();
  relay = await startRelay("127.0.0.2", env.server.port);
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await relay?.close();
  await env?.close();
});

describe("a conference guest whose network went without a close", () => {
  it("is turned away while the server holds the old seat, and is back in the meeting once the heartbeat drops it", async () => {
    const hub = getCallRoomHub(env.server.state);
    let beat = () => {};
    hub.runHeartbeatOn({
      setInterval: (run) => {
        beat = run;
        return 1;
      },
      clearInterval() {},
    });

    const colleague = await openConferences(env, OWNER);
    open.push(colleague);
    const title = await createRoom(colleague, await createTestChannel(env));
    await roomCard(colleague.page, title).getByRole("button", { name: "Войти" }).click();
    const status = () => conferenceStatus(colleague.page).textContent();
    await until("the colleague inside", status, (text) => text === "В эфире / 1", 20_000);
    const room = getConferenceHub(env.server.state).rooms.find((entry) => entry.title === title);
    if (!room?.guestPin) throw new Error("[E2E] the room has no guest PIN");
    const guestsInRoom = () => hub.participantsOf(room.roomName).filter((identity) => identity.startsWith("guest-"));

    const guest = await env.newPage({ viewport: { width: 1000, height: 800 } });
    open.push({ close: () => guest.context().close() });
    await guest.clock.install();
    await guest.goto(`${relay.url}/?guestConference=${encodeURIComponent(room.id)}`);
    await guest.getByLabel("Ваше имя").fill("Ольга Гостева");
    await guest.getByLabel("PIN").fill(room.guestPin);
    await guest.getByRole("button", { name: "Войти", exact: true }).click();
    const guestStatus = guest.getByTestId("guest-status");
    await until(
      "the guest inside",
      () => guestStatus.textContent(),
      (text) => text === "В эфире",
      20_000,
    );
    await until("two inside", status, (text) => text === "В эфире / 2", 20_000);
    const [identity] = guestsInRoom();
    const roomLinks = () => relay.links.filter((link) => link.room);
    expect(roomLinks()).toHaveLength(1);

    await guest.clock.pauseAt(await guest.evaluate(() => Date.now() + 1000));
    /** Moves the guest's time on a second at a time until the check holds. */
    const onGuestTime = async (what: string, check: () => Promise<boolean> | boolean) => {
      for (let second = 0; !(await check()); second += 1) {
        if (second > 60) throw new Error(`[E2E] ${what} did not come within a minute of the guest's time`);
        await guest.clock.runFor(1000);
      }
    };

    roomLinks()[0]?.cut();
    // Five tries in a row reach the server and are turned away: the old seat is still taken. A guest who gave up
    // after as many would not come back.
    for (let tries = 1; tries <= 5; tries += 1) {
      await onGuestTime(`try ${tries}`, () => roomLinks().length > tries);
      await until(
        `try ${tries} turned away`,
        () => roomLinks()[tries]?.ended,
        (ended) => ended === true,
        10_000,
      );
    }
    expect(guestsInRoom()).toEqual([identity]);
    expect(await guestStatus.textContent()).toBe("Переподключение");
    expect(await guest.getByRole("button", { name: "Выйти" }).count()).toBe(1);

    beat();
    // The colleague's socket answers; the old seat's does not.
    await until(
      "the colleague's answer",
      () => hub.unanswered(),
      (silent) => silent.join() === identity,
      10_000,
    );
    beat();
    expect(guestsInRoom()).toEqual([]);

    await onGuestTime("the guest back", async () => (await guestStatus.textContent()) === "В эфире");
    await until("two inside again", status, (text) => text === "В эфире / 2", 20_000);
    await until(
      "the guest's tile again",
      () => guestTiles(colleague.page).count(),
      (n) => n === 1,
      20_000,
    );
    expect(guestsInRoom()).toEqual([identity]);
    expect(await guestTiles(colleague.page).locator(".conference-tile__name").textContent()).toBe("Ольга Гостева");
    expect(await guest.getByRole("alert").count()).toBe(0);
    expect(roomLinks().at(-1)?.ended).toBe(false);
  });
});

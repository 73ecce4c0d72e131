// Reactions and raised hands between two colleagues in one conference room, and a frame that lies about its sender.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import { MEMBER, MEMBER2, OWNER, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import { type ConferencePage, joinedRoom, openConferences } from "./conference-page.ts";

/**
 * Used twice in a signal: as the topic of the socket frame and as the `feature` field inside its
 * payload.
 */
const TOPIC = "tolpen-conference-signals";
let env: E2eEnvironment;
const open: ConferencePage[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterEach(async () => {
  // `terminate` drops the connection at once, without the closing handshake, so the cleanup does
  // not wait for the other end.
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

/** Joins the room as the given user with a bare socket of the room, which sends what the test tells it to. */
async function rawParticipant(email: string, roomId: string) {
  // The user signs in to the server without a browser; the room's address and token then come from
  // the same kind of grant request a participant needs.
  const session = await serverSession(env, email);
  const grant = await session.call<{ url: string; token: string }>(
    "POST",
    `/api/v1/conferences/${roomId}/livekit-token`,
    {},
  );
  const socket = new WebSocket(`${grant.url}?token=${encodeURIComponent(grant.token)}`);
  sockets.push(socket);
  // Resolves on the server's first message, not merely on the open connection, so signals are sent
  // only once the room has answered. An error before that rejects and fails the test.
  await new Promise((resolve, reject) => {
    socket.once("message", resolve);
    socket.once("error", reject);
  });
  return {
    sendSignal(signal: Record<string, unknown>) {
      // The signal is wrapped twice: its JSON becomes base64 of UTF-8 bytes, which keeps the emoji
      // intact, and that string travels inside the JSON of the outer frame.
      const payload = Buffer.from(JSON.stringify(signal), "utf8").toString("base64");
      socket.send(JSON.stringify({ type: "data", topic: TOPIC, payload }));
    },
  };
}

/**
 * `allTextContents` does not wait and gives an empty list when nothing matches, so callers poll
 * it. Each entry is the emoji directly followed by the sender's name.
 */
const reactions = (page: ConferencePage) =>
  page.page
    .getByTestId("conference-reactions")
    .locator("li")
    .allTextContents()
    .catch(() => [] as string[]);

describe("conference reactions and raised hands", () => {
  it("A's reaction and raised hand reach B; a frame naming another sender is dropped", async () => {
    const { pages, title } = await joinedRoom(env, [OWNER, MEMBER]);
    open.push(...pages);
    const [a, b] = pages as [ConferencePage, ConferencePage];

    await a.page.getByRole("button", { name: "Реакция 👏" }).click();
    // Shown on A's own stage at once, and on B's under A's name.
    await until(
      "A's own reaction",
      () => reactions(a),
      (list) => list.join() === "👏Анна Владимирова",
    );
    // A second entry would add a comma to the joined text, so this matches only when B shows
    // exactly one reaction.
    await until(
      "A's reaction on B's stage",
      () => reactions(b),
      (list) => list.join() === "👏Анна Владимирова",
    );

    await a.page.getByRole("button", { name: "Поднять руку" }).click();
    // The button's new label shows that A's own page has taken the raised hand.
    await a.page.getByRole("button", { name: "Опустить руку" }).waitFor();
    await b.page.getByText("✋ Подняли руку: Анна Владимирова").waitFor();

    const room = getConferenceHub(env.server.state).rooms.find((entry) => entry.title === title);
    const gleb = await rawParticipant(MEMBER2, room?.id ?? "");
    // `fromUserId` is only what the frame claims. The socket stays Gleb's in either case, so
    // passing the owner's id makes a forged signal and passing his own an honest one.
    const signal = (fromUserId: string, emoji: string) => ({
      feature: TOPIC,
      version: 1,
      kind: "reaction",
      conferenceId: room?.id,
      fromUserId,
      emoji,
      timestamp: 1,
    });
    // Filters by the sender the server recorded, not by the claim in the payload, so the forged
    // frame is found under Gleb's id.
    const relayed = () => getCallRoomHub(env.server.state).dataRelayed.filter((entry) => entry.from === "u-member2");
    gleb.sendSignal(signal("u-owner", "🔥"));
    await until("the forged frame relayed", relayed, (list) => list.length === 1);
    // The same socket's honest frame comes after the forged one, so once it shows the forged one has been read.
    gleb.sendSignal(signal("u-member2", "🎉"));
    // The newest reaction stands first, so index 0 is enough here even if A's earlier one is still
    // on the stage.
    await until(
      "Gleb's own reaction on B's stage",
      () => reactions(b),
      (list) => list[0] === "🎉Глеб Коллегин",
    );
    // The whole list is searched, whatever name the forged reaction might have been shown under.
    expect((await reactions(b)).some((text) => text.includes("🔥"))).toBe(false);

    await a.page.getByRole("button", { name: "Опустить руку" }).click();
    // `detached` asks for the element to leave the page, not just to be hidden; A's was the only
    // raised hand.
    await b.page.getByTestId("conference-raised-hands").waitFor({ state: "detached" });
  });

  it("keeps the section's heading and forms inside the screen at phone, laptop and desktop widths", async () => {
    const page = await openConferences(env, OWNER);
    open.push(page);
    for (const width of [375, 1000, 1400]) {
      // Half a pixel of tolerance is allowed for fractional layout. Elements past the list's right
      // edge are reported by the first 30 characters of their text, and `width` is compared too so
      // that a failure names the size.
      await page.page.setViewportSize({ width, height: 900 });
      // Polled: the layout of a width is drawn after the resize has reached the page, not at once.
      await expect
        .poll(async () => ({
          width,
          outside: await page.page.evaluate(`(() => {
            const list = document.querySelector(".conference-list");
            const edge = list.getBoundingClientRect().right + 0.5;
            return [...list.querySelectorAll(".conference-heading *, .conference-panel *")]
              .filter((element) => element.getBoundingClientRect().right > edge)
              .map((element) => element.textContent.trim().slice(0, 30));
          })()`),
        }))
        .toEqual({ width, outside: [] });
    }
  });

  it("draws the room's controls at phone, laptop and desktop widths", async () => {
    const { pages } = await joinedRoom(env, [OWNER]);
    open.push(...pages);
    const [a] = pages as [ConferencePage];
    // Raised once before the loop, so the button reads "Опустить руку" at each width checked
    // below.
    await a.page.getByRole("button", { name: "Поднять руку" }).click();
    await a.page.getByRole("button", { name: "Реакция 👍" }).click();
    for (const width of [375, 1000, 1400]) {
      await a.page.setViewportSize({ width, height: 900 });
      // Of the three widths, 375 must hide the button, while 1000 and 1400 must show it.
      const hearts = a.page.getByRole("button", { name: "Реакция ❤️" });
      // Reactions are not offered on narrow screens; the hand always is.
      expect(await hearts.isVisible()).toBe(width > 720);
      expect(await a.page.getByRole("button", { name: "Опустить руку" }).isVisible()).toBe(true);
      const toolbar = await a.page.locator(".conference-room").boundingBox();
      expect(toolbar?.width ?? 0).toBeLessThanOrEqual(width);
      // Pictures are written only when the variable is set; its value is the folder, and each
      // width gets its own file.
      if (process.env.CONFERENCE_SCREENSHOTS) {
        await a.page.screenshot({
          path: `${process.env.CONFERENCE_SCREENSHOTS}/conference-${width}.png`,
          fullPage: true,
        });
      }
    }
  });
});

// A guest inside a conference room on a phone: the room's card holds the whole stage and the controls below it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import { OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { joinedRoom } from "./conference-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // env stays undefined if the start failed, and the optional call lets that first error stand
  // alone.
  await env?.close();
});

/** Whether the card's box holds the stage and the controls, and how far its content runs past the box. */
const CARD_HOLDS = `(() => {
  const card = document.querySelector(".guest-join__card");
  const box = card.getBoundingClientRect();
  const inside = (selector) => {
    const part = card.querySelector(selector).getBoundingClientRect();
    return part.top >= box.top && part.bottom <= box.bottom + 0.5;
  };
  return {
    overflow: Math.max(0, card.scrollHeight - card.clientHeight),
    stage: inside(".guest-join__stage"),
    controls: inside(".guest-join__controls"),
  };
})()`;

describe("a guest in a conference room on a phone", () => {
  it("sees the stage and the controls inside the room's card", async () => {
    // A colleague is already in the room, so the guest enters a live conference. These pages are
    // closed by the test itself, as this file keeps no list for a hook to empty.
    const { pages, title } = await joinedRoom(env, [OWNER]);
    const room = getConferenceHub(env.server.state).rooms.find((entry) => entry.title === title);
    if (!room?.guestPin) throw new Error("[E2E] the room has no guest PIN");
    const guest = await env.newPage({ viewport: { width: 375, height: 800 } });
    try {
      await guest.goto(`${env.serverUrl}/?guestConference=${encodeURIComponent(room.id)}`);
      await guest.getByLabel("Ваше имя").fill("Ольга Гостева");
      await guest.getByLabel("PIN").fill(room.guestPin);
      await guest.getByRole("button", { name: "Войти", exact: true }).click();
      // The exit button among the controls shows that the join form has given way to the room;
      // measuring earlier would find the wrong layout.
      await guest.locator(".guest-join__controls").getByRole("button", { name: /Выйти/ }).waitFor();
      // All parts must hold together. Content 820 pixels high in a card of 800 would give an
      // overflow of 20 and fail, even with the stage and the controls within the box.
      expect(await guest.evaluate(CARD_HOLDS)).toEqual({ overflow: 0, stage: true, controls: true });
    } finally {
      // Closing in finally leaves no guest or colleague connected when the layout check fails.
      await guest.context().close();
      for (const page of pages) await page.close();
    }
  }, 60_000);
});

// The conference room draws on a dark background: its buttons' icons and captions must stand out from the buttons.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { joinedRoom } from "./conference-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * The contrast ratio of each enabled button's text colour against its own background laid over the room's; answers
 * `label: ratio` pairs. Written as a string: the page cannot run the helpers a transpiler names.
 */
const BUTTON_CONTRAST = `(() => {
  const parse = (text) => {
    const [r, g, b, a = 1] = text.match(/[\\d.]+/g).map(Number);
    return { r, g, b, a };
  };
  const over = (top, base) => ({
    r: top.r * top.a + base.r * (1 - top.a),
    g: top.g * top.a + base.g * (1 - top.a),
    b: top.b * top.a + base.b * (1 - top.a),
    a: 1,
  });
  const channel = (value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const room = document.querySelector(".conference-room");
  const base = parse(getComputedStyle(room).backgroundColor);
  const out = {};
  for (const button of room.querySelectorAll("button:not(:disabled)")) {
    const style = getComputedStyle(button);
    const background = over(parse(style.backgroundColor), base);
    const text = over(parse(style.color), background);
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    out[button.getAttribute("aria-label") || button.textContent.trim()] = (light + 0.05) / (dark + 0.05);
  }
  return out;
})()`;

/** How far the room's content runs past the room's own box, and whether the stage lies within that box. */
const ROOM_OVERFLOW = `(() => {
  const room = document.querySelector(".conference-room");
  const box = room.getBoundingClientRect();
  const stage = room.querySelector(".conference-stage").getBoundingClientRect();
  return {
    roomOverflow: Math.max(0, room.scrollHeight - room.clientHeight),
    stageInsideRoom: stage.top >= box.top && stage.bottom <= box.bottom + 0.5,
  };
})()`;

describe("the conference room's buttons", () => {
  it("show their icons and captions against the dark room", async () => {
    const { pages } = await joinedRoom(env, [OWNER]);
    const [page] = pages;
    try {
      const ratios = (await page?.page.evaluate(BUTTON_CONTRAST)) as Record<string, number>;
      expect(Object.keys(ratios)).toEqual(
        expect.arrayContaining([
          "Показать экран",
          "Открыть общую доску",
          "Поднять руку",
          "Выйти",
          "Разрешить запись и расшифровку",
        ]),
      );
      const faint = Object.entries(ratios).filter(([, ratio]) => ratio < 3);
      expect(faint).toEqual([]);

      // At 1400 × 900 the stage is the first thing in the room and lies on the first screen; the consent and the
      // minutes follow it.
      const stage = await page?.page.locator(".conference-stage").boundingBox();
      const consent = await page?.page.locator(".conference-consent").boundingBox();
      expect(stage && stage.y + stage.height <= 900).toBe(true);
      expect(stage && consent && consent.y >= stage.y + stage.height).toBe(true);

      // On a phone the panels run past one screen; the dark room must hold all of them, the stage included.
      await page?.page.setViewportSize({ width: 375, height: 800 });
      // Polled: the phone layout is drawn after the resize has reached the page.
      await expect.poll(() => page?.page.evaluate(ROOM_OVERFLOW)).toEqual({ roomOverflow: 0, stageInsideRoom: true });
    } finally {
      await page?.close();
    }
  }, 60_000);
});

/*
 * Drives the input mapper with plain event objects and a hand-set clock, over a picture that
 * leaves empty bars in its box. One case follows the thinning of moves, the other a press from its
 * start through a drag beyond the picture to its release. Both depend on the order of calls,
 * because the mapper remembers the last move's time and whether a press is held.
 */
import { describe, expect, it } from "vitest";
import { RemoteControlInputMapper } from "./remote-control-input.ts";

describe("input over the shared picture", () => {
  // A 16:9 picture drawn in a 1000 × 1000 box: bars of 218.75 above and below.
  const geometry = { box: { left: 0, top: 0, width: 1000, height: 1000 }, size: { width: 1920, height: 1080 } };
  const at = (clientX: number, clientY: number, button = 0, buttons = 0) => ({ clientX, clientY, button, buttons });

  it("thins moves to one per 33 ms, counting a move that maps to nothing", () => {
    let now = 1000;
    const mapper = new RemoteControlInputMapper({ now: () => now });
    expect(mapper.pointer("pointerMove", at(500, 100), geometry)).toBeNull();
    // At 1020 only 20 ms have passed since the move over the bar, which was itself null but still
    // took the slot. At 1033 the gap is exactly 33 and the move passes.
    now += 20;
    expect(mapper.pointer("pointerMove", at(500, 500), geometry)).toBeNull();
    now += 13;
    expect(mapper.pointer("pointerMove", at(500, 500), geometry)).toMatchObject({ x: 0.5, y: 0.5 });
    // Comes at the same instant as the accepted move: presses are not thinned.
    expect(mapper.pointer("pointerDown", at(500, 500, 1, 4), geometry)).toEqual({
      type: "pointerDown",
      x: 0.5,
      y: 0.5,
      button: "middle",
      buttons: 4,
    });
  });

  it("starts a press only on the picture, and lets a held drag and its release reach the edge", () => {
    let now = 0;
    const mapper = new RemoteControlInputMapper({ now: () => now });
    // y = 50 lies in the upper bar, so no press begins and nothing is held afterwards.
    expect(mapper.pointer("pointerDown", at(500, 50, 2), geometry)).toBeNull();
    expect(mapper.pointer("pointerDown", at(200, 500, 2, 2), geometry)).toMatchObject({
      button: "right",
      x: expect.closeTo(0.2, 9),
    });
    now += 40;
    // While held, positions outside are clamped: 1200 is right of the box and 990 below the
    // picture's end at 781.25, giving 1 and 1.
    expect(mapper.pointer("pointerMove", at(1200, 990, 0, 2), geometry)).toMatchObject({ x: 1, y: 1 });
    expect(mapper.pointer("pointerUp", at(-5, 500), geometry)).toMatchObject({ type: "pointerUp", x: 0 });
    // Steps past the 33 ms gap, so the null that follows comes from the released press and not
    // from thinning.
    now += 40;
    expect(mapper.pointer("pointerMove", at(500, 990), geometry)).toBeNull();
    expect(mapper.wheel({ clientX: 500, clientY: 500, deltaX: 0, deltaY: -120 }, geometry)).toEqual({
      type: "wheel",
      x: 0.5,
      y: 0.5,
      deltaX: 0,
      deltaY: -120,
    });
    expect(mapper.pointer("pointerDown", at(500, 500), { box: null, size: null })).toBeNull();
  });
});

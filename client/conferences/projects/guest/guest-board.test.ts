/*
 * Feeds guestBoardShape a table of board elements and compares the shape each one yields with an
 * expected fragment. Rows override fields of one minimal element, so a row's name states the rule
 * and its overrides are what triggers it. The function keeps no state, so the rows do not depend
 * on their order.
 */
import { describe, expect, it } from "vitest";
import type { GuestBoardElement } from "../project-room-types.ts";
import { guestBoardShape } from "./guest-board.ts";

/**
 * The spread comes last so that a row's own type, x and y win over these values; a row that sets
 * none of them is a rect at 0,0.
 */
const element = (fields: Partial<GuestBoardElement>): GuestBoardElement => ({
  id: "e",
  type: "rect",
  x: 0,
  y: 0,
  ...fields,
});

describe("a board element as the guest's picture draws it", () => {
  it.each([
    [
      "a stroke, its points taken from the element's place",
      element({
        type: "path",
        x: 100,
        y: 50,
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 20 },
        ],
        stroke: "#ef4444",
        strokeWidth: 4,
      }),
      { kind: "path", points: "100,50 110,70", stroke: "#ef4444", strokeWidth: 4 },
    ],
    [
      "a stroke moved on the board, at its new place",
      element({ type: "path", x: 400, y: 300, points: [{ x: 5, y: 5 }], stroke: "red" }),
      { kind: "path", points: "405,305", stroke: "red" },
    ],
    [
      "a stroke without points, as a box at its place",
      element({ type: "path", x: 30, y: 40, width: 80, height: 20, points: [] }),
      { kind: "box", x: 30, y: 40, width: 80, height: 20 },
    ],
    [
      "a box without colours, white with a grey outline and no text",
      element({ type: "rect", x: 1, y: 2, width: 3, height: 4 }),
      { kind: "box", fill: "#fff", stroke: "#94a3b8", label: "" },
    ],
    [
      "an ellipse with its text",
      element({ type: "ellipse", width: 10, height: 10, fill: "rgb(1, 2, 3)", text: "Цель" }),
      { kind: "box", fill: "rgb(1, 2, 3)", label: "Цель" },
    ],
    [
      "a card with only a link, by the link's title",
      element({ type: "card", link: { title: "Решение по бюджету" } }),
      { kind: "box", label: "Решение по бюджету" },
    ],
    [
      "a box whose colours are not colours, with the defaults",
      element({ fill: "url(https://evil.example/x)", stroke: "red;}" }),
      { kind: "box", fill: "#fff", stroke: "#94a3b8" },
    ],
    [
      "an element past the right edge, where it is",
      element({ x: 1300, y: 10, width: 50, height: 50 }),
      { kind: "box", x: 1300 },
    ],
  ])("%s", (_name, input, expected) => {
    // toMatchObject checks just the keys a row names: the stroke moved to 400,300 proves the point
    // 5,5 becomes "405,305", but its default strokeWidth of 2 goes unchecked.
    expect(guestBoardShape(input)).toMatchObject(expected);
  });
});

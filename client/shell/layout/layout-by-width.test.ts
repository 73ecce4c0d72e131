/*
 * Pins which workspace areas `layoutForWidth` turns on for a window width, with and without the
 * Android runtime. A single table drives one test body: each row supplies a width, the runtime
 * flag and the areas it expects, and the row's numbers also form the test name. The widths sit on
 * both sides of the two band limits, so moving a limit by one pixel fails a row.
 */
import { describe, expect, it } from "vitest";
import { type LayoutAreas, layoutForWidth } from "./layout-by-width.ts";

/**
 * `Partial` lets a row list just the areas it is about; a row that omits an area says nothing
 * about it.
 */
type Row = [number, boolean, Partial<LayoutAreas>];

describe("layoutForWidth", () => {
  // 767 and 768 straddle `NARROW_MAX_WIDTH`, 1180 and 1181 straddle `MIDDLE_MAX_WIDTH`. Android
  // matters just in the middle band: at 1000 it brings back the bottom bar and the slide-in
  // sidebar, while at 375 and 1400 the flag changes none of the areas listed.
  it.each<Row>([
    [
      375,
      false,
      {
        band: "narrow",
        desktopHeader: false,
        mobileHero: true,
        bottomBar: true,
        sidebarSlidesIn: true,
        sidebarCloseControls: true,
        topBarMenuButton: false,
        sidebarCollapsible: false,
        brandCard: true,
        topBarKicker: false,
        membersButton: false,
      },
    ],
    [767, false, { band: "narrow", bottomBar: true, desktopHeader: false }],
    [
      768,
      false,
      {
        band: "middle",
        desktopHeader: false,
        mobileHero: true,
        bottomBar: false,
        sidebarSlidesIn: false,
        sidebarCloseControls: false,
        topBarMenuButton: false,
        sidebarCollapsible: true,
        brandCard: false,
        topBarKicker: true,
        membersButton: true,
      },
    ],
    [1000, false, { band: "middle", desktopHeader: false, mobileHero: true, bottomBar: false }],
    [
      1000,
      true,
      {
        band: "middle",
        bottomBar: true,
        sidebarSlidesIn: true,
        sidebarCloseControls: true,
        topBarMenuButton: true,
        sidebarCollapsible: true,
      },
    ],
    [1180, false, { band: "middle", desktopHeader: false }],
    [1181, false, { band: "wide", desktopHeader: true, mobileHero: false, bottomBar: false, sidebarSlidesIn: false }],
    [
      1400,
      true,
      {
        band: "wide",
        desktopHeader: true,
        mobileHero: false,
        bottomBar: false,
        topBarMenuButton: false,
        sidebarSlidesIn: false,
      },
    ],
    [375, true, { band: "narrow", topBarMenuButton: false, bottomBar: true }],
  ])("%d px, Android %s", (width, android, expected) => {
    // `toMatchObject` ignores areas missing from `expected`, so a newly added area passes here
    // until a row names it.
    expect(layoutForWidth(width, android)).toMatchObject(expected);
  });
});

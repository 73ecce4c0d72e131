/*
 * Drives UnreadBadgeService against a recording surface and checks which shell calls it makes, in
 * which order, and what it answers. An update is normalised and stored, then applied as an overlay
 * on Windows or as a number elsewhere, with the tray tooltip set last. The later groups test the
 * picture check by itself and the handler that lets updates in from the hub.
 */
import { describe, expect, it } from "vitest";
import { InMemoryHub, MAIN_WINDOW_SENDER } from "../../../testing/host-support/in-memory-hub.ts";
import type { RequestSender } from "../../base/request-hub.ts";
import {
  createTaskbarUnreadOverlay,
  MAX_BADGE_DATA_URL_LENGTH,
  registerUnreadBadgeHandlers,
  UnreadBadgeService,
  type UnreadBadgeSurface,
} from "./unread-badge.ts";

const PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

type Call = [string, ...unknown[]];

/**
 * Each shell call is recorded as a tuple of its name and arguments, so one toEqual on calls checks
 * content and order together.
 */
function fakeSurface(platform: UnreadBadgeSurface["platform"], mainWindow = true) {
  const calls: Call[] = [];
  const surface: UnreadBadgeSurface & { mainWindow: boolean } = {
    platform,
    mainWindow,
    // Reads the property at the time of the call, so a test can make the main window appear later
    // by setting surface.mainWindow.
    hasMainWindow: () => surface.mainWindow,
    setOverlayIcon: (url, description) => calls.push(["overlay", url, description]),
    setBadgeCount: (count) => calls.push(["badge", count]),
    setTrayTooltip: (text) => calls.push(["tooltip", text]),
  };
  return { surface, calls };
}

/**
 * Collects warnings in place of console.warn, each joined into one string for matching.
 */
function quiet() {
  const warnings: string[] = [];
  return { warnings, warn: (...parts: unknown[]) => warnings.push(parts.map(String).join(" ")) };
}

describe("unread badge on Windows", () => {
  // The stored count is floored and then capped: 3.7 becomes 3 and 12,000 becomes 9999. The
  // tooltip repeats the overlay's description after the product name.
  it.each([
    [5, 5, "5 непрочитанных сообщений"],
    [150, 150, "150 непрочитанных сообщений"],
    [3.7, 3, "3 непрочитанных сообщений"],
    [12_000, 9999, "9999 непрочитанных сообщений"],
  ])("count %j sets the overlay and the tooltip for %i", (count, applied, description) => {
    const { surface, calls } = fakeSurface("win32");
    const badge = new UnreadBadgeService(surface);
    expect(badge.setUnreadMessageCount({ count, badgeDataUrl: PICTURE })).toBe(true);
    expect(badge.unreadCount).toBe(applied);
    expect(calls).toEqual([
      ["overlay", PICTURE, description],
      ["tooltip", `Tolpen — ${description}`],
    ]);
  });

  // null converts to 0, the text, undefined and NaN convert to NaN and are taken as 0, and −2 is
  // raised to 0. The valid picture sent along is dropped, since a count of 0 removes the overlay.
  it.each([[-2], ["not a number"], [null], [undefined], [Number.NaN]])(
    "count %j clears the overlay and the tooltip reads Tolpen",
    (count) => {
      const { surface, calls } = fakeSurface("win32");
      const badge = new UnreadBadgeService(surface);
      expect(badge.setUnreadMessageCount({ count, badgeDataUrl: PICTURE })).toBe(true);
      expect(badge.unreadCount).toBe(0);
      expect(calls).toEqual([
        ["overlay", null, ""],
        ["tooltip", "Tolpen"],
      ]);
    },
  );

  // Each row stops at a different check: null is stored as an empty picture, the SVG lacks the PNG
  // prefix, and the GIF text lacks the PNG signature once decoded. The last has the right prefix
  // but is 22 + 11 + 65,536 characters long, over the limit of 65,536 for the whole string.
  it.each([
    ["missing", null],
    ["not a PNG", "data:image/svg+xml;base64,PHN2Zy8+"],
    ["PNG prefix over other bytes", `data:image/png;base64,${Buffer.from("GIF89a-not-png").toString("base64")}`],
    ["too long", `data:image/png;base64,iVBORw0KGgo${"A".repeat(MAX_BADGE_DATA_URL_LENGTH)}`],
  ])("a picture that is %s keeps the overlay and tooltip and answers false", (_label, picture) => {
    const { surface, calls } = fakeSurface("win32");
    const { warnings, warn } = quiet();
    const badge = new UnreadBadgeService(surface, warn);
    expect(badge.setUnreadMessageCount({ count: 4, badgeDataUrl: picture })).toBe(false);
    // The service returns before it reaches the tooltip, so overlay and tooltip both keep their
    // former state and cannot disagree.
    expect(calls).toEqual([]);
    expect(warnings[0]).toMatch(/^\[UnreadBadge\]/);
  });

  // Without a window the overlay step is skipped, yet the tooltip is set and the answer is true.
  // Count and picture stay stored, so a later apply needs no new message from the page.
  it("leaves the taskbar alone without a main window and applies the stored badge to a new one", () => {
    const { surface, calls } = fakeSurface("win32", false);
    const badge = new UnreadBadgeService(surface);
    expect(badge.setUnreadMessageCount({ count: 7, badgeDataUrl: PICTURE })).toBe(true);
    expect(calls).toEqual([["tooltip", "Tolpen — 7 непрочитанных сообщений"]]);
    surface.mainWindow = true;
    // Emptied in place because the surface keeps writing to this same array.
    calls.length = 0;
    expect(badge.applyUnreadMessageBadge()).toBe(true);
    expect(calls[0]).toEqual(["overlay", PICTURE, "7 непрочитанных сообщений"]);
  });

  // The service catches what the shell throws and turns it into false and a warning, so the caller
  // sees no exception.
  it("answers false and warns when the shell fails", () => {
    const { surface } = fakeSurface("win32");
    surface.setOverlayIcon = () => {
      throw new Error("no taskbar");
    };
    const { warnings, warn } = quiet();
    expect(new UnreadBadgeService(surface, warn).setUnreadMessageCount({ count: 1, badgeDataUrl: PICTURE })).toBe(
      false,
    );
    expect(warnings[0]).toMatch(/Failed to apply the unread badge/);
  });
});

describe("unread badge on other systems", () => {
  // These systems get a number instead of a picture, so a null picture is no failure here. A count
  // of 0 is still passed on, because that is what removes the badge.
  it.each(["darwin", "linux"] as const)("on %s sets the badge count, with or without a picture", (platform) => {
    const { surface, calls } = fakeSurface(platform);
    const badge = new UnreadBadgeService(surface);
    expect(badge.setUnreadMessageCount({ count: 150, badgeDataUrl: null })).toBe(true);
    expect(badge.setUnreadMessageCount({ count: -2, badgeDataUrl: null })).toBe(true);
    expect(calls).toEqual([
      ["badge", 150],
      ["tooltip", "Tolpen — 150 непрочитанных сообщений"],
      ["badge", 0],
      ["tooltip", "Tolpen"],
    ]);
  });
});

describe("createTaskbarUnreadOverlay", () => {
  // The prefix matches in either case, and an accepted picture comes back unchanged. An empty body
  // passes the base64 pattern but decodes to no bytes and so fails the signature; the space fails
  // the pattern before anything is decoded.
  it.each([
    [PICTURE, PICTURE],
    [PICTURE.replace("data:image/png", "DATA:IMAGE/PNG"), PICTURE.replace("data:image/png", "DATA:IMAGE/PNG")],
    ["data:image/png;base64,", null],
    ["data:image/png;base64,iVBO RW0KGgo=", null],
    [42, null],
  ])("%j gives %j", (picture, expected) => {
    expect(createTaskbarUnreadOverlay(picture)).toBe(expected);
  });
});

describe("registerUnreadBadgeHandlers", () => {
  // The handler tests the sender before it touches the service, so the foreign update gets false
  // and leaves no call behind. Linux is used because it needs no picture for the accepted update.
  it("takes updates only from the main window's page", async () => {
    const hub = new InMemoryHub();
    const { surface, calls } = fakeSurface("linux");
    const badge = new UnreadBadgeService(surface);
    const other: RequestSender = { windowId: "notification-1", url: "data:text/html,card", isTopFrame: true };
    registerUnreadBadgeHandlers(hub, { badge, isMainWindowSender: (sender) => sender.windowId === "main" });
    expect(await hub.invoke("app-badge:set-unread-count", other, { count: 3, badgeDataUrl: null })).toBe(false);
    expect(calls).toEqual([]);
    expect(await hub.invoke("app-badge:set-unread-count", MAIN_WINDOW_SENDER, { count: 3, badgeDataUrl: null })).toBe(
      true,
    );
    expect(badge.unreadCount).toBe(3);
  });
});

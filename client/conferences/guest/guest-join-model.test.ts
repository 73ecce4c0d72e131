/*
 * Checks the pure functions behind the guest join screen, with plain objects and no rendering. Two
 * of them turn loosely typed server answers into one room record, and the third picks the large
 * tile.
 */
import { describe, expect, it } from "vitest";
import type { ConferenceParticipantTile } from "../rooms/conference-types.ts";
import { guestRoomFromProjectView, normalizeGuestRoom, pickGuestPrimaryTile } from "./guest-join-model.ts";

describe("the guest's room", () => {
  it.each([
    [
      "an open project room's meeting",
      { title: "Альфа", status: "active", conference: { id: "conf-1" }, guestAccess: { expiresAt: 99 } },
      { id: "conf-1", title: "Альфа", status: "active", guestAccessExpiresAt: 99 },
    ],
    [
      "a resolved project room, which its guest view calls archived",
      { title: "Инцидент", status: "archived", conference: { id: "conf-2" } },
      { id: "conf-2", status: "archived", guestAccessExpiresAt: null },
    ],
    ["a view without a conference id", { title: "Без встречи", conference: {} }, { id: "fallback", status: "active" }],
    ["a view of another shape", { title: 5, status: "resolved", guestAccess: null }, { id: "fallback", title: "" }],
  ])("is made from %s", (_name, view, expected) => {
    // Compares only the named fields, so each row lists what its view decides. "fallback" shows up
    // as the id when the view brings no usable one.
    expect(guestRoomFromProjectView(view, "fallback")).toMatchObject({
      guestAccessEnabled: true,
      lastStartedAt: null,
      ...expected,
    });
  });

  it("keeps only what a guest may see of the server's record and refuses one without an id", () => {
    // toEqual also fails on extra defined fields, so this proves guestPin is dropped.
    expect(
      normalizeGuestRoom({ id: "r", title: "Т", status: "locked", guestPin: "123456", guestAccessEnabled: true }),
    ).toEqual({
      id: "r",
      title: "Т",
      status: "locked",
      guestAccessEnabled: true,
      guestAccessExpiresAt: null,
      lastStartedAt: null,
    });
    expect(normalizeGuestRoom({ title: "Т" })).toBeNull();
    expect(normalizeGuestRoom(null)).toBeNull();
  });
});

/**
 * Sets just the fields the choice reads, hence the cast.
 */
const tile = (identity: string, isLocal: boolean, hasCamera: boolean) =>
  ({ key: identity, identity, isLocal, hasCamera }) as ConferenceParticipantTile;

describe("the guest's large tile", () => {
  it.each([
    [
      "the first remote tile with a camera",
      [tile("me", true, true), tile("a", false, false), tile("b", false, true)],
      "b",
    ],
    ["else the first tile, the own one", [tile("me", true, true), tile("a", false, false)], "me"],
    ["nothing without tiles", [], undefined],
  ])("is %s", (_name, tiles, identity) => {
    // With no tiles the function returns null, and the optional chain turns that into the expected
    // undefined.
    expect(pickGuestPrimaryTile(tiles)?.identity).toBe(identity);
  });
});

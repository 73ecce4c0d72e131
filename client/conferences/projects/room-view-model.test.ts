/*
 * Checks the pure helpers of the rooms section with plain values, without rendering anything:
 * clock and time texts, the payload for a new object, and list order with selection.
 */
import { describe, expect, it } from "vitest";
import { artifactPayload, formatIncidentClock, formatRoomTime, keepSelection, prependRoom } from "./room-view-model.ts";

describe("the rooms section's rules", () => {
  // In the second row 3_661_999 ms floors to 3661 s, or 1 h 1 min 1 s, and now is ignored because
  // an end is given. The third row ends before it starts and is held at zero.
  it.each([
    [0, undefined, 26 * 3_600_000, "26:00:00"],
    [0, 3_661_999, 9_999_999_999, "01:01:01"],
    [10_000, 5_000, 0, "00:00:00"],
    [0, undefined, 150 * 3_600_000 + 59_000, "150:00:59"],
  ])("counts the incident from %s to %s (now %s) as %s", (start, end, now, shown) => {
    expect(formatIncidentClock(start, end, now)).toBe(shown);
  });

  it("shows a missing time as a dash", () => {
    expect(formatRoomTime(undefined)).toBe("—");
    expect(formatRoomTime(null)).toBe("—");
    // Hours and minutes are matched only as digits, because the format uses the time zone of the
    // machine running the test.
    expect(formatRoomTime(Date.UTC(2030, 0, 5, 12, 0))).toMatch(/^05 янв\.?, \d{2}:\d{2}$/);
  });

  it("sends a link typed under a link kind also after the kind was switched, and leaves out empty texts", () => {
    const payload = artifactPayload({
      kind: "decision",
      title: "  Решение  ",
      description: "   ",
      link: " https://a.example ",
      guestVisible: true,
      pinToBoard: false,
    });
    expect(payload).toEqual({
      artifact: { kind: "decision", title: "Решение", url: "https://a.example", guestVisible: true },
      pinToBoard: false,
    });
  });

  it("puts a new room first once and keeps a listed choice, else the first room", () => {
    // The cast lets a bare id stand for a whole room, which suffices while these helpers read
    // nothing else.
    const a = { id: "a" } as never;
    const b = { id: "b" } as never;
    expect(prependRoom([a, b], b).map((room: { id: string }) => room.id)).toEqual(["b", "a"]);
    expect(keepSelection([a, b], "b")).toBe("b");
    expect(keepSelection([a, b], "gone")).toBe("a");
    expect(keepSelection([], "gone")).toBe("");
  });
});

/*
 * Checks that the message time ignores the runner's own locale.
 */
import { describe, expect, it } from "vitest";
import { messageTime } from "./item-format.ts";

describe("the message row's time", () => {
  it("is Russian whatever the runner's locale", () => {
    const evening = new Date(2026, 2, 10, 20, 4).getTime();
    // Fails on a ru-RU runner, where the next check would prove nothing.
    expect(new Intl.DateTimeFormat(undefined, { hour: "2-digit" }).resolvedOptions().locale).not.toBe("ru-RU");
    expect(messageTime(evening)).toBe("20:04");
  });
});

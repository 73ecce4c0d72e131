/*
 * Checks the two rule sets behind the overview: the statistics computed from messages and users,
 * and the way a theme change is laid over a stored theme. Timestamps are built from local date
 * parts because the statistics read local weekdays, so the expected days hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { normalizeUser } from "../../core/model/index.ts";
import { computeAdminStatistics } from "./admin-statistics.ts";
import { themeWithChange } from "./theme-rules.ts";

/**
 * Three entries, the bot's among them, which is why totalUsers is 3 below.
 */
const users = Object.fromEntries(
  ["bot-1", "u-1", "u-2"].map((id) => [id, normalizeUser({ id, name: id, email: `${id}@t.test` })]),
);
// Local times: 2027-01-03 is a Sunday, 2027-01-04 a Monday.
const at = (day: number, hour: number) => new Date(2027, 0, day, hour, 30).getTime();

describe("overview figures", () => {
  it("shows zeros and seven empty points, Sunday first, without messages", () => {
    const stats = computeAdminStatistics([], {});
    expect(stats).toMatchObject({ totalUsers: 0, totalMessages: 0, aiQueries: 0 });
    expect(stats.chartData.map((point) => point.name)).toEqual(["Вс", "Пн", "Вт", "Ср", "Чт", "Пт", "Сб"]);
    expect(stats.chartData.every((point) => point.messages === 0 && point.activeUsers === 0)).toBe(true);
  });

  // Tuesday has four messages from u-2, u-1, bot-1 and u-2 again, hence 4 messages but 3 writers.
  // The two rag_response messages give aiQueries 2: the one from bot-1 adds one, not two,
  // whichever condition it meets.
  it("counts messages per local weekday, writers once per day, and assistant answers once", () => {
    const stats = computeAdminStatistics(
      [
        { userId: "u-1", type: "text", timestamp: at(3, 10) },
        { userId: "u-1", type: "text", timestamp: at(4, 23) },
        { userId: "u-1", type: "text", timestamp: at(4, 8) },
        { userId: "u-2", type: "text", timestamp: at(5, 9) },
        { userId: "u-1", type: "text", timestamp: at(5, 9) },
        { userId: "bot-1", type: "rag_response", timestamp: at(5, 9) },
        { userId: "u-2", type: "rag_response", timestamp: at(5, 9) },
      ],
      users,
    );
    expect(stats).toMatchObject({ totalUsers: 3, totalMessages: 7, aiQueries: 2 });
    expect(stats.chartData.slice(0, 3)).toEqual([
      { name: "Вс", messages: 1, activeUsers: 1 },
      { name: "Пн", messages: 2, activeUsers: 1 },
      { name: "Вт", messages: 4, activeUsers: 3 },
    ]);
  });
});

describe("theme changes", () => {
  const base = { mode: "light", density: "comfortable", primaryColor: "#123456" } as const;

  // Each change names one field and the other two must survive. An accent is trimmed, and one of
  // spaces alone keeps the base's.
  it.each([
    [{ mode: "dark" as const }, { ...base, mode: "dark" }],
    [{ density: "compact" as const }, { ...base, density: "compact" }],
    [{ primaryColor: "  #0ea5e9 " }, { ...base, primaryColor: "#0ea5e9" }],
    [{ primaryColor: "   " }, base],
  ])("%j gives a whole theme", (change, theme) => {
    expect(themeWithChange(base, change)).toEqual(theme);
  });

  // Even a change of mode repairs an empty accent, because the fallback runs on each change.
  it("fills an empty stored accent from the defaults", () => {
    expect(themeWithChange({ ...base, primaryColor: "" }, { mode: "dark" })).toEqual({
      mode: "dark",
      density: "comfortable",
      primaryColor: "#4f7ef8",
    });
  });
});

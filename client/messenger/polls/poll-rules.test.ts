/*
 * Checks the poll rules as plain functions, without rendering anything. The current time is an
 * argument of the functions that need it, so a fixed NOW replaces fake timers and boundaries can
 * be tested to the millisecond. Most cases start from a poll made by buildPoll with a patch laid
 * over it, then look at the view, the clock decision or the poll returned after a local vote or
 * close. The last group covers the rules the create dialog relies on.
 */
import { describe, expect, it } from "vitest";
import { normalizeUser, type Poll, type User } from "../../core/model/index.ts";
import { formatShortDate, formatTime } from "../../core/text/date-time.ts";
import {
  autoCloseTime,
  buildPoll,
  isPollClosed,
  mayClosePoll,
  mayCreatePoll,
  pollClockRuns,
  pollView,
  pollWithLocalClose,
  pollWithLocalVote,
} from "./poll-rules.ts";

const NOW = 1_760_000_000_000;
/**
 * Name and email are empty unless given, so tests about rights depend only on the id and the role.
 */
const user = (id: string, role = "MEMBER", name = "") => normalizeUser({ id, role, name, email: "" }) as User;
const me = user("u-me", "MEMBER", "Анна");

/**
 * The patch goes over the finished poll because buildPoll turns a deadline that is not in the
 * future into null. A poll already past its time can only be made this way.
 */
function poll(patch: Partial<Poll> = {}): Poll {
  return { ...buildPoll("Куда?", ["Офис", "Дома", "Кафе"], "u-creator", {}, NOW), ...patch };
}
/**
 * The ids buildPoll gives to the three options above, made of the creation time and the index.
 */
const [A, B, C] = [0, 1, 2].map((i) => `poll-opt-${NOW}-${i}`);

describe("buildPoll", () => {
  // Of five inputs three stay. The empty one goes, and the second plain "Офис" repeats the trimmed
  // first. The one with a picture is kept, because the same text with a picture is not a repeat.
  // The blank one with a picture is named "Вариант 3" after its place among the kept options,
  // although it came fifth.
  it("trims, drops empty options and repeats, and numbers the kept ones", () => {
    const built = buildPoll(
      "  Где встретимся? ",
      [" Офис ", "", "Офис", { text: "Офис", imageUrl: " /u/a.png " }, { text: " ", imageUrl: "/u/b.png" }],
      "u-me",
      { anonymous: true, closesAt: NOW + 1000 },
      NOW,
    );
    expect(built).toEqual({
      question: "Где встретимся?",
      options: [
        { id: `poll-opt-${NOW}-0`, text: "Офис" },
        { id: `poll-opt-${NOW}-1`, text: "Офис", imageUrl: "/u/a.png" },
        { id: `poll-opt-${NOW}-2`, text: "Вариант 3", imageUrl: "/u/b.png" },
      ],
      votes: { [`poll-opt-${NOW}-0`]: [], [`poll-opt-${NOW}-1`]: [], [`poll-opt-${NOW}-2`]: [] },
      allowMultiple: false,
      anonymous: true,
      closesAt: NOW + 1000,
      closedAt: null,
      closedBy: null,
      createdBy: "u-me",
      createdAt: NOW,
    });
  });

  // The picture's name comes before the numbered fallback, which would have been "Вариант 2" here.
  it("names an image-only option after its picture", () => {
    const built = buildPoll("Q", ["a", { imageUrl: "/u/c.png", imageName: "кот.png" }], "u-me", {}, NOW);
    expect(built.options[1]).toMatchObject({ text: "кот.png", imageName: "кот.png" });
  });

  // The deadline must be strictly later than the creation time. NOW itself is refused because such
  // a poll would be closed from its first moment.
  it.each([
    ["a past time", NOW - 1, null],
    ["now itself", NOW, null],
    ["not a number", Number.NaN, null],
    ["a later time", NOW + 5, NOW + 5],
  ])("keeps a closing time only when it is later: %s", (_case, closesAt, expected) => {
    expect(buildPoll("Q", ["a", "b"], "u", { closesAt }, NOW).closesAt).toBe(expected);
  });
});

describe("whether a poll is closed", () => {
  // The deadline itself already counts as closed. Zero is treated like null; compared as a time it
  // would lie in the past and close the poll at once.
  it.each([
    ["open without a closing time", {}, NOW, false],
    ["closed by someone", { closedAt: NOW - 10 }, NOW, true],
    ["before its closing time", { closesAt: NOW + 1 }, NOW, false],
    ["at its closing time", { closesAt: NOW }, NOW, true],
    ["after its closing time", { closesAt: NOW - 1 }, NOW, true],
    ["a zero closing time counts as none", { closesAt: 0 }, NOW, false],
  ])("%s", (_case, patch, now, closed) => {
    expect(isPollClosed(poll(patch), now)).toBe(closed);
  });
});

describe("who may close", () => {
  // "u-x" is not the creator, so in those rows the right comes from the role alone. The last row
  // shows that a closed poll cannot be closed again, even by its creator.
  it.each([
    ["the creator", user("u-creator"), {}, true],
    ["an owner", user("u-x", "OWNER"), {}, true],
    ["an administrator", user("u-x", "ADMIN"), {}, true],
    ["a member", user("u-x"), {}, false],
    ["the creator of a closed poll", user("u-creator"), { closedAt: NOW - 1 }, false],
  ])("%s: %s", (_case, who, patch, may) => {
    expect(mayClosePoll(poll(patch), who, NOW)).toBe(may);
  });
});

describe("the card's view", () => {
  // v2 has no name, so the email stands in for it. The ids v3, v4, v5 and v9 are left out on
  // purpose to test voters who cannot be resolved.
  const users = {
    v1: user("v1", "MEMBER", "Вера"),
    v2: normalizeUser({ id: "v2", name: "", email: "ivan@x.ru" }) as User,
  };

  // Shares are rounded to whole percents: 2 of 3 gives 67 and 1 of 3 gives 33. With no votes the
  // share is 0 and not the NaN of 0 / 0. An id listed twice under one option adds one vote. The
  // labels for 0, 1 and 2 cover the three Russian plural forms.
  it.each([
    ["no votes", { [A]: [], [B]: [], [C]: [] }, 0, "0 голосов", [0, 0, 0]],
    ["one vote", { [A]: ["v1"], [B]: [], [C]: [] }, 1, "1 голос", [100, 0, 0]],
    ["two votes", { [A]: ["v1"], [B]: ["v2"], [C]: [] }, 2, "2 голоса", [50, 50, 0]],
    ["thirds round", { [A]: ["v1", "v2"], [B]: ["v3"], [C]: [] }, 3, "3 голоса", [67, 33, 0]],
    ["repeated voters count once", { [A]: ["v1", "v1"], [B]: [], [C]: [] }, 1, "1 голос", [100, 0, 0]],
  ])("counts %s", (_case, votes, total, label, percents) => {
    const view = pollView({ content: "" }, poll({ votes }), me, users, NOW);
    expect([view.total, view.totalLabel, view.options.map((o) => o.percent)]).toEqual([total, label, percents]);
  });

  // At most four voters are named and the rest become a number: v1 to v4 fill the line and v5
  // turns into "+1". In an anonymous poll the line is empty, but the count still shows all five.
  it.each([
    ["two named", false, ["v1", "v2"], "Вера, ivan@x.ru"],
    ["unknown voter", false, ["v9"], "Участник"],
    ["five voters", false, ["v1", "v2", "v3", "v4", "v5"], "Вера, ivan@x.ru, Участник, Участник +1"],
    ["anonymous", true, ["v1", "v2", "v3", "v4", "v5"], ""],
  ])("names the voters: %s", (_case, anonymous, voters, line) => {
    // The votes hold a list for the first option only, so this also checks that pollView copes
    // with options that have no list.
    const view = pollView({ content: "" }, poll({ anonymous, votes: { [A]: voters } }), me, users, NOW);
    expect(view.options[0].names).toBe(line);
    expect(view.options[0].count).toBe(voters.length);
  });

  it("marks the first option holding my vote and shows the privacy line", () => {
    // My id stands under both B and C, yet only B is marked, so the card never shows two choices
    // as mine.
    const view = pollView({ content: "" }, poll({ votes: { [A]: [], [B]: ["u-me"], [C]: ["u-me"] } }), me, users, NOW);
    expect(view.options.map((o) => o.mine)).toEqual([false, true, false]);
    expect(view.privacy).toBe("Имена голосовавших видны");
  });

  // The expected date is built with the same formatters as the view, so the case holds in any time
  // zone.
  it.each([
    ["open", {}, "Активен", false],
    ["closed", { closedAt: NOW - 1 }, "Завершен", true],
    ["past its time", { closesAt: NOW - 1 }, "Завершен", true],
    [
      "with a closing time",
      { closesAt: NOW + 600_000 },
      `До ${formatShortDate(NOW + 600_000)} ${formatTime(NOW + 600_000)}`,
      false,
    ],
  ])("shows the status of a poll %s", (_case, patch, status, closed) => {
    const view = pollView({ content: "" }, poll(patch), me, users, NOW);
    expect([view.status, view.closed]).toEqual([status, closed]);
  });

  it("falls back to the message text for an empty question", () => {
    expect(pollView({ content: "Текст" }, poll({ question: "" }), me, users, NOW).question).toBe("Текст");
  });
});

describe("the card's clock", () => {
  // The clock is needed only while a deadline lies ahead and the poll is open. At closesAt equal
  // to NOW it already stops, the same boundary at which isPollClosed turns true.
  it.each([
    ["no closing time", {}, false],
    ["a closing time ahead", { closesAt: NOW + 1 }, true],
    ["a closing time passed", { closesAt: NOW }, false],
    ["closed before its time", { closesAt: NOW + 1, closedAt: NOW - 1 }, false],
  ])("runs with %s: %s", (_case, patch, runs) => {
    expect(pollClockRuns(poll(patch), NOW)).toBe(runs);
  });
});

describe("local votes and closing", () => {
  it("moves a single vote, withdraws it on a second click and keeps others' votes", () => {
    // allowMultiple is true here, yet the vote for B takes away the one for A: a local vote is
    // single whatever the flag says. The second press on B leaves its list empty, and v1 stays
    // under A throughout.
    let current = poll({ votes: { [A]: ["v1"], [B]: [], [C]: [] }, allowMultiple: true });
    current = pollWithLocalVote(current, A, "u-me", NOW);
    current = pollWithLocalVote(current, B, "u-me", NOW);
    expect(current.votes).toEqual({ [A]: ["v1"], [B]: ["u-me"], [C]: [] });
    current = pollWithLocalVote(current, B, "u-me", NOW);
    expect(current.votes).toEqual({ [A]: ["v1"], [B]: [], [C]: [] });
  });

  it("ignores an option the poll does not have", () => {
    const before = poll();
    // toBe checks for the very same object, so a caller can tell by identity that nothing changed.
    expect(pollWithLocalVote(before, "poll-opt-x", "u-me", NOW)).toBe(before);
  });

  // A poll past its time gets closedAt from its deadline, NOW - 5, and not from the moment of the
  // press. A poll already closed keeps its earlier NOW - 9.
  it.each([
    ["past its closing time", { closesAt: NOW - 5 }, NOW - 5],
    ["already closed", { closesAt: NOW - 5, closedAt: NOW - 9, closedBy: "u-creator" }, NOW - 9],
  ])("counts no vote on a poll %s and records it closed", (_case, patch, closedAt) => {
    const after = pollWithLocalVote(poll(patch), A, "u-me", NOW);
    expect(after.votes[A]).toEqual([]);
    expect(after.closedAt).toBe(closedAt);
  });

  // Null means the user may not close the poll. Otherwise the poll records the given time and the
  // id of whoever closed it, so an administrator's id stands there and not the creator's.
  it.each([
    ["the creator", user("u-creator"), { closedAt: NOW, closedBy: "u-creator" }],
    ["an administrator", user("u-adm", "ADMIN"), { closedAt: NOW, closedBy: "u-adm" }],
    ["a member", user("u-x"), null],
  ])("lets %s close", (_case, who, expected) => {
    const after = pollWithLocalClose(poll(), who, NOW);
    expect(after === null ? null : { closedAt: after.closedAt, closedBy: after.closedBy }).toEqual(expected);
  });
});

describe("the dialog's rules", () => {
  const base = { question: "Q", rows: [{ text: "a" }, { text: "b" }], autoClose: "none" as const, customText: "" };
  // Writes a time the way a datetime-local field does: local time, no seconds, each part padded.
  // getMonth counts from zero, hence the + 1.
  const local = (ms: number) => {
    const d = new Date(ms);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };
  // NOW lies 20 s into its minute, and local() would cut those seconds off. Starting from a whole
  // minute keeps the distances in the cases below exact.
  const minuteStart = Math.floor(NOW / 60_000) * 60_000;

  // The time of the check is 30 s into the minute, so the two custom times lie 30 s and 150 s
  // ahead, on either side of the one-minute minimum. In the uploading case "a" and "b" would be
  // enough by themselves, so the unfinished picture alone blocks the poll.
  it.each([
    ["a question and two options", {}, true],
    ["a blank question", { question: "  " }, false],
    ["one option with text", { rows: [{ text: "a" }, { text: " " }] }, false],
    ["an option with only a picture", { rows: [{ text: "a" }, { text: "", imageUrl: "/u/x.png" }] }, true],
    ["a picture still uploading", { rows: [{ text: "a" }, { text: "b" }, { text: "", isUploading: true }] }, false],
    ["a custom time 30 s ahead", { autoClose: "custom", customText: local(minuteStart + 60_000) }, false],
    ["a custom time 2 min ahead", { autoClose: "custom", customText: local(minuteStart + 180_000) }, true],
    ["a custom time not given", { autoClose: "custom", customText: "" }, false],
  ] as const)("creates with %s: %s", (_case, patch, ready) => {
    expect(mayCreatePoll({ ...base, ...patch }, minuteStart + 30_000)).toBe(ready);
  });

  // The fixed choices add their length to the given time: one hour is 3,600,000 ms and seven days
  // are 604,800,000 ms. They need no custom text, so it is left empty.
  it.each([
    ["none", null],
    ["1h", NOW + 3_600_000],
    ["1d", NOW + 86_400_000],
    ["7d", NOW + 604_800_000],
  ] as const)("closes %s after the click", (choice, expected) => {
    expect(autoCloseTime(choice, "", NOW)).toBe(expected);
  });
});

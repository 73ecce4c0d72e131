/*
 * Tests the pure functions behind the calls screen without rendering anything: the order of
 * colleagues, the choice of recent partners, search, the journal and the texts around them. One
 * user map holds a person for each presence status under test plus a bot, and a helper builds call
 * records with defaults. Recent partners are always computed from a journal that was ordered first
 * or is empty, as the function takes the order it is given.
 */
import { describe, expect, it } from "vitest";
import { type CallRecord, normalizeUser, type User } from "../../core/model/index.ts";
import {
  BOT_PARTY_REASON,
  CALLS_INSECURE_REASON,
  callButtonsReason,
  colleagueSubtitle,
  journalCountText,
  journalOrder,
  matchesColleagueSearch,
  orderColleagues,
  recentPartners,
  shownJournal,
} from "./calls-section-model.ts";

const user = (id: string, fields: Record<string, unknown>) => normalizeUser({ id, role: "MEMBER", ...fields }) as User;
/**
 * Keyed by id, the same shape the screen receives, so the functions can look up parties directly.
 */
const users: Record<string, User> = Object.fromEntries(
  [
    user("u-me", { name: "Анна", status: "online" }),
    user("u-bot", { name: "Ассистент", role: "BOT", status: "online" }),
    user("u-off", { name: "Борис", status: "offline" }),
    user("u-vac", { name: "Вера", status: "vacation" }),
    user("u-dnd", { name: "Глеб", status: "dnd" }),
    user("u-busy", { name: "Дина", status: "busy" }),
    user("u-on2", { name: "яков", status: "online", email: "yakov@corp.ru" }),
    user("u-on1", { name: "Егор", status: "online", jobTitle: "Ведущий Инженер" }),
  ].map((entry) => [entry.id, entry]),
);

/**
 * Gives each built record its own id unless a test sets one.
 */
let seq = 0;
/**
 * The default party is u-off; tests name other participants where the party matters.
 */
const call = (fields: Partial<CallRecord>): CallRecord => ({
  id: `call-${++seq}`,
  participants: ["u-me", "u-off"],
  initiatorId: "u-me",
  type: "audio",
  status: "completed",
  timestamp: 1000,
  readBy: [],
  ...fields,
});

describe("colleague order", () => {
  it("ranks by presence, then by name in the locale's order, without the user and the bots", () => {
    // By name alone Boris would come first; presence puts him last because he is offline. The two
    // online users come first, then busy, dnd and vacation.
    expect(orderColleagues(users, "u-me").map((entry) => entry.name)).toEqual([
      "Егор",
      "яков",
      "Дина",
      "Глеб",
      "Вера",
      "Борис",
    ]);
  });

  it("orders a user of an unknown status by name alone", () => {
    // The status is written over the normalized user, and the cast is needed because "away" is put
    // there as a value outside the known ones.
    const odd = { ...users, "u-odd": { ...user("u-odd", { name: "Аля" }), status: "away" } as unknown as User };
    const names = orderColleagues({ "u-odd": odd["u-odd"], "u-off": users["u-off"] }, "u-me").map((e) => e.name);
    expect(names).toEqual(["Аля", "Борис"]);
  });
});

describe("recent partners", () => {
  it("takes each party once at its newest call, newest first, four at most", () => {
    // The five calls with u-off collapse into one at its newest time, 5. The parties then stand at
    // 10, 7, 6, 5 and 0, and the fifth, u-on1, falls off the limit of four.
    const journal = journalOrder([
      ...[1, 2, 3, 4, 5].map((n) => call({ participants: ["u-me", "u-off"], timestamp: n })),
      call({ participants: ["u-dnd", "u-me"], initiatorId: "u-dnd", timestamp: 10 }),
      call({ participants: ["u-me", "u-vac"], timestamp: 7 }),
      call({ participants: ["u-me", "u-busy"], timestamp: 6 }),
      call({ participants: ["u-me", "u-on1"], timestamp: 0 }),
    ]);
    expect(recentPartners(journal, users, "u-me").map((entry) => entry.id)).toEqual([
      "u-dnd",
      "u-vac",
      "u-busy",
      "u-off",
    ]);
  });

  it("skips bots, unknown users and a record of the user alone unless its initiator is another", () => {
    // Only the last record yields a partner: its participants hold just the user, but its
    // initiator is u-vac. The record before it names the user in both places and so gives nobody.
    const journal = journalOrder([
      call({ participants: ["u-me", "u-bot"], timestamp: 5 }),
      call({ participants: ["u-me", "u-gone"], timestamp: 4 }),
      call({ participants: ["u-me"], initiatorId: "u-me", timestamp: 3 }),
      call({ participants: ["u-me"], initiatorId: "u-vac", timestamp: 2 }),
    ]);
    expect(recentPartners(journal, users, "u-me").map((entry) => entry.id)).toEqual(["u-vac"]);
  });

  it("gives nobody for an empty journal", () => {
    expect(recentPartners([], users, "u-me")).toEqual([]);
  });
});

describe("colleague search", () => {
  it.each<[string, string, boolean]>([
    ["an empty text", "", true],
    ["blanks only", "   ", true],
    ["part of the name in another case", "ЯКО", true],
    ["the email", "yakov@corp", true],
    ["surrounding blanks are dropped", "  яков  ", true],
    ["text found nowhere", "бухгалтер", false],
  ])("%s", (_, search, found) => {
    // Every case runs against one user with a name and an e-mail but no job title, so the text can
    // match only those fields.
    expect(matchesColleagueSearch(users["u-on2"], search)).toBe(found);
  });

  it("finds the job title, and text across the blank that joins name and email", () => {
    expect(matchesColleagueSearch(users["u-on1"], "инженер")).toBe(true);
    // The phrase spans the end of the name and the start of the address, which works only if the
    // fields are searched as one joined text.
    expect(matchesColleagueSearch(users["u-on2"], "яков yakov")).toBe(true);
  });
});

describe("journal", () => {
  // Stored in an order that is neither newest nor oldest first, so both the sorting and the
  // untouched input can be seen.
  const records = [
    call({ id: "a", status: "completed", timestamp: 1 }),
    call({ id: "b", status: "missed", timestamp: 3 }),
    call({ id: "c", status: "ongoing", timestamp: 2 }),
  ];

  it("orders newest first without touching the given list", () => {
    expect(journalOrder(records).map((entry) => entry.id)).toEqual(["b", "c", "a"]);
    // The input must keep its order because the screen passes in a read-only list owned by its
    // caller.
    expect(records.map((entry) => entry.id)).toEqual(["a", "b", "c"]);
  });

  it("keeps only missed calls under the missed filter", () => {
    expect(shownJournal(records, "missed").map((entry) => entry.id)).toEqual(["b"]);
    expect(shownJournal(records, "all")).toHaveLength(3);
  });

  // Russian plural forms do not follow the last digit alone: 21 takes the singular like 1, but 11
  // takes the same form as 0.
  it.each([
    [0, "0 записей"],
    [1, "1 запись"],
    [3, "3 записи"],
    [11, "11 записей"],
    [21, "21 запись"],
  ])("counts %s as %s", (count, text) => {
    expect(journalCountText(count)).toBe(text);
  });
});

describe("why call buttons are off", () => {
  // The bot reason outranks the HTTPS one, as the fourth row shows. With no party given, only the
  // HTTPS reason can apply.
  it.each<[string, boolean, User | undefined, string | undefined]>([
    ["calls work", true, users["u-off"], undefined],
    ["calls need HTTPS", false, users["u-off"], CALLS_INSECURE_REASON],
    ["a bot party", true, users["u-bot"], BOT_PARTY_REASON],
    ["a bot party without HTTPS", false, users["u-bot"], BOT_PARTY_REASON],
    ["no party", false, undefined, CALLS_INSECURE_REASON],
  ])("%s", (_, enabled, party, reason) => {
    expect(callButtonsReason(enabled, party)).toBe(reason);
  });
});

// An empty string counts as absent: the job title comes first, then the e-mail, then a general
// word, so the line is not blank.
it.each([
  [{ jobTitle: "Юрист", email: "a@b" }, "Юрист"],
  [{ jobTitle: "", email: "a@b" }, "a@b"],
  [{ jobTitle: "", email: "" }, "Сотрудник"],
])("the line under the name of %o reads %s", (fields, text) => {
  expect(colleagueSubtitle(fields)).toBe(text);
});

/*
 * Pins the directory's rules without rendering anything: whom a query finds, which calls count and
 * how a profile link is put together. The search cases share one small map of users and compare
 * lists of ids, so they check the order of the result as well as its members.
 */
import { describe, expect, it } from "vitest";
import { type CallRecord, normalizeUser, type User } from "../../core/model/index.ts";
import { directoryPeople, profileLink, usersInCalls } from "./directory-rules.ts";

/**
 * The address is derived from the id and is searchable too, so a query such as "u-gleb" or "corp"
 * would also match. Later fields override the defaults.
 */
const person = (id: string, fields: Record<string, unknown>) =>
  normalizeUser({ id, email: `${id}@corp.ru`, role: "MEMBER", ...fields }) as User;

/**
 * The user and the bot are there to be left out, and "Tableau" stands fifth so that it lies beyond
 * the chips of a card.
 */
const users: Record<string, User> = {
  "u-me": person("u-me", { name: "Анна Сергеева" }),
  "u-bot": person("u-bot", { name: "Помощник", role: "BOT" }),
  "u-gleb": person("u-gleb", {
    name: "Глеб Орлов",
    jobTitle: "Аналитик",
    department: "Финансы",
    skills: ["SQL", "Excel", "Power BI", "Python", "Tableau"],
  }),
  "u-olga": person("u-olga", { name: "Ольга Нова", phone: "+7 900 100-20-30", location: "Казань" }),
};
const ids = (query: string) => directoryPeople(users, "u-me", query).map((user) => user.id);

describe("the people directory", () => {
  it.each<[string, string, string[]]>([
    ["an empty query keeps everyone but the user and bots, in the map's order", "", ["u-gleb", "u-olga"]],
    ["a skill beyond the four chips", "tableau", ["u-gleb"]],
    ["the department, in any case", "ФИНАНСЫ", ["u-gleb"]],
    ["a phone number", "100-20", ["u-olga"]],
    ["the signed-in user's own name", "анна", []],
    ["a bot's name", "помощник", []],
    ["a leading blank matches only after a blank", " нова", ["u-olga"]],
    ["a leading blank before a start of the text", " глеб", []],
  ])("%s", (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("counts only the participants of ongoing calls as in a call", () => {
    const calls = [
      { id: "k1", status: "ongoing", participants: ["u-gleb", "u-me"] },
      { id: "k2", status: "completed", participants: ["u-olga"] },
    ] as CallRecord[];
    // Sorted so that the check does not depend on the order in which the set was filled.
    expect([...usersInCalls(calls)].sort()).toEqual(["u-gleb", "u-me"]);
  });

  it("sets the profile beside the other parameters and the fragment, replacing one already there", () => {
    // The old profile value is replaced where it stands, so the parameter order stays and "#end"
    // still comes last.
    expect(profileLink("https://chat.ru/app?channel=c-1&message=m-2&profile=u-old#end", "u-gleb")).toBe(
      "https://chat.ru/app?channel=c-1&message=m-2&profile=u-gleb#end",
    );
    // "/" is no absolute address, so the URL constructor throws and the result is empty.
    expect(profileLink("/", "u-gleb")).toBe("");
  });
});

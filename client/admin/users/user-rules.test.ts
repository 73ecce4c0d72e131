/*
 * Exercises the user-rule functions as plain calls: a users map or channel list goes in, and the
 * returned copy is what gets asserted. One set of four users, one for each role the rules treat
 * differently, is shared by the cases, which works because the rules copy the map instead of
 * writing to it. The access and tile cases chain calls, feeding one result into the next, to show
 * that a later change keeps the earlier ones.
 */
import { describe, expect, it } from "vitest";
import { type Channel, normalizeChannel, normalizeUser, type User } from "../../core/model/index.ts";
import {
  accessCandidates,
  channelsWithMember,
  channelsWithoutUser,
  deleteConfirmText,
  keptSelection,
  mayDeleteUser,
  newUserRecord,
  usersWithAccess,
  usersWithAccessReset,
  usersWithOneCApps,
} from "./user-rules.ts";

/**
 * Names are derived from the id, so the delete question for "u-member" is expected to contain "Имя
 * u-member".
 */
const user = (id: string, role: User["role"], extra: Partial<User> = {}) =>
  normalizeUser({ id, name: `Имя ${id}`, email: `${id}@t.test`, role, ...extra });
/**
 * Key order matters here: `accessCandidates` keeps the map's order and its test compares an
 * ordered list. The key "bot-1" has to equal `BOT_USER_ID`, since `mayDeleteUser` refuses the bot
 * by id and not by role.
 */
const users: Record<string, User> = {
  "u-owner": user("u-owner", "OWNER"),
  "bot-1": user("bot-1", "BOT"),
  "u-admin": user("u-admin", "ADMIN"),
  "u-member": user("u-member", "MEMBER"),
};

describe("new users", () => {
  it("are offline, with empty access maps, default notices and no password field", () => {
    const record = newUserRecord(
      { name: "Дина", email: "dina@t.test", password: "first-pass", role: "GUEST", jobTitle: "Юрист" },
      1_700_000_000_000,
    );
    expect(record).toMatchObject({
      id: "user-1700000000000",
      role: "GUEST",
      status: "offline",
      access: { blocks: {}, features: {}, apps: {} },
      notificationPreferences: { messages: true, calls: true, reminders: true, system: true },
    });
    // Searching the serialized record finds the password at any depth or under another key; the
    // property check below sees only the top level.
    expect(JSON.stringify(record)).not.toContain("first-pass");
    expect(record).not.toHaveProperty("password");
  });
});

describe("deletion", () => {
  // The three refusals each come from a different condition: the owner's role, the bot's id, and
  // the id of the signed-in user. Only "u-member" passes all three.
  it.each([
    ["u-owner", false],
    ["bot-1", false],
    ["u-admin", false],
    ["u-member", true],
  ])("offers deleting %s to the signed-in admin: %s", (id, offered) => {
    expect(mayDeleteUser(users[id], "u-admin")).toBe(offered);
  });

  it("names the user in the question, or says it is unknown", () => {
    expect(deleteConfirmText(users, "u-member")).toBe('Удалить "Имя u-member" и убрать его из всех каналов?');
    expect(deleteConfirmText(users, "nobody")).toBe('Удалить "Неизвестный пользователь" и убрать его из всех каналов?');
  });

  it("leaves no trace of the user in members or admins", () => {
    const channels: Channel[] = [
      normalizeChannel({ id: "c-1", name: "a", members: ["u-member", "u-admin"], admins: ["u-member"] }),
      normalizeChannel({ id: "c-2", name: "b", members: ["u-admin"], admins: [] }),
    ];
    // The user is both member and admin of c-1, so filtering just one of the lists would fail
    // here.
    const next = channelsWithoutUser(channels, "u-member");
    expect(next.map((channel) => [channel.members, channel.admins])).toEqual([
      [["u-admin"], []],
      [["u-admin"], []],
    ]);
  });
});

describe("the general channel of a local account", () => {
  it("gains the new user once and leaves other channels alone", () => {
    const channels = [
      normalizeChannel({ id: "c-general", name: "general", members: ["u-admin"] }),
      normalizeChannel({ id: "c-2", name: "b", members: [] }),
    ];
    // The second call runs on the first call's result, where "user-1" is already a member, so a
    // duplicate entry would show up.
    const once = channelsWithMember(channels, "c-general", "user-1");
    expect(channelsWithMember(once, "c-general", "user-1").map((channel) => channel.members)).toEqual([
      ["u-admin", "user-1"],
      [],
    ]);
  });
});

describe("access", () => {
  it("stores a key switched off and on again as true, keeps the other maps, and resets to empty maps", () => {
    // Mail goes off and then on, and must end as an explicit true instead of a missing key. The
    // calls switch made in between proves that a write to one map carries the others along.
    let next = usersWithAccess(users, "u-member", "blocks", "mail", false);
    next = usersWithAccess(next, "u-member", "features", "calls", false);
    next = usersWithAccess(next, "u-member", "blocks", "mail", true);
    expect(next["u-member"].access).toEqual({ blocks: { mail: true }, features: { calls: false }, apps: {} });
    expect(usersWithAccessReset(next, "u-member")["u-member"].access).toEqual({ blocks: {}, features: {}, apps: {} });
    // This starts from the untouched fixture: the unknown key "bogus" is written and then dropped
    // by the normalization that follows.
    expect(usersWithAccess(users, "u-member", "blocks", "bogus", false)["u-member"].access.blocks).toEqual({});
  });

  it("lists no bot among the candidates and moves the selection off a removed user", () => {
    expect(accessCandidates(users).map((entry) => entry.id)).toEqual(["u-owner", "u-admin", "u-member"]);
    expect(keptSelection(users, "u-member", "u-admin")).toBe("u-member");
    expect(keptSelection(users, "gone", "u-admin")).toBe("u-admin");
    // Neither the selected nor the signed-in user exists in this map, so the first candidate is
    // taken; the bot comes first but is skipped.
    expect(keptSelection({ "bot-1": users["bot-1"], "u-member": users["u-member"] }, "gone", "u-admin")).toBe(
      "u-member",
    );
  });
});

describe("personal tiles", () => {
  const tile = { id: "t-1", name: "ERP", url: "https://erp/", kind: "onec" as const };

  it("switch the 1C feature and app on with every change, a removal included", () => {
    const added = usersWithOneCApps(users, "u-member", (tiles) => [...tiles, tile as never]);
    expect(added?.["u-member"].oneCApps.map((entry) => entry.id)).toEqual(["t-1"]);
    // The removal starts from the map that already holds the tile, so the list ends empty while
    // both 1C switches stay on.
    const removed = usersWithOneCApps(added ?? {}, "u-member", () => []);
    expect(removed?.["u-member"]).toMatchObject({
      oneCApps: [],
      access: { features: { integrations1c: true }, apps: { onec: true } },
    });
  });

  it("are not given to a bot or to an unknown id", () => {
    expect(usersWithOneCApps(users, "bot-1", () => [])).toBeNull();
    expect(usersWithOneCApps(users, "nobody", () => [])).toBeNull();
  });
});

/*
 * Checks how unknown data becomes complete workspace records: defaults are filled in, unusable
 * values replaced and unusable entries dropped. The tests start with single parts such as users,
 * backgrounds, channels and retention policies, then move to the whole snapshot, where the same
 * rules run together over maps and lists. A fixed clock is shared by most of them, so filled-in
 * times and the middle part of generated ids are predictable. Near the end a snapshot is
 * normalised, sent through JSON and normalised again, which requires the rules it exercises to
 * accept their own output unchanged.
 */
import { describe, expect, it } from "vitest";
import type { NormalizeOptions } from "./record-ids.ts";
import { defaultOrganization } from "./seed-tables.ts";
import {
  normalizeChannel,
  normalizeChatBackground,
  normalizeDevicePreferences,
  normalizeNotificationPreferences,
  normalizePushSubscription,
  normalizeRetentionPolicy,
  normalizeUser,
  normalizeWorkspaceSnapshot,
} from "./workspace-records.ts";
import type { User } from "./workspace-types.ts";

const NOW = 1_735_000_000_000;
/**
 * Only the clock is fixed here, not the random source, so generated ids are matched by pattern
 * instead of by exact text.
 */
const fixed: NormalizeOptions = { now: NOW };

function user(value: Record<string, unknown>): User {
  return normalizeUser(value, fixed);
}

describe("normalizeUser", () => {
  it("fills every default of an empty record", () => {
    const result = user({});
    // toEqual ignores keys whose value is undefined. This table therefore proves the defaults, but
    // not that an optional key such as mailConnector is truly absent; the "in" checks further down
    // do that.
    expect(result).toEqual({
      id: expect.stringMatching(new RegExp(`^user-${NOW}-[0-9a-z]{4,}$`)),
      name: "",
      email: "",
      avatar: "",
      role: "MEMBER",
      status: "offline",
      lastSeenAt: null,
      statusText: "",
      jobTitle: "",
      department: "",
      phone: "",
      location: "",
      managerId: "",
      skills: [],
      isExternal: false,
      notificationsEnabled: true,
      notificationPreferences: { messages: true, calls: true, reminders: true, system: true },
      pushSubscriptions: [],
      access: { blocks: {}, features: {}, apps: {} },
      oneCApps: [],
    });
  });

  it("returns a value that is not a record unchanged", () => {
    const list = [1];
    // toBe asks for the very same list, not a copy. A caller that needs a user must therefore sort
    // out non-records itself, as the snapshot does for its users map.
    expect(normalizeUser(list)).toBe(list);
    expect(normalizeUser(null)).toBe(null);
    expect(normalizeUser("x")).toBe("x");
  });

  // The email steps in only for a missing or garbled name. A blank name is valid text that trims
  // to "", so it stays empty even though an email is present. "Иван????" has four question marks
  // but also Cyrillic letters, so it does not count as garbled.
  it.each([
    ["a garbled name falls back to the email", { name: "????", email: "a@b.ru" }, "a@b.ru"],
    ["Cyrillic with question marks is kept", { name: "Иван????", email: "a@b.ru" }, "Иван????"],
    ["a blank name stays blank", { name: "   ", email: "a@b.ru" }, ""],
    ["a missing name uses the trimmed email", { email: "  a@b.ru " }, "a@b.ru"],
    ["a name is trimmed", { name: "  Анна  " }, "Анна"],
  ])("name: %s", (_, input, expected) => {
    expect(user(input).name).toBe(expected);
  });

  // Roles and statuses match exactly, so "admin" falls back to MEMBER. lastSeenAt accepts numeric
  // text, but the number must also fit a Date: "1e20" reads as finite, exceeds 8.64e15 and becomes
  // null. The two flags differ on purpose of their defaults: isExternal follows truthiness, while
  // notificationsEnabled is off only for an exact false, so 0 leaves it on. The email keeps its
  // outer blanks, although it is trimmed when it stands in for a name.
  it.each([
    ["role", "ADMIN", "ADMIN"],
    ["role", "BOT", "BOT"],
    ["role", "admin", "MEMBER"],
    ["role", 1, "MEMBER"],
    ["status", "dnd", "dnd"],
    ["status", "vacation", "vacation"],
    ["status", "away", "offline"],
    ["lastSeenAt", 123, 123],
    ["lastSeenAt", " 456 ", 456],
    ["lastSeenAt", "", null],
    ["lastSeenAt", null, null],
    ["lastSeenAt", "soon", null],
    ["lastSeenAt", -1e20, null],
    ["lastSeenAt", "1e20", null],
    ["isExternal", 1, true],
    ["isExternal", "", false],
    ["notificationsEnabled", 0, true],
    ["notificationsEnabled", false, false],
    ["email", "  x@y  ", "  x@y  "],
    ["avatar", 5, ""],
    ["jobTitle", " ???? ", ""],
    ["department", "  Продажи ", "Продажи"],
  ])("%s %j → %j", (field, value, expected) => {
    expect(user({ [field]: value })[field as keyof User]).toEqual(expected);
  });

  it("keeps fields it does not name, the password verifier among them", () => {
    // Users carry unnamed fields through, unlike channels, which keep a fixed set. Building a user
    // from the known fields alone would lose the password and any field added later.
    const result = user({ id: "u1", password: "scrypt$salt$hash", extra: { a: 1 } }) as User & { extra: unknown };
    expect(result.password).toBe("scrypt$salt$hash");
    expect(result.extra).toEqual({ a: 1 });
  });

  it("cleans skills: garbled and blank dropped, repeats dropped, at most 20", () => {
    const many = Array.from({ length: 30 }, (_, i) => `s${i}`);
    // Trimming has to come before the comparison, otherwise " SQL " and "SQL" would both survive.
    // Text given in place of the list yields an empty list and is not split or wrapped.
    expect(user({ skills: [" SQL ", "SQL", "????", "", 7, "Go"] }).skills).toEqual(["SQL", "Go"]);
    expect(user({ skills: many }).skills).toEqual(many.slice(0, 20));
    expect(user({ skills: "SQL" }).skills).toEqual([]);
  });

  it("collapses push subscriptions by endpoint at the first position with the last data", () => {
    // The endpoint is trimmed before it serves as the key, so the first and third entries are the
    // same subscription: the third one's createdAt of 3 and userAgent land at position 0. The
    // fourth entry lacks the auth key and is dropped along with the plain text.
    const keys = { p256dh: " k ", auth: " a " };
    const result = user({
      pushSubscriptions: [
        { endpoint: " https://push/1 ", keys, createdAt: 1 },
        { endpoint: "https://push/2", keys, createdAt: 2 },
        { endpoint: "https://push/1", keys, createdAt: 3, userAgent: "UA" },
        { endpoint: "https://push/3", keys: { p256dh: "k" } },
        "junk",
      ],
    });
    expect(result.pushSubscriptions).toEqual([
      {
        endpoint: "https://push/1",
        keys: { p256dh: "k", auth: "a" },
        expirationTime: null,
        createdAt: 3,
        userAgent: "UA",
      },
      { endpoint: "https://push/2", keys: { p256dh: "k", auth: "a" }, expirationTime: null, createdAt: 2 },
    ]);
  });

  it("normalises nested records: access, connector, tiles, background", () => {
    const result = user({
      access: { blocks: { chat: 0, unknown: false } },
      mailConnector: { email: " me@corp " },
      oneCApps: [{ url: "https://1c/base", name: "Бухгалтерия" }, { name: "no url" }],
      chatBackground: { imageUrl: " bg.webp ", accentColor: "#fff", id: "tolpen-aqua-glass" },
    });
    // Only an exact false switches a block off, so chat: 0 reads as true. The name "unknown" is
    // dropped even though its value is a valid false.
    expect(result.access.blocks).toEqual({ chat: true });
    expect(result.mailConnector?.email).toBe("me@corp");
    expect(result.mailConnector?.internalHost).toBe("");
    // The id is made up because the tile has none: 0 is its place in the list and the rest is the
    // slug of its name. The second tile has no url and disappears.
    expect(result.oneCApps.map((tile) => tile.id)).toEqual(["onec-0-бухгалтерия"]);
    expect(result.chatBackground).toEqual({
      id: "tolpen-aqua-glass",
      name: "Фон чата",
      imageUrl: "bg.webp",
      source: "preset",
    });
  });

  it("removes a connector or background that is not a record or has no image", () => {
    const result = user({ mailConnector: "x", chatBackground: { id: "a" } });
    // Reading the property would give undefined for a missing key and for a key set to undefined;
    // "in" tells them apart. Since users keep unnamed fields, a rejected connector has to be
    // removed explicitly, or the raw "x" would remain.
    expect("mailConnector" in result).toBe(false);
    expect("chatBackground" in result).toBe(false);
  });
});

describe("normalizePushSubscription", () => {
  // An endpoint and both keys are required, and blank text counts as missing. Keys given as a list
  // fail as well, because a list is not a record.
  it.each([
    [null],
    [{ endpoint: " ", keys: { p256dh: "k", auth: "a" } }],
    [{ endpoint: "e", keys: { p256dh: "", auth: "a" } }],
    [{ endpoint: "e", keys: ["k", "a"] }],
    [{ endpoint: "e" }],
  ])("gives nothing for %j", (value) => {
    expect(normalizePushSubscription(value, fixed)).toBeUndefined();
  });

  it("fills createdAt with now and keeps a finite expiration time", () => {
    expect(
      normalizePushSubscription({ endpoint: "e", keys: { p256dh: "k", auth: "a" }, expirationTime: 9 }, fixed),
    ).toEqual({ endpoint: "e", keys: { p256dh: "k", auth: "a" }, expirationTime: 9, createdAt: NOW });
  });
});

describe("normalizeChatBackground", () => {
  // The source is settled first, since the default id and name depend on it: "custom" gives
  // "custom" and "Свой фон", anything else counts as "preset" and gives "Фон чата". An
  // unrecognised aspect such as "wide" is left out instead of being replaced.
  it.each([
    [
      { imageUrl: "data:x", source: "custom" },
      { id: "custom", name: "Свой фон", imageUrl: "data:x", source: "custom" },
    ],
    [{ imageUrl: "a.webp" }, { id: "preset", name: "Фон чата", imageUrl: "a.webp", source: "preset" }],
    [
      { imageUrl: "a.webp", id: " p1 ", name: " Лес ", source: "other", aspect: "portrait" },
      { id: "p1", name: "Лес", imageUrl: "a.webp", source: "preset", aspect: "portrait" },
    ],
    [
      { imageUrl: "a.webp", id: "x", name: "????", aspect: "wide" },
      { id: "x", name: "Фон чата", imageUrl: "a.webp", source: "preset" },
    ],
  ])("%j", (input, expected) => {
    expect(normalizeChatBackground(input)).toEqual(expected);
  });

  it.each([[undefined], ["a.webp"], [{ imageUrl: "  " }], [{ imageUrl: 5 }]])("gives nothing for %j", (value) => {
    expect(normalizeChatBackground(value)).toBeUndefined();
  });
});

describe("preferences", () => {
  // Missing preferences mean everything is on, and only an exact false turns one off, so system: 0
  // still gives true.
  it.each([
    [undefined, { messages: true, calls: true, reminders: true, system: true }],
    [null, { messages: true, calls: true, reminders: true, system: true }],
    [
      { calls: false, system: 0 },
      { messages: true, calls: false, reminders: true, system: true },
    ],
  ])("notification preferences of %j", (value, expected) => {
    expect(normalizeNotificationPreferences(value)).toEqual(expected);
  });

  // Blank text and non-text both become null, so no chosen device has a single form.
  it.each([
    [undefined, { microphoneId: null, cameraId: null, speakerId: null }],
    [
      { microphoneId: " mic ", cameraId: "  ", speakerId: 4 },
      { microphoneId: "mic", cameraId: null, speakerId: null },
    ],
  ])("device preferences of %j", (value, expected) => {
    expect(normalizeDevicePreferences(value)).toEqual(expected);
  });
});

describe("normalizeChannel", () => {
  it("fills the defaults of an empty record and keeps exactly the channel's fields", () => {
    expect(normalizeChannel({ stray: 1 }, fixed)).toEqual({
      id: expect.stringMatching(new RegExp(`^c-${NOW}-`)),
      name: "Новый канал",
      type: "PUBLIC",
      description: "",
      cover: "",
      avatar: "",
      members: [],
      admins: [],
      pinnedMessages: [],
      unreadCount: 0,
      pinnedBy: [],
    });
  });

  it("keeps only admins who are members, and text entries of the id lists", () => {
    // Admins are checked against the cleaned members: "u9" is no member and goes, while "u2"
    // stays. Repeated members are kept, so code that counts them cannot assume they are distinct.
    // A lone text for pinnedBy is not read as a list of one.
    const channel = normalizeChannel({
      id: "c1",
      members: ["u1", 2, "u2", "u1"],
      admins: ["u2", "u9", null],
      pinnedMessages: ["m1", {}],
      pinnedBy: "u1",
    });
    expect(channel.members).toEqual(["u1", "u2", "u1"]);
    expect(channel.admins).toEqual(["u2"]);
    expect(channel.pinnedMessages).toEqual(["m1"]);
    expect(channel.pinnedBy).toEqual([]);
  });

  // Channel names follow looser rules than user names: a blank one gets the default, but " team "
  // keeps its blanks and "????" is left alone. unreadCount takes numbers only, so "3" becomes 0,
  // whereas lastSeenAt would read such text.
  it.each([
    ["type", "DM", "DM"],
    ["type", "ANNOUNCEMENT", "ANNOUNCEMENT"],
    ["type", "private", "PUBLIC"],
    ["name", "  ", "Новый канал"],
    ["name", " team ", " team "],
    ["name", "????", "????"],
    ["unreadCount", "3", 0],
    ["unreadCount", 4, 4],
    ["description", null, ""],
  ])("%s %j → %j", (field, value, expected) => {
    // The cast only satisfies the type checker; at run time field takes each key named in the
    // table.
    expect(normalizeChannel({ id: "c1", [field]: value })[field as "type"]).toEqual(expected);
  });

  it("keeps topic and lastReadBy only when text, and the retention policy only when a record", () => {
    // An empty topic is still text and stays, so "" and a missing topic remain distinct.
    const full = normalizeChannel({ id: "c", topic: "", lastReadBy: "u1", retentionPolicy: { messagesDays: 7 } });
    expect(full.topic).toBe("");
    expect(full.lastReadBy).toBe("u1");
    expect(full.retentionPolicy).toEqual({ messagesDays: 7, filesDays: null, note: "" });
    const bare = normalizeChannel({ id: "c", topic: 1, lastReadBy: null, retentionPolicy: [] });
    // Looking at the keys also catches one that is present with the value undefined.
    expect(Object.keys(bare)).not.toContain("topic");
    expect(Object.keys(bare)).not.toContain("lastReadBy");
    expect(Object.keys(bare)).not.toContain("retentionPolicy");
  });
});

describe("normalizeRetentionPolicy", () => {
  // Periods are rounded to whole numbers, 2.5 up to 3 and 2.4 down to 2. Zero and negative periods
  // become null, the same result as for a period that cannot be read.
  it.each([
    ["30", 30],
    [30, 30],
    [2.5, 3],
    [2.4, 2],
    [-5, null],
    [0, null],
    ["abc", null],
    [null, null],
    [true, null],
  ])("a period of %j reads as %j", (value, expected) => {
    expect(normalizeRetentionPolicy({ messagesDays: value, filesDays: value })).toEqual({
      messagesDays: expected,
      filesDays: expected,
      note: "",
    });
  });

  it("trims the note and cuts it to 280 code units without leaving a trailing blank", () => {
    // The text is 330 units long, and its first 280 are the 279 letters plus the blank. It must be
    // trimmed again after the cut, or the note would end in a blank and change on the next pass.
    const long = `${"a".repeat(279)} ${"b".repeat(50)}`;
    expect(normalizeRetentionPolicy({ note: "  keep  " })?.note).toBe("keep");
    expect(normalizeRetentionPolicy({ note: long })?.note).toBe("a".repeat(279));
    expect(normalizeRetentionPolicy({ note: "x".repeat(400) })?.note).toHaveLength(280);
  });

  it("gives nothing for a value that is not a record", () => {
    expect(normalizeRetentionPolicy("30")).toBeUndefined();
  });
});

describe("normalizeWorkspaceSnapshot", () => {
  // Each row is spread into arguments, so the last one passes a single empty list. It is not a
  // record and is treated like missing data.
  it.each([[undefined], [null], [{}], ["text"], [[]]])("%j gives an empty workspace", (value) => {
    const snapshot = normalizeWorkspaceSnapshot(value, fixed);
    expect(snapshot).toEqual({
      users: {},
      channels: [],
      messages: [],
      events: [],
      notes: [],
      calls: [],
      customStickers: [],
      organization: expect.objectContaining({ id: "org-1", name: "Моя компания" }),
      currentUserId: null,
      theme: "light",
    });
  });

  it("keys users by the map key, gives a missing id the key, and drops entries that are not records", () => {
    const snapshot = normalizeWorkspaceSnapshot(
      { users: { u1: { name: "Анна" }, u2: { id: "other", name: "Б" }, u3: null, u4: [1], u5: "x" } },
      fixed,
    );
    // The map key decides where a user is stored, and an id in the record is not forced to match
    // it: u2 keeps the id "other". Code looking up users by their own id must allow for this.
    expect(Object.keys(snapshot.users)).toEqual(["u1", "u2"]);
    expect(snapshot.users.u1.id).toBe("u1");
    expect(snapshot.users.u2.id).toBe("other");
  });

  // No ids are invented at this level. normalizeChannel on its own would generate one, but inside
  // a snapshot a channel with a missing or blank id is dropped.
  it("drops channels without an id and messages without an id or a channel", () => {
    const snapshot = normalizeWorkspaceSnapshot(
      {
        channels: [{ id: "c1" }, { id: " " }, { name: "x" }, "c2"],
        messages: [{ id: "m1", channelId: "c1" }, { id: "m2" }, { channelId: "c1" }, { id: "m3", channelId: "" }],
      },
      fixed,
    );
    expect(snapshot.channels.map((c) => c.id)).toEqual(["c1"]);
    expect(snapshot.messages.map((m) => m.id)).toEqual(["m1"]);
  });

  it("carries events, notes, calls and stickers unchanged and replaces non-lists by empty lists", () => {
    const events = [{ id: "evt-1", anything: true }];
    const calls = [{ id: "call-1", remoteControlEvents: [{ id: "rc" }] }];
    const snapshot = normalizeWorkspaceSnapshot({ events, notes: "x", calls, customStickers: { a: 1 } }, fixed);
    // toBe shows that the list itself is handed on, not copied, so the input and the snapshot
    // share it and a change through one is visible in the other.
    expect(snapshot.events).toBe(events);
    expect(snapshot.calls).toBe(calls);
    expect(snapshot.notes).toEqual([]);
    expect(snapshot.customStickers).toEqual([]);
  });

  it.each([
    [{ currentUserId: " u1 ", theme: "dark" }, "u1", "dark"],
    [{ currentUserId: "  ", theme: "Dark" }, null, "light"],
    [{ currentUserId: 5, theme: "light" }, null, "light"],
  ])("current user and theme of %j", (value, currentUserId, theme) => {
    const snapshot = normalizeWorkspaceSnapshot(value, fixed);
    expect(snapshot.currentUserId).toBe(currentUserId);
    expect(snapshot.theme).toBe(theme);
  });

  it("keeps a user keyed __proto__ as data", () => {
    // The input has to come from JSON.parse, which creates "__proto__" as an ordinary own key.
    // Written in an object literal, the same key would set the prototype and the users map would
    // have no entry to test.
    const snapshot = normalizeWorkspaceSnapshot(JSON.parse('{"users":{"__proto__":{"name":"x"}}}'), fixed);
    expect(Object.getPrototypeOf(snapshot.users)).toBe(Object.prototype);
    expect(Object.keys(snapshot.users)).toEqual(["__proto__"]);
  });

  it("gives distinct ids to records made in the same millisecond", () => {
    // All messages share one id, one time and one fixed random, leaving nothing in the input to
    // tell the reminders apart. Expecting 200 ids also requires that messages with repeated ids
    // are kept.
    const snapshot = normalizeWorkspaceSnapshot(
      {
        messages: Array.from({ length: 200 }, () => ({
          id: "m",
          channelId: "c",
          reminders: [{ userId: "u", remindAt: 1 }],
        })),
      },
      { now: NOW, random: () => 0.1 },
    );
    const reminderIds = snapshot.messages.map((m) => m.reminders[0].id);
    expect(new Set(reminderIds).size).toBe(200);
  });

  it("changes nothing when run again on its own result", () => {
    // The input gathers values that the first pass must change, such as the period "2.5", which
    // becomes 3, the admin "u2", who is no member, and a note whose cut falls on a blank. The
    // reminder has no id, so the one generated in the first pass must be kept by the second.
    const input = {
      users: {
        u1: {
          name: " Анна ",
          email: "a@b.ru",
          skills: [" Go ", "Go"],
          pushSubscriptions: [{ endpoint: "e", keys: { p256dh: "k", auth: "a" } }],
          mailConnector: { email: "a@b.ru", lastError: 4 },
          oneCApps: [{ url: "https://x", name: "????", kind: "bank", allowEmbed: true }],
          chatBackground: { imageUrl: "x.webp", source: "custom" },
          access: { apps: { crm: false, zzz: true } },
        },
        u2: {},
      },
      channels: [
        {
          id: "c1",
          members: ["u1"],
          admins: ["u1", "u2"],
          retentionPolicy: { note: ` ${"n".repeat(279)} tail`, messagesDays: "2.5" },
        },
      ],
      messages: [
        {
          id: "m1",
          channelId: "c1",
          tags: ["# Sales", "sales", "##x"],
          reactions: { "👍": ["u1", 3], "🔥": [] },
          reminders: [{ userId: "u1", remindAt: 5 }],
          poll: {
            question: " Когда? ",
            options: ["Сегодня", "", { imageUrl: "i.png" }, { text: " Завтра ", id: "tmrw" }],
            votes: { tmrw: ["u1", "u1", " "], nope: ["u2"] },
          },
          callSummary: { callId: "call-1", status: "busy" },
          type: "screen_recording",
        },
      ],
      organization: {
        name: "ООО Ромашка",
        aiBot: { localModels: [{ endpointUrl: "http://a", model: "m" }], externalProviders: [{ apiKey: "sk-12345" }] },
        mailConnector: { provider: "microsoft_365" },
      },
      theme: "dark",
    };
    const once = normalizeWorkspaceSnapshot(input, fixed);
    // The trip through JSON hands the second pass fresh objects without undefined keys, so it
    // cannot pass merely by returning the same references.
    const twice = normalizeWorkspaceSnapshot(JSON.parse(JSON.stringify(once)), fixed);
    expect(twice).toEqual(once);
    // toEqual overlooks key order; comparing the JSON text also requires the keys to come out in
    // the same order.
    expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
  });

  it("normalises a missing organisation to the defaults", () => {
    // The expected value is read from the seed table, so changing that default needs no edit here.
    expect(normalizeWorkspaceSnapshot({}, fixed).organization.aiBot.defaultProviderId).toBe(
      defaultOrganization.aiBot.defaultProviderId,
    );
  });
});

/*
 * Checks how people, calls and media devices are presented: initials and colours, role labels and
 * admin rights, unread missed calls, presence texts, notification choices, device names and the
 * wiring of a stream to a video element. Most groups are tables whose first column names the case
 * or gives the input, with fallbacks for absent or unknown values listed beside the ordinary ones.
 * Presence texts are measured from a fixed moment passed in as an argument, and the time zone is
 * pinned for the whole file and put back at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { CallRecord, User } from "../model/index.ts";
import {
  attachStream,
  avatarColorClass,
  describePresence,
  deviceLabelOrDefault,
  effectiveNotificationPreferences,
  formatLastSeen,
  formatMediaErrorDetails,
  idleRemoteControlState,
  initialsOf,
  isChannelAdmin,
  isNotificationCategoryEnabled,
  isUnreadMissedCall,
  isVirtualDeviceName,
  isWorkspaceAdmin,
  markVirtualDeviceLabel,
  presenceColorClass,
  roleLabel,
} from "./people.ts";

const savedZone = process.env.TZ;
// The clock times and calendar days below are local, so a fixed zone keeps "сегодня" and "вчера"
// on the same side of midnight on any machine.
process.env.TZ = "Europe/Moscow";
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("initials and colours", () => {
  // Only the first two words count, so "Иван Петрович Сидоров" gives "ИП". An emoji is taken as
  // one whole character, not half of a surrogate pair, and a blank name gives the same "??" as a
  // missing one.
  it.each([
    ["Анна Владимирова", "АВ"],
    ["вера", "В"],
    ["Иван Петрович Сидоров", "ИП"],
    ["élodie durand", "ÉD"],
    ["😀 Смайл", "😀С"],
    ["", "??"],
    [null, "??"],
    ["   ", "??"],
  ])("initialsOf(%j) is %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // Expected colours computed independently of this code.
  it.each([
    ["a", "avatar-color-green"],
    ["Bot", "avatar-color-cyan"],
    ["Анна Владимирова", "avatar-color-teal"],
    ["Борис Админов", "avatar-color-pink"],
    ["Вера Участникова", "avatar-color-pink"],
    ["Александра Константинопольская-Рождественская", "avatar-color-green"],
    ["", "avatar-color-slate"],
    [undefined, "avatar-color-slate"],
  ])("avatarColorClass(%j) is %s", (name, colour) => {
    expect(avatarColorClass(name)).toBe(colour);
    // The repeated call guards against a result that depends on earlier calls: a name must keep
    // its colour.
    expect(avatarColorClass(name)).toBe(colour);
  });

  // "constructor" is here because plain objects inherit a property of that name; a bare lookup in
  // a colour table would return a function instead of the fallback class.
  it.each([
    ["online", "presence-color-green"],
    ["busy", "presence-color-red"],
    ["dnd", "presence-color-deep-red"],
    ["vacation", "presence-color-amber"],
    ["offline", "presence-color-slate"],
    ["away", "presence-color-slate"],
    ["constructor", "presence-color-slate"],
  ])("presence %s is drawn %s", (status, colour) => {
    expect(presenceColorClass(status)).toBe(colour);
  });
});

describe("roles and administration", () => {
  // An unknown or missing role reads as an ordinary employee, so "SUPERUSER" never gains a
  // privileged label.
  it.each([
    ["OWNER", "Владелец"],
    ["ADMIN", "Администратор"],
    ["GUEST", "Гость"],
    ["BOT", "Бот"],
    ["MEMBER", "Сотрудник"],
    ["SUPERUSER", "Сотрудник"],
    [undefined, "Сотрудник"],
  ])("roleLabel(%s) is %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  const admin = { id: "u-admin", role: "ADMIN" as const };
  const member = { id: "u-member", role: "MEMBER" as const };
  // Either ground is enough: the workspace role, even with an empty admins list, or the user's id
  // in that list. Without a user the answer is no, whatever the list holds.
  it.each([
    ["an ADMIN not listed in admins", { admins: [] }, admin, true],
    ["a member listed in admins", { admins: ["u-member"] }, member, true],
    ["a member not listed", { admins: ["u-other"] }, member, false],
    ["no user", { admins: ["u-member"] }, null, false],
    ["a channel without admins", null, member, false],
  ])("isChannelAdmin for %s is %s", (_label, channel, user, expected) => {
    expect(isChannelAdmin(channel, user)).toBe(expected);
  });

  it.each([
    [{ role: "OWNER" as const }, true],
    [{ role: "GUEST" as const }, false],
    [null, false],
  ])("isWorkspaceAdmin(%j) is %s", (user, expected) => {
    expect(isWorkspaceAdmin(user)).toBe(expected);
  });
});

describe("isUnreadMissedCall", () => {
  // The base record meets every condition for an unread missed call to "u-me"; each case below
  // patches at most one field, so a failure points to the condition that broke.
  const call: Pick<CallRecord, "status" | "initiatorId" | "participants" | "readBy"> = {
    status: "missed",
    initiatorId: "u-caller",
    participants: ["u-caller", "u-me"],
    readBy: [],
  };
  // Being read is personal: the caller's id in readBy leaves the call unread for "u-me". Empty
  // strings in that list match nobody and must not hide a real id beside them.
  it.each([
    ["a missed call to me", {}, true],
    ["a missed call I started", { initiatorId: "u-me" }, false],
    ["a missed call I have read", { readBy: ["", "u-me"] }, false],
    ["a missed call read only by others", { readBy: ["u-caller", ""] }, true],
    ["a completed call", { status: "completed" as const }, false],
    ["a call I was not in", { participants: ["u-caller", "u-other"] }, false],
  ])("%s: %s", (_label, patch, expected) => {
    expect(isUnreadMissedCall({ ...call, ...patch }, "u-me")).toBe(expected);
  });
});

describe("presence texts", () => {
  // Wednesday, 11 March 2026, at noon; months count from zero. Three days earlier is therefore a
  // Sunday, shown as "вс".
  const now = new Date(2026, 2, 11, 12, 0).getTime();
  // Zero, NaN and a time outside the range of Date all count as never seen. Anything under a
  // minute old, or in the future, reads "только что"; 61 s gives "1 мин назад". Older times move
  // on to today, yesterday, a weekday and finally a full date, with hours and days padded to two
  // digits.
  it.each([
    ["no time", null, "давно"],
    ["an undefined time", undefined, "давно"],
    ["time zero", 0, "давно"],
    ["not a number", Number.NaN, "давно"],
    ["a time no date can hold", -1e20, "давно"],
    ["half a minute ago", now - 30_000, "только что"],
    ["59 s ago", now - 59_000, "только что"],
    ["61 s ago", now - 61_000, "1 мин назад"],
    ["a time in the future", now + 120_000, "только что"],
    ["five minutes ago", now - 5 * 60_000, "5 мин назад"],
    ["this morning", new Date(2026, 2, 11, 9, 5).getTime(), "сегодня в 09:05"],
    ["early this morning", new Date(2026, 2, 11, 8, 5).getTime(), "сегодня в 08:05"],
    ["yesterday evening", new Date(2026, 2, 10, 23, 10).getTime(), "вчера в 23:10"],
    ["three days ago", new Date(2026, 2, 8, 18, 30).getTime(), "вс 18:30"],
    ["last month", new Date(2026, 1, 2, 10, 0).getTime(), "02.02.2026"],
    ["early last month", new Date(2026, 1, 5, 10, 0).getTime(), "05.02.2026"],
  ])("formatLastSeen of %s is %j", (_label, time, text) => {
    expect(formatLastSeen(time, now)).toBe(text);
  });

  const user = (patch: Partial<User>) => ({ status: "offline" as const, statusText: "", lastSeenAt: null, ...patch });
  // A status text replaces the standard wording while the user is online, but offline it is
  // ignored in favour of the last-seen time, so an old "На встрече" does not linger.
  it.each([
    ["no user", null, "Статус неизвестен"],
    ["online", user({ status: "online" }), "В сети"],
    ["online with a status text", user({ status: "online", statusText: "На встрече" }), "На встрече"],
    ["online with another status text", user({ status: "online", statusText: "На созвоне" }), "На созвоне"],
    ["busy", user({ status: "busy" }), "Занят"],
    ["dnd", user({ status: "dnd" }), "Не беспокоить"],
    ["vacation", user({ status: "vacation" }), "В отпуске"],
    [
      "offline with a status text",
      user({ statusText: "На встрече", lastSeenAt: now - 5 * 60_000 }),
      "Был(а) в сети 5 мин назад",
    ],
    [
      "offline with another status text",
      user({ statusText: "Скоро буду", lastSeenAt: now - 5 * 60_000 }),
      "Был(а) в сети 5 мин назад",
    ],
    ["offline, never seen", user({}), "Был(а) в сети давно"],
    ["offline, seen at time zero", user({ lastSeenAt: 0 }), "Был(а) в сети давно"],
  ])("describePresence of %s is %j", (_label, value, text) => {
    expect(describePresence(value, now)).toBe(text);
  });
});

describe("notification preferences", () => {
  // Turning one category off leaves the others on, while the master switch overrides them all. A
  // value that is not a boolean, such as "no", falls back to the default, which is on.
  it.each([
    ["without preferences", { notificationsEnabled: true }, "calls", true],
    ["with calls off", { notificationsEnabled: true, notificationPreferences: { calls: false } }, "calls", false],
    [
      "with calls off, asking for messages",
      { notificationsEnabled: true, notificationPreferences: { calls: false } },
      "messages",
      true,
    ],
    ["with the master switch off", { notificationsEnabled: false }, "system", false],
    [
      "with a broken preference value",
      { notificationsEnabled: true, notificationPreferences: { reminders: "no" } },
      "reminders",
      true,
    ],
  ] as const)("a user %s gets %s: %s", (_label, user, category, expected) => {
    // The cast lets the deliberately malformed preference through the type checker.
    expect(isNotificationCategoryEnabled(user as never, category)).toBe(expected);
  });

  it("asks about messages by default and refuses without a user", () => {
    expect(
      isNotificationCategoryEnabled({ notificationsEnabled: true, notificationPreferences: { messages: false } }),
    ).toBe(false);
    expect(isNotificationCategoryEnabled(null)).toBe(false);
  });

  // One stored choice is enough: the categories the user has not set are filled in as true, so
  // callers get a complete record.
  it("overlays the user's own choices on the defaults", () => {
    expect(effectiveNotificationPreferences({ notificationPreferences: { system: false } })).toEqual({
      messages: true,
      calls: true,
      reminders: true,
      system: false,
    });
  });
});

describe("media devices", () => {
  // The index counts from zero and the shown number from one, so index 1 gives "Устройство вывода
  // 2". A device without a kind is named as a camera.
  it.each([
    [{ label: "  USB Mic  ", kind: "audioinput" }, 0, "USB Mic"],
    [{ label: "", kind: "audioinput" }, 0, "Микрофон 1"],
    [{ label: "", kind: "audiooutput" }, 1, "Устройство вывода 2"],
    [{ label: "", kind: "videoinput" }, 2, "Камера 3"],
    [{}, 0, "Камера 1"],
  ])("deviceLabelOrDefault(%j, %i) is %j", (device, index, label) => {
    expect(deviceLabelOrDefault(device, index)).toBe(label);
  });

  // "obs" has to stand as a separate word: "obs-camera" and "Камера obs" match, "Obsidian Webcam"
  // does not.
  it.each([
    ["OBS Virtual Camera", true],
    ["obs-camera", true],
    ["Stereo Mix (Realtek High Definition Audio)", true],
    ["NDI Webcam Input", true],
    ["Snap Camera", true],
    ["Obsidian Webcam", false],
    ["Integrated Camera", false],
    ["Камера obs", true],
    ["Микрофон (Realtek)", false],
    ["", false],
  ])("%j is virtual: %s", (name, virtual) => {
    expect(isVirtualDeviceName(name)).toBe(virtual);
  });

  it("marks a virtual device and leaves others alone", () => {
    expect(markVirtualDeviceLabel("DroidCam Source 3")).toBe("DroidCam Source 3 (виртуальное/loopback?)");
    expect(markVirtualDeviceLabel("HD Webcam")).toBe("HD Webcam");
  });

  // The name, message and constraint are joined with " | " in that order, and absent parts leave
  // no empty separator. A plain string passes through unchanged.
  it.each([
    [
      "an access refusal",
      new DOMException("Permission denied", "NotAllowedError"),
      "NotAllowedError | Permission denied",
    ],
    [
      "an over-constrained request",
      Object.assign(new Error("bad"), { name: "OverconstrainedError", constraint: "deviceId" }),
      "OverconstrainedError | bad | constraint=deviceId",
    ],
    ["a plain text", "device lost", "device lost"],
    ["a record with only a constraint", { constraint: "width" }, "constraint=width"],
  ])("formatMediaErrorDetails of %s", (_label, error, text) => {
    expect(formatMediaErrorDetails(error)).toBe(text);
  });

  it("attaches a stream only when the element shows another one", () => {
    const element = document.createElement("video");
    const stream = {} as MediaStream;
    let writes = 0;
    let current: MediaStream | null = null;
    // An own accessor on the element shadows the built-in srcObject, so the bare object above can
    // stand for a stream and each assignment is counted.
    Object.defineProperty(element, "srcObject", {
      get: () => current,
      set: (value) => {
        writes += 1;
        current = value;
      },
    });
    attachStream(element, stream);
    attachStream(element, stream);
    attachStream(null, stream);
    // Three calls make one write: the second finds the same stream already set, and the null
    // element is passed over without an error.
    expect([current, writes]).toEqual([stream, 1]);
  });

  // The whole object is compared, so a flag added to the idle state also has to be listed here.
  it("starts remote control idle, with nothing to request, approve or revoke", () => {
    expect(idleRemoteControlState).toEqual({
      state: "idle",
      localScreenShareActive: false,
      remoteScreenShareActive: false,
      canRequest: false,
      canApprove: false,
      canRevoke: false,
    });
  });
});

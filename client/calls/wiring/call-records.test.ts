/*
 * Checks the journal, summary and notice rules as plain functions: times, users and channels are
 * passed in as arguments, so nothing is mocked. One started video call from u-a to u-b is the
 * shared base, and cases that need another shape spread it into a copy. The journal case chains
 * its results, each status change running on the list an earlier step returned.
 */
import { describe, expect, it } from "vitest";
import type { CallRecord, Channel } from "../../core/model/index.ts";
import { missedCallNotice, unansweredCallNotice, undeliveredCallNotice } from "./call-notices.ts";
import {
  callEndOutcome,
  callSummaryOf,
  incomingCallerOf,
  inviteCallRecord,
  startedCallRecord,
  summaryChannelId,
  withCallFirst,
  withCallStatus,
} from "./call-records.ts";

/**
 * A fixed UTC instant keeps results independent of the clock and time zone; it also becomes part
 * of the shared record's id, which is `call-` followed by this number.
 */
const T = Date.UTC(2030, 0, 15, 9, 0, 0);
const record = startedCallRecord({ me: "u-a", peer: "u-b", type: "video", startedAt: T, channelId: "c-dm-1" });

describe("the end of a call", () => {
  // A null start means the call never connected, whatever the end time. 75 * 60 + 3 gives 4503
  // seconds and reads "75:03", so minutes run past 59 without an hours part. 999 ms floors to zero
  // seconds, yet the call still counts as completed because it has a start.
  it.each([
    ["never connected", null, T + 5000, { status: "missed" }],
    ["connected for 75 minutes and 3 seconds", T, T + (75 * 60 + 3) * 1000, { status: "completed", duration: "75:03" }],
    ["connected a moment ago", T, T + 999, { status: "completed", duration: "00:00" }],
  ])("%s is journaled as %j", (_name, startedAt, now, outcome) => {
    expect(callEndOutcome(startedAt, now)).toEqual(outcome);
  });

  // The reason counts only when the outcome is not completed: "canceled" is kept as the status,
  // while "declined" becomes "missed". An outcome without a duration gets "0:00", which differs
  // from the "00:00" of a connected call that lasted under a second.
  it.each([
    ["a completed call", { status: "completed", duration: "01:05" } as const, "local-hangup", "completed", "01:05"],
    ["one hung up before it connected", { status: "missed" } as const, "canceled", "canceled", "0:00"],
    ["one the callee declined", { status: "missed" } as const, "declined", "missed", "0:00"],
  ])("the summary of %s", (_name, outcome, reason, status, duration) => {
    const summary = callSummaryOf(record, outcome, reason);
    expect(summary).toMatchObject({ callId: record.id, status, duration, success: status === "completed" });
    expect(summary.participantIds).toEqual(["u-a", "u-b"]);
  });

  it("marks remote control used only for an approved hand-over", () => {
    const event = (type: "requested" | "approved") => ({
      id: type,
      type,
      at: T,
      actorId: "u-a",
      targetUserId: "u-b",
      sessionId: "s",
    });
    // A request alone leaves the flag false; the outcome and the end reason have no part in it.
    expect(
      callSummaryOf({ ...record, remoteControlEvents: [event("requested")] }, { status: "missed" }, "x")
        .remoteControlUsed,
    ).toBe(false);
    expect(
      callSummaryOf({ ...record, remoteControlEvents: [event("approved")] }, { status: "missed" }, "x")
        .remoteControlUsed,
    ).toBe(true);
  });
});

describe("where the summary goes", () => {
  // Members stand in the opposite order to the record's participants, so the match must go by
  // membership and not by position.
  const dm = { id: "c-dm-9", type: "DM", members: ["u-b", "u-a"] } as Channel;
  // Holds both participants too, but its type is not DM, so it can't be picked as their direct
  // chat even when it comes first in the list.
  const general = { id: "c-general", type: "PUBLIC", members: ["u-a", "u-b", "u-c"] } as Channel;
  it.each([
    ["the call's own chat", { channelId: "c-general" }, [general, dm], "c-dm-9", "c-general"],
    ["a direct chat of both when the call's chat is gone", { channelId: "c-gone" }, [general, dm], null, "c-dm-9"],
    ["the current chat without a direct one", {}, [general], "c-general", "c-general"],
    ["nowhere when the current chat does not exist", {}, [general], "c-gone", null],
  ])("is %s", (_name, patch, channels, current, expected) => {
    // Removes the base record's c-dm-1, so the rows with an empty patch run with no channel at
    // all.
    const { channelId: _drop, ...base } = record;
    expect(summaryChannelId({ ...base, ...patch }, channels, current)).toBe(expected);
  });
});

describe("the journal", () => {
  it("puts a new entry first in place of one with its id, and sets a status with or without a duration", () => {
    const older: CallRecord = { ...record, id: "call-1" };
    // The list already holds a missed entry with the same id; it is dropped, leaving two entries
    // and not three.
    const calls = withCallFirst([older, { ...record, status: "missed" }], record);
    expect(calls.map((call) => [call.id, call.status])).toEqual([
      [record.id, "ongoing"],
      ["call-1", "ongoing"],
    ]);
    const done = withCallStatus(calls, record.id, "completed", "02:00");
    expect(done[0]).toMatchObject({ status: "completed", duration: "02:00" });
    // The old duration is removed before the new status is set, otherwise a missed call would keep
    // "02:00".
    expect(withCallStatus(done, record.id, "missed")[0]).not.toHaveProperty("duration");
    // An entry with another id comes back as the same object, not a copy.
    expect(done[1]).toBe(calls[1]);
  });

  it("writes an invitation with the caller first, read only when the user saw it", () => {
    const invite = { callId: "call-7", fromUserId: "u-b", toUserId: "u-a", type: "audio" as const, timestamp: T };
    expect(inviteCallRecord(invite, "u-a", "missed", true)).toEqual({
      id: "call-7",
      participants: ["u-b", "u-a"],
      initiatorId: "u-b",
      type: "audio",
      status: "missed",
      timestamp: T,
      readBy: ["u-a"],
    });
    expect(inviteCallRecord(invite, "u-a", "missed", false).readBy).toEqual([]);
  });
});

describe("notices", () => {
  // The cast lets a user with just an id and a name pass as a full one.
  const users = { "u-b": { id: "u-b", name: "Вера" } } as never;
  it("names an unknown caller", () => {
    const caller = incomingCallerOf(
      { callId: "c", fromUserId: "u-x", toUserId: "u-a", type: "video", timestamp: T },
      {},
    );
    expect(caller).toMatchObject({ id: "u-x", name: "Неизвестный абонент", role: "MEMBER", status: "offline" });
  });

  it("tells of a missed call by its initiator", () => {
    expect(missedCallNotice({ id: "call-7", type: "audio", initiatorId: "u-b" }, users)).toMatchObject({
      title: "Пропущенный аудиозвонок",
      body: "Вера звонил(а) вам",
      tag: "missed-call-call-7",
      clickPayload: { kind: "call", callId: "call-7" },
    });
    expect(missedCallNotice({ id: "call-8", type: "video", initiatorId: "u-x" }, users).body).toBe(
      "Собеседник звонил(а) вам",
    );
  });

  it.each([
    ["declined", "Собеседник отклонил звонок"],
    ["busy", "Собеседник занят"],
    ["no-answer", "Собеседник не ответил"],
    ["local-hangup", null],
    ["remote-hangup", null],
  ])("tells the caller of a call ended %s", (reason, title) => {
    // The body names the first participant who is not the initiator, here u-b.
    const call = { id: "call-1", participants: ["u-a", "u-b"], initiatorId: "u-a" };
    const notice = unansweredCallNotice(call, reason, users);
    expect(notice?.title ?? null).toBe(title);
    if (notice) expect(notice.body).toBe("Вера");
  });

  it("tells the caller, past the closing call screen, that the invitation never left; nothing for a reconnect text", () => {
    const unreachable = "Нет связи с сервером звонков.";
    expect(undeliveredCallNotice(unreachable, unreachable, "call-1")).toEqual({
      title: "Звонок не состоялся",
      body: unreachable,
      tone: "call",
      tag: "call-undelivered-call-1",
      clickPayload: { kind: "call", callId: "call-1" },
    });
    // The notice depends on the message being exactly the unreachable text; a matching text
    // without a call id gives none either.
    expect(undeliveredCallNotice("Соединение сигналинга звонков временно прервано.", unreachable, "call-1")).toBeNull();
    expect(undeliveredCallNotice(unreachable, unreachable, null)).toBeNull();
  });
});

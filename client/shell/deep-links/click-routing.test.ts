/*
 * Runs a table of payloads through `clickTargetOf` and compares the target, or null where the
 * click must lead nowhere. Every row starts from one permissive context and overrides just the
 * right or the built view it is about.
 */
import { describe, expect, it } from "vitest";
import { type WorkspaceViewId, workspaceViewIds } from "../navigation/workspace-views.ts";
import { type ClickRoutingContext, clickTargetOf } from "./click-routing.ts";

/**
 * Built from the list of view ids, so a view added there counts as built here too. The cast is
 * needed because `Object.fromEntries` widens the keys to plain strings.
 */
const allBuilt = Object.fromEntries(workspaceViewIds.map((id) => [id, true])) as Record<WorkspaceViewId, boolean>;
/**
 * With everything allowed, a null result comes from the payload or from the row's own override.
 */
const context: ClickRoutingContext = {
  visibleChannelIds: new Set(["c-general", "c-design"]),
  callsEnabled: true,
  canUseCalendar: true,
  builtViews: allBuilt,
};

describe("where a click leads", () => {
  it.each<[string, unknown, Partial<ClickRoutingContext>, ReturnType<typeof clickTargetOf>]>([
    ["nothing", undefined, {}, null],
    [
      "a message of a channel of the user",
      { kind: "message", channelId: "c-design", messageId: "m-1" },
      {},
      { kind: "chat", channelId: "c-design" },
    ],
    ["a message of a channel the user is not in", { kind: "message", channelId: "c-secret" }, {}, null],
    ["a message without its channel", { kind: "message", messageId: "m-1" }, {}, null],
    ["a message with a blank channel", { kind: "message", channelId: "  " }, {}, null],
    ["a call", { kind: "call", callId: "call-1" }, {}, { kind: "view", view: "calls" }],
    ["a call without the calls right", { kind: "call" }, { callsEnabled: false }, null],
    ["a note", { kind: "note", noteId: "n-1" }, {}, { kind: "view", view: "notes" }],
    ["a calendar event", { kind: "calendar", eventId: "evt-1" }, {}, { kind: "calendar" }],
    ["a calendar event without the calendar right", { kind: "calendar" }, { canUseCalendar: false }, null],
    [
      "a calendar event while the calendar is not built",
      { kind: "calendar" },
      { builtViews: { ...allBuilt, calendar: false } },
      null,
    ],
    ["an unknown kind", { kind: "whiteboard", channelId: "c-general" }, {}, null],
    ["text in place of a record", "message", {}, null],
  ])("%s", (_name, payload, fields, target) => {
    // The merge is shallow: a row that changes `builtViews` has to spread `allBuilt` itself, as
    // the calendar row does.
    expect(clickTargetOf(payload, { ...context, ...fields })).toEqual(target);
  });
});

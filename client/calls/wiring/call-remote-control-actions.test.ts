/*
 * Runs the remote-control operations against a scripted service and records what they show and
 * alert. The service, the state it reports and both logs live in the closures of one setup call,
 * so each test that calls it starts from idle with empty logs. The audit rule is checked apart
 * from this, on plain journal entries.
 */
import { describe, expect, it } from "vitest";
import type { CallRecord } from "../../core/model/index.ts";
import { idleRemoteControlState, type RemoteControlState } from "../remote-control/call-remote-control.ts";
import {
  APPROVE_CONTROL_FALLBACK,
  callRemoteControlActions,
  INPUT_CONTROL_FALLBACK,
  type RemoteControlServicePort,
  withRemoteControlAudit,
} from "./call-remote-control-actions.ts";

function setup(fail: Partial<Record<keyof RemoteControlServicePort, unknown>> = {}) {
  let current: RemoteControlState = { ...idleRemoteControlState };
  const shown: Array<[string | null, string | undefined]> = [];
  const alerts: string[] = [];
  // The state moves before the failure is thrown, so a failed operation still has a new state to
  // report, and the tests can tell that it was read again afterwards.
  const step = (name: keyof RemoteControlServicePort, next: RemoteControlState["state"]) => async () => {
    current = { ...current, state: next };
    // Tests for the key and not the value, so a thrown value may be anything, such as a string or
    // an empty object.
    if (name in fail) throw fail[name];
  };
  const service: RemoteControlServicePort = {
    getRemoteControlState: () => current,
    requestRemoteControl: step("requestRemoteControl", "requesting"),
    approveRemoteControl: step("approveRemoteControl", "pendingApproval"),
    denyRemoteControl: step("denyRemoteControl", "denied"),
    revokeRemoteControl: step("revokeRemoteControl", "revoked"),
    sendRemoteControlInput: async () => {
      if ("sendRemoteControlInput" in fail) throw fail.sendRemoteControlInput;
      return true;
    },
  };
  const actions = callRemoteControlActions({
    service: () => service,
    show: (state, message) => shown.push([state?.state ?? null, message]),
    alert: (text) => alerts.push(text),
    // The call always counts as still on screen, so no result is dropped as belonging to an ended
    // one.
    pressedIn: () => () => true,
  });
  return { actions, shown, alerts };
}

describe("the shell's remote-control operations", () => {
  it("take the state anew after each operation", async () => {
    const t = setup();
    await t.actions.requestCallRemoteControl();
    await t.actions.revokeCallRemoteControl();
    expect(t.shown).toEqual([
      ["requesting", undefined],
      ["revoked", undefined],
    ]);
    expect(t.alerts).toEqual([]);
  });

  it("show a failure as the status and in an alert, except a failed refusal, which is only shown", async () => {
    const t = setup({
      approveRemoteControl: new Error("Принимать удалённое управление можно только в desktop-приложении."),
      denyRemoteControl: "not an error",
    });
    await t.actions.approveCallRemoteControl();
    await t.actions.denyCallRemoteControl();
    // An Error shows its own message, while the bare string thrown by the refusal gives way to the
    // fallback text.
    expect(t.shown).toEqual([
      ["pendingApproval", "Принимать удалённое управление можно только в desktop-приложении."],
      ["denied", "Не удалось отклонить удалённое управление."],
    ]);
    expect(t.alerts).toEqual(["Принимать удалённое управление можно только в desktop-приложении."]);
    expect(APPROVE_CONTROL_FALLBACK).toBe("Не удалось разрешить удалённое управление.");
  });

  it("a failed input send only sets the status", async () => {
    const t = setup({ sendRemoteControlInput: {} });
    t.actions.sendCallRemoteControlInput({ type: "keyDown", key: "a" });
    // Sending returns nothing to await, so a zero timeout lets the rejection handler run before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The state is null because a failed send passes on only a message and does not read the
    // service's state.
    expect(t.shown).toEqual([[null, INPUT_CONTROL_FALLBACK]]);
    expect(t.alerts).toEqual([]);
  });
});

it("keeps each audit event once with its call's journal entry", () => {
  const calls = [{ id: "call-1" }, { id: "call-2" }] as CallRecord[];
  const event = { id: "rc-audit-1-aaaaaa", type: "approved", at: 1, actorId: "a", targetUserId: "b" } as const;
  const once = withRemoteControlAudit(calls, "call-1", event);
  const twice = withRemoteControlAudit(once, "call-1", event);
  // The second pass finds the event's id already there and adds nothing, so call-1 stays at one
  // event and call-2 at none.
  expect(twice.map((call) => call.remoteControlEvents?.length ?? 0)).toEqual([1, 0]);
  expect(twice[1]).toBe(calls[1]);
});

/*
 * Tabulates what the call screen shows for each remote-control state: the toolbar button in the
 * first table, the notice's title in the second. Every row starts from the idle state and patches
 * the fields that matter, so the two functions are checked as plain mappings without a call
 * service or a drawn screen.
 */
import { describe, expect, it } from "vitest";
import type { User } from "../../core/model/index.ts";
import { idleRemoteControlState, type RemoteControlState } from "../remote-control/call-remote-control.ts";
import { remoteControlButton, remoteControlNotice } from "./remote-control-view.ts";

/**
 * The patch goes last and wins; fields a row leaves out keep their idle values. The bare
 * `state({})` rows therefore also pin what idle itself shows.
 */
const state = (patch: Partial<RemoteControlState>): RemoteControlState => ({ ...idleRemoteControlState, ...patch });
const users = { "u-vera": { id: "u-vera", name: "Вера" } as User };

describe("the remote-control button", () => {
  // Each expected tuple is tooltip, pressed, enabled, action. "unsupported" appears twice because
  // its action depends on whether the permissions page can be opened; "denied" with `canRequest`
  // falls through to the ordinary request button.
  it.each([
    [state({ state: "controlled" }), false, ["Завершить удалённое управление", true, true, "revoke"]],
    [state({ state: "requesting", canRequest: true }), false, ["Запрос на управление отправлен", true, false, null]],
    [state({ state: "pendingApproval" }), false, ["Ответьте на запрос управления", false, false, null]],
    [state({ state: "unsupported" }), false, ["Открыть настройки удалённого управления", false, false, null]],
    [state({ state: "unsupported" }), true, ["Открыть настройки удалённого управления", false, true, "permissions"]],
    [state({ state: "denied", canRequest: true }), false, ["Запросить управление экраном", false, true, "request"]],
    [state({}), false, ["Управление станет доступно при демонстрации экрана собеседника", false, false, null]],
  ] as const)("%j with permissions %s", (input, permissions, [tooltip, pressed, enabled, action]) => {
    expect(remoteControlButton(input, permissions)).toEqual({ tooltip, pressed, enabled, action });
  });
});

describe("the remote-control notice", () => {
  // "u-gone" has no entry in `users`, so the title uses the general word for the other party. A
  // revoked state shows its own message, while a denied one without a message gets the fixed text.
  it.each([
    [state({ state: "pendingApproval", requesterId: "u-vera" }), "Вера просит управление вашим экраном"],
    [state({ state: "controlled", controllerId: "u-gone" }), "Собеседник управляет вашим экраном"],
    [state({ state: "controlling" }), "Вы управляете экраном собеседника"],
    [state({ state: "revoked", message: "Удалённое управление остановлено." }), "Удалённое управление остановлено."],
    [state({ state: "denied" }), "Удалённое управление сейчас не активно."],
    // A refusal while the peer still shares: the button offers a new request and no notice is shown.
    [state({ state: "denied", canRequest: true, message: "Запрос на управление отклонён." }), null],
    [state({}), null],
  ])("%j shows %s", (input, title) => {
    // Titles alone are compared, and a missing notice becomes null, so one table covers both
    // outcomes.
    expect(remoteControlNotice(input, users)?.title ?? null).toBe(title);
  });
});

// What the call screen shows of remote control: its toolbar button and the notice above the controls, from the
// state the call service reports. The screen never changes that state itself.
import type { User } from "../../core/model/index.ts";
import type { RemoteControlState } from "../remote-control/call-remote-control.ts";

/**
 * What a press on the button asks for; null goes with a disabled button.
 */
export type RemoteControlAction = "request" | "revoke" | "permissions" | null;

export interface RemoteControlButton {
  tooltip: string;
  pressed: boolean;
  enabled: boolean;
  action: RemoteControlAction;
}

/**
 * `kind` tells the variants apart, and `note` exists on just the two that need a second line, so a
 * reader must narrow by `kind` before using it.
 */
export type RemoteControlNotice =
  | { kind: "pending"; title: string; note: string }
  | { kind: "controlled"; title: string }
  | { kind: "controlling"; title: string; note: string }
  | { kind: "requesting"; title: string }
  | { kind: "info"; title: string };

/**
 * The tests run from the most binding state down to the general offer, and the first match
 * decides. `canRequest` therefore matters late: while a request is pending it may still be true,
 * yet the button stays disabled.
 */
export function remoteControlButton(state: RemoteControlState, canOpenPermissions: boolean): RemoteControlButton {
  // Both sides of a running session get the same button, since either may end it.
  const session = state.state === "controlling" || state.state === "controlled";
  if (session) return { tooltip: "Завершить удалённое управление", pressed: true, enabled: true, action: "revoke" };
  if (state.state === "requesting") {
    return { tooltip: "Запрос на управление отправлен", pressed: true, enabled: false, action: null };
  }
  if (state.state === "pendingApproval") {
    return { tooltip: "Ответьте на запрос управления", pressed: false, enabled: false, action: null };
  }
  if (state.state === "unsupported") {
    // A possible request comes first, the permissions page second. With neither, the action is
    // null and the button is disabled, as `enabled` is derived from the action.
    const action = state.canRequest ? "request" : canOpenPermissions ? "permissions" : null;
    return {
      tooltip: "Открыть настройки удалённого управления",
      pressed: false,
      enabled: action !== null,
      action,
    };
  }
  // Reached by the states not handled above, such as idle, denied and revoked; a refusal thus
  // leads back to a new request.
  if (state.canRequest) {
    return { tooltip: "Запросить управление экраном", pressed: false, enabled: true, action: "request" };
  }
  return {
    tooltip: "Управление станет доступно при демонстрации экрана собеседника",
    pressed: false,
    enabled: false,
    action: null,
  };
}

function nameOf(users: Readonly<Record<string, User>>, id: string | undefined): string {
  // The id may be absent, and the own-key test keeps one like "constructor" from finding an
  // inherited member.
  const user = id && Object.hasOwn(users, id) ? users[id] : undefined;
  // An empty name falls back too, so a title never starts with a blank.
  return user?.name || "Собеседник";
}

export function remoteControlNotice(
  state: RemoteControlState,
  users: Readonly<Record<string, User>>,
): RemoteControlNotice | null {
  switch (state.state) {
    case "pendingApproval":
      // `requesterId` names who is asking; once control is granted, the title reads `controllerId`
      // instead.
      return {
        kind: "pending",
        title: `${nameOf(users, state.requesterId)} просит управление вашим экраном`,
        note: "Разрешение действует только до остановки демонстрации или звонка.",
      };
    case "controlled":
      return { kind: "controlled", title: `${nameOf(users, state.controllerId)} управляет вашим экраном` };
    case "controlling":
      return {
        kind: "controlling",
        title: "Вы управляете экраном собеседника",
        note: "Кликните по большому экрану слева, чтобы передавать мышь и клавиатуру.",
      };
    case "requesting":
      return { kind: "requesting", title: "Запрос на управление отправлен" };
    case "denied":
    case "revoked":
      // With a new request possible the button already offers the next step, so the ended session
      // leaves no notice. Otherwise the state's message is shown, or the fixed text when it is
      // empty.
      if (state.canRequest) return null;
      return { kind: "info", title: state.message || "Удалённое управление сейчас не активно." };
    // Idle and unsupported end here: the button alone speaks for them.
    default:
      return null;
  }
}

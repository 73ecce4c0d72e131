// The shell's remote-control operations of a call: each calls the call service, takes the state anew from it
// and shows a failure; and the audit events kept with the call's journal entry.

import type { CallRecord } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { CallService } from "../call-service.ts";
import type { RemoteControlAuditEvent, RemoteControlState } from "../remote-control/call-remote-control.ts";

export const REQUEST_CONTROL_FALLBACK = "Не удалось запросить удалённое управление.";
export const APPROVE_CONTROL_FALLBACK = "Не удалось разрешить удалённое управление.";
export const DENY_CONTROL_FALLBACK = "Не удалось отклонить удалённое управление.";
export const REVOKE_CONTROL_FALLBACK = "Не удалось остановить удалённое управление.";
export const INPUT_CONTROL_FALLBACK = "Не удалось отправить команду удалённого управления.";

export type RemoteControlServicePort = Pick<
  CallService,
  | "getRemoteControlState"
  | "requestRemoteControl"
  | "approveRemoteControl"
  | "denyRemoteControl"
  | "revokeRemoteControl"
  | "sendRemoteControlInput"
>;

export interface CallRemoteControlActions {
  requestCallRemoteControl(): Promise<void>;
  approveCallRemoteControl(): Promise<void>;
  denyCallRemoteControl(): Promise<void>;
  revokeCallRemoteControl(): Promise<void>;
  sendCallRemoteControlInput(input: Parameters<CallService["sendRemoteControlInput"]>[0]): void;
}

export function callRemoteControlActions(deps: {
  service(): RemoteControlServicePort;
  /** Stores the state the call service reports now, and a status message when one is given. */
  show(state: RemoteControlState | null, statusMessage?: string): void;
  alert(text: string): void;
  /** Taken at a press: whether the call it was pressed in is still the one on screen. */
  pressedIn(): () => boolean;
}): CallRemoteControlActions {
  const run = async (
    operation: (service: RemoteControlServicePort) => Promise<void>,
    fallback: string,
    alerted: boolean,
  ) => {
    const service = deps.service();
    const current = deps.pressedIn();
    try {
      await operation(service);
      if (current()) deps.show(service.getRemoteControlState());
    } catch (error) {
      // A call that ended meanwhile took its failure with it: the next call is not told.
      if (!current()) return;
      const message = errorToUserMessage(error, fallback);
      deps.show(service.getRemoteControlState(), message);
      if (alerted) deps.alert(message);
    }
  };
  return {
    requestCallRemoteControl: () => run((service) => service.requestRemoteControl(), REQUEST_CONTROL_FALLBACK, true),
    approveCallRemoteControl: () => run((service) => service.approveRemoteControl(), APPROVE_CONTROL_FALLBACK, true),
    // A refusal that fails is only shown, never alerted: the user has already said no.
    denyCallRemoteControl: () => run((service) => service.denyRemoteControl(), DENY_CONTROL_FALLBACK, false),
    revokeCallRemoteControl: () => run((service) => service.revokeRemoteControl(), REVOKE_CONTROL_FALLBACK, true),
    sendCallRemoteControlInput: (input) => {
      const current = deps.pressedIn();
      deps
        .service()
        .sendRemoteControlInput(input)
        .catch((error: unknown) => {
          if (current()) deps.show(null, errorToUserMessage(error, INPUT_CONTROL_FALLBACK));
        });
    },
  };
}

/** The call's journal entry with the audit event added once, by its id. */
export function withRemoteControlAudit(
  calls: CallRecord[],
  callId: string,
  event: RemoteControlAuditEvent,
): CallRecord[] {
  return calls.map((call) => {
    if (call.id !== callId) return call;
    const events = call.remoteControlEvents ?? [];
    if (events.some((entry) => entry.id === event.id)) return call;
    return { ...call, remoteControlEvents: [...events, event] };
  });
}

// Remote control on the room view: the toolbar's request and end buttons, the approval prompt, the log, and the
// badges over the stage.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type { User } from "../../core/model/workspace-types.ts";
import { remoteControlAuditVerbs } from "./conference-remote-control.ts";
import type { ConferenceRemoteControlModel } from "./use-conference-remote-control.ts";
import "./conference-remote-control.css";

type Users = Readonly<Record<string, User>>;

/**
 * Object.hasOwn keeps an id such as "constructor" from matching something inherited by the object.
 * A missing id, an unknown user or a missing name all give null, and each caller puts its own
 * fallback word in.
 */
const nameIn = (users: Users, id: string | undefined): string | null =>
  id && Object.hasOwn(users, id) ? (users[id]?.name ?? null) : null;

/**
 * The locale is fixed, so the log reads the same in every browser: two digits each on a 24-hour
 * clock, such as 09:05. The time zone is still the viewer's.
 */
const auditTime = (at: number) => new Date(at).toLocaleTimeString("ru-RU", { hour: "2-digit", minute: "2-digit" });

/**
 * One place in the toolbar serves both directions. While control is active, on either side, the
 * button ends it through the same endRemoteControl and only the label tells the sides apart;
 * otherwise it offers a request, or nothing when none can be made.
 */
export function RemoteControlTools({ remoteControl }: { remoteControl: ConferenceRemoteControlModel }) {
  if (remoteControl.isControlling || remoteControl.isControlled) {
    const label = remoteControl.isControlling ? "Завершить управление" : "Отозвать управление";
    return (
      <Button variant="primary" size="icon" title={label} aria-label={label} onClick={remoteControl.endRemoteControl}>
        <Icons.MousePointer2 className="kit-icon-18" />
      </Button>
    );
  }
  if (!remoteControl.canRequestRemoteControl) return null;
  return (
    <Button
      variant="secondary"
      size="icon"
      title="Запросить управление экраном"
      aria-label="Запросить управление экраном"
      onClick={remoteControl.requestRemoteControl}
    >
      <Icons.MousePointer2 className="kit-icon-18" />
    </Button>
  );
}

/**
 * Serves both ends of a request: the requester sees a line with a way to withdraw it, the person
 * asked sees the approval dialog. Every other state draws nothing.
 */
export function RemoteControlPrompt({
  remoteControl,
  users,
}: {
  remoteControl: ConferenceRemoteControlModel;
  users: Users;
}) {
  const { state } = remoteControl;
  if (state.state === "requesting") {
    return (
      <div className="conference-rc-line">
        <span>Запрос на управление отправлен</span>
        <Button variant="secondary" onClick={remoteControl.endRemoteControl}>
          Отменить запрос
        </Button>
      </div>
    );
  }
  if (state.state !== "pendingApproval") return null;
  // Approval is disabled while one is under way, but refusal stays open. The message is shown only
  // if it adds something: for a requester named "Вера", "Вера просит доступ" would repeat the
  // sentence above and is left out, while any other text appears in the error style.
  return (
    <div className="conference-rc-line conference-rc-prompt" role="alertdialog" aria-label="Запрос управления">
      <span>{`${nameIn(users, state.requesterId) ?? "Участник"} просит управление`}</span>
      <Button variant="primary" onClick={remoteControl.approveRemoteControl} disabled={remoteControl.approving}>
        OK
      </Button>
      <Button variant="secondary" onClick={remoteControl.denyRemoteControl}>
        Нет
      </Button>
      {state.message && state.message !== `${nameIn(users, state.requesterId) ?? "Участник"} просит доступ` ? (
        <span className="conference-rc-prompt__error">{state.message}</span>
      ) : null}
    </div>
  );
}

/**
 * Entries appear in the order the model holds them. An entry without a target user ends after the
 * verb; one whose target is unknown still gets a general word for the person.
 */
export function RemoteControlLog({
  remoteControl,
  users,
}: {
  remoteControl: ConferenceRemoteControlModel;
  users: Users;
}) {
  if (remoteControl.remoteControlLog.length === 0) return null;
  return (
    <section className="conference-rc-log" aria-label="Журнал удалённого управления">
      <h3>Журнал удалённого управления</h3>
      <ul>
        {remoteControl.remoteControlLog.map((event) => (
          <li key={event.id}>
            {nameIn(users, event.actorId) ?? "Участник"} {remoteControlAuditVerbs[event.type]}
            {event.targetUserId ? ` ${nameIn(users, event.targetUserId) ?? "участника"}` : ""}
            <time>{auditTime(event.at)}</time>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * States whose message belongs over the stage. A message in "pendingApproval" is left to the
 * prompt, so it does not appear twice.
 */
const SHOWN_MESSAGE = new Set(["controlling", "controlled", "denied", "revoked"]);

export function RemoteControlBadges({
  remoteControl,
  users,
  screenSharing,
}: {
  remoteControl: ConferenceRemoteControlModel;
  users: Users;
  screenSharing: boolean;
}) {
  const { state } = remoteControl;
  // The first match wins: controlling, then being controlled, then one's own screen share. A host
  // who shares a screen and is being controlled therefore sees who controls it, not the plain
  // sharing badge.
  const badge = remoteControl.isControlling
    ? `${nameIn(users, state.hostId) ?? "Экран"} под управлением`
    : remoteControl.isControlled
      ? `${nameIn(users, state.controllerId) ?? "Участник"} управляет`
      : screenSharing
        ? "Вы показываете экран"
        : null;
  return (
    <>
      {badge ? <div className="conference-stage__badge">{badge}</div> : null}
      {state.message && SHOWN_MESSAGE.has(state.state) ? (
        <div className="conference-stage__rc-message" role="status" data-testid="conference-rc-message">
          {state.message}
        </div>
      ) : null}
    </>
  );
}

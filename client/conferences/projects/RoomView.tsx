// One room: its header with the ways into chat, board, meeting and mail, the incident panel, the pinned
// objects with the shared replies of letters, who is present, the guest link and the journal.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { OutsideLink } from "../../core/kit/OutsideLink.tsx";
import type { User } from "../../core/model/index.ts";
import { shownLinkLabel } from "../../core/text/message-pieces.ts";
import type { ProjectRoom, RoomArtifact } from "./project-room-types.ts";
import { artifactAddress } from "./room-records.ts";
import {
  actorName,
  artifactKindLabels,
  formatIncidentClock,
  formatRoomTime,
  incidentSeverityLabels,
  isResolved,
  type PresenceEntry,
  roomKindInfo,
  sharedReplyText,
} from "./room-view-model.ts";

/**
 * Text for opening mail with a letter already begun. Cards of pinned letters fill it: a letter
 * titled "Смета" gives the subject "Re: Смета" with the reply shown in the card as its text. The
 * mail button in the room header passes no draft at all.
 */
export interface RoomMailDraft {
  subject: string;
  text: string;
}

/**
 * Ways out of the room into other parts of the client. Chat needs just the channel id, while the
 * board and the conference receive the whole room, so their handlers can read its other fields
 * without looking it up again.
 */
export interface RoomOpeners {
  onOpenChannel(channelId: string): void;
  onOpenWhiteboard(room: ProjectRoom): void;
  onOpenConference(room: ProjectRoom): void;
  /**
   * The draft is optional, so a handler must cope with undefined, which is what the header button
   * sends.
   */
  onOpenMail(draft?: RoomMailDraft): void;
}

/**
 * Requests for changes, carried out by the owner of the view. Most carry no arguments, so the
 * handlers must already be bound to the room being shown.
 */
export interface RoomViewActions {
  onAddArtifact(): void;
  onResolveIncident(): void;
  onDownloadReport(): void;
  onShareGuestLink(): void;
  onCopyShareUrl(): void;
  onRevokeGuestLink(): void;
  onEditReply(artifactId: string, text: string): void;
  /**
   * Saving passes the artifact id without the text. The owner therefore has to keep what
   * onEditReply reported for that id, since the view holds no copy of its own.
   */
  onSaveReply(artifactId: string): void;
}

/**
 * Everything RoomView draws comes in through these props: neither it nor its two helper components
 * keeps state. A typed reply, a running clock or a changed link shows up after the owner renders
 * again with new values.
 */
interface RoomViewProps {
  room: ProjectRoom;
  /**
   * Looked up by user id with Object.hasOwn in the presence list, so an id equal to an inherited
   * property name, such as "constructor", is not taken for a user. A person absent from this
   * record is shown under the name in the presence entry instead.
   */
  users: Readonly<Record<string, User>>;
  realtimeConnected: boolean;
  /**
   * Pairs of user id and entry, drawn in the given order. The id serves as the React key, so one
   * user must not appear twice; the chip beside the heading shows the array's length, and a
   * duplicate would be counted there too.
   */
  presence: Array<[string, PresenceEntry]>;
  /**
   * Current time for the incident clock. No timer runs here, so the clock of an open incident
   * moves on when the owner passes a later value.
   */
  now: number;
  /**
   * Judged apart from the room's guestAccess.enabled. With an empty string the copy button is left
   * out, yet a room whose access is enabled still offers to renew or revoke the link.
   */
  shareUrl: string;
  replyDrafts: Readonly<Record<string, string>>;
  /**
   * Id of the reply being saved, or null. It holds one id, so one card at a time shows the loading
   * state and has its save button disabled; the text area and the other cards stay usable.
   */
  savingReplyId: string | null;
  openers: RoomOpeners;
  actions: RoomViewActions;
}

/**
 * Draws nothing unless the room is of the incident kind and also has incident data. The action
 * depends on state and rights: an unresolved incident with canManage gets the button that ends it,
 * and every other combination gets the report button. So a member without that right sees the
 * report button even while the incident is in progress.
 */
function IncidentPanel({ room, now, actions }: Pick<RoomViewProps, "room" | "now" | "actions">) {
  const incident = room.incident;
  // Both checks matter: the kind alone does not promise incident data, and the code below reads
  // startedAt and severity without further tests.
  if (room.kind !== "incident" || !incident) return null;
  const resolved = isResolved(room);
  return (
    <section className="project-incident" aria-label="Инцидент">
      <div className="project-incident__box">
        <span>Время инцидента</span>
        <strong className="project-incident__clock">
          {formatIncidentClock(incident.startedAt, incident.resolvedAt, now)}
        </strong>
      </div>
      <div className="project-incident__box">
        <span>Критичность</span>
        <strong>{incidentSeverityLabels[incident.severity]}</strong>
      </div>
      <div className="project-incident__box">
        <span>Состояние</span>
        <strong>{resolved ? "Завершён" : "В работе"}</strong>
        {!resolved && room.capabilities.canManage ? (
          <Button size="sm" variant="danger" onClick={actions.onResolveIncident}>
            Завершить
          </Button>
        ) : (
          <Button size="sm" variant="secondary" onClick={actions.onDownloadReport}>
            <Icons.Download className="kit-icon-16" aria-hidden="true" />
            Итоговый отчёт
          </Button>
        )}
      </div>
    </section>
  );
}

/**
 * One pinned object. The reply editor appears just for the mail kind; other kinds show their
 * marks, title, optional summary and time. It receives the room view's props narrowed to the four
 * it needs, so edits and saves go straight to the owner with this artifact's id.
 */
function ArtifactCard({
  artifact,
  props,
}: {
  artifact: RoomArtifact;
  props: Pick<RoomViewProps, "replyDrafts" | "savingReplyId" | "openers" | "actions">;
}) {
  // Decides how the title is drawn: with an address it becomes an outside link, whose label is
  // worked out from title and address together; without one the title stays plain text.
  const address = artifactAddress(artifact.url);
  // One value feeds both the text area and the mail draft, so opening the letter in mail carries
  // exactly the text on screen, with no save needed first. Since the text area is controlled by
  // it, an edit that the owner does not put into replyDrafts would not stay visible.
  const reply = sharedReplyText(artifact, props.replyDrafts);
  return (
    <li className="project-artifact">
      <div className="project-artifact__marks">
        <span className="project-chip">{artifactKindLabels[artifact.kind]}</span>
        {artifact.guestVisible ? <span className="project-chip project-chip--guest">Виден гостям</span> : null}
      </div>
      <h4 className="project-artifact__title">
        {address ? (
          <OutsideLink address={address}>{shownLinkLabel(artifact.title, address)}</OutsideLink>
        ) : (
          artifact.title
        )}
      </h4>
      {artifact.summary ? <p className="project-artifact__summary">{artifact.summary}</p> : null}
      {artifact.kind === "mail" ? (
        <div className="project-reply">
          <label className="project-field">
            <span>Общий ответ</span>
            <textarea
              value={reply}
              rows={3}
              placeholder="Команда совместно готовит текст ответа…"
              onChange={(event) => props.actions.onEditReply(artifact.id, event.target.value)}
            />
          </label>
          <div className="project-reply__actions">
            <Button
              size="sm"
              variant="secondary"
              isLoading={props.savingReplyId === artifact.id}
              disabled={props.savingReplyId === artifact.id}
              onClick={() => props.actions.onSaveReply(artifact.id)}
            >
              Сохранить
            </Button>
            <Button
              size="sm"
              variant="ghost"
              onClick={() => props.openers.onOpenMail({ subject: `Re: ${artifact.title}`, text: reply })}
            >
              Открыть в почте
            </Button>
          </div>
        </div>
      ) : null}
      <time className="project-artifact__time">{formatRoomTime(artifact.addedAt)}</time>
    </li>
  );
}

/**
 * Lays out the header, the incident panel, the pinned objects and the side column from one room.
 * The room's kind changes three things here: the chip's title and tone, the incident panel, and
 * for an office the meeting button's label together with the waiting room note.
 */
export function RoomView(props: RoomViewProps) {
  const { room, users, openers, actions } = props;
  // Also supplies the fallback text: a room with an empty description shows the subtitle of its
  // kind.
  const info = roomKindInfo[room.kind];
  // Drives the dot and its spoken label, the wording of the link button (renew or create) and
  // whether revoking is offered.
  const guestEnabled = room.guestAccess.enabled;
  // Copied before reversing because reverse works in place: without the copy, each render would
  // flip the caller's array and the journal would change direction from one render to the next.
  // Entries stored as A, B, C are listed as C, B, A.
  const timeline = [...room.timeline].reverse();
  return (
    <article className="project-room" aria-label={room.title}>
      <header className="project-room__header">
        <div className="project-room__chips">
          <span className={`project-chip project-tone--${info.tone}`}>{info.title}</span>
          <span className={`project-chip ${props.realtimeConnected ? "project-chip--ok" : "project-chip--warn"}`}>
            {props.realtimeConnected ? "Realtime подключен" : "Переподключение"}
          </span>
        </div>
        <h2 className="project-room__title">{room.title}</h2>
        <p className="project-room__description">{room.description || info.subtitle}</p>
        <div className="project-room__buttons">
          <Button variant="secondary" onClick={() => openers.onOpenChannel(room.channelId)}>
            <Icons.Message className="kit-icon-16" aria-hidden="true" />
            Чат
          </Button>
          <Button variant="secondary" onClick={() => openers.onOpenWhiteboard(room)}>
            <Icons.Whiteboard className="kit-icon-16" aria-hidden="true" />
            Доска
          </Button>
          <Button onClick={() => openers.onOpenConference(room)}>
            <Icons.Video className="kit-icon-16" aria-hidden="true" />
            {room.kind === "office" ? "Войти в офис" : "Встреча"}
          </Button>
          <Button variant="secondary" onClick={() => openers.onOpenMail()}>
            <Icons.Mail className="kit-icon-16" aria-hidden="true" />
            Почта
          </Button>
        </div>
        {room.kind === "office" ? (
          <p className="project-room__note">
            Вход в офис открывает комнату ожидания. Микрофон и камера не включаются автоматически.
          </p>
        ) : null}
      </header>

      <IncidentPanel room={room} now={props.now} actions={actions} />

      <div className="project-room__grid">
        <section className="project-panel project-panel--artifacts">
          <div className="project-panel__head">
            <div>
              <h3>Магнитные объекты</h3>
              <p>Письма, решения, задачи и файлы можно закреплять на общей доске.</p>
            </div>
            <Button size="sm" onClick={actions.onAddArtifact}>
              <Icons.Plus className="kit-icon-16" aria-hidden="true" />
              Добавить
            </Button>
          </div>
          {room.artifacts.length === 0 ? (
            <p className="project-muted">Пока нет связанных материалов.</p>
          ) : (
            <ul className="project-artifacts">
              {room.artifacts.map((artifact) => (
                <ArtifactCard key={artifact.id} artifact={artifact} props={props} />
              ))}
            </ul>
          )}
        </section>

        <aside className="project-side">
          <section className="project-panel">
            <div className="project-panel__head">
              <h3>Сейчас в комнате</h3>
              <span className="project-chip">{props.presence.length}</span>
            </div>
            <ul className="project-presence">
              {props.presence.map(([userId, entry]) => (
                <li key={userId} className="project-presence__entry">
                  <span className="project-presence__dot" aria-hidden="true" />
                  <div>
                    <strong>{Object.hasOwn(users, userId) ? users[userId].name : entry.name}</strong>
                    <span>{entry.statusText || "В комнате"}</span>
                  </div>
                </li>
              ))}
            </ul>
          </section>

          <section className="project-panel">
            <div className="project-panel__head">
              <h3>Гостевой доступ</h3>
              <span
                className={`project-guest-dot${guestEnabled ? " is-on" : ""}`}
                role="img"
                aria-label={guestEnabled ? "Ссылка активна" : "Ссылки нет"}
              />
            </div>
            <p className="project-muted">
              Ссылка открывает только разрешённые материалы, доску и конференцию. Внутренний чат и состав компании не
              передаются.
            </p>
            {props.shareUrl ? (
              <button type="button" className="project-share-url" onClick={actions.onCopyShareUrl}>
                {props.shareUrl}
              </button>
            ) : null}
            <div className="project-guest-actions">
              <Button size="sm" variant="secondary" onClick={actions.onShareGuestLink}>
                <Icons.Link className="kit-icon-16" aria-hidden="true" />
                {guestEnabled ? "Обновить ссылку" : "Создать ссылку"}
              </Button>
              {guestEnabled ? (
                <Button size="sm" variant="danger" onClick={actions.onRevokeGuestLink}>
                  Отозвать
                </Button>
              ) : null}
            </div>
          </section>

          <section className="project-panel">
            <h3>Журнал</h3>
            <ol className="project-journal">
              {timeline.map((entry) => (
                <li key={entry.id}>
                  <span>{entry.label}</span>
                  <small>
                    {actorName(users, entry.actorId)} · {formatRoomTime(entry.createdAt)}
                  </small>
                </li>
              ))}
            </ol>
          </section>
        </aside>
      </div>
    </article>
  );
}

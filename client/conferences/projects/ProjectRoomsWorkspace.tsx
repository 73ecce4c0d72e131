// The project rooms section: the room column (a choice bar on narrow screens), the error line, and the shown
// room with its dialogs. Chat, board, meeting and mail open through the shell's handlers.

import { pageClipboard } from "../../core/host/page-clipboard.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type { User } from "../../core/model/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import { downloadBlob } from "../whiteboard/board-export.ts";
import { collaborationRoomsApi } from "./collaboration-rooms.ts";
import { ArtifactDialog, CreateRoomDialog } from "./RoomDialogs.tsx";
import { type RoomOpeners, RoomView } from "./RoomView.tsx";
import { roomPresence } from "./room-presence-instance.ts";
import { memberCountLine, roomKindInfo, roomStaff } from "./room-view-model.ts";
import { type ProjectRoomsServices, useProjectRooms } from "./use-project-rooms.ts";
import "./project-rooms.css";

export type { RoomMailDraft } from "./RoomView.tsx";

/**
 * Extending RoomOpeners lets the whole props object go to RoomView as its openers, so a handler
 * added to RoomOpeners reaches the room without being listed here. The three members below travel
 * along in that same object.
 */
export interface ProjectRoomsWorkspaceProps extends RoomOpeners {
  /**
   * Used twice: the hook works on this user's behalf, and the id goes to roomStaff when the create
   * dialog builds its list of people to invite.
   */
  currentUser: User;
  users: Readonly<Record<string, User>>;
  /** Tests hand in their own; the page's are used otherwise. */
  services?: ProjectRoomsServices;
}

/**
 * Built once at module level, so renders without a services prop give the hook the same object
 * each time. Built inside the component it would be a new object on every render, and anything
 * comparing it by identity would see a change.
 */
const pageServices: ProjectRoomsServices = {
  api: collaborationRoomsApi,
  presence: roomPresence,
  time: pageTime,
  clipboard: pageClipboard,
  // The wrapper hands on exactly the blob and the file name, so an extra argument from a caller
  // can't slip through to downloadBlob.
  download: (blob, fileName) => downloadBlob(blob, fileName),
};

/**
 * Shown in the column head and again in the narrow bar, both with the same handler. The button
 * holds just an icon hidden from screen readers, so aria-label is what gives it a name.
 */
function CreateRoomButton({ onClick }: { onClick(): void }) {
  return (
    <Button size="icon" variant="secondary" aria-label="Создать комнату" title="Создать комнату" onClick={onClick}>
      <Icons.Plus className="kit-icon-18" aria-hidden="true" />
    </Button>
  );
}

/**
 * Loading wins over the room, and the room wins over the empty panel; the error line is
 * independent and can stand above any of the three. With loading false, no rooms and no room
 * shown, the column gives its hint, the narrow bar shows a title instead of the select, and the
 * main section offers the create button.
 */
export function ProjectRoomsWorkspace(props: ProjectRoomsWorkspaceProps) {
  // The set is swapped as a whole, not merged: a services prop has to bring all five members,
  // since none is filled in from the page's set.
  const services = props.services ?? pageServices;
  // This component keeps no state of its own; what it draws comes from the props and this model.
  // The column and the narrow select both call chooseRoom and both read room back, so they can't
  // disagree about which room is shown.
  const model = useProjectRooms(props.currentUser, services);
  const { rooms, room, operations } = model;
  // Flips the open flag and leaves the form alone, which is why earlier typing is still there. The
  // two plus buttons and the empty panel share it.
  const openCreate = () => model.create.setOpen(true);

  // The dialogs sit outside the sized container, whose containment would otherwise hold their fixed backdrop.
  return (
    <>
      <div className="project-workspace">
        <div className="project-layout">
          <aside className="project-column" aria-label="Комнаты">
            <div className="project-column__head">
              <div>
                <span className="project-eyebrow">Рабочие пространства</span>
                <h2>Комнаты</h2>
              </div>
              <CreateRoomButton onClick={openCreate} />
            </div>
            <ul className="project-column__list">
              {rooms.map((entry) => {
                // The kind picks the room's icon and tone from one table. The tone ends up as a
                // class suffix after "project-tone--", so a new tone also needs a matching style
                // rule.
                const info = roomKindInfo[entry.kind];
                // The capital letter matters: JSX would take a lower-case name for an HTML tag
                // instead of the component held in the variable.
                const Icon = Icons[info.icon];
                // With no room shown, room?.id is undefined and matches no entry, so none is
                // marked. For entries not shown aria-current is undefined too, which makes React
                // leave the attribute out.
                return (
                  <li key={entry.id}>
                    <button
                      type="button"
                      className={`project-room-entry${entry.id === room?.id ? " is-shown" : ""}`}
                      aria-current={entry.id === room?.id ? "true" : undefined}
                      onClick={() => operations.chooseRoom(entry.id)}
                    >
                      <span className={`project-room-entry__icon project-tone--${info.tone}`}>
                        <Icon className="kit-icon-18" aria-hidden="true" />
                      </span>
                      <span className="project-room-entry__text">
                        <strong>{entry.title}</strong>
                        <small>{memberCountLine(entry)}</small>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
            {!model.loading && rooms.length === 0 ? (
              <p className="project-muted">Создайте первую проектную комнату или виртуальный офис.</p>
            ) : null}
          </aside>

          <section className="project-main" aria-label="Рабочая комната">
            <div className="project-narrow-bar">
              {rooms.length > 0 ? (
                <select
                  aria-label="Комната"
                  value={room?.id ?? ""}
                  onChange={(event) => operations.chooseRoom(event.target.value)}
                >
                  {rooms.map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {entry.title}
                    </option>
                  ))}
                </select>
              ) : (
                <span className="project-narrow-bar__title">Рабочие комнаты</span>
              )}
              <CreateRoomButton onClick={openCreate} />
            </div>
            {model.error ? (
              <p className="project-error" role="alert">
                {model.error}
              </p>
            ) : null}
            {model.loading ? (
              <p className="project-muted">Загружаем комнаты…</p>
            ) : room ? (
              <RoomView
                room={room}
                users={props.users}
                realtimeConnected={model.realtimeConnected}
                presence={model.presence}
                now={model.now}
                shareUrl={model.shareUrl}
                replyDrafts={model.replyDrafts}
                savingReplyId={model.savingReplyId}
                openers={props}
                actions={{
                  // This merely opens the dialog. The object is added later, from the dialog's
                  // onAdd at the bottom of this component.
                  onAddArtifact: () => model.artifact.setOpen(true),
                  // No room id is passed here or in the next operations, so they act on the room
                  // the hook holds as current. The void drops the returned result: RoomView can't
                  // wait for it and sees the outcome through the next model. It does not catch a
                  // rejection.
                  onResolveIncident: () => void operations.resolveIncident(),
                  onDownloadReport: () => void operations.downloadIncidentReport(),
                  onShareGuestLink: () => void operations.shareGuestLink(),
                  onCopyShareUrl: operations.copyShareUrl,
                  onRevokeGuestLink: () => void operations.revokeRoomGuestLink(),
                  onEditReply: operations.editReply,
                  // Just the id is passed, not the text. The drafts live in the model, and
                  // savingReplyId holds a single id for the view to tell which reply is being
                  // saved.
                  onSaveReply: (id) => void operations.saveSharedReply(id),
                }}
              />
            ) : (
              <div className="project-empty">
                <Icons.Folder className="project-empty__icon" aria-hidden="true" />
                <h2>Единое рабочее пространство</h2>
                <p>Создайте комнату проекта, виртуальный офис или центр управления инцидентом.</p>
                <Button onClick={openCreate}>Создать комнату</Button>
              </div>
            )}
          </section>
        </div>
      </div>

      {model.create.open ? (
        <CreateRoomDialog
          dialog={model.create}
          staff={roomStaff(props.users, props.currentUser.id)}
          onCreate={() => void operations.createProjectRoom()}
        />
      ) : null}
      {model.artifact.open ? (
        <ArtifactDialog dialog={model.artifact} onAdd={() => void operations.addRoomArtifact()} />
      ) : null}
    </>
  );
}

/**
 * The same component under a second name; React.lazy, for one, needs a default export.
 */
export default ProjectRoomsWorkspace;

// What an outsider sees through a project room's guest link: the room's title and description, its board as a
// picture, the objects it shares with guests, and the way into its meeting.
import { useEffect, useState } from "react";
import { Button } from "../../../core/kit/Button.tsx";
import { Icons } from "../../../core/kit/Icons.tsx";
import { toUserMessage } from "../../../core/text/error-messages.ts";
import { ConferenceGuestJoinScreen } from "../../guest/ConferenceGuestJoinScreen.tsx";
import { pageGuestJoinServicesWith } from "../../guest/guest-services.ts";
import type { GuestJoinServices } from "../../guest/use-guest-join.ts";
import { collaborationRoomsApi } from "../collaboration-rooms.ts";
import type { GuestBoardElement, ProjectRoomGuestView } from "../project-room-types.ts";
import { artifactKindLabels, formatRoomTime } from "../room-view-model.ts";
import { GUEST_BOARD_HEIGHT, GUEST_BOARD_WIDTH, guestBoardShape } from "./guest-board.ts";
import "../../guest/guest.css";
import "./project-guest.css";

/**
 * Shown when a failure carries no text of its own, and handed to toUserMessage as its fallback.
 */
export const GUEST_LINK_UNAVAILABLE = "Ссылка недоступна.";

/**
 * Two separate parts: the request for the room itself, and everything the join screen needs once
 * the guest enters the meeting.
 */
export interface ProjectRoomGuestServices {
  getGuestRoom(token: string): Promise<ProjectRoomGuestView>;
  join: GuestJoinServices;
}

/**
 * A module constant, so its identity is stable between renders. The loading effect depends on it:
 * a default object built inside the component would be new on each render and would start the
 * request again after every answer.
 */
export const pageProjectRoomGuestServices: ProjectRoomGuestServices = {
  // Wrapped in a function so that the method is called on its client object and keeps its "this".
  getGuestRoom: (token) => collaborationRoomsApi.getGuestRoom(token),
  join: pageGuestJoinServicesWith(collaborationRoomsApi),
};

export interface ProjectRoomGuestScreenProps {
  token: string;
  onBackToLogin: () => void;
  services?: ProjectRoomGuestServices;
}

/**
 * Accepts whatever a promise may reject with. An Error gives its message and a string gives
 * itself; anything else, such as a plain object, counts as empty. Empty or blank text becomes the
 * fixed notice, and the rest goes through toUserMessage.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() ? toUserMessage(message, GUEST_LINK_UNAVAILABLE) : GUEST_LINK_UNAVAILABLE;
}

/**
 * Loads the room for the token, then shows one of four things: the join screen once the meeting is
 * chosen and has an id, otherwise the error, the room, or the loading line, in that order of
 * precedence.
 */
export function ProjectRoomGuestScreen({
  token,
  onBackToLogin,
  services = pageProjectRoomGuestServices,
}: ProjectRoomGuestScreenProps) {
  const [view, setView] = useState<ProjectRoomGuestView | null>(null);
  // An empty string means no failure, which the rendering below relies on.
  const [error, setError] = useState("");
  const [meetingChosen, setMeetingChosen] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it when the token or services change or
    // the screen goes away, so a slow answer for an old link cannot overwrite the room of the new
    // one.
    let current = true;
    // Resets all three states before asking, so a new token starts from the loading line, without
    // the previous room, its error or its chosen meeting.
    setView(null);
    setError("");
    setMeetingChosen(false);
    services.getGuestRoom(token).then(
      (loaded) => {
        if (current) setView(loaded);
      },
      (failure: unknown) => {
        if (current) setError(failureText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [token, services]);

  // Empty until the view has loaded and also when the room has no conference id; in both cases the
  // check below keeps the guest on this screen.
  const conferenceId = view?.conference.id ?? "";
  // The join screen takes the place of the whole page, but this component stays mounted and keeps
  // its view. Going back merely clears the choice, so the room reappears without a second request.
  if (meetingChosen && conferenceId) {
    return (
      <ConferenceGuestJoinScreen
        roomId={conferenceId}
        projectGuestToken={token}
        onBackToLogin={() => setMeetingChosen(false)}
        services={services.join}
      />
    );
  }

  return (
    <div className="guest-join project-guest">
      <header className="guest-join__header">
        <span className="guest-join__brand">TOLPEN</span>
        <Button variant="ghost" size="sm" onClick={onBackToLogin}>
          Войти как сотрудник
        </Button>
      </header>
      <main className="project-guest__body">
        {error ? (
          <div className="guest-join__error" role="alert">
            {error}
          </div>
        ) : view ? (
          <GuestRoomView view={view} onEnterMeeting={() => setMeetingChosen(true)} />
        ) : (
          <p className="project-guest__loading">Проверяем гостевую ссылку…</p>
        )}
      </main>
    </div>
  );
}

/**
 * The room as loaded. The meeting button follows the conference's available flag and leaves the id
 * check to the parent. Description, board and artifacts are each left out when there is nothing to
 * show, whereas the expiry chip is always present, with a dash for null.
 */
function GuestRoomView({ view, onEnterMeeting }: { view: ProjectRoomGuestView; onEnterMeeting: () => void }) {
  return (
    <>
      <section className="project-guest__banner">
        <div className="project-guest__eyebrow">Гостевая рабочая комната</div>
        <h1 className="project-guest__title">{view.title}</h1>
        {view.description ? <p className="project-guest__description">{view.description}</p> : null}
        <div className="project-guest__actions">
          {view.conference.available ? (
            <Button onClick={onEnterMeeting}>
              <Icons.Video className="kit-icon-18" />
              Войти во встречу
            </Button>
          ) : null}
          <span className="project-guest__chip">Доступ до {formatRoomTime(view.guestAccess.expiresAt)}</span>
        </div>
      </section>
      {view.board ? (
        <section className="project-guest__section">
          <h2 className="project-guest__heading">{view.board.title}</h2>
          <GuestBoardPicture elements={view.board.elements} />
        </section>
      ) : null}
      {view.artifacts.length > 0 ? (
        <section className="project-guest__section">
          <ul className="project-guest__artifacts">
            {view.artifacts.map((artifact) => (
              <li key={artifact.id} className="project-guest__artifact">
                <span className="project-guest__kind">{artifactKindLabels[artifact.kind]}</span>
                <strong className="project-guest__artifact-title">{artifact.title}</strong>
                {artifact.summary ? <p className="project-guest__summary">{artifact.summary}</p> : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}

/**
 * Draws the board as a still picture: the elements have no handlers. The fixed viewBox scales it
 * to the space at hand with its proportions kept, and later elements are painted over earlier
 * ones.
 */
function GuestBoardPicture({ elements }: { elements: GuestBoardElement[] }) {
  return (
    <div className="project-guest__board">
      <svg
        role="img"
        aria-label="Гостевой просмотр доски"
        viewBox={`0 0 ${GUEST_BOARD_WIDTH} ${GUEST_BOARD_HEIGHT}`}
        preserveAspectRatio="xMidYMid meet"
      >
        {elements.map((element) => {
          // Turns an element into ready drawing values; checking the kind tells TypeScript which
          // fields exist. Path points already include the element's position, so the polyline
          // needs no transform.
          const shape = guestBoardShape(element);
          if (shape.kind === "path") {
            return (
              <polyline
                key={shape.id}
                data-element-id={shape.id}
                points={shape.points}
                fill="none"
                stroke={shape.stroke}
                strokeWidth={shape.strokeWidth}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            );
          }
          // The group is moved into place, so the rectangle and label both start at its origin. A
          // card at 100,100 sized 200 by 80 becomes translate(100 100) with a 200 by 80 rectangle.
          // The label is passed as a React child, which keeps markup in it as plain text.
          return (
            <g key={shape.id} data-element-id={shape.id} transform={`translate(${shape.x} ${shape.y})`}>
              <rect width={shape.width} height={shape.height} rx={12} fill={shape.fill} stroke={shape.stroke} />
              <foreignObject width={shape.width} height={shape.height}>
                <div className="project-guest__board-label">{shape.label}</div>
              </foreignObject>
            </g>
          );
        })}
      </svg>
    </div>
  );
}

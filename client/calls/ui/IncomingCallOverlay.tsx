// The prompt of an incoming call, above everything else in the window.
import "./calls.css";
import { Icons } from "../../core/kit/Icons.tsx";
import type { User } from "../../core/model/index.ts";
import type { CallInvite } from "../call-types.ts";
import { CallInitialsAvatar } from "./CallPrimitives.tsx";

/**
 * acceptDisabled and acceptDisabledReason work separately. The flag alone blocks the button
 * without explaining why, and the reason alone shows its text and tooltip but leaves the button
 * working. A caller that refuses a call should pass both.
 */
export interface IncomingCallOverlayProps {
  invite: CallInvite;
  caller: User;
  onAccept(): void;
  onDecline(): void;
  acceptDisabled?: boolean;
  acceptDisabledReason?: string;
}

/**
 * Holds no state and does not close itself: both buttons just report the choice, and the prompt
 * stays until the parent stops rendering it. Declining remains possible while accepting is
 * disabled.
 */
export function IncomingCallOverlay({
  invite,
  caller,
  onAccept,
  onDecline,
  acceptDisabled = false,
  acceptDisabledReason,
}: IncomingCallOverlayProps) {
  // Every type other than "audio" gets the video icon, and the caption below makes the same
  // choice, so the two agree. The capital letter is needed because JSX takes a lower-case tag for
  // an HTML element.
  const AcceptIcon = invite.type === "audio" ? Icons.Phone : Icons.Video;
  return (
    <div className="call-incoming" role="dialog" aria-modal="true" aria-labelledby="call-incoming-name">
      <div className="call-incoming__card">
        <span className="call-incoming__avatar">
          <CallInitialsAvatar user={caller} />
        </span>
        <p className="call-incoming__kind">{`Входящий ${invite.type === "audio" ? "аудио" : "видео"} звонок`}</p>
        <h2 id="call-incoming-name" className="call-incoming__name">
          {caller.name}
        </h2>
        <p className="call-incoming__note">Личное прямое соединение.</p>
        <div className="call-incoming__buttons">
          <button
            type="button"
            className="call-incoming__button call-incoming__button--decline"
            aria-label="Отклонить"
            title="Отклонить"
            onClick={onDecline}
          >
            <Icons.PhoneMissed aria-hidden="true" />
          </button>
          <button
            type="button"
            className="call-incoming__button call-incoming__button--accept"
            aria-label="Принять"
            title={acceptDisabledReason || "Принять"}
            disabled={acceptDisabled}
            onClick={onAccept}
          >
            <AcceptIcon aria-hidden="true" />
          </button>
        </div>
        {acceptDisabledReason ? <p className="call-incoming__reason">{acceptDisabledReason}</p> : null}
      </div>
    </div>
  );
}

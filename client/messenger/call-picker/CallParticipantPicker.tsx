// Picks the one member of a group conversation to call; the shell starts the call and closes the picker.
import { useMemo, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { CallType, Channel, User } from "../../core/model/index.ts";
import { describePresence, presenceColorClass, roleLabel } from "../../core/text/people.ts";
import { pageTime } from "../../core/time/clock.ts";
import { UserAvatar } from "../people/UserAvatar.tsx";
import { SearchField } from "../search/SearchField.tsx";
import { callCandidates } from "./call-picker-rules.ts";
import "./call-picker.css";

export interface CallParticipantPickerProps {
  onClose: () => void;
  /**
   * Gets only the user's id, not the call type, so the owner must remember which kind of call it
   * opened the picker for. The picker does not call onClose after a choice.
   */
  onSelect: (userId: string) => void;
  users: Readonly<Record<string, User>>;
  channel: Channel;
  currentUserId: string;
  /**
   * Chooses the title and the icon on the rows and nothing else; the list of candidates is the
   * same for both types.
   */
  callType: CallType;
  /** The clock of the presence texts. */
  now?: () => number;
}

/**
 * The list is derived on each render from the props and the search text, so a member who leaves
 * the channel or loses the user record drops out of it once new props arrive.
 */
export function CallParticipantPicker({
  onClose,
  onSelect,
  users,
  channel,
  currentUserId,
  callType,
  now = pageTime.now,
}: CallParticipantPickerProps) {
  const [search, setSearch] = useState("");
  // Filtering runs again only when the channel, the users, the current user or the search text
  // changes. Presence is left out of the memo because it depends on the clock.
  const candidates = useMemo(
    () => callCandidates(channel, users, currentUserId, search),
    [channel, users, currentUserId, search],
  );
  const CallIcon = callType === "video" ? Icons.Video : Icons.Phone;
  // The clock is read once per render, so the presence of all rows is told against the same
  // moment. No timer runs here: the texts move on only when something else renders the picker.
  const moment = now();
  return (
    <Modal
      title={callType === "video" ? "Выберите участника для видеозвонка" : "Выберите участника для аудиозвонка"}
      onClose={onClose}
    >
      <div className="call-picker">
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="Поиск по имени, должности или почте..."
          label="Поиск по имени, должности или почте"
          focusOnOpen
        />
        <div className="call-picker__list">
          {candidates.length === 0 ? (
            <p className="call-picker__empty">Подходящих участников не найдено</p>
          ) : (
            candidates.map((user) => {
              // Shown as text and again as the dot's title; the dot can therefore be hidden from
              // screen readers without losing anything.
              const presence = describePresence(user, moment);
              return (
                <button
                  type="button"
                  key={user.id}
                  className="call-picker__row"
                  data-user-id={user.id}
                  onClick={() => onSelect(user.id)}
                >
                  <UserAvatar user={user} size="lg" />
                  <span className="call-picker__text">
                    <strong>{user.name}</strong>
                    <span className="call-picker__detail">{user.jobTitle || user.email || roleLabel(user.role)}</span>
                    <small className="call-picker__presence">{presence}</small>
                  </span>
                  <span className="call-picker__side">
                    <span
                      className={`call-picker__dot ${presenceColorClass(user.status)}`}
                      title={presence}
                      aria-hidden="true"
                    />
                    <CallIcon className="kit-icon-18" aria-hidden="true" data-call-icon={callType} />
                  </span>
                </button>
              );
            })
          )}
        </div>
      </div>
    </Modal>
  );
}

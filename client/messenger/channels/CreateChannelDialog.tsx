// The dialog that creates a channel: name, description, privacy and the people who join it at once.
import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { User } from "../../core/model/index.ts";
import { createChannelCandidates, toggleChosen } from "./channel-rules.ts";
import { PeopleSearch, PersonLine } from "./PeoplePicking.tsx";
import "./channels.css";

export interface CreateChannelDialogProps {
  users: Readonly<Record<string, User>>;
  currentUser: User;
  onClose: () => void;
  /**
   * Receives the name and description as typed, untrimmed, and the chosen ids in the order of the
   * chosen list. The dialog waits for the promise to settle before it closes.
   */
  onCreate: (name: string, description: string, isPrivate: boolean, memberIds: string[]) => Promise<void>;
}

/**
 * Shown whenever the candidate list is empty, whether no one is available or the search matched
 * nobody.
 */
export const NO_CANDIDATES_TEXT = "Пользователи не найдены. Проверьте, что сотрудники уже зарегистрированы на сервере.";

/**
 * Keeps the whole draft in local state and hands it over in a single call when the create button
 * is pressed, so closing earlier leaves nothing behind. Unlike a search result, the set of chosen
 * people does not depend on the current query.
 */
export function CreateChannelDialog({ users, currentUser, onClose, onCreate }: CreateChannelDialogProps) {
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [isPrivate, setIsPrivate] = useState(false);
  const [query, setQuery] = useState("");
  // Holds ids rather than users and is not touched by the search. Someone picked under one query
  // stays picked when the next query hides their row, and the badge still counts them.
  const [chosen, setChosen] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);
  // The current user's id is passed along with the query, and the list is worked out anew on each
  // render.
  const candidates = createChannelCandidates(users, currentUser.id, query);

  const create = async () => {
    // Repeats the button's own condition, so the function holds it wherever it is called from. A
    // name of three spaces trims to nothing and stops here.
    if (!name.trim() || creating) return;
    // Set before the request starts, so the render that follows disables both the create button
    // and the modal's closing.
    setCreating(true);
    try {
      await onCreate(name, description, isPrivate, chosen);
    } finally {
      // Runs once the request settles, whichever way it ends. The creating flag is left set, so
      // the button does not become usable again between the answer and the closing.
      onClose();
    }
  };

  // Closing is disabled while creating, because the request would go on without the dialog.
  return (
    <Modal title="Создать канал" onClose={onClose} closeDisabled={creating}>
      <div className="channel-dialog">
        <label className="channel-dialog__field">
          Название
          <span className="channel-dialog__hash-input">
            <Icons.Hash aria-hidden="true" />
            <input
              className="channel-dialog__input"
              value={name}
              placeholder="например, бухгалтерия"
              // biome-ignore lint/a11y/noAutofocus: the dialog opens to type the name
              autoFocus
              onChange={(event) => setName(event.target.value)}
            />
          </span>
        </label>
        <label className="channel-dialog__field">
          Описание
          <input
            className="channel-dialog__input"
            value={description}
            placeholder="О чем этот канал?"
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        <button
          type="button"
          role="switch"
          aria-checked={isPrivate}
          className={`channel-dialog__toggle${isPrivate ? " is-on" : ""}`}
          onClick={() => setIsPrivate((on) => !on)}
        >
          <Icons.Lock aria-hidden="true" />
          <span className="channel-dialog__toggle-text">
            <span className="channel-dialog__toggle-title">Приватный канал</span>
            <span className="channel-dialog__line">Только по приглашению</span>
          </span>
          <span className="channel-dialog__switch" aria-hidden="true" />
        </button>
        <div className="channel-dialog__section-head">
          <span className="channel-dialog__section-title">Участники</span>
          {chosen.length ? <span className="channel-dialog__badge">+{chosen.length}</span> : null}
        </div>
        <p className="channel-dialog__line">Выберите людей, которые сразу попадут в канал.</p>
        <PeopleSearch query={query} onQuery={setQuery} />
        <ul className="channel-dialog__people">
          {candidates.length === 0 ? <li className="channel-dialog__empty">{NO_CANDIDATES_TEXT}</li> : null}
          {candidates.map((user) => {
            // Looked up by id, so the mark stays right when the candidates are filtered or the
            // user objects are replaced. Clicking a marked row takes the person out again.
            const isChosen = chosen.includes(user.id);
            return (
              <li key={user.id}>
                <button
                  type="button"
                  className={`channel-dialog__person${isChosen ? " is-chosen" : ""}`}
                  aria-pressed={isChosen}
                  onClick={() => setChosen((list) => toggleChosen(list, user.id))}
                >
                  <PersonLine user={user} />
                  {isChosen ? <Icons.Check className="channel-dialog__check" aria-hidden="true" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
        <div className="channel-dialog__actions">
          <Button disabled={!name.trim() || creating} isLoading={creating} onClick={create}>
            Создать
          </Button>
        </div>
      </div>
    </Modal>
  );
}

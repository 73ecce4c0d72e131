// Turns a chat message into a task: what to do, who does it and by when.
import { useMemo, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import { formatListTimestamp, parseDateTimeInput } from "../../core/text/date-time.ts";
import { truncateText, uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { messagePreviewText } from "../../core/text/message-text.ts";
import { type Clock, pageTime } from "../../core/time/clock.ts";
import type { TaskFromMessageDraft } from "./handoff-drafts.ts";
import "./handoffs.css";

/**
 * The dialog saves nothing itself. It hands a finished draft to onCreate and leaves closing to the
 * parent, since creating does not call onClose.
 */
export interface CreateTaskFromMessageDialogProps {
  message: ChatMessage;
  channel: Channel | null;
  users: Readonly<Record<string, User>>;
  currentUser: User;
  onClose: () => void;
  onCreate: (draft: TaskFromMessageDraft) => void;
  /**
   * Replaces the page's clock, which lets tests fix the moment the source timestamp is formatted
   * against.
   */
  time?: Clock;
}

/** The channel's known members by name; without a channel or members, the current user alone. */
export function taskAssignees(
  channel: Pick<Channel, "members"> | null,
  users: Readonly<Record<string, User>>,
  currentUser: User,
): User[] {
  // Ids are deduplicated first, then those without a user record are dropped. Object.hasOwn keeps
  // an id such as "constructor" from matching something inherited from the object prototype.
  const members = uniqueNonEmptyStrings(channel?.members ?? [])
    .filter((id) => Object.hasOwn(users, id))
    .map((id) => users[id]);
  // Also reached when members exist but none of them is in users, so the list is never empty and
  // the select always has an option.
  if (members.length === 0) return [currentUser];
  // Sorting in place is fine here because map has built a new array; the channel's own members
  // keep their order.
  return members.sort((a, b) => a.name.localeCompare(b.name));
}

/** No date gives no due time; a date without a time means 09:00 that day. */
export function taskDueAt(date: string, time: string): number | null {
  // Checked before parsing, so a time entered without a date is ignored and the task has no due
  // time.
  if (!date.trim()) return null;
  return parseDateTimeInput(date, time);
}

/**
 * Keeps the form in local state and builds the draft only when the create button is clicked. The
 * source block shows the full preview, while the editable text starts as a shortened copy of it.
 */
export function CreateTaskFromMessageDialog(props: CreateTaskFromMessageDialogProps) {
  const { message, channel, users, currentUser, onClose, onCreate, time = pageTime } = props;
  const preview = messagePreviewText(message);
  // The initializer runs only on mount, so later renders never overwrite what the user has typed.
  // The 140 limits this starting text, not what may be entered afterwards.
  const [content, setContent] = useState(() => truncateText(preview, 140));
  // Avoids filtering and sorting the members again on every keystroke, as long as the three inputs
  // keep their identity.
  const assignees = useMemo(() => taskAssignees(channel, users, currentUser), [channel, users, currentUser]);
  // Prefers the current user, but only if the list offers them, because the select needs a value
  // that matches an option. With Вера and Борис as the known members and Анна as the user, it
  // starts on Борис, the first by name.
  const [assigneeId, setAssigneeId] = useState(() =>
    assignees.some((user) => user.id === currentUser.id) ? currentUser.id : (assignees[0]?.id ?? currentUser.id),
  );
  // Date and time stay as the raw strings of their inputs, empty meaning not set; taskDueAt turns
  // them into a timestamp on create.
  const [date, setDate] = useState("");
  const [clock, setClock] = useState("");
  // The author may be missing from users, for which the heading falls back to "Участник".
  const author = Object.hasOwn(users, message.userId) ? users[message.userId] : undefined;
  // One trimmed value both enables the button and goes into the draft, so blank text cannot be
  // submitted.
  const trimmed = content.trim();

  return (
    <Modal title="Создать задачу" onClose={onClose} size="wide">
      <div className="task-handoff">
        <section className="task-handoff__source" aria-label="Исходное сообщение">
          <div className="task-handoff__source-title">Исходное сообщение</div>
          <div className="task-handoff__source-meta">
            {author?.name || "Участник"} · {formatListTimestamp(message.timestamp, time.now())}
          </div>
          <div className="task-handoff__source-text">{preview}</div>
        </section>
        <label className="task-handoff__field">
          Что нужно сделать
          <textarea
            className="task-handoff__input task-handoff__input--text"
            value={content}
            rows={3}
            // biome-ignore lint/a11y/noAutofocus: the task's text is what the dialog is opened for.
            autoFocus
            onChange={(event) => setContent(event.target.value)}
          />
        </label>
        <label className="task-handoff__field">
          Ответственный
          <select
            className="task-handoff__input"
            value={assigneeId}
            onChange={(event) => setAssigneeId(event.target.value)}
          >
            {assignees.map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </select>
        </label>
        <div className="task-handoff__row">
          <label className="task-handoff__field">
            Срок
            <input
              className="task-handoff__input"
              type="date"
              value={date}
              onChange={(event) => setDate(event.target.value)}
            />
          </label>
          <label className="task-handoff__field">
            Время
            <input
              className="task-handoff__input"
              type="time"
              value={clock}
              onChange={(event) => setClock(event.target.value)}
            />
          </label>
        </div>
        <div className="task-handoff__actions">
          <Button variant="secondary" onClick={onClose}>
            Отмена
          </Button>
          <Button
            disabled={!trimmed}
            onClick={() =>
              onCreate({ content: trimmed, assigneeId: assigneeId || currentUser.id, dueAt: taskDueAt(date, clock) })
            }
          >
            Создать задачу
          </Button>
        </div>
      </div>
    </Modal>
  );
}

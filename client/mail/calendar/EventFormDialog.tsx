// The new-event form. Its values live in the calendar, so closing the dialog keeps what was typed.
import { Button } from "../../core/kit/Button.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { User } from "../../core/model/index.ts";
import {
  DURATION_CHOICES,
  type DurationChoice,
  type EventForm,
  eventTypeStyle,
  FORM_EVENT_TYPES,
  formStart,
  REMINDER_CHOICES,
  type ReminderChoice,
} from "./calendar-model.ts";

/**
 * The dialog holds no state of its own. The parent passes the current form in, takes each edit
 * back through onChange, and builds the event when onCreate fires.
 */
export interface EventFormDialogProps {
  form: EventForm;
  /**
   * Receives a whole new form for each edit, never a patch, so the caller can store it as it is.
   */
  onChange: (form: EventForm) => void;
  /**
   * The pool the participant checkboxes are drawn from, narrowed to candidates before rendering.
   */
  users: readonly User[];
  currentUserId: string;
  /**
   * Called without arguments and only after the title and time checks pass; the caller reads the
   * values from the form it already holds.
   */
  onCreate: () => void;
  onClose: () => void;
}

/**
 * Participants are toggled by id: ticking appends the id to form.participants, unticking filters
 * it out. Ids in the form that match no candidate, such as an address brought in by a mail draft,
 * get no checkbox and stay in the list untouched.
 */
export function EventFormDialog({ form, onChange, users, currentUserId, onCreate, onClose }: EventFormDialogProps) {
  // Merges the patch over the form of this render. Two calls in one handler would both start from
  // the same form and the second would undo the first, so fields that change together belong in
  // one patch.
  const set = (patch: Partial<EventForm>) => onChange({ ...form, ...patch });
  // The current user gets no checkbox because eventInputFromForm puts them first among the
  // participants anyway.
  const candidates = users.filter((user) => user.id !== currentUserId && user.role !== "BOT");
  // A cleared or broken time field would give an event without a start.
  const timeValid = formStart(new Date(), form.startTime) !== null;
  return (
    <Modal title="Новое событие" onClose={onClose}>
      <form
        className="calendar-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the condition that disables the submit button, so onCreate depends on the
          // check itself and not on how the submit was triggered.
          if (form.title && timeValid) onCreate();
        }}
      >
        <label className="calendar-form__field">
          <span>Название</span>
          <input
            type="text"
            value={form.title}
            placeholder="Собрание команды..."
            // biome-ignore lint/a11y/noAutofocus: the form opens to be typed into
            autoFocus
            onChange={(event) => set({ title: event.target.value })}
          />
        </label>
        <div className="calendar-form__row">
          <label className="calendar-form__field">
            <span>Время начала</span>
            <input type="time" value={form.startTime} onChange={(event) => set({ startTime: event.target.value })} />
          </label>
          <label className="calendar-form__field">
            <span>Длительность (мин)</span>
            <select value={form.duration} onChange={(event) => set({ duration: event.target.value as DurationChoice })}>
              {DURATION_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
          </label>
        </div>
        <fieldset className="calendar-form__field calendar-form__types">
          <legend>Тип события</legend>
          {FORM_EVENT_TYPES.map((type) => {
            // Label and tone come from the same lookup for each type. The buttons below are
            // type="button" because a button inside a form submits it by default, and choosing a
            // type must not create the event.
            const style = eventTypeStyle(type);
            return (
              <button
                key={type}
                type="button"
                className={`calendar-form__type calendar-tone--${style.tone}${form.type === type ? " is-chosen" : ""}`}
                aria-pressed={form.type === type}
                onClick={() => set({ type })}
              >
                {style.label}
              </button>
            );
          })}
        </fieldset>
        <label className="calendar-form__field">
          <span>Описание</span>
          <textarea
            rows={3}
            value={form.description}
            placeholder="Дополнительные детали..."
            onChange={(event) => set({ description: event.target.value })}
          />
        </label>
        <label className="calendar-form__field">
          <span>Напоминание</span>
          <select value={form.reminder} onChange={(event) => set({ reminder: event.target.value as ReminderChoice })}>
            {REMINDER_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        <fieldset className="calendar-form__field calendar-form__people">
          <legend>Участники</legend>
          {candidates.map((user) => (
            <label key={user.id} className="calendar-form__person">
              <input
                type="checkbox"
                checked={form.participants.includes(user.id)}
                onChange={(event) =>
                  set({
                    participants: event.target.checked
                      ? [...form.participants, user.id]
                      : form.participants.filter((id) => id !== user.id),
                  })
                }
              />
              <span>{user.name}</span>
            </label>
          ))}
        </fieldset>
        <Button type="submit" className="calendar-form__submit" disabled={!form.title || !timeValid}>
          Создать
        </Button>
      </form>
    </Modal>
  );
}

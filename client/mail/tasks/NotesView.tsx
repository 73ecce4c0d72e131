// Tasks and personal notes: the shell's notes list split into tasks and notes; every action is one of its handlers.
import { useMemo, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type { Note, User } from "../../core/model/index.ts";
import {
  creatorName,
  dueChipTone,
  formatNoteTime,
  localDateTimeToMs,
  notesLists,
  reminderChipTone,
  taskPersonName,
  taskStatusBadge,
  taskStatusOf,
} from "./notes-model.ts";
import "./notes.css";

/**
 * What the view needs from its owner. It holds no copy of the entries: a click calls a handler,
 * and the screen changes once the owner passes a new list. Until then the card stays in its
 * section with its old state.
 */
export interface NotesViewProps {
  /**
   * Has to be a new array after a change. The split into sections is remembered by reference, so
   * an array altered in place would keep showing the old sections.
   */
  notes: readonly Note[];
  /**
   * Keyed by user id. An entry may name an id that is not here; the person is then shown under a
   * fallback name.
   */
  users: Readonly<Record<string, User>>;
  currentUser: User;
  /**
   * The content arrives trimmed and never empty. The reminder is in milliseconds, or null when the
   * form gave no usable date.
   */
  onAddNote: (content: string, reminderTime: number | null) => void;
  /**
   * Same rules for the content; assigneeId falls back to the current user, and dueAt is null for a
   * task without a date.
   */
  onAddTask: (input: { content: string; assigneeId: string; dueAt: number | null }) => void;
  /**
   * Called here for one change, setting the status to in_progress. Finishing and reopening go
   * through onToggleNote instead.
   */
  onUpdateNote: (id: string, patch: Partial<Note>) => void;
  /**
   * Carries no direction: the same call finishes an active entry and brings back a finished one,
   * so the owner has to flip the state it holds.
   */
  onToggleNote: (id: string) => void;
  /**
   * Called at the first click, with no question asked in this view; a confirmation or an undo
   * would have to come from the owner.
   */
  onDeleteNote: (id: string) => void;
  /**
   * Gets the whole entry, because opening the source takes more than the entry's own id. Without
   * this handler the cards leave the link out.
   */
  onOpenSourceMessage?: (entry: Note) => void;
  /** The workspace's clock; overdue and passed reminders are judged against it. */
  now?: () => number;
}

/**
 * The handler types are looked up in NotesViewProps, so a changed signature there reaches the card
 * without a second edit.
 */
interface TaskCardProps {
  task: Note;
  users: Readonly<Record<string, User>>;
  /**
   * A moment in milliseconds, not the clock function: the view reads the clock once and every card
   * is judged against the same instant.
   */
  now: number;
  onUpdateNote: NotesViewProps["onUpdateNote"];
  onToggleNote: NotesViewProps["onToggleNote"];
  onDeleteNote: NotesViewProps["onDeleteNote"];
  onOpenSourceMessage?: NotesViewProps["onOpenSourceMessage"];
}

/**
 * Draws one task without any state of its own; what it shows follows from the task and the time
 * passed in. The due chip is tied to dueAt being a number, so null and undefined leave it out
 * while 0 would still count as a date. The link to the source needs both a sourceMessageId and a
 * handler.
 */
export function TaskCard({
  task,
  users,
  now,
  onUpdateNote,
  onToggleNote,
  onDeleteNote,
  onOpenSourceMessage,
}: TaskCardProps) {
  // The tone becomes the end of a class name, so a new tone in the model also needs its rule in
  // the stylesheet.
  const badge = taskStatusBadge(task);
  // Asked of the model instead of read from task.status, since a task can be finished through
  // isDone alone and carry no status.
  const status = taskStatusOf(task);
  // Decides three things at once: the card's faded class, whether starting is still offered, and
  // whether the main button finishes or reopens. For a finished task that leaves a single
  // secondary button, "Вернуть".
  const done = status === "done";
  // An empty result drops the whole line, so the label never stands there without a name.
  const creator = creatorName(task, users);
  return (
    <article className={`notes-card notes-task${done ? " notes-task--done" : ""}`} data-task-id={task.id}>
      <div className="notes-card__top">
        <span className={`notes-badge notes-badge--${badge.tone}`}>{badge.label}</span>
        {typeof task.dueAt === "number" ? (
          <span className={`notes-chip notes-chip--${dueChipTone(task, now)}`} data-tone={dueChipTone(task, now)}>
            <Icons.Clock aria-hidden="true" />
            {formatNoteTime(task.dueAt)}
          </span>
        ) : null}
        <button
          type="button"
          className="notes-card__delete"
          title="Удалить"
          aria-label="Удалить"
          onClick={() => onDeleteNote(task.id)}
        >
          <Icons.Trash aria-hidden="true" />
        </button>
      </div>
      <p className="notes-card__content">{task.content}</p>
      <div className="notes-card__foot">
        <span className="notes-person">
          <Icons.UserRound aria-hidden="true" />
          {taskPersonName(task, users)}
        </span>
        {creator ? <span className="notes-card__meta">Поставил: {creator}</span> : null}
        {task.sourceMessageId && onOpenSourceMessage ? (
          <button type="button" className="notes-link" onClick={() => onOpenSourceMessage(task)}>
            <Icons.Message aria-hidden="true" />
            Исходное сообщение
          </button>
        ) : null}
      </div>
      <div className="notes-card__actions">
        {!done && status !== "in_progress" ? (
          <Button variant="secondary" size="sm" onClick={() => onUpdateNote(task.id, { status: "in_progress" })}>
            В работу
          </Button>
        ) : null}
        <Button variant={done ? "secondary" : "primary"} size="sm" onClick={() => onToggleNote(task.id)}>
          {done ? "Вернуть" : "Готово"}
        </Button>
      </div>
    </article>
  );
}

/**
 * Smaller than the task's props because a personal note has no assignee to name and no status to
 * set; it can only be toggled or deleted.
 */
interface NoteCardProps {
  note: Note;
  now: number;
  onToggleNote: NotesViewProps["onToggleNote"];
  onDeleteNote: NotesViewProps["onDeleteNote"];
}

/**
 * Meant for active notes only: the checkbox is fixed at unchecked, and a click merely reports the
 * toggle. React keeps the box unchecked until the owner's new list moves the note to the finished
 * rows, which the view draws itself with a checked box.
 */
export function NoteCard({ note, now, onToggleNote, onDeleteNote }: NoteCardProps) {
  return (
    <article className="notes-card notes-note" data-note-id={note.id}>
      <div className="notes-card__top">
        <input
          type="checkbox"
          className="notes-check"
          checked={false}
          aria-label="Выполнено"
          onChange={() => onToggleNote(note.id)}
        />
        {typeof note.reminderTime === "number" ? (
          <span className={`notes-chip notes-chip--${reminderChipTone(note, now)}`}>
            <Icons.Bell aria-hidden="true" />
            {formatNoteTime(note.reminderTime)}
          </span>
        ) : null}
        <button type="button" className="notes-card__delete" aria-label="Удалить" onClick={() => onDeleteNote(note.id)}>
          <Icons.Trash aria-hidden="true" />
        </button>
      </div>
      <p className="notes-card__content">{note.content}</p>
    </article>
  );
}

/**
 * Raw input values for either form. Date and time stay as the browser's strings, such as
 * "2027-02-20" and "18:00", with an empty string for a blank field; they are joined into one
 * moment only on submit.
 */
interface FormFields {
  content: string;
  date: string;
  time: string;
}

/**
 * One object serves as the starting value and the reset value of both forms. The change handlers
 * spread the fields into a new object; writing into this one would leak text from one form into
 * the other.
 */
const emptyFields: FormFields = { content: "", date: "", time: "" };

/**
 * Splits the entries into sections and keeps what the user is typing. The drafts live here and not
 * in the tab bodies, because switching tabs removes the other body from the page; held up here,
 * the typed text and the open form survive the switch. Cancelling only closes a form, so its text
 * is back when it is opened again.
 */
export function NotesView(props: NotesViewProps) {
  const { currentUser, users } = props;
  // Read anew on each render, with the system clock as the default. Nothing here sets a timer, so
  // a chip changes its tone at the next render after the moment has passed.
  const now = (props.now ?? Date.now)();
  const [tab, setTab] = useState<"tasks" | "notes">("tasks");
  // Independent of the tab, so a form left open is still open when the user returns to its tab.
  const [noteFormOpen, setNoteFormOpen] = useState(false);
  const [noteFields, setNoteFields] = useState<FormFields>(emptyFields);
  const [taskFormOpen, setTaskFormOpen] = useState(false);
  const [taskFields, setTaskFields] = useState<FormFields>(emptyFields);
  // Starts as the current user and goes back there after each task created. It sits apart from the
  // text fields because its resting value is a person, not an empty string.
  const [assigneeId, setAssigneeId] = useState(currentUser.id);
  // Each keystroke in a form renders the view again; this keeps the sorting into sections from
  // being repeated until the entries, the users or the user's id change. The clock is not among
  // the inputs, so time alone affects the chips and never the section.
  const lists = useMemo(() => notesLists(props.notes, users, currentUser.id), [props.notes, users, currentUser.id]);

  // Checks, hands over, then resets, in that order. The handler returns nothing to wait for, so
  // the form closes as soon as the call returns; if the call throws, the lines after it are
  // skipped and the draft remains.
  const createTask = () => {
    const content = taskFields.content.trim();
    // Blank text leaves the form open with its date and assignee untouched, so the user can go on
    // from there.
    if (!content) return;
    // With the date "2027-02-20" and no time, the due moment becomes 09:00 local time on that day;
    // with no date it is null.
    props.onAddTask({
      content,
      assigneeId: assigneeId || currentUser.id,
      dueAt: localDateTimeToMs(taskFields.date, taskFields.time),
    });
    setTaskFields(emptyFields);
    // Without this the next task would quietly go to the person chosen for the last one.
    setAssigneeId(currentUser.id);
    setTaskFormOpen(false);
  };
  // Follows the same steps as createTask, without an assignee to pass or reset.
  const createNote = () => {
    const content = noteFields.content.trim();
    if (!content) return;
    // A time without a date is not enough for a reminder: "18:00" alone gives null and the note is
    // saved without one.
    props.onAddNote(content, localDateTimeToMs(noteFields.date, noteFields.time));
    setNoteFields(emptyFields);
    setNoteFormOpen(false);
  };
  // Shared by the three task sections. It is a plain function that returns an element; as a
  // component defined inside the render it would be a new type each time, and React would rebuild
  // all the cards. The key is the task's id, so a card follows its task when the order changes.
  const taskCard = (task: Note) => (
    <TaskCard
      key={task.id}
      task={task}
      users={users}
      now={now}
      onUpdateNote={props.onUpdateNote}
      onToggleNote={props.onToggleNote}
      onDeleteNote={props.onDeleteNote}
      onOpenSourceMessage={props.onOpenSourceMessage}
    />
  );

  return (
    <section className="notes-view" aria-label="Задачи и заметки">
      <header className="notes-header">
        <div className="notes-header__title">
          <Icons.ClipboardList aria-hidden="true" />
          <div>
            <h2>Задачи и заметки</h2>
            <p>Поручения из сообщений, личные заметки и напоминания</p>
          </div>
        </div>
        <div className="notes-header__actions">
          <Button
            variant="secondary"
            onClick={() => {
              // The form is part of the notes tab's body, so opening it from the tasks tab would
              // show nothing without this switch. React applies both updates in one render.
              setTab("notes");
              setNoteFormOpen(true);
            }}
          >
            <Icons.StickyNote aria-hidden="true" />
            Новая заметка
          </Button>
          <Button
            onClick={() => {
              // Switches back from the notes tab for the same reason. If the form is already open,
              // the click changes nothing in it and keeps the draft.
              setTab("tasks");
              setTaskFormOpen(true);
            }}
          >
            <Icons.Plus aria-hidden="true" />
            Новая задача
          </Button>
        </div>
      </header>
      <div className="notes-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === "tasks"}
          className={`notes-tab${tab === "tasks" ? " is-active" : ""}`}
          onClick={() => setTab("tasks")}
        >
          Задачи ({lists.tasks.length})
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === "notes"}
          className={`notes-tab${tab === "notes" ? " is-active" : ""}`}
          onClick={() => setTab("notes")}
        >
          Заметки ({lists.notes.length})
        </button>
      </div>
      {tab === "tasks" ? (
        <div className="notes-tab-body">
          {taskFormOpen ? (
            <form
              className="notes-form notes-form--task"
              onSubmit={(event) => {
                // Otherwise the browser would submit the form itself and load the page again,
                // losing the view's state. Handling submit and not the button's click also lets
                // Enter in the text field create the task.
                event.preventDefault();
                createTask();
              }}
            >
              <label className="notes-field notes-field--grow">
                <span>Задача</span>
                <input
                  type="text"
                  value={taskFields.content}
                  placeholder="Что нужно сделать?"
                  // biome-ignore lint/a11y/noAutofocus: the form opens to be typed into
                  autoFocus
                  onChange={(event) => setTaskFields({ ...taskFields, content: event.target.value })}
                />
              </label>
              <label className="notes-field">
                <span>Ответственный</span>
                <select value={assigneeId} onChange={(event) => setAssigneeId(event.target.value)}>
                  {lists.people.map((person) => (
                    <option key={person.id} value={person.id}>
                      {person.name}
                    </option>
                  ))}
                </select>
              </label>
              <label className="notes-field">
                <span>Срок</span>
                <input
                  type="date"
                  value={taskFields.date}
                  onChange={(event) => setTaskFields({ ...taskFields, date: event.target.value })}
                />
              </label>
              <label className="notes-field">
                <span>Время</span>
                <input
                  type="time"
                  value={taskFields.time}
                  onChange={(event) => setTaskFields({ ...taskFields, time: event.target.value })}
                />
              </label>
              <div className="notes-form__buttons">
                <Button type="submit">Создать</Button>
                <Button type="button" variant="ghost" onClick={() => setTaskFormOpen(false)}>
                  Отмена
                </Button>
              </div>
            </form>
          ) : null}
          <section className="notes-section" aria-label="Мои активные">
            <h3>Мои активные</h3>
            {lists.mine.length ? (
              <div className="notes-grid notes-grid--two">{lists.mine.map(taskCard)}</div>
            ) : (
              <p className="notes-empty">Активных задач для вас нет.</p>
            )}
          </section>
          {lists.others.length ? (
            <section className="notes-section" aria-label="Командные">
              <h3>Командные</h3>
              <div className="notes-grid notes-grid--two">{lists.others.map(taskCard)}</div>
            </section>
          ) : null}
          {lists.doneTasks.length ? (
            <section className="notes-section notes-section--done" aria-label="Выполнено">
              <h3>Выполнено</h3>
              <div className="notes-grid notes-grid--two">{lists.doneTasks.map(taskCard)}</div>
            </section>
          ) : null}
        </div>
      ) : (
        <div className="notes-tab-body">
          {noteFormOpen ? (
            <form
              className="notes-form notes-form--note"
              onSubmit={(event) => {
                // Needed here for the same reason, but Enter in the textarea starts a new line, so
                // a note's text can span several lines before it is saved.
                event.preventDefault();
                createNote();
              }}
            >
              <textarea
                className="notes-form__text"
                rows={3}
                value={noteFields.content}
                placeholder="Что нужно не забыть?"
                aria-label="Заметка"
                // biome-ignore lint/a11y/noAutofocus: the form opens to be typed into
                autoFocus
                onChange={(event) => setNoteFields({ ...noteFields, content: event.target.value })}
              />
              <div className="notes-form__when">
                <label className="notes-field notes-field--icon">
                  <Icons.Calendar aria-hidden="true" />
                  <input
                    type="date"
                    aria-label="Дата напоминания"
                    value={noteFields.date}
                    onChange={(event) => setNoteFields({ ...noteFields, date: event.target.value })}
                  />
                </label>
                <label className="notes-field notes-field--icon">
                  <Icons.Clock aria-hidden="true" />
                  <input
                    type="time"
                    aria-label="Время напоминания"
                    value={noteFields.time}
                    onChange={(event) => setNoteFields({ ...noteFields, time: event.target.value })}
                  />
                </label>
                <div className="notes-form__buttons">
                  <Button type="submit">Сохранить</Button>
                  <Button type="button" variant="ghost" onClick={() => setNoteFormOpen(false)}>
                    Отмена
                  </Button>
                </div>
              </div>
            </form>
          ) : null}
          <section className="notes-section" aria-label="Активные">
            <h3>Активные</h3>
            {lists.activeNotes.length ? (
              <div className="notes-grid notes-grid--three">
                {lists.activeNotes.map((note) => (
                  <NoteCard
                    key={note.id}
                    note={note}
                    now={now}
                    onToggleNote={props.onToggleNote}
                    onDeleteNote={props.onDeleteNote}
                  />
                ))}
              </div>
            ) : noteFormOpen ? null : (
              <p className="notes-empty">Список пуст. Самое время что-то записать.</p>
            )}
          </section>
          {lists.doneNotes.length ? (
            <section className="notes-section notes-section--done" aria-label="Выполнено">
              <h3>Выполнено</h3>
              <ul className="notes-done-list">
                {lists.doneNotes.map((note) => (
                  <li key={note.id} className="notes-done-row" data-note-id={note.id}>
                    <input
                      type="checkbox"
                      className="notes-check"
                      checked
                      aria-label="Вернуть"
                      onChange={() => props.onToggleNote(note.id)}
                    />
                    <span className="notes-done-row__content">{note.content}</span>
                    <button
                      type="button"
                      className="notes-done-row__remove"
                      aria-label="Удалить"
                      onClick={() => props.onDeleteNote(note.id)}
                    >
                      <Icons.X aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      )}
    </section>
  );
}

/**
 * The same component under both kinds of import; a dynamic import through React's lazy needs the
 * default one.
 */
export default NotesView;

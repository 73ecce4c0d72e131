/*
 * Renders NotesView with mock handlers and a fixed clock, then checks how a mixed list is divided
 * into sections and which handler each control calls. The mocks never change the list, so a card
 * stays where it was after a click and several actions can be tried on it in turn. Elements are
 * found by role and accessible name where possible, which makes the Russian labels part of what is
 * tested. Only the view's own state, such as the open tab and the form fields, changes during a
 * case.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type Note, normalizeUser } from "../../core/model/index.ts";
import { NotesView, type NotesViewProps } from "./NotesView.tsx";

const me = normalizeUser({ id: "me", name: "Мария" });
const ann = normalizeUser({ id: "ann", name: "Анна" });
/**
 * Months count from zero, so this is noon on 14 February 2027, local time. Due and reminder times
 * below are offsets from it.
 */
const now = new Date(2027, 1, 14, 12, 0).getTime();

/**
 * Without a kind the entry counts as a personal note of "me"; a case turns it into a task through
 * extra.
 */
function note(id: string, extra: Partial<Note> = {}): Note {
  return { id, content: `текст ${id}`, createdAt: 1, isDone: false, userId: "me", ...extra };
}

/**
 * Returns the props too, so a case can inspect the mocks it did not create itself. Entries in
 * extra replace the defaults.
 */
function mount(notes: Note[], extra: Partial<NotesViewProps> = {}) {
  const props: NotesViewProps = {
    notes,
    users: { me, ann },
    currentUser: me,
    onAddNote: vi.fn(),
    onAddTask: vi.fn(),
    onUpdateNote: vi.fn(),
    onToggleNote: vi.fn(),
    onDeleteNote: vi.fn(),
    onOpenSourceMessage: vi.fn(),
    now: () => now,
    ...extra,
  };
  return { ...render(<NotesView {...props} />), props };
}

/**
 * Finds a task in whichever section it landed. The cast hides a null, so a wrong id fails at the
 * first use of the result.
 */
const card = (id: string) => document.querySelector(`[data-task-id="${id}"]`) as HTMLElement;

describe("NotesView tasks", () => {
  it("shows the sections, counts, overdue chips and the person of each task", async () => {
    // One entry per branch: late and set by someone else, already started, assigned to a person
    // missing from users, finished though its due time has passed, and one personal note.
    const { props } = mount([
      note("overdue", { kind: "task", dueAt: now - 60_000, createdBy: "ann", sourceMessageId: "m1", channelId: "c1" }),
      note("working", { kind: "task", status: "in_progress", dueAt: now + 60_000 }),
      note("orphan", { kind: "task", userId: "gone", assigneeId: "gone" }),
      note("done", { kind: "task", isDone: true, dueAt: now - 60_000 }),
      note("plain"),
    ]);
    // The tab counts finished tasks as well: four tasks, of which one is done.
    expect(screen.getByRole("tab", { name: "Задачи (4)" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Заметки (1)" })).toBeInTheDocument();
    const mine = screen.getByRole("region", { name: "Мои активные" });
    // Both tasks name no assignee and belong to "me", which is enough to put them in the user's
    // own section.
    expect(
      Array.from(mine.querySelectorAll("[data-task-id]")).map((entry) => entry.getAttribute("data-task-id")),
    ).toEqual(["overdue", "working"]);
    expect(card("overdue").querySelector(".notes-chip")).toHaveAttribute("data-tone", "red");
    expect(card("working").querySelector(".notes-chip")).toHaveAttribute("data-tone", "blue");
    // The due time has passed here too, but a finished task must not be flagged as late.
    expect(card("done").querySelector(".notes-chip")).toHaveAttribute("data-tone", "grey");
    expect(within(card("overdue")).getByText("Поставил: Анна")).toBeInTheDocument();
    // The id "gone" is not in users, so the card shows the fallback name and the task is listed
    // with the team's.
    expect(within(screen.getByRole("region", { name: "Командные" })).getByText("Неизвестно")).toBeInTheDocument();
    expect(within(card("working")).queryByRole("button", { name: "В работу" })).toBeNull();
    // The done entry sets isDone and no status, so this also checks that the status is worked out
    // from the flag.
    expect(within(card("done")).queryByRole("button", { name: "В работу" })).toBeNull();
    expect(within(card("done")).getByRole("button", { name: "Вернуть" })).toBeInTheDocument();

    // These clicks all meet the same card, since the mocked handlers leave the list as it was.
    await userEvent.click(within(card("overdue")).getByRole("button", { name: "В работу" }));
    expect(props.onUpdateNote).toHaveBeenCalledWith("overdue", { status: "in_progress" });
    await userEvent.click(within(card("overdue")).getByRole("button", { name: "Готово" }));
    expect(props.onToggleNote).toHaveBeenCalledWith("overdue");
    await userEvent.click(within(card("overdue")).getByRole("button", { name: "Исходное сообщение" }));
    // This handler gets the whole entry, unlike the others, which get an id.
    expect(props.onOpenSourceMessage).toHaveBeenCalledWith(expect.objectContaining({ id: "overdue" }));
    await userEvent.click(within(card("orphan")).getByRole("button", { name: "Удалить" }));
    expect(props.onDeleteNote).toHaveBeenCalledWith("orphan");
  });

  it("says there is nothing for the user and leaves out empty team and done sections", () => {
    mount([]);
    expect(screen.getByText("Активных задач для вас нет.")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Командные" })).toBeNull();
    // The user's own section stays even when empty, with a sentence in it; the other two
    // disappear.
    expect(screen.queryByRole("region", { name: "Выполнено" })).toBeNull();
  });

  it("creates a task for the chosen person at 09:00 of a date without a time; blanks do nothing", async () => {
    const { props } = mount([]);
    await userEvent.click(screen.getByRole("button", { name: "Новая задача" }));
    const field = screen.getByPlaceholderText("Что нужно сделать?");
    expect(field).toHaveFocus();
    // Spaces alone must neither call the handler nor close the form.
    await userEvent.type(field, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Создать" }));
    expect(props.onAddTask).not.toHaveBeenCalled();
    expect(field).toBeInTheDocument();
    // The three spaces from before are still in the field, so the value is padded on both sides
    // and has to be trimmed to one word.
    await userEvent.type(field, " Отчёт ");
    await userEvent.selectOptions(screen.getByLabelText("Ответственный"), "ann");
    await userEvent.type(screen.getByLabelText("Срок"), "2027-02-20");
    await userEvent.click(screen.getByRole("button", { name: "Создать" }));
    // The time field was left blank, and the date alone is expected to mean 09:00 local time.
    expect(props.onAddTask).toHaveBeenCalledWith({
      content: "Отчёт",
      assigneeId: "ann",
      dueAt: new Date(2027, 1, 20, 9, 0).getTime(),
    });
    expect(screen.queryByPlaceholderText("Что нужно сделать?")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Новая задача" }));
    // Reopening shows that the choice of "ann" was dropped after the task was created.
    expect(screen.getByLabelText("Ответственный")).toHaveValue("me");
  });
});

describe("NotesView notes", () => {
  it("saves a note with its reminder, and lists active and done notes", async () => {
    // The reminders lie one millisecond either side of the clock, to pin down where the tone
    // changes.
    const { props } = mount([
      note("passed", { reminderTime: now - 1 }),
      note("coming", { reminderTime: now + 1, createdAt: 5 }),
      note("old", { isDone: true }),
    ]);
    // The view starts on the tasks tab, so this click has to switch tabs as well as open the form.
    await userEvent.click(screen.getByRole("button", { name: "Новая заметка" }));
    expect(screen.getByRole("tab", { name: "Заметки (3)" })).toHaveAttribute("aria-selected", "true");
    await userEvent.type(screen.getByPlaceholderText("Что нужно не забыть?"), "Позвонить");
    await userEvent.type(screen.getByLabelText("Время напоминания"), "18:00");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    // A time without a date sets no reminder.
    expect(props.onAddNote).toHaveBeenCalledWith("Позвонить", null);

    const active = screen.getByRole("region", { name: "Активные" });
    const notes = Array.from(active.querySelectorAll<HTMLElement>("[data-note-id]"));
    // "coming" was created later (5 against 1) and is expected first, although it is second in the
    // list given.
    expect(notes.map((entry) => entry.dataset.noteId)).toEqual(["coming", "passed"]);
    expect(notes[0].querySelector(".notes-chip")).toHaveClass("notes-chip--yellow");
    expect(notes[1].querySelector(".notes-chip")).toHaveClass("notes-chip--red");
    await userEvent.click(within(notes[1]).getByRole("checkbox"));
    expect(props.onToggleNote).toHaveBeenCalledWith("passed");
    // Tasks use the same region name for their finished section; the lookup is unambiguous because
    // only one tab's body is rendered at a time.
    const done = screen.getByRole("region", { name: "Выполнено" });
    await userEvent.click(within(done).getByRole("checkbox", { name: "Вернуть" }));
    expect(props.onToggleNote).toHaveBeenLastCalledWith("old");
    await userEvent.click(within(done).getByRole("button", { name: "Удалить" }));
    expect(props.onDeleteNote).toHaveBeenCalledWith("old");
  });

  it("shows the empty text only while the form is closed", async () => {
    // The single entry is a task, so the notes tab counts zero and is empty.
    mount([note("t", { kind: "task" })]);
    await userEvent.click(screen.getByRole("tab", { name: "Заметки (0)" }));
    expect(screen.getByText("Список пуст. Самое время что-то записать.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Новая заметка" }));
    expect(screen.queryByText("Список пуст. Самое время что-то записать.")).toBeNull();
  });
});

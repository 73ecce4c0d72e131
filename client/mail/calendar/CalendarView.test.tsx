/*
 * Renders CalendarView with a fixed clock and mock handlers, then drives it as a user would and
 * checks the screen and the handler calls. The cases go through month navigation, invitations,
 * event cards, the creation form, a draft handed in from outside and calendar synchronisation. The
 * view stores no events, so the tests check what it passes to the handlers and do not expect the
 * list itself to change after a click.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type CalendarEvent, normalizeUser } from "../../core/model/index.ts";
import { CalendarView, type CalendarViewProps } from "./CalendarView.tsx";

const me = normalizeUser({ id: "me", name: "Мария", role: "MEMBER" });
const boss = normalizeUser({ id: "boss", name: "Борис", role: "ADMIN" });
const bot = normalizeUser({ id: "bot-1", name: "Ассистент", role: "BOT" });
/**
 * Months count from zero in the Date constructor, so this is noon on 14 February 2027 in local
 * time. Every test opens on that month and day.
 */
const now = new Date(2027, 1, 14, 12, 0).getTime();

/**
 * By default the event lies on the day the view opens with and belongs to the current user as
 * organiser and participant, so it appears as a card without any navigation. Anything in extra
 * overrides these values.
 */
function event(id: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    title: id,
    description: "",
    start: new Date(2027, 1, 14, 10, 0).getTime(),
    end: new Date(2027, 1, 14, 10, 30).getTime(),
    type: "meeting",
    participants: ["me"],
    organizerId: "me",
    ...extra,
  };
}

/**
 * Returns the props along with the render result so that a test can inspect the mocks. extra comes
 * last and can replace any default, the clock included.
 */
function mount(extra: Partial<CalendarViewProps> = {}) {
  const props: CalendarViewProps = {
    events: [],
    users: [me, boss, bot],
    currentUser: me,
    onCreateEvent: vi.fn(),
    onUpdateEvent: vi.fn(),
    onDeleteEvent: vi.fn(),
    now: () => now,
    ...extra,
  };
  return { ...render(<CalendarView {...props} />), props };
}

/**
 * Queries the document anew on each call, because a change of month draws other cells.
 */
const cells = () => Array.from(document.querySelectorAll<HTMLElement>(".calendar-cell"));

describe("CalendarView", () => {
  it("opens on today's month: February 2027 starts its grid with Monday the 1st", async () => {
    mount();
    expect(screen.getByRole("heading", { name: "Февраль 2027" })).toBeInTheDocument();
    // Six weeks of seven days. February 2027 has 28 days and begins on a Monday, so it fills
    // indexes 0 to 27 and index 28 is 1 March. The month in data-day counts from zero, which makes
    // that day "2027-2-1".
    expect(cells()).toHaveLength(42);
    expect(cells()[0]).toHaveAttribute("data-day", "2027-1-1");
    expect(cells()[28]).toHaveAttribute("data-day", "2027-2-1");
    expect(cells()[28]).toHaveClass("calendar-cell--other");
    await userEvent.click(screen.getByRole("button", { name: "Предыдущий месяц" }));
    expect(screen.getByRole("heading", { name: "Январь 2027" })).toBeInTheDocument();
    // 1 January 2027 is a Friday, so the Monday that opens the grid is 28 December 2026, written
    // with month 11.
    expect(cells()[0]).toHaveAttribute("data-day", "2026-11-28");
    // A dimmed cell selects its day and leaves the month shown.
    await userEvent.click(cells()[0]);
    expect(screen.getByRole("heading", { name: "28 декабря" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Январь 2027" })).toBeInTheDocument();
  });

  it("answers an invitation through the handler and shows at most three", async () => {
    const invites = ["i1", "i2", "i3", "i4"].map((id) =>
      event(id, {
        organizerId: "boss",
        participants: ["boss", "me"],
        participantStatuses: { boss: "accepted", me: "pending" },
      }),
    );
    // All four invitations lie on the selected day, yet the day's list stays empty: a pending
    // invitation appears in its own section and not as a card.
    const { props } = mount({ events: invites });
    const section = screen.getByRole("region", { name: "Приглашения" });
    expect(within(section).getAllByRole("button", { name: "Принять" })).toHaveLength(3);
    expect(screen.getByText("Нет событий")).toBeInTheDocument();
    await userEvent.click(within(section).getAllByRole("button", { name: "Отклонить" })[1]);
    // The patch carries the complete status map. The organiser's "accepted" must survive the
    // answer, since the handler receives this map as the new value of the field.
    expect(props.onUpdateEvent).toHaveBeenCalledWith("i2", {
      participantStatuses: { boss: "accepted", me: "declined" },
    });
  });

  it("draws a day's cards with the organiser, or Неизвестно for one nobody knows", async () => {
    const { props } = mount({
      events: [
        event("later", { start: new Date(2027, 1, 14, 15, 0).getTime(), reminderMinutes: 30 }),
        event("orphan", { organizerId: "gone", participants: ["me", "boss", "guest@example.test"] }),
      ],
    });
    const cards = document.querySelectorAll(".calendar-event");
    // The events are passed in with the 15:00 one first; the cards come out by start time, so the
    // 10:00 one leads.
    expect(Array.from(cards).map((card) => card.querySelector("h4")?.textContent)).toEqual(["orphan", "later"]);
    expect(within(cards[0] as HTMLElement).getByText("Организатор: Неизвестно")).toBeInTheDocument();
    // The current user takes part in this event but neither organises nor created it, so no delete
    // button is drawn.
    expect(within(cards[0] as HTMLElement).queryByRole("button", { name: "Удалить" })).toBeNull();
    // The participant given as an address matches no known user and gets no chip. The doubled
    // first letter is the initial drawn in front of the name.
    expect(
      within(cards[0] as HTMLElement)
        .getAllByRole("listitem")
        .map((chip) => chip.textContent),
    ).toEqual(["ММария", "ББорис"]);
    expect(within(cards[1] as HTMLElement).getByText("Напоминание: за 30 мин")).toBeInTheDocument();
    await userEvent.click(within(cards[1] as HTMLElement).getByRole("button", { name: "Удалить" }));
    expect(props.onDeleteEvent).toHaveBeenCalledWith("later");
  });

  it("creates an event on the selected day and keeps the start time and duration for the next", async () => {
    const { props } = mount();
    // Index 2 is Wednesday, 3 February, which is the day expected in the created event below.
    await userEvent.click(cells()[2]);
    await userEvent.click(screen.getByRole("button", { name: "Создать событие" }));
    const dialog = screen.getByRole("dialog", { name: "Новое событие" });
    const create = within(dialog).getByRole("button", { name: "Создать" });
    // The title is still empty, and creation stays blocked until there is one.
    expect(create).toBeDisabled();
    // Neither the bot nor the current user is offered as a participant; the current user is added
    // automatically when the event is built.
    expect(within(dialog).queryByText("Ассистент")).toBeNull();
    expect(within(dialog).queryByText("Мария")).toBeNull();
    await userEvent.type(within(dialog).getByPlaceholderText("Собрание команды..."), "Планёрка");
    const time = within(dialog).getByLabelText("Время начала");
    await userEvent.clear(time);
    await userEvent.type(time, "09:45");
    await userEvent.selectOptions(within(dialog).getByLabelText("Длительность (мин)"), "60");
    await userEvent.selectOptions(within(dialog).getByLabelText("Напоминание"), "none");
    await userEvent.click(within(dialog).getByRole("checkbox", { name: "Борис" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Дедлайн" }));
    await userEvent.click(create);
    expect(props.onCreateEvent).toHaveBeenCalledTimes(1);
    // 09:45 plus 60 minutes ends at 10:45. The organiser comes first and counts as accepted, the
    // invited colleague as pending, and the choice "none" becomes a null reminder.
    expect(props.onCreateEvent).toHaveBeenCalledWith({
      title: "Планёрка",
      start: new Date(2027, 1, 3, 9, 45).getTime(),
      end: new Date(2027, 1, 3, 10, 45).getTime(),
      type: "deadline",
      participants: ["me", "boss"],
      organizerId: "me",
      participantStatuses: { me: "accepted", boss: "pending" },
      reminderMinutes: null,
      description: "",
      source: "manual",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Добавить событие" }));
    const again = screen.getByRole("dialog", { name: "Новое событие" });
    // The title is cleared and the reminder returns to 15 minutes, while the start time and
    // duration carry over from the event just created.
    expect(within(again).getByPlaceholderText("Собрание команды...")).toHaveValue("");
    expect(within(again).getByLabelText("Время начала")).toHaveValue("09:45");
    expect(within(again).getByLabelText("Длительность (мин)")).toHaveValue("60");
    expect(within(again).getByLabelText("Напоминание")).toHaveValue("15");
  });

  it("takes a draft once: moves to its day, fills and opens the form", () => {
    const onConsumeInitialDraft = vi.fn();
    mount({
      initialDraft: { title: "Из письма", start: new Date(2027, 4, 20, 14, 30).getTime(), source: "mail" },
      onConsumeInitialDraft,
    });
    // The mock does not withdraw the draft, so a single call also shows that the renders caused by
    // taking it over do not take it again.
    expect(onConsumeInitialDraft).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Май 2027" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "20 мая" })).toBeInTheDocument();
    const dialog = screen.getByRole("dialog", { name: "Новое событие" });
    expect(within(dialog).getByPlaceholderText("Собрание команды...")).toHaveValue("Из письма");
    expect(within(dialog).getByLabelText("Время начала")).toHaveValue("14:30");
  });

  it("runs one synchronisation and shows its outcome, a failure included", async () => {
    const connector = { provider: "outlook_graph", status: "connected", mailboxEmail: "team@example.test" } as never;
    // Holds the resolver of the first synchronisation, so the request stays pending until the test
    // has seen the disabled button and its running label.
    let finish: (value: unknown) => void = () => {};
    // The queued behaviours are used in order: the first click gets the promise held open, the
    // second a rejection.
    const onSyncOutlookCalendar = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(new Error("HTTP 502: Bad Gateway"));
    mount({ outlookConnector: connector, canSyncOutlook: true, onSyncOutlookCalendar });
    await userEvent.click(screen.getByRole("button", { name: "Подгрузить календарь" }));
    expect(screen.getByRole("button", { name: "Обновляем календарь..." })).toBeDisabled();
    finish({ importedCount: 3 });
    expect(await screen.findByText("Outlook Graph: team@example.test · импорт 3")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Подгрузить календарь" }));
    expect(
      await screen.findByText("Outlook Graph: team@example.test · Ошибка сервера (HTTP 502)."),
    ).toBeInTheDocument();
  });

  it("offers no sync button without the Outlook line, whatever the right says", () => {
    // Differs from the connector of the previous test only in its status, which is enough to
    // remove the line and the button with it.
    const connector = {
      provider: "outlook_graph",
      status: "not_configured",
      mailboxEmail: "team@example.test",
    } as never;
    mount({ outlookConnector: connector, canSyncOutlook: true, onSyncOutlookCalendar: vi.fn() });
    expect(screen.queryByRole("button", { name: "Подгрузить календарь" })).toBeNull();
  });
});

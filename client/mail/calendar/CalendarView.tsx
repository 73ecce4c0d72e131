// The calendar: the month grid of the user's events, the selected day with pending invitations, the month's load
// and the new-event form. It keeps no events; every change goes through the shell's handlers.
import { useEffect, useMemo, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type {
  CalendarConnector,
  CalendarEvent,
  CalendarEventDraft,
  CalendarEventInput,
  User,
} from "../../core/model/index.ts";
import {
  answeredStatuses,
  cellEvents,
  dayEventsSorted,
  dayKey,
  dayTitle,
  draftDay,
  type EventForm,
  eventInputFromForm,
  eventsByDay,
  eventTypeStyle,
  externalTag,
  firstOfMonth,
  formAfterCreate,
  formFromDraft,
  INVITATIONS_SHOWN,
  initialEventForm,
  invitations,
  MONTH_NAMES,
  monthGrid,
  monthLoad,
  type OutlookSyncAnswer,
  organizerIdOf,
  organizesEvent,
  outlookLine,
  participantStatusLabel,
  sameDay,
  startOfDay,
  syncFailureText,
  syncResultText,
  visibleEvents,
  WEEKDAY_NAMES,
} from "./calendar-model.ts";
import { EventFormDialog } from "./EventFormDialog.tsx";
import { MonthLoadChart } from "./MonthLoadChart.tsx";
import "./calendar.css";

/**
 * The shell owns the events: the view reads them from here and reports wishes through the
 * handlers, and a change becomes visible once a new events list arrives. The Outlook props are
 * optional, and the sync button needs both canSyncOutlook and a status line to show.
 */
export interface CalendarViewProps {
  events: readonly CalendarEvent[];
  users: readonly User[];
  currentUser: User;
  onCreateEvent: (input: CalendarEventInput) => void;
  /**
   * The patch holds only the fields to change; an answer to an invitation sends
   * participantStatuses alone.
   */
  onUpdateEvent: (id: string, patch: Partial<CalendarEvent>) => void;
  onDeleteEvent: (id: string) => void;
  initialDraft?: CalendarEventDraft | null;
  onConsumeInitialDraft?: () => void;
  outlookConnector?: CalendarConnector | null;
  canSyncOutlook?: boolean;
  /**
   * A union with unknown is simply unknown to the compiler, so runSync has to cast the answer
   * before reading it.
   */
  onSyncOutlookCalendar?: () => Promise<OutlookSyncAnswer | unknown>;
  /** The workspace's clock; "today" is read from it. */
  now?: () => number;
}

/**
 * Created once for the module, not on each render. No time zone is given, so times appear in the
 * zone of the user's computer, the same one the local Date methods use.
 */
const INVITE_FORMAT = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});
const CARD_TIME_FORMAT = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });

/**
 * One event inside a month cell. The title attribute repeats the whole title for hovering, and
 * only reminders carry the bell.
 */
function EventChip({ event }: { event: CalendarEvent }) {
  const style = eventTypeStyle(event.type);
  return (
    <span className={`calendar-chip calendar-tone--${style.tone}`} title={event.title}>
      {event.type === "reminder" ? <Icons.Bell className="calendar-chip__bell" aria-hidden="true" /> : null}
      <span className="calendar-chip__title">{event.title}</span>
    </span>
  );
}

interface EventCardProps {
  event: CalendarEvent;
  usersById: ReadonlyMap<string, User>;
  currentUserId: string;
  onDelete: (id: string) => void;
}

/**
 * One event of the selected day. Optional rows are left out when their value is empty; a reminder
 * of null or 0 minutes therefore draws no reminder line. Names come from the user map and not from
 * the event, so a renamed user shows correctly once the users list changes.
 */
function EventCard({ event, usersById, currentUserId, onDelete }: EventCardProps) {
  const style = eventTypeStyle(event.type);
  // May be undefined, for instance when the organiser is no longer in the users list; the card
  // then prints "Неизвестно".
  const organizer = usersById.get(organizerIdOf(event));
  const tag = externalTag(event);
  // The creator may differ from the organiser, and either of them gets the delete button.
  const mayDelete = organizesEvent(event, currentUserId) || event.createdBy === currentUserId;
  // A value that is not an array counts as no participants. Ids without a known user, such as an
  // outside guest's address, are dropped, so the chips can be fewer than the participants stored
  // in the event.
  const participants = (Array.isArray(event.participants) ? event.participants : [])
    .map((id) => usersById.get(id))
    .filter((user): user is User => user !== undefined);
  return (
    <article className={`calendar-event${event.type === "reminder" ? " calendar-event--reminder" : ""}`}>
      <div className="calendar-event__top">
        <span className={`calendar-type calendar-tone--${style.tone}`}>
          {event.type === "reminder" ? <Icons.Bell aria-hidden="true" /> : null}
          {style.label}
        </span>
        <span className="calendar-event__time">{CARD_TIME_FORMAT.format(event.start)}</span>
      </div>
      <h4 className="calendar-event__title">{event.title}</h4>
      <p className="calendar-event__meta">Организатор: {organizer?.name ?? "Неизвестно"}</p>
      {event.reminderMinutes ? (
        <p className="calendar-event__meta">Напоминание: за {event.reminderMinutes} мин</p>
      ) : null}
      {tag ? <span className="calendar-event__tag">{tag}</span> : null}
      {event.description ? <p className="calendar-event__description">{event.description}</p> : null}
      {participants.length ? (
        <ul className="calendar-event__people">
          {participants.map((user) => (
            <li
              key={user.id}
              className="calendar-person"
              title={participantStatusLabel(event.participantStatuses?.[user.id])}
            >
              <span className="calendar-person__initial">{user.name.slice(0, 1)}</span>
              {user.name}
            </li>
          ))}
        </ul>
      ) : null}
      {mayDelete ? (
        <Button variant="ghost" size="sm" className="calendar-event__delete" onClick={() => onDelete(event.id)}>
          <Icons.Trash aria-hidden="true" />
          Удалить
        </Button>
      ) : null}
    </article>
  );
}

/**
 * Holds the month shown, the day selected, the form and the state of a synchronisation; the rest
 * is derived on render. The events are filtered to the visible ones, grouped by day, and that one
 * grouping feeds the grid, the month's load and the day's cards. Month and day are separate
 * states: the arrows leave the selected day alone, and selecting a dimmed cell leaves the month
 * alone.
 */
export function CalendarView(props: CalendarViewProps) {
  const { currentUser, onConsumeInitialDraft, initialDraft } = props;
  const nowOf = props.now ?? Date.now;
  // The initialiser functions read the clock only on mount, so later renders do not pull the user
  // back to the current month or day.
  const [viewedMonth, setViewedMonth] = useState(() => firstOfMonth(new Date(nowOf())));
  const [selectedDay, setSelectedDay] = useState(() => startOfDay(new Date(nowOf())));
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<EventForm>(initialEventForm);
  const [syncRunning, setSyncRunning] = useState(false);
  const [syncResult, setSyncResult] = useState<string | null>(null);
  // Read on each render, so after midnight the mark for today moves with the next render while the
  // selected day stays where it was.
  const today = new Date(nowOf());

  // A draft is taken over once; the shell withdraws it when told.
  const consumeRef = useRef(onConsumeInitialDraft);
  // The refs carry the latest callback and clock into the effect below. Listing those two as
  // dependencies would run the effect again whenever the parent passes a new function, and the
  // same draft would overwrite what the user has typed.
  consumeRef.current = onConsumeInitialDraft;
  const clockRef = useRef(nowOf);
  clockRef.current = nowOf;
  useEffect(() => {
    // When the shell withdraws the draft the effect runs once more with null and stops here,
    // leaving the open form untouched.
    if (!initialDraft) return;
    const day = draftDay(initialDraft, clockRef.current());
    // The month has to be set along with the day, because the grid does not follow the selection.
    // A draft for 20 May opened in February would otherwise select a day that is not on screen.
    setViewedMonth(firstOfMonth(day));
    setSelectedDay(day);
    setForm(formFromDraft(initialDraft, clockRef.current()));
    setFormOpen(true);
    // Told last, after the form has been filled from the draft, so withdrawing it loses nothing.
    consumeRef.current?.();
  }, [initialDraft]);

  // The memos compare the events list by reference. The shell must pass a new array after a
  // change; an array altered in place would leave the old result on screen.
  const visible = useMemo(() => visibleEvents(props.events, currentUser.id), [props.events, currentUser.id]);
  const invites = useMemo(() => invitations(props.events, currentUser.id), [props.events, currentUser.id]);
  // Keyed by dayKey, the same key the cells and the selected day use for their lookups. A day
  // without events has no entry, so the lookups can yield undefined.
  const byDay = useMemo(() => eventsByDay(visible), [visible]);
  const usersById = useMemo(() => new Map(props.users.map((user) => [user.id, user])), [props.users]);
  // Weeks begin on Monday, whereas getDay() counts from Sunday as 0. The day panel below therefore
  // shifts the index: Sunday gives (0 + 6) % 7 = 6, the last weekday name.
  const grid = useMemo(() => monthGrid(viewedMonth), [viewedMonth]);
  const load = useMemo(() => monthLoad(viewedMonth, byDay), [viewedMonth, byDay]);
  const selectedEvents = dayEventsSorted(byDay.get(dayKey(selectedDay)));
  // Combines the connector's state with the outcome of the last synchronisation. Without a line
  // the sync button is hidden as well, even if the user has the right to synchronise.
  const line = outlookLine(props.outlookConnector, syncResult);
  const monthName = MONTH_NAMES[viewedMonth.getMonth()];

  // Runs one synchronisation from click to outcome. The button is disabled while syncRunning is
  // set, which keeps a second click from starting another one. Success and failure both end as
  // text in syncResult, so the caller can ignore the promise.
  const runSync = async () => {
    const sync = props.onSyncOutlookCalendar;
    if (!sync) return;
    setSyncRunning(true);
    // Clears the previous outcome so that an old import count or error is not shown while the new
    // request runs.
    setSyncResult(null);
    try {
      setSyncResult(syncResultText((await sync()) as OutlookSyncAnswer));
    } catch (error) {
      setSyncResult(syncFailureText(error));
    } finally {
      // In finally, so that a failed request also enables the button again.
      setSyncRunning(false);
    }
  };

  // Sends the full map of statuses with only the current user's entry answered; sending that entry
  // alone would lose the other participants' answers if the patch replaces the field. The
  // invitation leaves the section when the shell delivers the updated event.
  const answer = (event: CalendarEvent, reply: "accepted" | "declined") =>
    props.onUpdateEvent(event.id, { participantStatuses: answeredStatuses(event, currentUser.id, reply) });

  const create = () => {
    // The day comes from the current selection and only the time from the form. No input is built
    // from a form that is not complete, and the dialog then stays open with its content.
    const input = eventInputFromForm(form, selectedDay, currentUser.id);
    if (!input) return;
    props.onCreateEvent(input);
    // The form outlives the dialog because its state is kept here: the start time and duration
    // remain for the next event, while the title starts empty. Closing the dialog without creating
    // leaves the typed values in place too.
    setForm(formAfterCreate(form));
    setFormOpen(false);
  };

  return (
    <section className="calendar-view" aria-label="Календарь">
      <header className="calendar-header">
        <div className="calendar-header__month">
          <h2 className="calendar-header__title">
            {monthName} {viewedMonth.getFullYear()}
          </h2>
          <div className="calendar-header__steps">
            <Button
              variant="secondary"
              size="icon"
              aria-label="Предыдущий месяц"
              title="Предыдущий месяц"
              onClick={() => setViewedMonth((month) => firstOfMonth(month, -1))}
            >
              <Icons.ChevronLeft aria-hidden="true" />
            </Button>
            <Button
              variant="secondary"
              size="icon"
              aria-label="Следующий месяц"
              title="Следующий месяц"
              onClick={() => setViewedMonth((month) => firstOfMonth(month, 1))}
            >
              <Icons.ChevronRight aria-hidden="true" />
            </Button>
            <Button
              variant="secondary"
              size="sm"
              onClick={() => {
                // One reading of the clock serves both updates, so the month and the day cannot
                // end up on different sides of midnight.
                const now = new Date(nowOf());
                setViewedMonth(firstOfMonth(now));
                setSelectedDay(startOfDay(now));
              }}
            >
              Сегодня
            </Button>
          </div>
        </div>
        <div className="calendar-header__actions">
          {line && props.canSyncOutlook ? (
            <Button variant="secondary" size="sm" disabled={syncRunning} onClick={() => void runSync()}>
              <Icons.Refresh aria-hidden="true" />
              {syncRunning ? "Обновляем календарь..." : "Подгрузить календарь"}
            </Button>
          ) : null}
          <Button size="sm" onClick={() => setFormOpen(true)}>
            <Icons.Plus aria-hidden="true" />
            Создать событие
          </Button>
        </div>
      </header>
      {line ? <p className="calendar-outlook">{line}</p> : null}
      <div className="calendar-body">
        <div className="calendar-month">
          <div className="calendar-grid calendar-grid--weekdays" aria-hidden="true">
            {WEEKDAY_NAMES.map((name) => (
              <span key={name} className="calendar-weekday">
                {name}
              </span>
            ))}
          </div>
          <div className="calendar-grid">
            {grid.map((cell) => {
              // Splits the day's events into the chips that fit in a cell and the number left
              // over, which is printed as "+ еще" when it is above zero.
              const { shown, more } = cellEvents(byDay.get(dayKey(cell.date)));
              const classes = [
                "calendar-cell",
                cell.inMonth ? "" : "calendar-cell--other",
                sameDay(cell.date, selectedDay) ? "calendar-cell--selected" : "",
              ]
                .filter(Boolean)
                .join(" ");
              // The day key contains the year and month, so the dimmed days of neighbouring months
              // cannot collide with days of the month shown. A click selects the cell's day and
              // does not change the month, even for a dimmed cell.
              return (
                <button
                  key={dayKey(cell.date)}
                  type="button"
                  className={classes}
                  data-day={dayKey(cell.date)}
                  aria-pressed={sameDay(cell.date, selectedDay)}
                  onClick={() => setSelectedDay(startOfDay(cell.date))}
                >
                  <span
                    className={`calendar-cell__day${sameDay(cell.date, today) ? " calendar-cell__day--today" : ""}`}
                  >
                    {cell.date.getDate()}
                  </span>
                  {shown.map((event) => (
                    <EventChip key={event.id} event={event} />
                  ))}
                  {more > 0 ? <span className="calendar-cell__more">+ еще {more}</span> : null}
                </button>
              );
            })}
          </div>
        </div>
        <aside className="calendar-side">
          <div className="calendar-day">
            <h3 className="calendar-day__title">{dayTitle(selectedDay)}</h3>
            <p className="calendar-day__weekday">{WEEKDAY_NAMES[(selectedDay.getDay() + 6) % 7]}</p>
          </div>
          {invites.length ? (
            <section className="calendar-invites" aria-label="Приглашения">
              <h4 className="calendar-section-title">Приглашения</h4>
              {invites.slice(0, INVITATIONS_SHOWN).map((event) => (
                <div key={event.id} className="calendar-invite">
                  <p className="calendar-invite__title">{event.title}</p>
                  <p className="calendar-invite__time">{INVITE_FORMAT.format(event.start)}</p>
                  <div className="calendar-invite__actions">
                    <Button size="sm" onClick={() => answer(event, "accepted")}>
                      Принять
                    </Button>
                    <Button size="sm" variant="secondary" onClick={() => answer(event, "declined")}>
                      Отклонить
                    </Button>
                  </div>
                </div>
              ))}
            </section>
          ) : null}
          <div className="calendar-day__events">
            {selectedEvents.length ? (
              selectedEvents.map((event) => (
                <EventCard
                  key={event.id}
                  event={event}
                  usersById={usersById}
                  currentUserId={currentUser.id}
                  onDelete={props.onDeleteEvent}
                />
              ))
            ) : (
              <div className="calendar-empty">
                <Icons.Calendar aria-hidden="true" />
                <p>Нет событий</p>
              </div>
            )}
          </div>
          <MonthLoadChart load={load} monthName={monthName} onAddEvent={() => setFormOpen(true)} />
        </aside>
      </div>
      {formOpen ? (
        <EventFormDialog
          form={form}
          onChange={setForm}
          users={props.users}
          currentUserId={currentUser.id}
          onCreate={create}
          onClose={() => setFormOpen(false)}
        />
      ) : null}
    </section>
  );
}

/**
 * Offers the same component as a default import, the form React.lazy expects; the tests use the
 * named export.
 */
export default CalendarView;

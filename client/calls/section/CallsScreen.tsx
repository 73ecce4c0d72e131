// The calls view: whom to call, the recent partners, and the journal with its missed filter.
import "./calls-section.css";
import { useMemo, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import type { CallRecord, User } from "../../core/model/index.ts";
import { CallInitialsAvatar } from "../ui/CallPrimitives.tsx";
import { callPeerOf, callPresenceLabels, callRecordStatusLabels } from "../ui/call-texts.ts";
import { CallStartButtons, type StartCall } from "./CallStartButtons.tsx";
import {
  type CallJournalFilter,
  callButtonsReason,
  colleagueSubtitle,
  hasApprovedRemoteControl,
  journalCountText,
  journalOrder,
  matchesColleagueSearch,
  orderColleagues,
  recentPartners,
  shownJournal,
} from "./calls-section-model.ts";

export interface CallsScreenProps {
  calls: readonly CallRecord[];
  /**
   * Keyed by user id. The map may lack a party of an old record, in which case that record's entry
   * draws nothing.
   */
  users: Readonly<Record<string, User>>;
  currentUser: User;
  /**
   * Treated as true when omitted. False disables the call buttons and switches the header pill to
   * its blocked text.
   */
  isCallEnabled?: boolean;
  /**
   * Gets a conversation id only from journal entries; the recent block and the colleague grid
   * leave it undefined.
   */
  onStartCall: StartCall;
}

/**
 * Object.hasOwn limits the lookup to the table's own keys, so a status that happens to match an
 * inherited property name is not taken for a label. A status without a label is shown as it
 * stands.
 */
const presenceLabel = (user: User) =>
  Object.hasOwn(callPresenceLabels, user.status) ? callPresenceLabels[user.status] : user.status;

/**
 * The dot is hidden from assistive technology because the presence label is written out beside it;
 * its colour class comes straight from the status.
 */
function PresenceDot({ user }: { user: User }) {
  return <span className={`calls-presence-dot calls-presence-dot--${user.status}`} aria-hidden="true" />;
}

/**
 * Derives everything it shows from the props plus two pieces of local state, the search text and
 * the journal filter. The search affects the colleague grid alone and the filter affects the
 * journal list alone, so the recent block reacts to neither. Calls are never started here: clicks
 * go up through onStartCall.
 */
export function CallsScreen({ calls, users, currentUser, isCallEnabled = true, onStartCall }: CallsScreenProps) {
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<CallJournalFilter>("all");
  // Sorted once per calls list and then shared by the recent block and the journal. The sort
  // returns a new array, so the caller's read-only list keeps its order.
  const journal = useMemo(() => journalOrder(calls), [calls]);
  // Depends on the user's id and not on the user object, so a new object for the same person does
  // not by itself cause another sort.
  const colleagues = useMemo(() => orderColleagues(users, currentUser.id), [users, currentUser.id]);
  // Must be given the ordered journal, not the raw calls: partners are taken newest first and at
  // most four are kept, so another order would pick other people.
  const recent = useMemo(() => recentPartners(journal, users, currentUser.id), [journal, users, currentUser.id]);
  // Filtering keeps the order set above, so matches stay ranked by presence and then name. An
  // empty or blank search matches everybody.
  const matching = colleagues.filter((user) => matchesColleagueSearch(user, search));
  // Kept apart from the full journal because the heading counts journal.length: with three records
  // and one missed, the missed filter shows one row under a count of three.
  const shown = shownJournal(journal, filter);
  // No party is passed, so the only possible reason here is that calls are unavailable. That is
  // enough for these buttons, since bots are already left out of both the recent partners and the
  // colleagues.
  const reason = callButtonsReason(isCallEnabled);
  // Shared by the recent block and the grid. It leaves out channelId, so a call from either place
  // is not tied to an earlier conversation.
  const startButtons = (user: User) => (
    <CallStartButtons user={user} disabled={!isCallEnabled} disabledReason={reason} onStartCall={onStartCall} />
  );

  // The recent block disappears entirely when it has no partners, while the grid and the journal
  // each put a line of text in place of an empty list.
  return (
    <section className="calls-screen" aria-label="Звонки">
      <header className="calls-screen__header">
        <span className="calls-screen__icon" aria-hidden="true">
          <Icons.Phone />
        </span>
        <div className="calls-screen__heading">
          <h1>Звонки</h1>
          <p className="calls-screen__lead">Быстрый запуск аудио- и видеозвонков с сотрудниками.</p>
        </div>
        <span className={`calls-screen__pill calls-screen__pill--${isCallEnabled ? "ready" : "blocked"}`}>
          <span className="calls-screen__pill-dot" aria-hidden="true" />
          {isCallEnabled ? "WebRTC готов" : "Нужен HTTPS или desktop"}
        </span>
      </header>
      <div className="calls-screen__body">
        <div className="calls-screen__main">
          <div className="calls-card">
            <h2>Кому позвонить</h2>
            <p className="calls-card__hint">Выберите сотрудника и тип звонка.</p>
            <label className="calls-search">
              <Icons.Search aria-hidden="true" />
              <input
                type="search"
                value={search}
                placeholder="Поиск по имени, почте или роли"
                aria-label="Поиск по имени, почте или роли"
                onChange={(event) => setSearch(event.target.value)}
              />
            </label>
            {recent.length > 0 ? (
              <section className="calls-recent" aria-label="Недавние">
                <h3>Недавние</h3>
                <ul className="calls-recent__list">
                  {recent.map((user) => (
                    <li key={user.id} className="calls-recent__cell">
                      <CallInitialsAvatar user={user} size="sm" />
                      <span className="calls-recent__who">
                        <span className="calls-recent__name">{user.name}</span>
                        <span className="calls-presence">
                          <PresenceDot user={user} />
                          {presenceLabel(user)}
                        </span>
                      </span>
                      {startButtons(user)}
                    </li>
                  ))}
                </ul>
              </section>
            ) : null}
          </div>
          {matching.length > 0 ? (
            <ul className="calls-colleagues" aria-label="Сотрудники">
              {matching.map((user) => (
                <li key={user.id} className="calls-colleague">
                  <CallInitialsAvatar user={user} />
                  <span className="calls-colleague__name">{user.name}</span>
                  <span className="calls-colleague__subtitle">{colleagueSubtitle(user)}</span>
                  <span className="calls-presence calls-presence--chip">
                    <PresenceDot user={user} />
                    {presenceLabel(user)}
                  </span>
                  {/* Without a job title the line under the name is the address already. */}
                  {user.email && colleagueSubtitle(user) !== user.email ? (
                    <span className="calls-colleague__email">{user.email}</span>
                  ) : null}
                  {startButtons(user)}
                </li>
              ))}
            </ul>
          ) : (
            <p className="calls-screen__empty">Сотрудники не найдены.</p>
          )}
        </div>
        <aside className="calls-journal" aria-label="Журнал">
          <div className="calls-journal__head">
            <h2>
              Журнал <span className="calls-journal__count">{journalCountText(journal.length)}</span>
            </h2>
            <fieldset className="calls-journal__switch" aria-label="Фильтр журнала">
              {(
                [
                  ["all", "Все"],
                  ["missed", "Пропущенные"],
                ] as const
              ).map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  className={`calls-journal__option${filter === value ? " calls-journal__option--on" : ""}`}
                  aria-pressed={filter === value}
                  onClick={() => setFilter(value)}
                >
                  {label}
                </button>
              ))}
            </fieldset>
          </div>
          {shown.length > 0 ? (
            <ul className="calls-journal__list">
              {shown.map((call) => (
                <CallJournalEntry
                  key={call.id}
                  call={call}
                  users={users}
                  currentUserId={currentUser.id}
                  isCallEnabled={isCallEnabled}
                  onStartCall={onStartCall}
                />
              ))}
            </ul>
          ) : (
            <p className="calls-screen__empty">Журнал пока пуст. Первый звонок можно начать из списка сотрудников.</p>
          )}
        </aside>
      </div>
    </section>
  );
}

/**
 * One journal row. It works out the other party itself from the record and the user map, so the
 * list can pass records on unchanged.
 */
export function CallJournalEntry({
  call,
  users,
  currentUserId,
  isCallEnabled,
  onStartCall,
}: {
  call: CallRecord;
  users: Readonly<Record<string, User>>;
  /**
   * Needed to tell which participant is the other side of the call, whoever started it.
   */
  currentUserId: string;
  isCallEnabled: boolean;
  onStartCall: StartCall;
}) {
  // The party is resolved first because the name, the reason for disabled buttons and the callback
  // target all depend on it.
  const party = callPeerOf(call, currentUserId, users);
  // With no known user there is no name to show and nobody to call back, so the row is left out.
  if (!party) return null;
  // Unlike the buttons above, the journal can hold calls with bots, so the party is passed too.
  // For a bot the bot reason wins even when calls are unavailable in general; undefined means the
  // buttons work.
  const reason = callButtonsReason(isCallEnabled, party);
  // Only "video" gets the camera; any other type falls back to the phone, and the text label below
  // follows the same rule.
  const TypeIcon = call.type === "video" ? Icons.Video : Icons.Phone;
  // The same own-key lookup as for presence: a status missing from the table is shown raw instead
  // of leaving the label empty.
  const statusLabel = Object.hasOwn(callRecordStatusLabels, call.status)
    ? callRecordStatusLabels[call.status]
    : call.status;
  // The time is drawn only for a finite timestamp, because toISOString throws on an invalid date
  // such as one made from NaN, and that would break the render of the screen. Duration and the
  // remote-control mark are likewise left out when the record has none. The buttons pass the
  // record's channelId, so calling back reuses its conversation.
  return (
    <li className="calls-journal-entry" data-status={call.status}>
      <span className="calls-journal-entry__type" aria-hidden="true">
        <TypeIcon />
      </span>
      <span className="calls-journal-entry__body">
        <span className="calls-journal-entry__name">{party.name}</span>
        <span className="calls-journal-entry__meta">
          {Number.isFinite(call.timestamp) ? (
            <time dateTime={new Date(call.timestamp).toISOString()}>
              {new Date(call.timestamp).toLocaleString("ru-RU")}
            </time>
          ) : null}
          <span>{call.type === "video" ? "Видео" : "Аудио"}</span>
          <span
            className={`calls-journal-entry__status calls-journal-entry__status--${call.status === "missed" ? "missed" : "ok"}`}
          >
            {statusLabel}
          </span>
          {call.duration ? <span>{call.duration}</span> : null}
          {hasApprovedRemoteControl(call) ? <span>Удалённое управление</span> : null}
        </span>
      </span>
      <CallStartButtons
        user={party}
        disabled={reason !== undefined}
        disabledReason={reason}
        channelId={call.channelId}
        onStartCall={onStartCall}
      />
    </li>
  );
}

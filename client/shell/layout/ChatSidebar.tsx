// The chat sidebar: the list of the user's chats, or on wide screens its narrow rail of quick buttons.
import { type MouseEvent, memo, useEffect, useRef } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import type { Channel, User } from "../../core/model/index.ts";
import { ChannelAvatar, PresenceAvatar } from "./avatars.tsx";
import { BrandMark } from "./Brand.tsx";
import { type ChatListFilterId, type ChatRowModel, chatListFilters } from "./chat-list.ts";
import { NavBadge } from "./NavBadge.tsx";
import { useLatestHandlers } from "./use-latest-handlers.ts";

/**
 * Counts and switches for the quick buttons. The list face reads one of them too: `canOpenChat`
 * set to false also removes the filters and the rows there.
 */
export interface SidebarRailModel {
  totalUnread: number;
  missedCalls: number;
  upcomingEvents: number;
  canOpenChat: boolean;
  canOpenCalls: boolean;
  canOpenCalendar: boolean;
  callsActive: boolean;
  calendarActive: boolean;
  /** "Конференции" is offered; `conferenceActive` while that app is shown. */
  conferenceAvailable: boolean;
  conferenceActive: boolean;
  /** The other member of the current direct conversation, when a video call can be started with them. */
  videoCallPeer: User | null;
}

/**
 * All that the sidebar draws. The components below keep no state of their own, so a press changes
 * nothing on screen until the owner passes a new model.
 */
export interface ChatSidebarModel {
  face: "list" | "rail";
  /** The panel slides in over the stage (narrow layout, Android in the middle band). */
  slidesIn: boolean;
  /**
   * Read only together with `slidesIn`. A sliding panel that is not open is made inert; a panel
   * that does not slide ignores this field.
   */
  open: boolean;
  /**
   * Offers the collapse button in the list's header, but only while the panel does not slide in.
   */
  collapsible: boolean;
  brandCard: boolean;
  closeButton: boolean;
  organizationName: string;
  currentUser: User;
  currentChannelId: string | null;
  /**
   * Drawn in the given order and keyed by channel id, so a channel may appear only once.
   */
  rows: ChatRowModel[];
  /** The filter hides some chats. */
  filtered: boolean;
  filter: ChatListFilterId;
  /**
   * Needs a number for each filter id, since the count is printed as it is, zero included.
   */
  filterCounts: Record<ChatListFilterId, number>;
  createMenuOpen: boolean;
  rail: SidebarRailModel;
  /** Which of the dialogs behind the sidebar's buttons exist in this build. */
  dialogs: { searchUsers: boolean; globalSearch: boolean; createChannel: boolean };
  /** Row controls offered by the chat operations. */
  canPin: boolean;
  /**
   * Not enough by itself: a row shows its remove button only if it also has a `removeLabel`.
   */
  canLeave: boolean;
}

/**
 * The sidebar passes these through `useLatestHandlers` before handing them down, so the owner may
 * give new functions on each draw without redrawing the memoized rows for that reason.
 */
export interface ChatSidebarActions {
  onSelectChat: (channel: Channel) => void;
  onToggleCollapsed: () => void;
  onCollapse: () => void;
  onCloseMobile: () => void;
  onOpenChatList: () => void;
  onOpenPeople: () => void;
  onOpenSearch: () => void;
  onOpenCreateChannel: () => void;
  onToggleCreateMenu: () => void;
  onCloseCreateMenu: () => void;
  onSetFilter: (filter: ChatListFilterId) => void;
  onOpenCalls: () => void;
  onOpenCalendar: () => void;
  onOpenConferences: () => void;
  /**
   * Called with the peer of the draw in which the button was pressed, never with null, because the
   * button is left out without a peer.
   */
  onStartVideoCall: (peer: User) => void;
  onOpenProfile: () => void;
  /**
   * Step -1 moves the chat up and 1 moves it down. The first and last pinned rows only get a
   * dimmed look on the matching button, so a press there still arrives and the handler must cope
   * with a move past the end.
   */
  onMovePinned: (event: MouseEvent, channelId: string, step: -1 | 1) => void;
  onTogglePin: (event: MouseEvent, channelId: string) => void;
  onLeave: (event: MouseEvent, channel: Channel) => void;
}

/**
 * For example, a base of "Журнал звонков" with count 3 and unit "пропущ." gives "Журнал звонков: 3
 * пропущ.", while count 0 gives the base alone. `IconButton` uses the result as the accessible
 * name too, so the number is also announced.
 */
function railTooltip(base: string, count: number, unit: string): string {
  return count > 0 ? `${base}: ${count} ${unit}` : base;
}

/** An icon button whose tooltip is also its name; `active` marks the section on show. */
function IconButton({
  className,
  label,
  icon,
  active,
  badge,
  onClick,
}: {
  className: string;
  label: string;
  icon: keyof typeof Icons;
  active?: boolean;
  /**
   * Leaving it out draws no `NavBadge` at all, whereas a count of zero is still passed on to that
   * component.
   */
  badge?: { count: number; tone: "blue" | "red" };
  onClick: () => void;
}) {
  const Icon = Icons[icon];
  return (
    <button
      type="button"
      className={`${className}${active ? " is-active" : ""}`}
      title={label}
      aria-label={label}
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      <Icon aria-hidden="true" />
      {badge ? <NavBadge count={badge.count} tone={badge.tone} placement="corner" /> : null}
    </button>
  );
}

const RAIL = "shell-rail__button";
const TOOL = "shell-list__tool";

/**
 * The narrow face. Each optional button depends on its own switch, and some on two: new chat and
 * search need `canOpenChat` as well as their dialog, and a video call needs `canOpenCalls` as well
 * as a peer. Expanding the panel and opening the profile are offered in any case.
 */
function Rail({ model, actions }: { model: ChatSidebarModel; actions: ChatSidebarActions }) {
  const { rail } = model;
  // A local constant keeps its non-null type inside the click callback below, which a property
  // read through `rail` would not.
  const peer = rail.videoCallPeer;
  return (
    <div className="shell-rail">
      <BrandMark />
      <IconButton
        className={RAIL}
        label="Развернуть панель чатов"
        icon="ChevronRight"
        onClick={actions.onToggleCollapsed}
      />
      {rail.canOpenChat ? (
        <IconButton
          className={RAIL}
          label={railTooltip("Открыть список чатов", rail.totalUnread, "непрочит.")}
          icon="Message"
          badge={{ count: rail.totalUnread, tone: "blue" }}
          onClick={actions.onOpenChatList}
        />
      ) : null}
      {rail.canOpenChat && model.dialogs.searchUsers ? (
        <IconButton className={RAIL} label="Новый личный чат" icon="UserPlus" onClick={actions.onOpenPeople} />
      ) : null}
      {rail.canOpenChat && model.dialogs.globalSearch ? (
        <IconButton className={RAIL} label="Поиск по сообщениям" icon="Search" onClick={actions.onOpenSearch} />
      ) : null}
      <hr className="shell-rail__divider" />
      {rail.canOpenCalls ? (
        <IconButton
          className={RAIL}
          label={railTooltip("Журнал звонков", rail.missedCalls, "пропущ.")}
          icon="Phone"
          active={rail.callsActive}
          badge={{ count: rail.missedCalls, tone: "red" }}
          onClick={actions.onOpenCalls}
        />
      ) : null}
      {rail.canOpenCalls && peer ? (
        <IconButton className={RAIL} label="Видеозвонок" icon="Video" onClick={() => actions.onStartVideoCall(peer)} />
      ) : null}
      {rail.canOpenCalendar ? (
        <IconButton
          className={RAIL}
          label={railTooltip("Календарь", rail.upcomingEvents, "ближайш.")}
          icon="Calendar"
          active={rail.calendarActive}
          badge={{ count: rail.upcomingEvents, tone: "blue" }}
          onClick={actions.onOpenCalendar}
        />
      ) : null}
      {rail.conferenceAvailable ? (
        <IconButton
          className={RAIL}
          label="Конференции"
          icon="Video"
          active={rail.conferenceActive}
          onClick={actions.onOpenConferences}
        />
      ) : null}
      <button
        type="button"
        className="shell-rail__profile"
        title="Настройки профиля"
        aria-label="Настройки профиля"
        onClick={actions.onOpenProfile}
      >
        <PresenceAvatar user={model.currentUser} size="md" />
      </button>
    </div>
  );
}

/**
 * The plus button and its menu. Whether the menu is open is decided by the model: the button asks
 * for a toggle, a press outside asks for closing, and an entry calls only its own opening action.
 * Closing the menu after an entry is chosen is therefore up to the owner of the model.
 */
function CreateMenu({
  createMenuOpen,
  dialogs,
  actions,
}: {
  createMenuOpen: boolean;
  dialogs: ChatSidebarModel["dialogs"];
  actions: ChatSidebarActions;
}) {
  // Wraps the button and the menu together. If it held the menu alone, pressing the button of an
  // open menu would count as outside: pointerdown would close it and the following click could
  // toggle it open again.
  const ref = useRef<HTMLDivElement>(null);
  const { onCloseCreateMenu } = actions;
  useEffect(() => {
    // A closed menu listens to nothing, so presses elsewhere on the page cost nothing and cannot
    // ask for a close.
    if (!createMenuOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      // The listener sits on the document, so presses inside the menu arrive too and must be told
      // apart by `contains`. Closing then would take the entry away before its click.
      if (ref.current && !ref.current.contains(event.target as Node)) onCloseCreateMenu();
    };
    document.addEventListener("pointerdown", onPointerDown);
    // Removes the very function that was added, on closing, on unmounting and when the close
    // handler changes identity. Without it listeners would pile up and one press would ask for
    // closing several times.
    return () => document.removeEventListener("pointerdown", onPointerDown);
  }, [createMenuOpen, onCloseCreateMenu]);
  return (
    <div className="shell-create" ref={ref}>
      <button
        type="button"
        className="shell-list__tool"
        title="Добавить чат или канал"
        aria-label="Добавить чат или канал"
        aria-expanded={createMenuOpen}
        onClick={actions.onToggleCreateMenu}
      >
        <Icons.Plus aria-hidden="true" />
      </button>
      {createMenuOpen ? (
        <div className="shell-create__menu" role="menu">
          {dialogs.searchUsers ? (
            <button type="button" role="menuitem" className="shell-create__entry" onClick={actions.onOpenPeople}>
              <span className="shell-create__title">Личный чат</span>
              <span className="shell-create__line">Выбрать сотрудника</span>
            </button>
          ) : null}
          {dialogs.createChannel ? (
            <button type="button" role="menuitem" className="shell-create__entry" onClick={actions.onOpenCreateChannel}>
              <span className="shell-create__title">Канал</span>
              <span className="shell-create__line">Создать общий чат</span>
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** A row control's press never opens the chat. */
function control(run: (event: MouseEvent) => void) {
  // Wraps a row button's handler and passes the same event on after stopping it, so the handlers
  // still receive the event they are typed for.
  return (event: MouseEvent) => {
    // The row itself listens for clicks, so without this a press on, say, the pin button would
    // both pin the chat and select it.
    event.stopPropagation();
    run(event);
  };
}

interface ChatRowProps {
  row: ChatRowModel;
  active: boolean;
  canPin: boolean;
  canLeave: boolean;
  actions: ChatSidebarActions;
}

/**
 * Compares field by field because the model may hold new row objects with the same contents.
 * `channel` and `peer` are compared by identity: a record changed in place goes unnoticed, so
 * changes must come as new objects. Any field added to `ChatRowModel` and drawn by the row must be
 * added here too, or the row will keep showing its old value.
 */
function sameRow(a: ChatRowModel, b: ChatRowModel): boolean {
  return (
    a === b ||
    (a.channel === b.channel &&
      a.peer === b.peer &&
      a.title === b.title &&
      a.preview === b.preview &&
      a.time === b.time &&
      a.presence === b.presence &&
      a.unreadText === b.unreadText &&
      a.pinned === b.pinned &&
      a.firstPinned === b.firstPinned &&
      a.lastPinned === b.lastPinned &&
      a.removeLabel === b.removeLabel)
  );
}

// A message moves its own chat's row; the others are left as they are.
const ChatRow = memo(
  ChatRowView,
  (a: ChatRowProps, b: ChatRowProps) =>
    sameRow(a.row, b.row) &&
    a.active === b.active &&
    a.canPin === b.canPin &&
    a.canLeave === b.canLeave &&
    a.actions === b.actions,
);

/**
 * Declared as a function so that it is hoisted and `ChatRow` above can already wrap it. It draws
 * from its props alone, which the comparison there relies on: anything else read here would not
 * cause a redraw.
 */
function ChatRowView({ row, active, canPin, canLeave, actions }: ChatRowProps) {
  const { channel } = row;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own buttons, which a button cannot contain
    <div
      role="button"
      tabIndex={0}
      className={`shell-chat-row${active ? " is-active" : ""}`}
      aria-current={active ? "true" : undefined}
      data-channel-id={channel.id}
      onClick={() => actions.onSelectChat(channel)}
      onKeyDown={(event) => {
        // Keys pressed on the buttons inside the row bubble up to it, and `control` stops only
        // clicks. Without this check Enter on the pin button would select the chat, and
        // `preventDefault` below would keep the button itself from being activated.
        if (event.target !== event.currentTarget) return;
        // A div does not turn keys into clicks as a real button does, so Enter and Space are
        // handled by hand.
        if (event.key === "Enter" || event.key === " ") {
          // Keeps Space from scrolling the list while it selects the chat.
          event.preventDefault();
          actions.onSelectChat(channel);
        }
      }}
    >
      <span className="shell-chat-row__avatar">
        {channel.type === "DM" ? (
          <PresenceAvatar user={row.peer} size="sm" />
        ) : (
          <ChannelAvatar channel={channel} size="sm" />
        )}
      </span>
      <span className="shell-chat-row__body">
        <span className="shell-chat-row__line">
          <IsolatedText className="shell-chat-row__title" text={row.title} />
          <span className="shell-chat-row__time">{row.time}</span>
        </span>
        <span className="shell-chat-row__preview">{row.preview}</span>
        {row.presence !== null ? <span className="shell-chat-row__presence">{row.presence}</span> : null}
      </span>
      {row.unreadText ? <span className="shell-chat-row__unread">{row.unreadText}</span> : null}
      <span className="shell-chat-row__controls">
        {row.pinned ? (
          <>
            <button
              type="button"
              className={`shell-chat-row__control shell-chat-row__control--sticky${row.firstPinned ? " is-dimmed" : ""}`}
              title="Переместить выше"
              aria-label="Переместить выше"
              onClick={control((event) => actions.onMovePinned(event, channel.id, -1))}
            >
              <Icons.ArrowUp aria-hidden="true" />
            </button>
            <button
              type="button"
              className={`shell-chat-row__control shell-chat-row__control--sticky shell-chat-row__control--down${row.lastPinned ? " is-dimmed" : ""}`}
              title="Переместить ниже"
              aria-label="Переместить ниже"
              onClick={control((event) => actions.onMovePinned(event, channel.id, 1))}
            >
              <Icons.ArrowUp aria-hidden="true" />
            </button>
          </>
        ) : null}
        {canPin ? (
          <button
            type="button"
            className={`shell-chat-row__control${row.pinned ? " is-filled" : ""}`}
            title={row.pinned ? "Открепить чат" : "Закрепить чат"}
            aria-label={row.pinned ? "Открепить чат" : "Закрепить чат"}
            aria-pressed={row.pinned}
            onClick={control((event) => actions.onTogglePin(event, channel.id))}
          >
            <Icons.Pin aria-hidden="true" />
          </button>
        ) : null}
        {canLeave && row.removeLabel ? (
          <button
            type="button"
            className="shell-chat-row__control shell-chat-row__control--sticky"
            title={row.removeLabel}
            aria-label={row.removeLabel}
            onClick={control((event) => actions.onLeave(event, channel))}
          >
            <Icons.Trash aria-hidden="true" />
          </button>
        ) : null}
      </span>
    </div>
  );
}

/**
 * Picks only what the header shows. Rows and counts are not among these props, so a new message
 * does not reach the header at all. `memo` compares them shallowly here, which means `dialogs`
 * counts as unchanged only while it is the same object; a new one with equal switches draws the
 * header again.
 */
type ListHeaderProps = Pick<
  ChatSidebarModel,
  "brandCard" | "organizationName" | "dialogs" | "createMenuOpen" | "collapsible" | "slidesIn" | "closeButton"
> & { actions: ChatSidebarActions };

// The list's header and filters are drawn again only when they change: a message arriving moves its own
// chat's row and perhaps a filter's count. Their handlers are the sidebar's `useLatestHandlers` ones.
const ListHeader = memo(function ListHeader({ actions, dialogs, ...header }: ListHeaderProps) {
  // The create menu appears if at least one of its two entries would, so it cannot open empty.
  // Collapsing and closing are separate controls: the first is for a panel that does not slide,
  // the second follows `closeButton` alone. An empty organisation name falls back to "Tolpen".
  return (
    <>
      {header.brandCard ? (
        <div className="shell-list__brand">
          <BrandMark size="3rem" />
          <div>
            <h2 className="shell-list__brand-title">Tolpen</h2>
            <p className="shell-list__brand-line">Рабочее пространство</p>
          </div>
        </div>
      ) : null}
      <div className="shell-list__header">
        <div className="shell-list__heading">
          <h2 className="shell-list__title">Сообщения</h2>
          <p className="shell-list__org">{header.organizationName || "Tolpen"}</p>
        </div>
        <div className="shell-list__tools">
          {dialogs.searchUsers ? (
            <IconButton className={TOOL} label="Новый личный чат" icon="UserPlus" onClick={actions.onOpenPeople} />
          ) : null}
          {dialogs.searchUsers || dialogs.createChannel ? (
            <CreateMenu createMenuOpen={header.createMenuOpen} dialogs={dialogs} actions={actions} />
          ) : null}
          {dialogs.globalSearch ? (
            <IconButton className={TOOL} label="Поиск" icon="Search" onClick={actions.onOpenSearch} />
          ) : null}
          {header.collapsible && !header.slidesIn ? (
            <IconButton
              className={TOOL}
              label="Свернуть панель чатов"
              icon="ChevronLeft"
              onClick={actions.onCollapse}
            />
          ) : null}
          {header.closeButton ? (
            <IconButton className={TOOL} label="Закрыть меню" icon="X" onClick={actions.onCloseMobile} />
          ) : null}
        </div>
      </div>
      {dialogs.globalSearch ? (
        <button type="button" className="shell-list__search" onClick={actions.onOpenSearch}>
          <Icons.Search aria-hidden="true" />
          <span>Поиск...</span>
        </button>
      ) : null}
    </>
  );
});

interface FilterBarProps {
  filter: ChatListFilterId;
  counts: Record<ChatListFilterId, number>;
  actions: ChatSidebarActions;
}

/**
 * The second argument compares the counts by value, one for each filter, because the record may be
 * a new object with the same numbers. With `unread` going from 0 to 1 the bar is drawn again; with
 * equal numbers it is skipped. Labels and icons need no comparison, as they come from the module's
 * own `chatListFilters`.
 */
const FilterBar = memo(
  function FilterBar({ filter: current, counts, actions }: FilterBarProps) {
    return (
      <div className="shell-filters">
        {chatListFilters.map((filter) => {
          const Icon = Icons[filter.icon];
          const count = counts[filter.id];
          // Gives "Непрочитанные: 1", for example. It serves as the button's whole accessible
          // name, which is why the visible count is hidden from assistive technology below: the
          // number would otherwise stand in two places.
          const name = `${filter.label}: ${count}`;
          const active = current === filter.id;
          return (
            <button
              key={filter.id}
              type="button"
              className={`shell-filter${active ? " is-active" : ""}`}
              title={name}
              aria-label={name}
              aria-pressed={active}
              onClick={() => actions.onSetFilter(filter.id)}
            >
              <Icon aria-hidden="true" />
              <span className="shell-visually-hidden">{filter.label}</span>
              <span className="shell-filter__count" aria-hidden="true">
                {count}
              </span>
            </button>
          );
        })}
      </div>
    );
  },
  (a: FilterBarProps, b: FilterBarProps) =>
    a.filter === b.filter &&
    a.actions === b.actions &&
    chatListFilters.every((filter) => a.counts[filter.id] === b.counts[filter.id]),
);

/**
 * Hands the header single fields instead of the model, since a new model object on each change
 * would defeat its `memo`. Without `canOpenChat` the header is all that is left.
 */
function ListFace({ model, actions }: { model: ChatSidebarModel; actions: ChatSidebarActions }) {
  return (
    <div className="shell-list">
      <ListHeader
        brandCard={model.brandCard}
        organizationName={model.organizationName}
        dialogs={model.dialogs}
        createMenuOpen={model.createMenuOpen}
        collapsible={model.collapsible}
        slidesIn={model.slidesIn}
        closeButton={model.closeButton}
        actions={actions}
      />
      {model.rail.canOpenChat ? <ChatList model={model} actions={actions} /> : null}
    </div>
  );
}

/**
 * The filter bar stays above an empty list, so a filter that matches nothing can still be changed.
 * "Показать ещё" appears only below at least one row and while the filter hides chats; it loads
 * nothing itself but asks for the "all" filter. `active` is worked out here for each row, so
 * switching chats redraws just the row that was left and the one that was entered.
 */
function ChatList({ model, actions }: { model: ChatSidebarModel; actions: ChatSidebarActions }) {
  return (
    <>
      <FilterBar filter={model.filter} counts={model.filterCounts} actions={actions} />
      <div className="shell-chat-list">
        {model.rows.length === 0 ? (
          <p className="shell-chat-list__empty">Ничего не найдено</p>
        ) : (
          <>
            {model.rows.map((row) => (
              <ChatRow
                key={row.channel.id}
                row={row}
                active={row.channel.id === model.currentChannelId}
                canPin={model.canPin}
                canLeave={model.canLeave}
                actions={actions}
              />
            ))}
            {model.filtered ? (
              <button type="button" className="shell-chat-list__more" onClick={() => actions.onSetFilter("all")}>
                Показать ещё
              </button>
            ) : null}
          </>
        )}
      </div>
    </>
  );
}

/**
 * Chooses the rail or the list by `model.face` and gives both the same stable handlers. The memo
 * comparisons below include `actions`, so passing `given` down directly would redraw each row
 * whenever the owner makes new functions.
 */
export function ChatSidebar({ model, actions: given }: { model: ChatSidebarModel; actions: ChatSidebarActions }) {
  // One identity for the rows' handlers, so that a row left undrawn still runs the newest ones.
  const actions = useLatestHandlers(given);
  // `is-open` is added only to a sliding panel. With face "list", `slidesIn` true and `open` false
  // the result is "shell-sidebar shell-sidebar--list shell-sidebar--sliding"; the empty strings
  // are filtered out first.
  const classes = [
    "shell-sidebar",
    `shell-sidebar--${model.face}`,
    model.slidesIn ? "shell-sidebar--sliding" : "",
    model.slidesIn && model.open ? "is-open" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // A closed sliding panel stays mounted, so `inert` is what keeps its buttons out of the tab
  // order and away from assistive technology.
  return (
    <aside className={classes} aria-label="Чаты" inert={model.slidesIn && !model.open ? true : undefined}>
      {model.face === "rail" ? <Rail model={model} actions={actions} /> : <ListFace model={model} actions={actions} />}
    </aside>
  );
}

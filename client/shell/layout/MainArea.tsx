// The main area: the top bar of the current view and the stage body below it.
import { memo, type ReactNode, Suspense } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import type { Channel, User } from "../../core/model/index.ts";
import { describePresence, formatLastSeen, presenceColorClass } from "../../core/text/people.ts";
import { ChannelAvatar, PresenceAvatar } from "./avatars.tsx";
import { SectionClosedNotice, WorkspaceLoadingFallback } from "./StageParts.tsx";
import { useLatestHandlers } from "./use-latest-handlers.ts";

/** The chat view's part of the top bar. */
export interface TopBarChat {
  channel: Channel;
  /** For a direct conversation: the other member, else the user's own record. */
  shownMember: User | null;
  memberCount: number;
  isChannelAdmin: boolean;
  /** The call buttons of a direct conversation or a group channel; `disabledReason` set while they cannot be used. */
  calls: { disabled: boolean; disabledReason: string } | null;
  /** The moment the presence line is worded against ("Был(а) в сети 5 мин назад"). */
  now: number;
}

export interface TopBarActions {
  onToggleSidebar: () => void;
  onStartCall?: (type: "audio" | "video") => void;
  onOpenWhiteboard?: () => void;
  onOpenMembers?: () => void;
  onAddMembers?: () => void;
  onOpenChannelSettings?: () => void;
  onOpenSearch?: () => void;
  onToggleInfo?: () => void;
}

export interface MainAreaProps {
  title: string;
  topBar: boolean;
  menuButton: boolean;
  kicker: boolean;
  membersButton: boolean;
  chat: TopBarChat | null;
  viewOpen: boolean;
  actions: TopBarActions;
  /** None in the chat view: the chat is where it would lead. */
  onBackToChat?: () => void;
  /** The chat canvas (chat view only); the caller leaves it out while the chat is closed to the user. */
  chatStage: ReactNode;
  /** The screen of the current view; the caller mounts it only while the view is open. */
  screen: ReactNode;
  /** A screen that stays mounted behind the stage (the 1C screen), when there is one. */
  keptScreen?: ReactNode;
  sidePanel?: ReactNode;
  fallbackText?: string;
}

const LAST_SEEN_STATUSES = new Set(["busy", "dnd", "vacation"]);

/** A direct conversation's status line, worded against `chat.now`. */
interface StatusWording {
  presence: string;
  presenceClass: string;
  lastSeen: string | null;
}

function statusWording(chat: TopBarChat | null): StatusWording | null {
  if (!chat) return null;
  if (chat.channel.type !== "DM") return null;
  const member = chat.shownMember;
  const lastSeen =
    member && LAST_SEEN_STATUSES.has(member.status) && typeof member.lastSeenAt === "number" ? member.lastSeenAt : null;
  return {
    presence: describePresence(member, chat.now),
    presenceClass: presenceColorClass(member?.status),
    lastSeen: lastSeen !== null ? formatLastSeen(lastSeen, chat.now) : null,
  };
}

function StatusLine({ chat, wording }: { chat: TopBarChat; wording: StatusWording | null }) {
  if (!wording) {
    return <p className="shell-topbar__status">{chat.channel.description || "Общий чат"}</p>;
  }
  return (
    <p className="shell-topbar__status">
      <span className={`shell-presence-dot shell-presence-dot--inline ${wording.presenceClass}`} />
      <span>{wording.presence}</span>
      {wording.lastSeen !== null ? (
        <span className="shell-from-640">
          <span className="shell-topbar__separator" aria-hidden="true">
            |
          </span>
          Был(а) в сети {wording.lastSeen}
        </span>
      ) : null}
    </p>
  );
}

function ToolButton({
  label,
  title,
  icon,
  onClick,
  disabled,
  text,
}: {
  label: string;
  title?: string;
  icon: keyof typeof Icons;
  onClick?: () => void;
  disabled?: boolean;
  text?: string;
}) {
  const Icon = Icons[icon];
  return (
    <button
      type="button"
      className={`shell-topbar__tool${text ? " shell-topbar__tool--text" : ""}`}
      aria-label={label}
      title={title ?? label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon aria-hidden="true" />
      {text ? <span>{text}</span> : null}
    </button>
  );
}

type TopBarProps = Pick<
  MainAreaProps,
  "title" | "menuButton" | "kicker" | "membersButton" | "chat" | "viewOpen" | "actions"
> & { status: StatusWording | null };

/** What the bar shows of the chat; the moment it is worded against counts only through `status`. */
function sameChat(a: TopBarChat | null, b: TopBarChat | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.channel === b.channel &&
    a.shownMember === b.shownMember &&
    a.memberCount === b.memberCount &&
    a.isChannelAdmin === b.isChannelAdmin &&
    a.calls?.disabled === b.calls?.disabled &&
    a.calls?.disabledReason === b.calls?.disabledReason
  );
}

function sameStatus(a: StatusWording | null, b: StatusWording | null): boolean {
  return a?.presence === b?.presence && a?.presenceClass === b?.presenceClass && a?.lastSeen === b?.lastSeen;
}

// The bar is drawn again only when what it shows changes: a message arriving in the chat leaves it as it is.
// Its handlers come from `useLatestHandlers`, so a bar left undrawn still runs the newest ones.
const TopBar = memo(
  TopBarView,
  (a: TopBarProps, b: TopBarProps) =>
    a.title === b.title &&
    a.menuButton === b.menuButton &&
    a.kicker === b.kicker &&
    a.membersButton === b.membersButton &&
    a.viewOpen === b.viewOpen &&
    a.actions === b.actions &&
    sameChat(a.chat, b.chat) &&
    sameStatus(a.status, b.status),
);

function TopBarView(props: TopBarProps) {
  const { chat, actions } = props;
  const showActions = chat !== null && props.viewOpen;
  const isDirect = chat?.channel.type === "DM";
  return (
    <div className="shell-topbar">
      {props.menuButton ? (
        <button
          type="button"
          className="shell-topbar__menu"
          aria-label="Меню"
          title="Меню"
          onClick={actions.onToggleSidebar}
        >
          <Icons.Menu aria-hidden="true" />
        </button>
      ) : null}
      {chat ? (
        <span className="shell-topbar__avatar">
          {isDirect ? (
            <PresenceAvatar user={chat.shownMember} size="lg" />
          ) : (
            <ChannelAvatar channel={chat.channel} size="lg" />
          )}
        </span>
      ) : null}
      <div className="shell-topbar__heading">
        {!chat && props.kicker ? <p className="shell-topbar__kicker">Рабочий раздел</p> : null}
        <h1 className="shell-topbar__title">
          <IsolatedText text={props.title} />
        </h1>
        {chat ? <StatusLine chat={chat} wording={props.status} /> : null}
      </div>
      {showActions && chat ? (
        <div className="shell-topbar__actions">
          {chat.calls && actions.onStartCall ? (
            <>
              <ToolButton
                label="Видеозвонок"
                title={chat.calls.disabledReason || "Видеозвонок"}
                icon="Video"
                disabled={chat.calls.disabled}
                onClick={() => actions.onStartCall?.("video")}
              />
              <ToolButton
                label="Аудиозвонок"
                title={chat.calls.disabledReason || "Аудиозвонок"}
                icon="Phone"
                disabled={chat.calls.disabled}
                onClick={() => actions.onStartCall?.("audio")}
              />
            </>
          ) : null}
          {actions.onOpenWhiteboard ? (
            <ToolButton
              label="Открыть общую доску канала"
              title="Общая доска канала"
              icon="Whiteboard"
              onClick={actions.onOpenWhiteboard}
            />
          ) : null}
          {props.membersButton && actions.onOpenMembers ? (
            <ToolButton
              label={`Участников: ${chat.memberCount}`}
              icon="Users"
              text={`Участников: ${chat.memberCount}`}
              onClick={actions.onOpenMembers}
            />
          ) : null}
          {!isDirect && chat.isChannelAdmin && actions.onAddMembers ? (
            <ToolButton label="Добавить участников" icon="UserPlus" onClick={actions.onAddMembers} />
          ) : null}
          {!isDirect && chat.isChannelAdmin && actions.onOpenChannelSettings ? (
            <ToolButton label="Настройки канала" icon="Settings" onClick={actions.onOpenChannelSettings} />
          ) : null}
          {actions.onOpenSearch ? <ToolButton label="Поиск" icon="Search" onClick={actions.onOpenSearch} /> : null}
          {actions.onToggleInfo ? <ToolButton label="Ещё" icon="MoreVertical" onClick={actions.onToggleInfo} /> : null}
        </div>
      ) : null}
    </div>
  );
}

export function MainArea(props: MainAreaProps) {
  const actions = useLatestHandlers(props.actions);
  return (
    <main className="shell-main">
      {props.topBar ? (
        <TopBar
          title={props.title}
          menuButton={props.menuButton}
          kicker={props.kicker}
          membersButton={props.membersButton}
          chat={props.chat}
          status={statusWording(props.chat)}
          viewOpen={props.viewOpen}
          actions={actions}
        />
      ) : null}
      <div className="shell-stage">
        <Suspense fallback={<WorkspaceLoadingFallback text={props.fallbackText} />}>
          <div className="shell-stage__body">
            {props.viewOpen ? null : <SectionClosedNotice title={props.title} onBackToChat={props.onBackToChat} />}
            {props.chatStage}
            {props.screen}
            {props.keptScreen}
          </div>
        </Suspense>
        {props.sidePanel ? <div className="shell-stage__side">{props.sidePanel}</div> : null}
      </div>
    </main>
  );
}

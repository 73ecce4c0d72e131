// The side panel of the current channel: its card, three counters, and tabs over its members and materials.
import { type ReactNode, useMemo, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import { downloadOrCopyLink, resolveMediaUrl } from "../../core/text/attachments.ts";
import { formatDateTimeShort, formatShortDate } from "../../core/text/date-time.ts";
import { messageDisplayText, messagePreviewText } from "../../core/text/message-text.ts";
import { describePresence, presenceColorClass, roleLabel } from "../../core/text/people.ts";
import { describeAttachmentKind } from "../attachments/attachment-kind.ts";
import { ChannelAvatar } from "../people/ChannelAvatar.tsx";
import { UserAvatar } from "../people/UserAvatar.tsx";
import { SidePanelHead } from "../side-panel/SidePanelHead.tsx";
import {
  CHANNEL_INFO_TABS,
  type ChannelInfoLists,
  type ChannelInfoTab,
  channelInfoCounters,
  channelInfoLists,
  linkAddress,
} from "./channel-info-rules.ts";
import "./channel-info.css";

/**
 * Everything the panel shows comes from these props and the server address of the context; it
 * reports back only through the two callbacks.
 */
export interface ChannelInfoPanelProps {
  channel: Channel;
  /** The channel's loaded messages as the chat shows them, oldest first. */
  messages: readonly ChatMessage[];
  /**
   * Looked up by id. Members and authors without an entry are tolerated: the member is left out,
   * the author's name stays blank.
   */
  users: Readonly<Record<string, User>>;
  /**
   * Decides whose saves and reminders are listed, and which member row gets no call buttons.
   */
  currentUserId: string;
  /** Calls may be started: the calls feature is on and the page runs in a secure context. */
  isCallEnabled: boolean;
  /** Without it the members' call buttons are not shown. */
  onStartCall?: (userId: string, type: "audio" | "video", channelId: string) => void;
  onClose: () => void;
  /** The time the presence texts are told against. */
  now: number;
}

/**
 * Replaces the title of a disabled call button; its aria-label keeps naming the action and the
 * member.
 */
const CALLS_NEED_HTTPS = "Звонки доступны только по HTTPS или в локальном приложении";

/**
 * The own-property check keeps an id such as "constructor" from finding something inherited by the
 * object. A missing or empty id gives undefined as well.
 */
function userOf(users: Readonly<Record<string, User>>, id: string | undefined): User | undefined {
  return id && Object.hasOwn(users, id) ? users[id] : undefined;
}

/**
 * The common look of a tab without entries; the caller chooses the icon and the text.
 */
function Empty({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="channel-info__empty">
      {icon}
      <span>{text}</span>
    </div>
  );
}

/**
 * One row for each member with a user record, in the channel's order. The whole props object is
 * passed on because a row needs the clock, the current user and both call settings.
 */
function Members({ props }: { props: ChannelInfoPanelProps }) {
  const { channel, users } = props;
  // A channel whose members are not a list gives an empty list here instead of an error. Ids
  // without a user are dropped, so there can be fewer rows than the members counter says.
  const members = (Array.isArray(channel.members) ? channel.members : [])
    .map((id) => userOf(users, id))
    .filter((user): user is User => Boolean(user));
  return (
    <ul className="channel-info__list">
      {members.map((user) => {
        // Told against the time from the props, not a clock of its own, so all rows agree.
        const presence = describePresence(user, props.now);
        // Three conditions must hold: a handler exists, the member is not the user, and the member
        // is not a bot. isCallEnabled is not among them, since it only disables buttons that are
        // shown.
        const callable = props.onStartCall && user.id !== props.currentUserId && user.role !== "BOT";
        // The channel's id goes along with the member's, so the handler knows which conversation
        // the call was started from.
        const call = (type: "audio" | "video") => props.onStartCall?.(user.id, type, channel.id);
        return (
          <li key={user.id} className="channel-info__member">
            <span className="channel-info__member-avatar">
              <UserAvatar user={user} size="md" />
              <span className={`channel-info__dot ${presenceColorClass(user.status)}`} title={presence} />
            </span>
            <span className="channel-info__member-text">
              <strong>
                <IsolatedText text={user.name} />
              </strong>
              <span className="channel-info__muted">{user.jobTitle || roleLabel(user.role)}</span>
              <span className="channel-info__muted">{presence}</span>
            </span>
            {callable ? (
              <span className="channel-info__calls">
                <button
                  type="button"
                  className="channel-info__call"
                  disabled={!props.isCallEnabled}
                  title={props.isCallEnabled ? `Позвонить ${user.name}` : CALLS_NEED_HTTPS}
                  aria-label={`Позвонить ${user.name}`}
                  onClick={() => call("audio")}
                >
                  <Icons.Phone aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="channel-info__call"
                  disabled={!props.isCallEnabled}
                  title={props.isCallEnabled ? `Видеозвонок ${user.name}` : CALLS_NEED_HTTPS}
                  aria-label={`Видеозвонок ${user.name}`}
                  onClick={() => call("video")}
                >
                  <Icons.Video aria-hidden="true" />
                </button>
              </span>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * What a card needs beyond its message. The text is worked out by the tab, because pinned cards
 * take theirs from another function than saved and reminder cards do.
 */
interface CardEntry {
  message: ChatMessage;
  text: string;
  /** Stands in for the author line (the reminder's time). */
  chip?: ReactNode;
}

/** The saved, reminder and pinned cards; they are not pressable. */
function MessageCards(props: {
  cards: readonly CardEntry[];
  users: Readonly<Record<string, User>>;
  /**
   * Becomes the end of the clamp class name, so a new number also needs its rule in the
   * stylesheet.
   */
  lines: number;
  /**
   * Rendered as it is when there are no cards, which lets each tab bring its own icon and text.
   */
  empty: ReactNode;
}) {
  if (props.cards.length === 0) return props.empty;
  return (
    <ul className="channel-info__list">
      {props.cards.map(({ message, text, chip }) => {
        // Looked up even for cards with a chip, where it goes unused. If the author is unknown,
        // the card has no avatar and an empty name but still shows its date and text.
        const author = userOf(props.users, message.userId);
        return (
          <li key={message.id} className="channel-info__card">
            <div className="channel-info__card-head">
              {chip ?? (author ? <UserAvatar user={author} size="sm" /> : null)}
              {chip ? null : (
                <strong>
                  <IsolatedText text={author?.name ?? ""} />
                </strong>
              )}
              <span className="channel-info__muted">{formatShortDate(message.timestamp)}</span>
            </div>
            <p className={`channel-info__clamp channel-info__clamp--${props.lines}`}>{text}</p>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws the one open tab from lists that are already sorted and filtered; the only choices left
 * here are the empty text and the look of a row. The lists come from the panel, so switching tabs
 * does not compute them again.
 */
function TabContent({
  tab,
  lists,
  props,
}: {
  tab: ChannelInfoTab;
  lists: ChannelInfoLists;
  props: ChannelInfoPanelProps;
}) {
  // Read before the switch because a hook must run on each render, whichever tab is open. Files
  // and voice messages need it to resolve and download their addresses.
  const serverAddress = useServerAddress();
  const { users } = props;
  // Has a case for each tab id; a new tab in the rules needs one here too, or its panel would stay
  // empty.
  switch (tab) {
    case "members":
      return <Members props={props} />;
    case "files":
      // Tested before the list is built, so an empty tab shows its text and no empty list element.
      if (lists.files.length === 0)
        return <Empty icon={<Icons.File aria-hidden="true" />} text="Нет файлов в этом канале" />;
      // The whole row is a button that starts the download. Its second line shows the size or,
      // when that is empty, the kind: "report.pdf" without a size reads "PDF", followed by the
      // message's date. Keys join the message's and the attachment's ids, so equal attachment ids
      // in two messages do not clash.
      return (
        <ul className="channel-info__list">
          {lists.files.map(({ attachment, message }) => {
            // Only attachments typed as images get a picture. Others, and images whose address
            // resolves to an empty string, fall through to the file icon.
            const thumb = attachment.type === "image" ? resolveMediaUrl(attachment.url, serverAddress) : "";
            return (
              <li key={`${message.id}:${attachment.id}`}>
                <button
                  type="button"
                  className="channel-info__file"
                  onClick={() => downloadOrCopyLink(attachment.url, attachment.name, serverAddress)}
                >
                  {thumb ? (
                    <img className="channel-info__thumb" src={thumb} alt="" />
                  ) : (
                    <span className="channel-info__thumb channel-info__thumb--icon">
                      <Icons.File aria-hidden="true" />
                    </span>
                  )}
                  <span className="channel-info__member-text">
                    <strong>
                      <IsolatedText text={attachment.name} />
                    </strong>
                    <span className="channel-info__muted">
                      {`${attachment.size || describeAttachmentKind(attachment)} · ${formatShortDate(message.timestamp)}`}
                    </span>
                  </span>
                  <Icons.Download className="channel-info__download" aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      );
    case "links":
      if (lists.links.length === 0) return <Empty icon={<Icons.Link aria-hidden="true" />} text="Ссылок пока нет" />;
      return (
        <ul className="channel-info__list">
          {lists.links.map(({ link, message }, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one message may hold the same link twice
            <li key={`${message.id}:${index}`}>
              <a className="channel-info__link" href={linkAddress(link)} target="_blank" rel="noopener noreferrer">
                <span className="channel-info__link-text">{link}</span>
                <span className="channel-info__muted channel-info__clamp channel-info__clamp--2">
                  {messagePreviewText(message)}
                </span>
              </a>
            </li>
          ))}
        </ul>
      );
    case "voice":
      if (lists.voice.length === 0)
        return <Empty icon={<Icons.Mic aria-hidden="true" />} text="Голосовых сообщений пока нет" />;
      // Each card has its own player, which loads only metadata until it is started, so a long
      // list does not ask for every recording in full. The line under the title is the size, or
      // the date when the size is empty. A transcript is shown only if the attachment already has
      // one; nothing here requests it.
      return (
        <ul className="channel-info__list">
          {lists.voice.map(({ attachment, message }) => (
            <li key={`${message.id}:${attachment.id}`} className="channel-info__card">
              <div className="channel-info__card-head">
                <span className="channel-info__member-text">
                  <strong>Голосовое сообщение</strong>
                  <span className="channel-info__muted">{attachment.size || formatShortDate(message.timestamp)}</span>
                </span>
                <button
                  type="button"
                  className="channel-info__call"
                  title="Скачать"
                  aria-label="Скачать"
                  onClick={() => downloadOrCopyLink(attachment.url, attachment.name, serverAddress)}
                >
                  <Icons.Download aria-hidden="true" />
                </button>
              </div>
              {/* biome-ignore lint/a11y/useMediaCaption: a voice message has no caption track */}
              <audio
                className="channel-info__audio"
                controls
                preload="metadata"
                src={resolveMediaUrl(attachment.url, serverAddress)}
              />
              {attachment.transcript ? (
                <p className="channel-info__clamp channel-info__clamp--4">{attachment.transcript}</p>
              ) : null}
            </li>
          ))}
        </ul>
      );
    case "saved":
      // The preview takes the whole message and not just its content, so a saved message that was
      // deleted still gets a readable line, "Сообщение без текста".
      return (
        <MessageCards
          users={users}
          lines={4}
          empty={<Empty icon={<Icons.Star aria-hidden="true" />} text="Важных сообщений пока нет" />}
          cards={lists.saved.map((message) => ({ message, text: messagePreviewText(message) }))}
        />
      );
    case "reminders":
      // The chip with the reminder's time takes the place of avatar and name. The date beside it
      // is still the message's own, so a card can show two different dates.
      return (
        <MessageCards
          users={users}
          lines={4}
          empty={<Empty icon={<Icons.Bell aria-hidden="true" />} text="Активных напоминаний нет" />}
          cards={lists.reminders.map(({ reminder, message }) => ({
            message,
            text: messagePreviewText(message),
            chip: (
              <span className="channel-info__chip">
                <Icons.Bell aria-hidden="true" />
                {formatDateTimeShort(reminder.remindAt)}
              </span>
            ),
          }))}
        />
      );
    case "pinned":
      // Uses the display text of the content, unlike the saved and reminder cards, and a clamp of
      // three lines instead of four.
      return (
        <MessageCards
          users={users}
          lines={3}
          empty={<Empty icon={<Icons.Pin aria-hidden="true" />} text="Нет закрепленных сообщений" />}
          cards={lists.pinned.map((message) => ({ message, text: messageDisplayText(message.content) }))}
        />
      );
  }
}

/**
 * Holds the open tab and computes the lists once, then feeds them to both the counters and the tab
 * content, so the two cannot disagree about the same messages. Only loaded messages are looked at,
 * so the materials and saved counters can grow as older ones arrive.
 */
export function ChannelInfoPanel(props: ChannelInfoPanelProps) {
  const { channel, messages, currentUserId } = props;
  // Mounted afresh each time the panel opens, so it opens on the members.
  const [tab, setTab] = useState<ChannelInfoTab>("members");
  // Going through all messages is the costly step. A new presence time or a change of tab renders
  // the panel again but reuses these lists, as long as the channel, the messages array and the
  // user stay the same objects.
  const lists = useMemo(() => channelInfoLists(channel, messages, currentUserId), [channel, messages, currentUserId]);
  // Takes the channel as well, because the members are counted from it and not from the lists.
  const counters = channelInfoCounters(channel, lists);
  const serverAddress = useServerAddress();
  // An empty string stands for no cover, and the image element is then left out instead of being
  // drawn without a source.
  const cover = channel.cover ? resolveMediaUrl(channel.cover, serverAddress) : "";
  return (
    <aside className="channel-info" aria-label="Информация">
      <SidePanelHead
        icon={<Icons.Info aria-hidden="true" />}
        title="Информация"
        subtitle="Панель канала"
        closeLabel="Закрыть панель"
        onClose={props.onClose}
      />
      <div className="channel-info__body">
        <dl className="channel-info__counters">
          {(
            [
              ["Участники", counters.members],
              ["Материалы", counters.materials],
              ["Важное", counters.saved],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className="channel-info__counter">
              <dd>{value}</dd>
              <dt>{label}</dt>
            </div>
          ))}
        </dl>
        <div className="channel-info__card-main">
          {cover ? <img className="channel-info__cover" src={cover} alt={`${channel.name} cover`} /> : null}
          <ChannelAvatar channel={channel} size="xl" />
          <strong className="channel-info__name">
            <IsolatedText text={channel.name} />
          </strong>
          <p className="channel-info__muted">{channel.description || "Описание не заполнено"}</p>
        </div>
        <div className="channel-info__tabs" role="tablist" aria-label="Разделы канала">
          {CHANNEL_INFO_TABS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={tab === entry.id}
              className={tab === entry.id ? "channel-info__tab is-active" : "channel-info__tab"}
              onClick={() => setTab(entry.id)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <div className="channel-info__content" role="tabpanel">
          <TabContent tab={tab} lists={lists} props={props} />
        </div>
      </div>
    </aside>
  );
}

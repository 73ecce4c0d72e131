// A plain signed-in view: who is signed in, the channels with their counts, the open channel's messages.
// The workspace layout takes its place.
import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import type { EarlierMessagesControl } from "../state/history-window.ts";
import { formatNavCount, formatRowUnreadCount } from "../state/unread.ts";
import "./interim.css";

/**
 * Apart from the progress of signing out, what the view shows comes in through these props and
 * each press or scroll goes back out through them, so the owner decides what is open, counted and
 * loaded.
 */
export interface SignedInViewProps {
  user: User;
  users: Record<string, User>;
  channels: readonly Channel[];
  currentChannelId: string | null;
  totalUnreadCount: number;
  /**
   * Called once for each channel on each draw, so it should stay cheap. The number goes through
   * `formatRowUnreadCount`, and a null or empty result draws no badge.
   */
  rowUnreadCount(channel: Channel): number;
  messages: readonly ChatMessage[];
  /**
   * Null leaves out the button above the messages; otherwise its label and its disabled state are
   * taken from here as they are.
   */
  earlierControl: EarlierMessagesControl | null;
  /**
   * The owner's own ref object. The view writes the scrolling message section into it, so the
   * owner can reach that element.
   */
  listRef: { current: HTMLDivElement | null };
  onSelectChannel(channelId: string): void;
  onShowEarlier(): void;
  onListScroll(): void;
  onSignOut(): Promise<void>;
}

export function SignedInView(props: SignedInViewProps) {
  const { user, users, channels, currentChannelId, totalUnreadCount, messages, earlierControl } = props;
  const [signingOut, setSigningOut] = useState(false);
  // A null from `formatNavCount` still shows as "0" below, so the total never disappears from the
  // header.
  const total = formatNavCount(totalUnreadCount);

  const signOut = () => {
    // A second press while the first sign-out is pending ends here, so `onSignOut` is not started
    // twice.
    if (signingOut) return;
    setSigningOut(true);
    // `finally` runs on success and on failure alike, so a failed sign-out gives the button back
    // instead of leaving it loading.
    props.onSignOut().finally(() => setSigningOut(false));
  };

  return (
    <div className="shell-interim">
      <header className="shell-interim__header">
        <span className="shell-interim__user" data-testid="current-user-name">
          {user.name}
        </span>
        <output className="shell-interim__total" aria-label="Непрочитанные сообщения" data-testid="total-unread">
          {total ?? "0"}
        </output>
        <Button variant="secondary" size="sm" onClick={signOut} isLoading={signingOut} disabled={signingOut}>
          Выйти
        </Button>
      </header>
      <div className="shell-interim__body">
        <nav className="shell-interim__channels" aria-label="Каналы">
          <ul>
            {channels.map((channel) => {
              const count = formatRowUnreadCount(props.rowUnreadCount(channel));
              return (
                <li key={channel.id}>
                  <button
                    type="button"
                    className="shell-interim__channel"
                    aria-current={channel.id === currentChannelId ? "true" : undefined}
                    data-channel-id={channel.id}
                    onClick={() => props.onSelectChannel(channel.id)}
                  >
                    <span>{channel.name}</span>
                    {count ? <span className="shell-interim__badge">{count}</span> : null}
                  </button>
                </li>
              );
            })}
          </ul>
        </nav>
        <section
          className="shell-interim__messages"
          ref={(element) => {
            // This callback is a new function on each draw, so React calls the old one with null
            // and the new one with the element at each commit. Code that reads `listRef.current`
            // must therefore accept null, as it also must after unmounting.
            props.listRef.current = element as HTMLDivElement | null;
          }}
          onScroll={props.onListScroll}
          aria-label="Сообщения"
        >
          {earlierControl ? (
            <button
              type="button"
              className="shell-interim__earlier"
              disabled={earlierControl.disabled}
              onClick={props.onShowEarlier}
            >
              {earlierControl.label}
            </button>
          ) : null}
          {messages.map((message) => (
            <article key={message.id} className="shell-interim__message" data-message-id={message.id}>
              <strong>{users[message.userId]?.name ?? message.userId}</strong> <span>{message.content}</span>
            </article>
          ))}
        </section>
      </div>
    </div>
  );
}

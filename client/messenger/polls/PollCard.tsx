// A poll inside its message bubble: question, status, counts and bars, the votes and the close button.
import { type MouseEvent, useEffect, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { ChatMessage, Poll, User } from "../../core/model/index.ts";
import { resolveMediaUrl } from "../../core/text/attachments.ts";
import { type Clock, pageTime, type Timers } from "../../core/time/clock.ts";
import { POLL_CLOCK_MS, pollClockRuns, pollView } from "./poll-rules.ts";
import "./polls.css";

/**
 * The handlers also decide what is offered: without onVote every option is disabled, and without
 * onClosePoll the close button is not shown, even to someone who may close the poll.
 */
export interface PollCardProps {
  message: ChatMessage & { poll: Poll };
  currentUser: User;
  users?: Readonly<Record<string, User>>;
  onVote?: (messageId: string, optionId: string) => void;
  onClosePoll?: (messageId: string) => void;
  /** The card's clock; the page's own unless a test hands in another. */
  time?: Clock & Pick<Timers, "setInterval" | "clearInterval">;
}

/**
 * One frozen object is the default for every card, so no render creates a new map and nobody can
 * add users to the shared one.
 */
const NO_USERS: Readonly<Record<string, User>> = Object.freeze({});

// Presses inside the card are the card's own: the bubble opens no menu and starts no selection for them.
function own(action: () => void) {
  // The event is stopped before the action runs, so the bubble stays out of it even if the action
  // throws.
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

export function PollCard({
  message,
  currentUser,
  users = NO_USERS,
  onVote,
  onClosePoll,
  time = pageTime,
}: PollCardProps) {
  const { poll } = message;
  const serverAddress = useServerAddress();
  // The card judges the poll by this stored time, not by the moment of rendering. Only a tick
  // renews it, so a deadline shows up to one interval late.
  const [now, setNow] = useState(() => time.now());
  // Worked out from the stored time, so the tick that first reaches the deadline also turns this
  // false and ends the ticking.
  const clockRuns = pollClockRuns(poll, now);

  // Depends on the boolean and not on now. The interval therefore lives across ticks and is set up
  // again only when the clock has to start or stop, or when another clock is passed. The cleanup
  // clears it on unmount as well.
  useEffect(() => {
    if (!clockRuns) return;
    const timer = time.setInterval(() => setNow(time.now()), POLL_CLOCK_MS);
    return () => time.clearInterval(timer);
  }, [clockRuns, time]);

  // Uses the same now as pollClockRuns, so the status on screen and the decision to keep ticking
  // rest on one moment.
  const view = pollView(message, poll, currentUser, users, now);
  return (
    <div
      className={`poll-card${view.closed ? " poll-card--closed" : ""}`}
      data-poll-state={view.closed ? "closed" : "open"}
    >
      <div className="poll-card__heading">
        <Icons.List aria-hidden="true" />
        Опрос
      </div>
      <div className="poll-card__question">
        <IsolatedText text={view.question} />
      </div>
      <div className="poll-card__meta">
        <span className={`poll-card__status${view.closed ? " poll-card__status--closed" : ""}`}>{view.status}</span>
        <span className="poll-card__privacy">{view.privacy}</span>
      </div>
      <div className="poll-card__options">
        {view.options.map(({ option, count, percent, mine, names }) => {
          // An option without a picture gives an empty string, and the img element is then left
          // out. The server address is needed to resolve the stored picture address.
          const image = option.imageUrl ? resolveMediaUrl(option.imageUrl, serverAddress) : "";
          return (
            <button
              key={option.id}
              type="button"
              className={`poll-card__option${mine ? " poll-card__option--mine" : ""}`}
              disabled={view.closed || !onVote}
              aria-pressed={mine}
              onClick={own(() => onVote?.(message.id, option.id))}
            >
              {image ? (
                <img className="poll-card__image" src={image} alt={option.imageName || option.text} draggable={false} />
              ) : null}
              <span className="poll-card__line">
                <span className="poll-card__text">
                  <IsolatedText text={option.text} />
                </span>
                <span className="poll-card__count">{count}</span>
              </span>
              <span className="poll-card__bar" aria-hidden="true">
                <span className="poll-card__fill" style={{ width: `${percent}%` }} />
              </span>
              {names ? (
                <span className="poll-card__names">
                  <IsolatedText text={names} />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      <div className="poll-card__footer">
        <span className="poll-card__total">{view.totalLabel}</span>
        {view.mayClose && onClosePoll ? (
          <button type="button" className="poll-card__close" onClick={own(() => onClosePoll(message.id))}>
            Завершить
          </button>
        ) : null}
      </div>
    </div>
  );
}

// What a channel without messages shows in place of the list.
import { Icons } from "../../core/kit/Icons.tsx";
import type { Channel } from "../../core/model/index.ts";
import "./people.css";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";

export interface ChannelWelcomeStateProps {
  channel: Pick<Channel, "name" | "type">;
  /**
   * Leaving this out hides the button, so the caller decides who may add members.
   */
  onAddMembers?: () => void;
}

/**
 * Each bubble is a rounded rectangle with a triangle for its tail. Both take currentColor, so the
 * drawing follows the text colour of the theme and only the opacity tells the two apart.
 */
function SpeechBubbles() {
  return (
    <svg className="channel-welcome__picture" viewBox="0 0 96 72" aria-hidden="true" focusable="false">
      <rect x="4" y="6" width="58" height="38" rx="12" fill="currentColor" opacity="0.18" />
      <path d="M18 44 L14 56 L30 44 Z" fill="currentColor" opacity="0.18" />
      <rect x="34" y="24" width="58" height="38" rx="12" fill="currentColor" opacity="0.32" />
      <path d="M78 62 L82 70 L66 62 Z" fill="currentColor" opacity="0.32" />
    </svg>
  );
}

/**
 * A direct chat shows neither the channel's name nor the button, even when onAddMembers is passed.
 * The texts before the name are string literals in braces because JSX drops whitespace at the end
 * of a line, which would glue the name to the "#".
 */
export function ChannelWelcomeState({ channel, onAddMembers }: ChannelWelcomeStateProps) {
  const direct = channel.type === "DM";
  return (
    <section className="channel-welcome" aria-live="polite">
      <SpeechBubbles />
      <h3 className="channel-welcome__title">
        {direct ? (
          "Начните личный диалог"
        ) : (
          <>
            {"Добро пожаловать в # "}
            <IsolatedText text={channel.name} />!
          </>
        )}
      </h3>
      <p className="channel-welcome__line">
        {direct ? (
          "Здесь появится история вашей переписки."
        ) : (
          <>
            {"Это начало канала # "}
            <IsolatedText text={channel.name} />.
          </>
        )}
      </p>
      {!direct && onAddMembers ? (
        <button type="button" className="channel-welcome__add" onClick={onAddMembers}>
          <Icons.UserPlus aria-hidden="true" />
          Добавить участников
        </button>
      ) : null}
    </section>
  );
}

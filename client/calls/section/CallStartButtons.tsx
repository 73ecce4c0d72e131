/*
 * Draws one button per call kind and reports a click as the user's id, the kind and the optional
 * conversation id.
 */
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type { CallType, User } from "../../core/model/index.ts";

/**
 * The const assertion keeps the type values as literals, so they fit CallType when passed to
 * onStartCall.
 */
const kinds = [
  { type: "audio", word: "Аудиозвонок", Icon: Icons.Phone },
  { type: "video", word: "Видеозвонок", Icon: Icons.Video },
] as const;

export type StartCall = (userId: string, type: CallType, channelId?: string) => void;

/** The audio and the video call button for one party. */
export function CallStartButtons({
  user,
  disabled = false,
  disabledReason,
  channelId,
  onStartCall,
}: {
  user: User;
  disabled?: boolean;
  /**
   * Replaces the tooltip whenever it is given, while the accessible label goes on naming the call
   * kind and the user.
   */
  disabledReason?: string;
  channelId?: string;
  onStartCall: StartCall;
}) {
  return (
    <span className="calls-start-buttons">
      {kinds.map(({ type, word, Icon }) => (
        <Button
          key={type}
          type="button"
          variant="secondary"
          size="sm"
          disabled={disabled}
          title={disabledReason ?? `${word}: ${user.name}`}
          aria-label={`${word}: ${user.name}`}
          onClick={() => onStartCall(user.id, type, channelId)}
        >
          <Icon aria-hidden="true" />
        </Button>
      ))}
    </span>
  );
}

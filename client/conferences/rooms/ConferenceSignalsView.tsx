// Raised hands and reactions: the toolbar buttons, the line of raised hands and the reactions over the stage.
import { Button } from "../../core/kit/Button.tsx";
import type { User } from "../../core/model/workspace-types.ts";
import { OFFERED_REACTIONS, SHOWN_REACTIONS } from "./conference-signals.ts";
import type { ConferenceSignalsModel } from "./use-conference-signals.ts";
import "./conference-memory.css";

/**
 * The buttons stay visible but disabled until the room is attached. The label names the action the
 * press will take, while aria-pressed tells the present state of the hand.
 */
export function ConferenceSignalTools({ signals, attached }: { signals: ConferenceSignalsModel; attached: boolean }) {
  const handLabel = signals.myHandRaised ? "Опустить руку" : "Поднять руку";
  return (
    <>
      <Button
        variant={signals.myHandRaised ? "primary" : "secondary"}
        size="icon"
        title={handLabel}
        aria-label={handLabel}
        aria-pressed={signals.myHandRaised}
        disabled={!attached}
        onClick={signals.toggleRaisedHand}
      >
        <span aria-hidden="true">✋</span>
      </Button>
      {OFFERED_REACTIONS.map((emoji) => (
        <Button
          key={emoji}
          variant="secondary"
          size="icon"
          className="conference-reaction-button"
          title={`Реакция ${emoji}`}
          aria-label={`Реакция ${emoji}`}
          disabled={!attached}
          onClick={() => signals.sendReaction(emoji)}
        >
          <span aria-hidden="true">{emoji}</span>
        </Button>
      ))}
    </>
  );
}

/**
 * Hands keep the order of raisedHands, so the names read in the order the model gives.
 */
export function RaisedHandsLine({
  signals,
  users,
}: {
  signals: ConferenceSignalsModel;
  users: Readonly<Record<string, User>>;
}) {
  // An id with no user record is dropped, not shown as a blank: ids a, b, c with only a and c
  // known give two names. If none is known, the line disappears.
  const names = signals.raisedHands.flatMap((id) => (users[id] ? [users[id].name] : []));
  if (names.length === 0) return null;
  return (
    <div className="conference-hands" data-testid="conference-raised-hands">
      ✋ Подняли руку: {names.join(", ")}
    </div>
  );
}

export function ReactionsOverlay({
  signals,
  users,
}: {
  signals: ConferenceSignalsModel;
  users: Readonly<Record<string, User>>;
}) {
  // Takes the first SHOWN_REACTIONS entries, so the model's order decides which ones are seen when
  // there are more.
  const shown = signals.reactions.slice(0, SHOWN_REACTIONS);
  if (shown.length === 0) return null;
  // Unlike the raised hands, a reaction from an unknown user is kept, under a general word. The
  // key is the reaction's own id, so the same user can send the same emoji twice and both appear.
  return (
    <ul className="conference-reactions" aria-label="Реакции" data-testid="conference-reactions">
      {shown.map((reaction) => (
        <li key={reaction.id}>
          <span className="conference-reactions__emoji">{reaction.emoji}</span>
          <span>{users[reaction.userId]?.name || "Участник"}</span>
        </li>
      ))}
    </ul>
  );
}

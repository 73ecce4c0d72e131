// The sent, delivered or read mark of the user's own message.
import type { ChatMessage } from "../../core/model/index.ts";
import { deliveryStatus } from "./message-rules.ts";

/**
 * The offset moves the whole stroke to the right: with 5 it runs from x = 7 to x = 17, still
 * inside the 20-unit view box.
 */
function Tick({ offset = 0 }: { offset?: number }) {
  return <path d={`M${2 + offset} 8.5 L${5.5 + offset} 12 L${12 + offset} 4.5`} />;
}

/**
 * Every state other than "sent" gets the second tick. The label sits on the span, so the drawing
 * itself is hidden from screen readers.
 */
export function DeliveryStatusTicks({ message }: { message: Pick<ChatMessage, "deliveredTo" | "readBy"> }) {
  const { state, label } = deliveryStatus(message);
  return (
    <span
      className={`delivery-ticks delivery-ticks--${state}`}
      role="img"
      aria-label={label}
      title={label}
      data-delivery={state}
    >
      <svg viewBox="0 0 20 16" width="18" height="14" aria-hidden="true" focusable="false">
        <Tick />
        {state === "sent" ? null : <Tick offset={5} />}
      </svg>
    </span>
  );
}

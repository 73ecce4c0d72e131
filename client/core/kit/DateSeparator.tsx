import { relativeDayLabel } from "../text/date-time.ts";
import "./kit.css";

export interface DateSeparatorProps {
  timestamp: number;
  /** The current time; the message list passes one for all its separators. */
  now: number;
}

export function DateSeparator({ timestamp, now }: DateSeparatorProps) {
  const label = relativeDayLabel(timestamp, now);
  return (
    // biome-ignore lint/a11y/useSemanticElements: an <hr> cannot carry the visible day label
    <div className="message-date-separator" role="separator" aria-label={label}>
      <span className="message-date-separator__label">{label}</span>
    </div>
  );
}

import { formatNavCount } from "../../core/state/unread.ts";

/** A count on a navigation entry: an inline pill in the header, a corner badge elsewhere. */
export function NavBadge({
  count,
  tone = "blue",
  placement,
}: {
  count: number | undefined;
  tone?: "blue" | "red";
  placement: "inline" | "corner";
}) {
  const text = formatNavCount(count ?? 0);
  if (!text) return null;
  return <span className={`shell-badge shell-badge--${placement} shell-badge--${tone}`}>{text}</span>;
}

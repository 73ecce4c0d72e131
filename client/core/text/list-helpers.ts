// Small list and text operations the shell's state updates rely on.

/** Text entries with a non-blank character, first occurrence kept; entries are not trimmed. */
export function uniqueNonEmptyStrings(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (typeof entry === "string" && entry.trim() !== "") seen.add(entry);
  }
  return [...seen];
}

/** A new list with the item in place of the entry with its id, or appended. */
export function upsertById<T extends { id: string }>(list: readonly T[], item: T): T[] {
  const index = list.findIndex((entry) => entry.id === item.id);
  if (index < 0) return [...list, item];
  const next = [...list];
  next[index] = item;
  return next;
}

/** Cuts by characters, not UTF-16 units, so an emoji is never split. */
export function truncateText(text: string, limit: number): string {
  const characters = Array.from(String(text ?? ""));
  if (characters.length <= limit) return characters.join("");
  return `${characters
    .slice(0, Math.max(0, limit - 1))
    .join("")
    .trimEnd()}…`;
}

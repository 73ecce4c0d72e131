// The one-line compaction of mail texts, shared by the host's mail service and the page's mail section.

export function compactMailText(value: unknown, maxLength: number): string {
  if (value === undefined || value === null || value === "") return "";
  const flat = String(value)
    .replace(/[\r\n]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (flat.length <= maxLength) return flat;
  return `${flat.slice(0, Math.max(0, maxLength - 3)).trimEnd()}...`;
}

// The composer's key map: the first rule that matches decides.
export type ComposerKeyAction =
  "close-mentions" | "insert-first-mention" | "indent" | "line-break" | "submit" | "open-search" | "default";

export interface ComposerKey {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export interface ComposerKeyContext {
  mentionQueryOpen: boolean;
  suggestionCount: number;
}

export function composerKeyAction(event: ComposerKey, context: ComposerKeyContext): ComposerKeyAction {
  const { key } = event;
  if (key === "Escape" && context.mentionQueryOpen) return "close-mentions";
  // Looks at the suggestions, not at the open query: with a query that matches nobody, Tab falls
  // through to indent.
  if (key === "Tab" && context.suggestionCount > 0) return "insert-first-mention";
  if (key === "Tab") return "indent";
  // Stands before the submit rules, so Alt+Ctrl+Enter breaks the line instead of sending.
  if (key === "Enter" && event.altKey) return "line-break";
  if (key === "Enter" && (event.ctrlKey || event.metaKey)) return "submit";
  if ((key === "k" || key === "K") && (event.ctrlKey || event.metaKey)) return "open-search";
  // Shift+Enter passes all the rules and ends as default; Ctrl+Shift+Enter has already submitted
  // two rules above.
  if (key === "Enter" && !event.shiftKey && !event.altKey) return "submit";
  return "default";
}

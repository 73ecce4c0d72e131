export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/** The page's clipboard for writing text, or null where the web view offers none. */
export function pageClipboard(): TextClipboard | null {
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  return clipboard && typeof clipboard.writeText === "function" ? clipboard : null;
}

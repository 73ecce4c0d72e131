// Where a message's context menu opens and what its copy entries copy.
import type { ChatMessage } from "../../core/model/index.ts";
import { findLinks } from "../../core/text/message-text.ts";

export const CONTEXT_MENU_WIDTH = 208;
export const CONTEXT_MENU_ENTRY_HEIGHT = 40;
export const CONTEXT_MENU_EXTRA_HEIGHT = 58;
export const CONTEXT_MENU_MARGIN = 12;
export const CONTEXT_MENU_BOX_INSET = 8;

export interface ContextMenuShape {
  hasQrLink: boolean;
  sticker: boolean;
  deleted: boolean;
  own: boolean;
  mayDelete: boolean;
}

export function estimatedEntryCount({ hasQrLink, sticker, deleted, own, mayDelete }: ContextMenuShape): number {
  let count = 9;
  if (hasQrLink) count += 1;
  if (!sticker && !deleted) count += 5;
  if (own && !sticker && !deleted) count += 1;
  if (mayDelete) count += 1;
  return count;
}

export interface Point {
  x: number;
  y: number;
}

export interface BoxRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ContextMenuPlacement {
  own: boolean;
  pointer: Point;
  box: BoxRect | null;
  viewport: { width: number; height: number };
  entryCount: number;
}

/** The menu's top-left corner: at the box's edge on the author's side, kept inside the window. */
export function contextMenuPosition({ own, pointer, box, viewport, entryCount }: ContextMenuPlacement): Point {
  const height = entryCount * CONTEXT_MENU_ENTRY_HEIGHT + CONTEXT_MENU_EXTRA_HEIGHT;
  let x0 = pointer.x;
  let y0 = pointer.y;
  if (box) {
    x0 = own ? box.right - CONTEXT_MENU_WIDTH : box.left;
    y0 = Math.min(Math.max(pointer.y, box.top + CONTEXT_MENU_BOX_INSET), box.bottom - CONTEXT_MENU_BOX_INSET);
  }
  // Lower bound first, then the upper: on a window too small for the menu the far edge wins.
  const x = Math.min(Math.max(x0, CONTEXT_MENU_MARGIN), viewport.width - CONTEXT_MENU_WIDTH - CONTEXT_MENU_MARGIN);
  const y = Math.min(Math.max(y0, CONTEXT_MENU_MARGIN), viewport.height - height - CONTEXT_MENU_MARGIN);
  // Except at the top: on a window lower than the estimated menu the top would be out of reach above the
  // window; it stays at the margin, and the menu scrolls within its height.
  return { x, y: Math.max(y, CONTEXT_MENU_MARGIN) };
}

/** The trimmed text, then each attachment name, one per line, blank lines left out. */
export function messageCopyText(message: Pick<ChatMessage, "content" | "attachments">): string {
  const lines = [
    typeof message.content === "string" ? message.content.trim() : "",
    ...(Array.isArray(message.attachments) ? message.attachments : []).map((attachment) =>
      typeof attachment?.name === "string" ? attachment.name : "",
    ),
  ];
  return lines.filter((line) => line.trim() !== "").join("\n");
}

/** The first link of the text exactly as written (without a scheme when it was written without one). */
export function firstLinkOf(content: string): string | null {
  return findLinks(content)[0] ?? null;
}

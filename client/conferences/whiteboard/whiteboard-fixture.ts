// A member and a board with one sticky note, for the board screens' tests.
import { normalizeUser } from "../../core/model/index.ts";
import { normalizeElement } from "./whiteboard-records.ts";
import type { Whiteboard } from "./whiteboard-types.ts";

export const boardMember = normalizeUser({ id: "u-member", name: "Вера Участникова", role: "MEMBER" });

export function boardWithSticky(id = "wb-1", title = "Доска"): Whiteboard {
  // Built by the same normaliser as server data, so fields left out here take its defaults: shape
  // "rectangle", stroke "#2563eb", fill "#ffffff", stroke width 3, font size 24.
  const sticky = normalizeElement({ id: "s1", type: "sticky", x: 10, y: 10, width: 120, height: 80, text: "Задача" });
  // normalizeElement gives null for a record without a usable id or type; the check narrows the
  // type for the elements list.
  if (!sticky) throw new Error("bad fixture");
  return {
    id,
    title,
    scopeType: "workspace",
    scopeId: null,
    version: 3,
    elements: [sticky],
    access: { view: "organization", edit: "organization", viewerIds: [], editorIds: [] },
    capabilities: { canEdit: true, canManageAccess: false },
    updatedAt: 0,
  };
}

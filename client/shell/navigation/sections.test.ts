/*
 * Checks rules of the section table that its types do not enforce: unique views, unique ids and
 * orders within each list, and shortcuts that point at existing sections. A repeated view would
 * make the lookup by view keep only the later row, and equal orders would leave the position to
 * the order of the rows.
 */
import { describe, expect, it } from "vitest";
import { type NavListName, navPlacements, workspaceSections, workspaceShortcuts } from "./sections.ts";

const lists: NavListName[] = ["header", "quickMenu", "bottomBar"];

/**
 * The placement's own id wins, then `navId`, then the view: chat is "messages" in the bottom bar
 * but "chat" in the header.
 */
const entryId = (entry: (typeof navPlacements)[NavListName][number]) =>
  entry.placement.id ?? (entry.kind === "section" ? (entry.section.navId ?? entry.section.view) : entry.shortcut.id);

describe("the section table", () => {
  it("names each view once and each shortcut's section is in the table", () => {
    const views = workspaceSections.map((section) => section.view);
    expect(new Set(views).size).toBe(views.length);
    for (const shortcut of workspaceShortcuts) expect(views).toContain(shortcut.section);
  });

  it.each(lists)("%s: every entry has its own id and its own place", (list) => {
    const entries = navPlacements[list];
    const ids = entries.map(entryId);
    const orders = entries.map((entry) => entry.placement.order);
    // The joined list is the failure message, so a clash shows which ids collided.
    expect(new Set(ids).size, ids.join(",")).toBe(ids.length);
    expect(new Set(orders).size, orders.join(",")).toBe(orders.length);
  });
});

// Which 1C tiles a user sees and how each opens: the organisation's shared tiles and the user's own, one per id.
import type { OneCApp, OneCAppKind, Organization, User } from "../../core/model/index.ts";
import { hashString36, webPageAddress } from "../../core/text/web-addresses.ts";

export const DEFAULT_TILE_NAME = "1C база";
export const DEFAULT_ACCENT = "#4f7ef8";

export const KIND_LABELS: Record<OneCAppKind, string> = {
  onec: "1C",
  bank: "Банк / ЭЦП",
  web: "Веб-сервис",
};

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A stored entry as a tile, with exactly the tile's fields; an entry without an address gives none. */
export function normalizeOneCAppTile(entry: unknown, position: number): OneCApp | null {
  if (!entry || typeof entry !== "object" || Array.isArray(entry)) return null;
  const raw = entry as Record<string, unknown>;
  const url = trimmed(raw.url);
  if (!url) return null;
  const name = trimmed(raw.name) || DEFAULT_TILE_NAME;
  const kind: OneCAppKind = raw.kind === "bank" || raw.kind === "web" ? raw.kind : "onec";
  const id = trimmed(raw.id) || `onec-${hashString36(`${url}|${name}|${position}`)}`;
  return {
    id,
    name,
    url,
    kind,
    description: trimmed(raw.description),
    iconUrl: trimmed(raw.iconUrl),
    accentColor: trimmed(raw.accentColor),
    allowEmbed: kind === "bank" ? false : raw.allowEmbed !== false,
  };
}

/** The organisation's tiles (for administrators, or for everyone when shared) and then the user's own. */
export function visibleTiles(organization: Organization | null | undefined, user: User | null | undefined): OneCApp[] {
  const isAdmin = user?.role === "OWNER" || user?.role === "ADMIN";
  const shared = organization?.oneCAppsDefaultForAllUsers === true || isAdmin;
  const combined: unknown[] = [
    ...(shared && Array.isArray(organization?.oneCApps) ? organization.oneCApps : []),
    ...(Array.isArray(user?.oneCApps) ? user.oneCApps : []),
  ];
  const tiles: OneCApp[] = [];
  const placeOf = new Map<string, number>();
  combined.forEach((entry, position) => {
    const tile = normalizeOneCAppTile(entry, position);
    if (!tile) return;
    // A later tile of the same id takes the earlier one's place: a personal tile overrides a shared one.
    const key = tile.id.toLowerCase();
    const place = placeOf.get(key);
    if (place === undefined) {
      placeOf.set(key, tiles.length);
      tiles.push(tile);
    } else tiles[place] = tile;
  });
  return tiles;
}

export function isSeparateOnly(tile: OneCApp | null | undefined): boolean {
  return Boolean(tile && (tile.kind === "bank" || tile.allowEmbed === false));
}

/** The selection after the tiles changed: kept while its tile is there, else the first tile, else none. */
export function keptSelection(tiles: readonly OneCApp[], selectedId: string | null): string | null {
  if (!tiles.length) return null;
  if (selectedId && tiles.some((tile) => tile.id === selectedId)) return selectedId;
  return tiles[0].id;
}

/** The address a tile may be framed or opened with; none for anything but an absolute http or https address. */
export function tileAddress(tile: OneCApp | null | undefined): string {
  return tile ? webPageAddress(tile.url) : "";
}

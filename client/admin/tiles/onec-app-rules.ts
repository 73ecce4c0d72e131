// Tiles of 1C bases, bank cabinets and web services: kinds, the normaliser, the key and de-duplication.
import type { OneCApp, OneCAppKind, OneCBotProfile } from "../../core/model/index.ts";
import { isWebAddress } from "../../core/text/url-safety.ts";
import { hashString36, tileHost } from "../../core/text/web-addresses.ts";

/**
 * allowEmbed here is the default for a kind, taken when a tile carries no boolean of its own. For
 * "bank" it is more than a default, since the normaliser forces false whatever the tile says.
 */
export interface OneCAppKindInfo {
  id: OneCAppKind;
  label: string;
  description: string;
  accentColor: string;
  allowEmbed: boolean;
}

/**
 * The first entry doubles as the fallback of oneCAppKindInfo, so "onec" has to stay at the top.
 * The order is also the order of the options in the kind select of the personal tiles form.
 */
export const oneCAppKinds: readonly OneCAppKindInfo[] = [
  {
    id: "onec",
    label: "1C",
    description: "Для 1C web-клиента и внутренних баз, которые можно открыть внутри Tolpen.",
    accentColor: "#ef4444",
    allowEmbed: true,
  },
  {
    id: "bank",
    label: "Банк / ЭЦП",
    description: "Для банков, КриптоПро, токенов и расширений браузера. Открывается только системным браузером.",
    accentColor: "#2563eb",
    allowEmbed: false,
  },
  {
    id: "web",
    label: "Веб-сервис",
    description: "Для внешних и внутренних веб-кабинетов рядом с рабочим чатом.",
    accentColor: "#14b8a6",
    allowEmbed: true,
  },
];

export const oneCAccentPalette = [
  "#ef4444",
  "#f97316",
  "#f59e0b",
  "#22c55e",
  "#14b8a6",
  "#0ea5e9",
  "#4f7ef8",
  "#8b5cf6",
  "#ec4899",
  "#64748b",
] as const;

export const NEW_TILE_NAME = "Новая база 1C";
const FALLBACK_ACCENT = "#ef4444";
/**
 * Six hex digits after the hash, in either case. Short forms such as "#fff" and eight-digit
 * colours with alpha do not match.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export const defaultOneCBot: Readonly<OneCBotProfile> = Object.freeze({
  externalId: "python-bot",
  name: "Python Bot",
  jobTitle: "Интеграция 1С",
  avatarUrl: "",
});

/**
 * An unknown or missing kind gives the first entry, so callers can read the label and accent
 * without a check.
 */
export function oneCAppKindInfo(kind: unknown): OneCAppKindInfo {
  return oneCAppKinds.find((entry) => entry.id === kind) ?? oneCAppKinds[0];
}

export { hashString36, tileHost };

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * A missing, empty or non-string colour takes the fallback passed in, but a malformed one takes
 * FALLBACK_ACCENT. A "web" tile with no colour gets "#14b8a6", the same tile with "teal" gets
 * "#ef4444".
 */
function accentOf(value: unknown, fallback: string): string {
  const color = (typeof value === "string" && value ? value : fallback).trim();
  return HEX_COLOR.test(color) ? color : FALLBACK_ACCENT;
}

/** The form's tile: exactly the eight fields, the name as typed. */
export function normalizeOneCAppForm(tile?: Partial<OneCApp> | null): OneCApp {
  const t = tile ?? {};
  const info = oneCAppKindInfo(t.kind === "bank" || t.kind === "web" ? t.kind : "onec");
  const ownAccent = typeof t.accentColor === "string" ? t.accentColor.trim() : "";
  // Without an id, one is hashed from the tile's content, so equal input gives an equal id on each
  // call and dedupeOneCApps can merge the copies. Changing the order or the set of hashed fields
  // gives such tiles new ids. The colour goes in as supplied, before any fallback.
  const id =
    trimmed(t.id) ||
    `onec-${hashString36(
      [
        trimmed(t.url),
        trimmed(t.name) || "1C base",
        trimmed(t.description),
        trimmed(t.iconUrl),
        ownAccent,
        info.id,
      ].join("|"),
    )}`;
  // The name is not trimmed, so a space typed between two words survives while the form is edited.
  // An empty string stays empty, and NEW_TILE_NAME stands in just for a name that is not a string.
  return {
    id,
    name: typeof t.name === "string" ? t.name : NEW_TILE_NAME,
    url: trimmed(t.url),
    kind: info.id,
    description: trimmed(t.description),
    iconUrl: trimmed(t.iconUrl),
    accentColor: accentOf(t.accentColor, info.accentColor),
    allowEmbed: info.id === "bank" ? false : typeof t.allowEmbed === "boolean" ? t.allowEmbed : info.allowEmbed,
  };
}

/**
 * The URL counts only when the id is blank. A normalised tile has an id, so two tiles with one URL
 * but different ids have different keys, while ids that differ only in case share one.
 */
export function oneCAppKey(tile: Pick<OneCApp, "id" | "url">): string {
  return (trimmed(tile.id) || trimmed(tile.url)).toLowerCase();
}

/** One tile per key, at the place of its first occurrence with the values of its last; tiles without URL dropped. */
export function dedupeOneCApps(list?: readonly Partial<OneCApp>[] | null): OneCApp[] {
  // Map.set on a key already present replaces the value but keeps its position, which gives the
  // order promised above.
  const byKey = new Map<string, OneCApp>();
  for (const entry of list ?? []) {
    const tile = normalizeOneCAppForm(entry);
    if (!tile.url) continue;
    // Unlike the form normaliser, the list trims the name and replaces a blank one, so tiles read
    // from here have a name to show.
    const name = tile.name.trim() || NEW_TILE_NAME;
    byKey.set(oneCAppKey(tile), {
      ...tile,
      name,
      allowEmbed: tile.kind === "bank" ? false : tile.allowEmbed !== false,
    });
  }
  return [...byKey.values()];
}

export interface TileRandom {
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}

export function blankOneCApp(source: TileRandom): OneCApp {
  let suffix = "";
  // Each pass adds one base-36 digit: 0.5 gives floor(18) and so "i". A random() of exactly 1
  // would give 36, which prints as the two characters "10".
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(source.random() * 36).toString(36);
  return normalizeOneCAppForm({
    id: `onec-${source.now().toString(36)}-${suffix}`,
    name: NEW_TILE_NAME,
    url: "",
    kind: "onec",
  });
}

/** A change of kind also takes the kind's accent and embedding. */
export function tileKindChange(kind: OneCAppKind): Pick<OneCApp, "kind" | "accentColor" | "allowEmbed"> {
  const info = oneCAppKindInfo(kind);
  return { kind: info.id, accentColor: info.accentColor, allowEmbed: info.allowEmbed };
}

export const TILE_ADDRESS_MESSAGE = "Адрес плитки должен начинаться с http:// или https://.";

/** Tiles open in a frame or the system browser: only absolute web addresses are taken. */
export function tileAddressProblem(tile: Pick<OneCApp, "url">): string {
  // An empty string means no problem, so callers test the result for truth and show it as it is.
  return isWebAddress(tile.url) ? "" : TILE_ADDRESS_MESSAGE;
}

export function normalizeOneCBot(profile?: Partial<OneCBotProfile> | null): OneCBotProfile {
  const p = profile ?? {};
  return {
    externalId: trimmed(p.externalId) || defaultOneCBot.externalId,
    name: trimmed(p.name) || defaultOneCBot.name,
    jobTitle: trimmed(p.jobTitle) || defaultOneCBot.jobTitle,
    avatarUrl: trimmed(p.avatarUrl) || defaultOneCBot.avatarUrl,
  };
}

export const TILE_NAME_REQUIRED_MESSAGE =
  "Укажите название базы 1C. Пустое название можно оставить в форме, но сохранить такую базу нельзя.";

/**
 * Kind, accent and embedding do not count as content, so a new tile where just those were changed
 * is still dropped on save.
 */
function hasContent(tile: OneCApp): boolean {
  return Boolean(
    tile.url.trim() || tile.description.trim() || tile.iconUrl.trim() || tile.name.trim() !== NEW_TILE_NAME,
  );
}

/** The tiles a save stores, or the one refusal it shows; untouched new tiles are dropped without a word. */
export function tilesToStore(tiles: readonly OneCApp[]): { tiles: OneCApp[] } | { refusal: string } {
  // Names are checked before untouched tiles are dropped, so clearing the name of an otherwise
  // empty tile refuses the save.
  if (tiles.some((tile) => !tile.name.trim())) return { refusal: TILE_NAME_REQUIRED_MESSAGE };
  const kept = tiles.filter(hasContent);
  const withoutUrl = kept.find((tile) => !tile.url.trim());
  if (withoutUrl) {
    return {
      refusal: `Укажите URL для базы "${withoutUrl.name || NEW_TILE_NAME}". Без адреса она не появится в рабочем разделе 1C.`,
    };
  }
  const unsafe = kept.find((tile) => tileAddressProblem(tile));
  // The closing full stop is cut so that the colon and the tile's name can follow the message.
  if (unsafe) return { refusal: `${TILE_ADDRESS_MESSAGE.replace(/\.$/, "")}: "${unsafe.name.trim()}".` };
  const stored = kept
    .map((tile) => normalizeOneCAppForm({ ...tile, name: tile.name.trim() }))
    .filter((tile) => tile.url);
  return { tiles: stored };
}

// The embedded browser's addresses, tabs and saved shortcuts: canonical addresses, the tab list of a visit and
// the shortcuts kept in this browser's storage.
import type { OneCAppKind } from "../../core/model/index.ts";
import { hashString36, webPageAddress } from "../../core/text/web-addresses.ts";

export const SHORTCUTS_KEY = "tolpen.browser.shortcuts.v1";
export const MAX_SHORTCUTS = 12;
export const MAX_AD_HOC_TABS = 10;
export const DEFAULT_SHORTCUT_ACCENT = "#2563eb";
export const ADDRESS_ERROR = "Проверьте адрес";

export interface BrowserShortcut {
  id: string;
  name: string;
  url: string;
  kind: OneCAppKind;
  description: string;
  iconUrl: string;
  accentColor: string;
  allowEmbed: true;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The canonical form of a typed or stored address, or "": a bare host gets https:// in front. Only http and https
 * pages are opened here; another scheme (file:, javascript:) is refused like an address that does not parse.
 */
export function normalizeBrowserAddress(text: unknown): string {
  if (typeof text !== "string") return "";
  const trimmed = text.trim();
  if (!trimmed) return "";
  return webPageAddress(SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "";
  }
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function normalizeBrowserShortcut(entry: unknown, position = 0): BrowserShortcut | null {
  if (!entry || typeof entry !== "object" || Array.isArray(entry)) return null;
  const raw = entry as Record<string, unknown>;
  const url = normalizeBrowserAddress(trimmed(raw.url));
  if (!url) return null;
  const name = trimmed(raw.name) || hostOf(url) || "Ярлык";
  return {
    id: trimmed(raw.id) || `browser-shortcut-${hashString36(`${url}|${name}|${position}`)}`,
    name,
    url,
    kind: raw.kind === "bank" || raw.kind === "web" ? raw.kind : "onec",
    description: typeof raw.description === "string" ? raw.description.trim() : "Ярлык",
    iconUrl: trimmed(raw.iconUrl),
    accentColor: trimmed(raw.accentColor) || DEFAULT_SHORTCUT_ACCENT,
    allowEmbed: true,
  };
}

export function makeBrowserTab(address: string, now: number): BrowserShortcut {
  return {
    id: `browser-${now}-${hashString36(address)}`,
    name: hostOf(address) || "Браузер",
    url: address,
    kind: "web",
    description: "Ярлык",
    iconUrl: "",
    accentColor: DEFAULT_SHORTCUT_ACCENT,
    allowEmbed: true,
  };
}

export interface ShortcutStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function loadBrowserShortcuts(storage: ShortcutStorage | null): BrowserShortcut[] {
  try {
    const text = storage?.getItem(SHORTCUTS_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .map((entry, position) => normalizeBrowserShortcut(entry, position))
      .filter((entry): entry is BrowserShortcut => entry !== null)
      .slice(0, MAX_SHORTCUTS);
  } catch {
    return [];
  }
}

export function saveBrowserShortcuts(storage: ShortcutStorage | null, shortcuts: readonly BrowserShortcut[]): void {
  try {
    storage?.setItem(SHORTCUTS_KEY, JSON.stringify(shortcuts.slice(0, MAX_SHORTCUTS)));
  } catch {
    // Storage that cannot be written keeps the shortcuts for this visit only.
  }
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The tab first among the saved shortcuts, once, at most twelve. */
export function rememberShortcut(saved: readonly BrowserShortcut[], tab: BrowserShortcut): BrowserShortcut[] {
  return [tab, ...saved.filter((entry) => !sameAddress(entry.url, tab.url))].slice(0, MAX_SHORTCUTS);
}

/** The visit's tabs and then the saved shortcuts, one per address; a later entry replaces an earlier one in place. */
export function browserTabs(adHoc: readonly BrowserShortcut[], saved: readonly BrowserShortcut[]): BrowserShortcut[] {
  const tabs: BrowserShortcut[] = [];
  const placeOf = new Map<string, number>();
  for (const entry of [...adHoc, ...saved]) {
    const key = entry.url.toLowerCase();
    const place = placeOf.get(key);
    if (place === undefined) {
      placeOf.set(key, tabs.length);
      tabs.push(entry);
    } else tabs[place] = entry;
  }
  return tabs;
}

export interface BrowserState {
  saved: BrowserShortcut[];
  adHoc: BrowserShortcut[];
  selectedId: string | null;
  addressText: string;
  addressError: string;
  reloadCount: number;
  quickLinksOpen: boolean;
}

export function initialBrowserState(saved: BrowserShortcut[]): BrowserState {
  return {
    saved,
    adHoc: [],
    selectedId: saved[0]?.id ?? null,
    addressText: saved[0]?.url ?? "",
    addressError: "",
    reloadCount: 0,
    quickLinksOpen: false,
  };
}

export function shownTab(state: BrowserState): BrowserShortcut | null {
  const tabs = browserTabs(state.adHoc, state.saved);
  return tabs.find((tab) => tab.id === state.selectedId) ?? tabs[0] ?? null;
}

/** The submit of the address field: an existing tab is selected again, a new address opens a new tab. */
export function openAddress(state: BrowserState, text: string, now: number): BrowserState {
  const address = normalizeBrowserAddress(text);
  if (!address) return { ...state, addressError: ADDRESS_ERROR };
  const existing = browserTabs(state.adHoc, state.saved).find((tab) => tab.url === address);
  if (existing) {
    return {
      ...state,
      selectedId: existing.id,
      addressText: existing.url,
      addressError: "",
      quickLinksOpen: false,
      saved: rememberShortcut(state.saved, existing),
    };
  }
  const tab = makeBrowserTab(address, now);
  return {
    ...state,
    adHoc: [tab, ...state.adHoc.filter((entry) => entry.url !== address)].slice(0, MAX_AD_HOC_TABS),
    selectedId: tab.id,
    addressText: tab.url,
    addressError: "",
    quickLinksOpen: false,
    saved: rememberShortcut(state.saved, tab),
    reloadCount: state.reloadCount + 1,
  };
}

/** The star: the page's current address (when the page can tell it), else the shown tab's, else the field's. */
export function addBookmark(state: BrowserState, pageAddress: string | null, now: number): BrowserState {
  const shown = shownTab(state);
  const address = normalizeBrowserAddress(pageAddress || shown?.url || state.addressText);
  if (!address) return { ...state, addressError: ADDRESS_ERROR };
  const shortcut =
    shown && shown.url === address
      ? { ...shown, url: address, name: shown.name || hostOf(address) || "Ярлык" }
      : makeBrowserTab(address, now);
  return {
    ...state,
    saved: rememberShortcut(state.saved, shortcut),
    selectedId: shortcut.id,
    addressText: shortcut.url,
    addressError: "",
  };
}

/** The bookmark of the tab it was pressed on: a tab opened while the page's address was read stays in view. */
export function addBookmarkOf(state: BrowserState, tabId: string | null, pageAddress: string | null, now: number) {
  if ((shownTab(state)?.id ?? null) === tabId) return addBookmark(state, pageAddress, now);
  const added = addBookmark({ ...state, selectedId: tabId }, pageAddress, now);
  return { ...added, selectedId: state.selectedId, addressText: state.addressText, addressError: state.addressError };
}

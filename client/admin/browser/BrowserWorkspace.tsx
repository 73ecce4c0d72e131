// The embedded browser: an address bar, saved shortcuts and one page view. Shortcuts are kept in this browser's
// storage for everyone who uses the workspace here.
import { type FormEvent, useEffect, useMemo, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { OutsideLink } from "../../core/kit/OutsideLink.tsx";
import { QuickPickPanel } from "../../core/kit/QuickPickPanel.tsx";
import { FRAME_ALLOW, frameSandbox, tileHost } from "../../core/text/web-addresses.ts";
import {
  addBookmarkOf,
  type BrowserShortcut,
  type BrowserState,
  browserTabs,
  DEFAULT_SHORTCUT_ACCENT,
  initialBrowserState,
  loadBrowserShortcuts,
  openAddress,
  type ShortcutStorage,
  saveBrowserShortcuts,
  shownTab,
} from "./browser-shortcuts.ts";
import { desktopGuestPage, type GuestPageHost } from "./guest-page.ts";
import "./browser.css";

/**
 * An omitted prop and an explicit null mean different things for guestPage and storage: undefined
 * selects the platform default, while null switches the feature off.
 */
export interface BrowserWorkspaceProps {
  /** Passed by the shell and not read here. */
  organization?: unknown;
  /**
   * Accepted but not read, like organization.
   */
  currentUser?: unknown;
  /** The desktop program's guest page (the bridge's, unless given); without one the page is framed. */
  guestPage?: GuestPageHost | null;
  /**
   * Left out, it means window.localStorage; null means shortcuts are neither loaded nor saved, so
   * they last as long as the component.
   */
  storage?: ShortcutStorage | null;
  /**
   * Clock in milliseconds, used to build the ids of new tabs; tests can pass a fixed one.
   */
  now?: () => number;
  /** Whether anything answers at a framed address; a frame alone cannot tell a dead address from a slow page. */
  probeAddress?: (url: string) => Promise<boolean>;
}

/**
 * Shown over the frame when the probe of its address resolves to false.
 */
export const UNREACHABLE_PAGE_TEXT =
  "Не удалось открыть страницу: по этому адресу никто не отвечает. Проверьте адрес или откройте его в системном браузере.";

/** Any answer at all, even one the page may not read, means a server is there; only a failed request counts. */
export async function probeWithFetch(url: string): Promise<boolean> {
  // With no-cors a cross-origin answer arrives opaque instead of failing, and fetch resolves on
  // HTTP error statuses too, so a 404 or 500 page still counts as answered. Failures become false
  // here, which matters because the caller attaches no rejection handler.
  try {
    await fetch(url, { mode: "no-cors", credentials: "omit", referrerPolicy: "no-referrer", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}

const BOOKMARK_MARK_MS = 1600;

/**
 * Reading window.localStorage can itself throw when the browser blocks storage, so the property
 * access sits inside the try. A null result makes loading return an empty list and saving do
 * nothing.
 */
function pageStorage(): ShortcutStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Used twice: on the empty page and in the quick shortcuts panel when it has no items.
 */
const EMPTY_BODY =
  "Введите URL сайта, 1С или банка. Если сайт запрещает встраивание, откройте его в системном браузере.";

/**
 * An empty iconUrl falls back to the globe. The image has an empty alt because the shortcut's name
 * is given beside it in the panel.
 */
function TabSquare({ tab }: { tab: BrowserShortcut }) {
  return (
    <span className="browser-tab-icon" style={{ background: tab.accentColor || DEFAULT_SHORTCUT_ACCENT }}>
      {tab.iconUrl ? <img src={tab.iconUrl} alt="" /> : <Icons.Globe aria-hidden="true" />}
    </span>
  );
}

/**
 * Holds one BrowserState and changes it through functional updates, mostly with the pure helpers
 * of browser-shortcuts.ts. The tab list and the shown tab are derived on each render, not stored.
 * The shown tab goes to the host's guest page if there is one, otherwise into an iframe whose
 * address is probed separately.
 */
export function BrowserWorkspace({
  guestPage: givenGuestPage,
  storage,
  now = Date.now,
  probeAddress = probeWithFetch,
}: BrowserWorkspaceProps) {
  // The memo keeps the host object's identity stable. desktopGuestPage builds a new object per
  // call, and GuestPageView's effects depend on the host, so an unmemoised one would hide and show
  // the page again on each render.
  const guestPage = useMemo(
    () => (givenGuestPage === undefined ? desktopGuestPage() : givenGuestPage),
    [givenGuestPage],
  );
  // Also a dependency of the save effect below, so a changed store receives the current shortcuts.
  const store = useMemo(() => (storage === undefined ? pageStorage() : storage), [storage]);
  // The initialiser runs on mount, so a storage prop that changes later is written to but not read
  // again.
  const [state, setState] = useState<BrowserState>(() => initialBrowserState(loadBrowserShortcuts(store)));
  // True while the star is filled and its label says the shortcut was added.
  const [bookmarkMarked, setBookmarkMarked] = useState(false);
  // Non-null exactly while the mark's timeout is pending; a ref, because changing it must not
  // cause a render.
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Saved after every change of the shortcuts, and once when the section is shown.
  useEffect(() => saveBrowserShortcuts(store, state.saved), [store, state.saved]);
  // Cancels a pending mark timeout on unmount.
  useEffect(
    () => () => {
      if (markTimer.current) clearTimeout(markTimer.current);
    },
    [],
  );

  const tabs = browserTabs(state.adHoc, state.saved);
  const shown = shownTab(state);
  // browserTabs returns a new array on each render; joining the ids into a string lets the effect
  // below compare them by value and run when the list really changes.
  const tabIds = tabs.map((tab) => tab.id).join("|");
  // Keeps selectedId pointing at a listed tab: null for an empty list, the first tab if the
  // selected one is gone. Returning the same state object when nothing needs changing avoids
  // another render.
  useEffect(() => {
    setState((current) => {
      const ids = tabIds ? tabIds.split("|") : [];
      if (!ids.length) return current.selectedId === null ? current : { ...current, selectedId: null };
      if (current.selectedId && ids.includes(current.selectedId)) return current;
      return { ...current, selectedId: ids[0] };
    });
  }, [tabIds]);
  // Empty when no tab is shown, which the effect below takes as nothing to copy.
  const shownUrl = shown?.url ?? "";
  // Puts the shown tab's address in the field. Choosing a shortcut in the panel sets just the
  // selected id, so this is what updates the field then. Depending on the address alone leaves
  // half-typed text untouched while the same page stays in view.
  useEffect(() => {
    if (shownUrl) setState((current) => ({ ...current, addressText: shownUrl, addressError: "" }));
  }, [shownUrl]);

  const submit = (event: FormEvent) => {
    // Without this the form would submit natively and reload the whole application.
    event.preventDefault();
    setState((current) => openAddress(current, current.addressText, now()));
  };
  const bookmark = async () => {
    // Remembered before the wait, since another tab may be opened while the host answers.
    // addBookmarkOf compares it with the tab shown by then and, if they differ, saves the shortcut
    // without moving the selection.
    const pressedOn = shown?.id ?? null;
    // A host that fails to tell the address counts as null, and the tab's own address is
    // bookmarked instead.
    const pageAddress = guestPage ? await guestPage.currentAddress().catch(() => null) : null;
    setState((current) => addBookmarkOf(current, pressedOn, pageAddress, now()));
    // The mark ends 1600 ms after the first press; a second press meanwhile does not extend it.
    if (!markTimer.current) {
      setBookmarkMarked(true);
      markTimer.current = setTimeout(() => {
        // Reset first so that the next press can start a new mark.
        markTimer.current = null;
        setBookmarkMarked(false);
      }, BOOKMARK_MARK_MS);
    }
  };
  // A guest page is reloaded by its host. For a frame the raised reloadCount changes the iframe's
  // key, so React mounts a fresh one, and changes frameKey, so the address is probed again.
  const reload = () => {
    if (guestPage) void guestPage.reload();
    else setState((current) => ({ ...current, reloadCount: current.reloadCount + 1 }));
  };
  const bookmarkLabel = bookmarkMarked ? "Ярлык добавлен" : "Добавить в ярлыки";

  // The framed page's address is probed once per opening; an answer for an address no longer shown is dropped.
  const framedUrl = shown && !guestPage ? shown.url : "";
  const [unreachableKey, setUnreachableKey] = useState<string | null>(null);
  const frameKey = `${framedUrl}#${state.reloadCount}`;
  // A probeAddress passed in should keep its identity between renders, because a new function
  // starts a new probe, and should resolve to false on failure instead of rejecting.
  useEffect(() => {
    // Empty with a guest page or with no tab; neither has a frame to probe.
    if (!framedUrl) return;
    let current = true;
    setUnreachableKey(null);
    void probeAddress(framedUrl).then((answered) => {
      if (current && !answered) setUnreachableKey(frameKey);
    });
    // Runs before the next probe starts and on unmount, so a late answer finds its own flag false
    // and is ignored.
    return () => {
      current = false;
    };
  }, [framedUrl, frameKey, probeAddress]);

  return (
    <section className="browser-workspace" aria-label="Браузер">
      <div className="browser-bar">
        <Icons.Globe className="browser-bar__globe" aria-hidden="true" />
        <form className="browser-bar__form" onSubmit={submit}>
          <input
            type="text"
            className={`browser-bar__address${state.addressError ? " has-error" : ""}`}
            value={state.addressText}
            placeholder="Введите адрес сайта"
            aria-label="Адрес"
            aria-invalid={state.addressError ? true : undefined}
            title={state.addressError || undefined}
            onChange={(event) => {
              // Read from the event now, because the updater may run after the handler has
              // returned.
              const value = event.target.value;
              // Editing clears the error at once; the text is not checked again until it is
              // submitted.
              setState((current) => ({ ...current, addressText: value, addressError: "" }));
            }}
          />
          <Button type="submit" size="sm">
            Открыть
          </Button>
        </form>
        <div className="browser-bar__actions">
          <Button variant="ghost" size="icon" title="Обновить" aria-label="Обновить" disabled={!shown} onClick={reload}>
            <Icons.Refresh aria-hidden="true" />
          </Button>
          <Button
            variant="ghost"
            size="sm"
            title={bookmarkLabel}
            disabled={!shown && !state.addressText.trim()}
            onClick={() => void bookmark()}
          >
            <Icons.Star aria-hidden="true" fill={bookmarkMarked ? "currentColor" : "none"} />
            <span className="browser-bar__label">{bookmarkLabel}</span>
          </Button>
          <Button
            variant="secondary"
            size="sm"
            onClick={() => setState((current) => ({ ...current, quickLinksOpen: !current.quickLinksOpen }))}
          >
            <Icons.Grid aria-hidden="true" />
            {state.quickLinksOpen ? "Скрыть" : "Быстрые ярлыки"}
          </Button>
          {shown ? (
            <OutsideLink address={shown.url} className="kit-button kit-button--secondary kit-button--sm">
              <Icons.ExternalLink aria-hidden="true" />
              Открыть в браузере
            </OutsideLink>
          ) : null}
        </div>
      </div>
      {state.addressError ? (
        <p className="browser-error" role="alert">
          {state.addressError}
        </p>
      ) : null}
      {state.quickLinksOpen ? (
        <QuickPickPanel
          title="Быстрые ярлыки"
          body="Можно выбрать сохраненный ярлык или ввести любой URL."
          closeLabel="Скрыть"
          items={tabs.map((tab) => ({
            id: tab.id,
            name: tab.name,
            host: tileHost(tab.url),
            square: <TabSquare tab={tab} />,
            isOpen: tab.id === shown?.id,
          }))}
          emptyText={EMPTY_BODY}
          onChoose={(id) => setState((current) => ({ ...current, selectedId: id, quickLinksOpen: false }))}
          onClose={() => setState((current) => ({ ...current, quickLinksOpen: false }))}
        />
      ) : null}
      <div className="browser-page">
        {shown ? (
          guestPage ? (
            <GuestPageView host={guestPage} tab={shown} />
          ) : (
            <>
              <iframe
                key={`${shown.id}:${state.reloadCount}`}
                className="browser-frame"
                title={shown.name}
                src={shown.url}
                referrerPolicy="no-referrer"
                sandbox={frameSandbox(shown.url, typeof window === "undefined" ? null : window.location.origin)}
                allow={FRAME_ALLOW}
              />
              {unreachableKey === frameKey ? (
                <div className="browser-unreachable" role="alert">
                  <Icons.Globe aria-hidden="true" />
                  <p>{UNREACHABLE_PAGE_TEXT}</p>
                </div>
              ) : null}
            </>
          )
        ) : (
          <div className="browser-empty">
            <Icons.Globe aria-hidden="true" />
            <h2>Откройте сайт по адресу</h2>
            <p>{EMPTY_BODY}</p>
          </div>
        )}
      </div>
    </section>
  );
}

/** The desktop program's page: shown by the host in its own storage, in place of a frame. */
function GuestPageView({ host, tab }: { host: GuestPageHost; tab: BrowserShortcut }) {
  // Runs again when the address or name changes, with no hide in between, so the host goes
  // straight from one page to the next.
  useEffect(() => {
    void host.show({ url: tab.url, title: tab.name });
  }, [host, tab.url, tab.name]);
  // Kept apart from the effect above so that hiding follows unmounting or a changed host, not a
  // change of tab.
  useEffect(() => () => void host.hide(), [host]);
  return (
    <div className="browser-guest" data-guest-url={tab.url}>
      <Icons.Globe aria-hidden="true" />
      <p>{tab.name}</p>
      <p className="browser-guest__hint">Страница открыта в окне браузера Tolpen.</p>
    </div>
  );
}

export default BrowserWorkspace;

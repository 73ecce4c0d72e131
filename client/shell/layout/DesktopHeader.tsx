// The wide layout's header: the lockup, the desktop navigation with its order edit, and the profile button.
import { type MouseEvent, memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import type { User } from "../../core/model/index.ts";
import { roleLabel } from "../../core/text/people.ts";
import { type DesktopNavLayout, isDesktopNavItemActive, type WorkspaceNavItem } from "../navigation/nav-items.ts";
import {
  measureNavOverflow,
  type NavOverflow,
  navScrollStep,
  sameNavOverflow,
} from "../navigation/navigation-state.ts";
import type { WorkspaceViewId } from "../navigation/workspace-views.ts";
import { PresenceAvatar } from "./avatars.tsx";
import { BrandLockup } from "./Brand.tsx";
import { NavBadge } from "./NavBadge.tsx";
import { useLatestHandlers } from "./use-latest-handlers.ts";

/**
 * Wait between starting a smooth scroll and the measure that follows it in scrollStrip. Another
 * arrow click within it starts the wait again.
 */
export const NAV_REMEASURE_AFTER_SCROLL_MS = 420;

export interface DesktopHeaderProps {
  nav: DesktopNavLayout;
  activeView: WorkspaceViewId;
  selectedAppId: string | null;
  editing: boolean;
  /**
   * Held by the parent and changed only through onOverflowChange. sameHeader compares it by
   * reference, so a new object with equal values still causes a draw.
   */
  overflow: NavOverflow;
  /** Changes whenever something that moves the strip's entries changed; the strip is measured again. */
  measureKey: string;
  currentUser: User;
  onRunItem: (item: WorkspaceNavItem) => void;
  /**
   * A step of -1 moves the entry one place left and 1 moves it one place right.
   */
  onMoveItem: (event: MouseEvent, itemId: string, step: -1 | 1) => void;
  onStartEdit: () => void;
  onSaveEdit: () => void;
  onCancelEdit: () => void;
  onOverflowChange: (overflow: NavOverflow) => void;
  onOpenProfile: () => void;
}

interface NavEntryProps {
  item: WorkspaceNavItem;
  active: boolean;
  children?: ReactNode;
  /** Reaches the header's newest handlers whichever draw made it, so an entry left undrawn still runs right. */
  onRun: () => void;
}

// An entry whose look is unchanged is left as it is: a message arriving moves the chat entry's count only.
const NavEntry = memo(
  NavEntryView,
  (a: NavEntryProps, b: NavEntryProps) =>
    sameEntry(a.item, b.item) && a.active === b.active && a.children == null && b.children == null,
);

/**
 * The comparison in NavEntry ignores onRun, so a click may run a callback made by an earlier draw.
 * An entry with children is drawn every time, which keeps the move buttons' disabled state in step
 * with the entry's current place.
 */
function NavEntryView({ item, active, children, onRun }: NavEntryProps) {
  const Icon = Icons[item.icon];
  return (
    <div className="shell-nav__slot">
      <button
        type="button"
        className={`shell-nav__item${active ? " is-active" : ""}`}
        aria-current={active ? "page" : undefined}
        title={item.label}
        aria-label={item.hideTextLabel ? item.label : undefined}
        data-nav-id={item.id}
        onClick={onRun}
      >
        <Icon className="shell-nav__icon" aria-hidden="true" />
        {item.hideTextLabel ? null : <span className="shell-nav__label">{item.label}</span>}
        <NavBadge count={item.badgeCount} tone={item.badgeTone} placement="inline" />
      </button>
      {children}
    </div>
  );
}

/**
 * sameHeader compares none of these callbacks, so a new callback alone doesn't draw the header
 * again. That is why DesktopHeader passes them through useLatestHandlers first.
 */
type HeaderHandlers = Pick<
  DesktopHeaderProps,
  "onRunItem" | "onMoveItem" | "onStartEdit" | "onSaveEdit" | "onCancelEdit" | "onOverflowChange" | "onOpenProfile"
>;

/** What an entry shows; its click handler is not part of it. */
function sameEntry(a: WorkspaceNavItem | null, b: WorkspaceNavItem | null): boolean {
  // Also covers two nulls, when neither layout has a chat entry.
  if (a === b) return true;
  // Exactly one is null here: the chat entry has appeared or gone, which counts as a change.
  if (!a || !b) return false;
  // Compared field by field, so a rebuilt record with the same contents counts as unchanged, while
  // a badge going from 2 to 3 does not. A new field that affects the drawing has to be added here,
  // or its change will not reach the screen.
  return (
    a.id === b.id &&
    a.view === b.view &&
    a.label === b.label &&
    a.icon === b.icon &&
    a.enabled === b.enabled &&
    a.badgeCount === b.badgeCount &&
    a.badgeTone === b.badgeTone &&
    a.marketplaceAppId === b.marketplaceAppId &&
    a.hideTextLabel === b.hideTextLabel
  );
}

/**
 * Returning true skips the draw. The user and the overflow are compared by reference, the entries
 * by content.
 */
function sameHeader(a: DesktopHeaderProps, b: DesktopHeaderProps): boolean {
  // The length check matters because `every` walks only the old list: going from three entries to
  // four with the same first three would otherwise pass as equal. Entries are paired by index, so
  // a changed order draws the header again.
  return (
    a.activeView === b.activeView &&
    a.selectedAppId === b.selectedAppId &&
    a.editing === b.editing &&
    a.overflow === b.overflow &&
    a.measureKey === b.measureKey &&
    a.currentUser === b.currentUser &&
    sameEntry(a.nav.chat, b.nav.chat) &&
    a.nav.ordered.length === b.nav.ordered.length &&
    a.nav.ordered.every((item, index) => sameEntry(item, b.nav.ordered[index]))
  );
}

// Left as it is while the header draws a moved count: its user is the same record.
const ProfileButton = memo(function ProfileButton({ user, onOpenProfile }: { user: User; onOpenProfile: () => void }) {
  // The default memo comparison also looks at onOpenProfile, so the button is skipped only while
  // both the user record and that callback keep their identity.
  return (
    <button type="button" className="shell-profile" title="Настройки профиля" onClick={onOpenProfile}>
      <PresenceAvatar user={user} size="md" />
      <span className="shell-profile__text shell-wide-only">
        <span className="shell-profile__name" data-testid="current-user-name">
          <IsolatedText text={user.name} />
        </span>
        <span className="shell-profile__role">{roleLabel(user.role)}</span>
      </span>
      <Icons.Settings className="shell-profile__gear" aria-hidden="true" />
    </button>
  );
});

/**
 * The header is drawn again only when what it shows changes, not on every change of the workspace (a message
 * arriving); its handlers always reach the newest props, and a click runs the newest entry of that id.
 */
export function DesktopHeader(props: DesktopHeaderProps) {
  const { nav, onRunItem } = props;
  const handlers = useLatestHandlers<HeaderHandlers>({
    ...props,
    // An undrawn entry hands over the item it was drawn with, so the current one is looked up by
    // id. If that id has left the layout, the item from the click is used as it is. The optional
    // access covers a layout without a chat entry.
    onRunItem: (item) => onRunItem([nav.chat, ...nav.ordered].find((entry) => entry?.id === item.id) ?? item),
  });
  // The handlers are spread last so that they replace the raw callbacks of the same names in
  // props.
  return <HeaderView {...props} {...handlers} />;
}

/**
 * Overflow runs in a loop through the parent: measure reports a new value, the parent passes it
 * back as a prop, and the draw adds or removes the arrow buttons. The loop ends when a measure
 * finds the same value as the current prop.
 */
const HeaderView = memo(function HeaderView(props: DesktopHeaderProps) {
  const { nav, editing, overflow, onOverflowChange } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const overflowRef = useRef(overflow);
  // Refreshed on every draw so that measure can compare with the current prop without depending on
  // it. As a dependency, each overflow change would create a new measure and scheduleMeasure,
  // rerun the layout effect and rebuild the observer.
  overflowRef.current = overflow;

  const measure = useCallback(() => {
    const strip = stripRef.current;
    if (!strip) return;
    // The box holds the strip and the arrow buttons, so both widths are passed: the strip's own
    // width can differ from the box's while the arrows are drawn.
    const { overflow: next, resetScroll } = measureNavOverflow({
      boxClientWidth: boxRef.current ? boxRef.current.clientWidth : null,
      stripClientWidth: strip.clientWidth,
      stripScrollWidth: strip.scrollWidth,
      scrollLeft: strip.scrollLeft,
    });
    // Moving the strip this way fires its scroll event, which schedules one more measure from the
    // new position.
    if (resetScroll) strip.scrollLeft = 0;
    // Without this check every measure would call the parent, even when nothing about the overflow
    // had changed.
    if (!sameNavOverflow(next, overflowRef.current)) onOverflowChange(next);
  }, [onOverflowChange]);

  // One measure per display frame: a frame still pending is dropped when another change comes first.
  const frame = useRef<number | null>(null);
  const scheduleMeasure = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      // Cleared before measuring so that a later schedule or the unmount cleanup doesn't take a
      // finished frame for a pending one.
      frame.current = null;
      measure();
    });
  }, [measure]);

  useLayoutEffect(() => {
    // The read does nothing by itself; the key in the dependency list is what reruns the effect.
    // sameHeader compares the key too, since without a draw this effect could not notice the
    // change.
    void props.measureKey;
    scheduleMeasure();
  }, [props.measureKey, scheduleMeasure]);

  useEffect(() => {
    const box = boxRef.current;
    const strip = stripRef.current;
    // Where ResizeObserver doesn't exist, measures still come from the key change, the strip's
    // scroll event and the timer after an arrow click.
    if (typeof ResizeObserver === "undefined" || !box || !strip) return;
    // Goes through the frame scheduler, so the box and the strip resizing together lead to one
    // measure instead of two.
    const observer = new ResizeObserver(() => scheduleMeasure());
    observer.observe(box);
    observer.observe(strip);
    return () => observer.disconnect();
  }, [scheduleMeasure]);

  useEffect(
    () => () => {
      // The empty dependency list makes this run on unmount only. The ref is read at that moment,
      // so it cancels the latest frame and not one from the first draw.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    },
    [],
  );

  function scrollStrip(direction: "left" | "right") {
    const strip = stripRef.current;
    if (!strip) return;
    const step = navScrollStep(strip.clientWidth);
    // The browser stops the scroll at either end of the strip, so a step longer than the remaining
    // distance needs no check here.
    strip.scrollBy({ left: direction === "left" ? -step : step, behavior: "smooth" });
    // Clicks at 0 ms and 300 ms lead to one timed measure at 720 ms, counted from the last click.
    // Scroll events on the way still schedule their own measures.
    if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(measure, NAV_REMEASURE_AFTER_SCROLL_MS);
  }

  const state = { activeView: props.activeView, selectedAppId: props.selectedAppId };
  // With three entries this is 2, so the first can't move left and the third can't move right. A
  // single entry has both buttons disabled. An empty list gives -1, which no index is compared
  // with.
  const lastIndex = nav.ordered.length - 1;
  const user = props.currentUser;

  return (
    <header className="shell-header">
      <div className="shell-header__brand">
        <BrandLockup />
      </div>
      <nav className="shell-header__nav" aria-label="Разделы">
        {nav.chat ? (
          <NavEntry
            item={nav.chat}
            active={props.activeView === "chat"}
            onRun={() => props.onRunItem(nav.chat as WorkspaceNavItem)}
          />
        ) : null}
        <div className={`shell-nav__box${overflow.hasOverflow ? " has-overflow" : ""}`} ref={boxRef}>
          {overflow.hasOverflow ? (
            <button
              type="button"
              className="shell-nav__scroll shell-nav__scroll--left"
              aria-label="Прокрутить меню влево"
              title="Прокрутить меню влево"
              disabled={!overflow.canScrollLeft}
              onClick={() => scrollStrip("left")}
            >
              <Icons.ChevronLeft aria-hidden="true" />
            </button>
          ) : null}
          <div className="shell-nav__strip" ref={stripRef} onScroll={scheduleMeasure}>
            {nav.ordered.map((item, index) => (
              <NavEntry
                key={item.id}
                item={item}
                active={isDesktopNavItemActive(item, state)}
                onRun={() => props.onRunItem(item)}
              >
                {editing ? (
                  <span className="shell-nav__move">
                    <button
                      type="button"
                      aria-label="Переместить левее"
                      title="Переместить левее"
                      disabled={index === 0}
                      onClick={(event) => props.onMoveItem(event, item.id, -1)}
                    >
                      <Icons.ChevronLeft aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      aria-label="Переместить правее"
                      title="Переместить правее"
                      disabled={index === lastIndex}
                      onClick={(event) => props.onMoveItem(event, item.id, 1)}
                    >
                      <Icons.ChevronRight aria-hidden="true" />
                    </button>
                  </span>
                ) : null}
              </NavEntry>
            ))}
          </div>
          {overflow.hasOverflow ? (
            <button
              type="button"
              className="shell-nav__scroll shell-nav__scroll--right"
              aria-label="Прокрутить меню вправо"
              title="Прокрутить меню вправо"
              disabled={!overflow.canScrollRight}
              onClick={() => scrollStrip("right")}
            >
              <Icons.ChevronRight aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <div className="shell-nav__order">
          {editing ? (
            <>
              <button
                type="button"
                className="shell-nav__order-button"
                title="Сохранить порядок"
                onClick={props.onSaveEdit}
              >
                <Icons.Check aria-hidden="true" />
                <span className="shell-wide-only">Сохранить</span>
              </button>
              <button type="button" className="shell-nav__order-button" onClick={props.onCancelEdit}>
                Отмена
              </button>
            </>
          ) : (
            <button
              type="button"
              className="shell-nav__order-button"
              aria-label="Редактировать порядок иконок"
              title="Редактировать порядок иконок"
              onClick={props.onStartEdit}
            >
              <Icons.Edit aria-hidden="true" />
            </button>
          )}
        </div>
      </nav>
      <ProfileButton user={user} onOpenProfile={props.onOpenProfile} />
    </header>
  );
}, sameHeader);

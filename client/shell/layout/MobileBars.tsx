// The narrow layout's bars: the hero with its quick-sections menu, and the bottom bar.
import type { CSSProperties } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import type { User } from "../../core/model/index.ts";
import type { WorkspaceNavItem } from "../navigation/nav-items.ts";
import { PresenceAvatar } from "./avatars.tsx";
import { BrandMark } from "./Brand.tsx";
import { NavBadge } from "./NavBadge.tsx";

function GridEntry({ item, className, onPress }: { item: WorkspaceNavItem; className: string; onPress: () => void }) {
  const Icon = Icons[item.icon];
  // Asked again on each draw, so the highlight is as fresh as the last draw of the bar or menu. An
  // item without isActive is never highlighted.
  const active = item.isActive?.() ?? false;
  return (
    <button
      type="button"
      className={`${className}${active ? " is-active" : ""}`}
      aria-current={active ? "page" : undefined}
      data-nav-id={item.id}
      onClick={onPress}
    >
      <span className="shell-grid-entry__icon">
        <Icon aria-hidden="true" />
        <NavBadge count={item.badgeCount} tone={item.badgeTone} placement="corner" />
      </span>
      <span className="shell-grid-entry__label">{item.label}</span>
    </button>
  );
}

export interface MobileHeroProps {
  currentUser: User;
  quickMenuOpen: boolean;
  /**
   * An empty list turns the toggle into a plain mark and keeps the menu closed, whatever
   * quickMenuOpen says.
   */
  sections: WorkspaceNavItem[];
  onToggleQuickMenu: () => void;
  /** Runs the section's click, then closes the menu. */
  onRunSection: (item: WorkspaceNavItem) => void;
  onOpenProfile: () => void;
}

/**
 * Keeps no state of its own: the caller owns quickMenuOpen, and the toggle only asks for a change.
 * The menu is drawn below the header only when it is open and has sections to list.
 */
export function MobileHero(props: MobileHeroProps) {
  // A missing count is taken as 0, so counts of none, 0 and 3 light the dot, while none and 0 do
  // not. The dot is hidden from assistive technology and carries no number; the counts themselves
  // are passed to the badges in the menu.
  const hasBadge = props.sections.some((item) => (item.badgeCount ?? 0) > 0);
  return (
    <>
      <header className="shell-hero">
        {props.sections.length > 0 ? (
          <button
            type="button"
            className="shell-hero__quick"
            title="Быстрые разделы"
            aria-label="Быстрые разделы"
            aria-expanded={props.quickMenuOpen}
            onClick={props.onToggleQuickMenu}
          >
            <BrandMark size="2.25rem" />
            {hasBadge ? <span className="shell-hero__dot" aria-hidden="true" /> : null}
          </button>
        ) : (
          // No section of the quick menu is built yet, so there is nothing for the toggle to open.
          <span className="shell-hero__quick">
            <BrandMark size="2.25rem" />
          </span>
        )}
        <button type="button" className="shell-hero__profile" title="Настройки профиля" onClick={props.onOpenProfile}>
          <PresenceAvatar user={props.currentUser} size="md" />
          <Icons.Settings className="shell-profile__gear" aria-hidden="true" />
        </button>
      </header>
      {props.quickMenuOpen && props.sections.length > 0 ? (
        <nav className="shell-quick-menu" aria-label="Быстрые разделы">
          {props.sections.map((item) => (
            <GridEntry
              key={item.id}
              item={item}
              className="shell-grid-entry"
              onPress={() => props.onRunSection(item)}
            />
          ))}
        </nav>
      ) : null}
    </>
  );
}

/**
 * The entries appear in the order given, and each press hands the whole item back to the caller.
 */
export function MobileBottomBar({
  items,
  onRunItem,
}: {
  items: WorkspaceNavItem[];
  onRunItem: (item: WorkspaceNavItem) => void;
}) {
  // Four items set the column variable to 4, and an empty list still sets it to 1. The cast is
  // needed because React's CSSProperties type has no key for custom properties.
  return (
    <nav
      className="shell-bottom-bar"
      aria-label="Нижнее меню"
      // One column per entry drawn: entries whose area is closed or not built leave no empty column.
      style={{ "--shell-bar-columns": Math.max(1, items.length) } as CSSProperties}
    >
      {items.map((item) => (
        <GridEntry key={item.id} item={item} className="shell-grid-entry" onPress={() => onRunItem(item)} />
      ))}
    </nav>
  );
}

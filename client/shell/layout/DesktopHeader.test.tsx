/*
 * Renders the desktop header, renders it again with other props, and checks what a press and the
 * screen then show. The first test keeps the looks equal while handlers and navigation entries are
 * replaced, so a skipped draw must not leave outdated ones in use. The second does the same for
 * the profile button and then changes the user record, which has to be drawn.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { User } from "../../core/model/index.ts";
import type { DesktopNavLayout, WorkspaceNavItem } from "../navigation/nav-items.ts";
import { noNavOverflow } from "../navigation/navigation-state.ts";
import { DesktopHeader, type DesktopHeaderProps } from "./DesktopHeader.tsx";

const user = { id: "u1", name: "Анна Петрова", email: "anna@corp.test", role: "MEMBER" } as User;

/**
 * Makes new entry objects on each call, so two layouts with the same count look alike but are
 * never identical. Only the mail entry has a badge and a click handler of its own.
 */
function nav(mailBadge: number, onMailClick: () => void): DesktopNavLayout {
  const entry = (id: string, label: string, icon: WorkspaceNavItem["icon"], extra: Partial<WorkspaceNavItem> = {}) =>
    ({ id, view: id, label, icon, enabled: true, ...extra }) as WorkspaceNavItem;
  return {
    chat: entry("chat", "Чаты", "Message"),
    ordered: [
      entry("mail", "Почта", "Mail", { badgeCount: mailBadge, onClick: onMailClick }),
      entry("calendar", "Календарь", "Calendar"),
    ],
  };
}

/**
 * `overrides` is spread last, so a test names only the props it is about; the callbacks it leaves
 * out do nothing.
 */
function props(overrides: Partial<DesktopHeaderProps>): DesktopHeaderProps {
  return {
    nav: nav(0, () => {}),
    activeView: "chat",
    selectedAppId: null,
    editing: false,
    overflow: noNavOverflow,
    measureKey: "k",
    currentUser: user,
    onRunItem: () => {},
    onMoveItem: () => {},
    onStartEdit: () => {},
    onSaveEdit: () => {},
    onCancelEdit: () => {},
    onOverflowChange: () => {},
    onOpenProfile: () => {},
    ...overrides,
  };
}

describe("DesktopHeader", () => {
  it("runs the newest handler and entry even when a draw that changed nothing it shows was skipped", async () => {
    const firstRun = vi.fn();
    const firstClick = vi.fn();
    const { rerender } = render(<DesktopHeader {...props({ nav: nav(2, firstClick), onRunItem: firstRun })} />);

    // Looks the same, but the workspace behind it moved on: new handlers, a new entry object.
    const newestRun = vi.fn();
    const newestClick = vi.fn();
    // Kept in a variable because the assertion below needs the entry that was really rendered.
    const newestNav = nav(2, newestClick);
    rerender(<DesktopHeader {...props({ nav: newestNav, onRunItem: newestRun })} />);
    await userEvent.click(screen.getByTitle("Почта"));
    expect(firstRun).not.toHaveBeenCalled();
    // The arguments are compared by content, yet an outdated entry would still fail: its `onClick`
    // is `firstClick`, and functions are equal only by reference.
    expect(newestRun).toHaveBeenCalledWith(newestNav.ordered[0]);

    // A changed count is drawn.
    rerender(<DesktopHeader {...props({ nav: nav(5, newestClick), onRunItem: newestRun })} />);
    // The count went from 2 to 5, so this guards against skipping too much. The title stays the
    // plain label, which is why the same query still finds the button.
    expect(screen.getByTitle("Почта")).toHaveTextContent("5");
  });

  it("draws the profile of a changed user record and opens the newest profile handler", async () => {
    const firstOpen = vi.fn();
    const { rerender } = render(<DesktopHeader {...props({ onOpenProfile: firstOpen })} />);
    // The mail count moves, the header draws again, the profile stays as it was.
    const newestOpen = vi.fn();
    // The count goes from 0 to 3 while the user stays the same object, so the profile has no
    // visible reason to be drawn again.
    rerender(<DesktopHeader {...props({ nav: nav(3, () => {}), onOpenProfile: newestOpen })} />);
    await userEvent.click(screen.getByTitle("Настройки профиля"));
    expect(newestOpen).toHaveBeenCalledTimes(1);
    expect(firstOpen).not.toHaveBeenCalled();

    // A new record with the same id and another name: comparing users by id alone would leave the
    // old name on screen.
    rerender(
      <DesktopHeader {...props({ currentUser: { ...user, name: "Анна Соколова" }, onOpenProfile: newestOpen })} />,
    );
    expect(screen.getByTestId("current-user-name")).toHaveTextContent("Анна Соколова");
  });
});

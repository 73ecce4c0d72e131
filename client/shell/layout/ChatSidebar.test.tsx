/*
 * Renders the chat sidebar with a complete model and mocked handlers, then renders it again with a
 * second model to see what gets through its memoized parts. One test swaps all the handlers while
 * only a row's preview moves, and checks that presses on the header and the filters reach the new
 * set. The table-driven test goes the other way: it changes one model field at a time and checks
 * that the change is drawn. The two belong together, since comparing too little would leave old
 * content on screen and holding on to old handlers would run outdated code.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Channel, User } from "../../core/model/index.ts";
import { ChatSidebar, type ChatSidebarActions, type ChatSidebarModel } from "./ChatSidebar.tsx";
import type { ChatListFilterId } from "./chat-list.ts";

const user = { id: "u1", name: "Анна Петрова", email: "anna@corp.test", role: "MEMBER" } as User;
/**
 * One shared object for all models, so a redrawn row in these tests is due to other fields and not
 * to a new channel identity.
 */
const general = {
  id: "c-general",
  name: "Общий",
  type: "PUBLIC",
  description: "",
  cover: "",
  avatar: "",
  members: ["u1"],
  admins: [],
  pinnedMessages: [],
  unreadCount: 0,
  pinnedBy: [],
} as Channel;

/**
 * Builds a new model, with new `rows` and `filterCounts` objects, on each call, so parts that
 * compare by value are tested against equal but not identical data. `extra` is spread last and
 * replaces whole top-level fields: a changed count needs the full `filterCounts` record.
 */
function model(preview: string, extra: Partial<ChatSidebarModel> = {}): ChatSidebarModel {
  return {
    face: "list",
    slidesIn: false,
    open: false,
    collapsible: true,
    brandCard: false,
    closeButton: false,
    organizationName: "Ромашка",
    currentUser: user,
    currentChannelId: general.id,
    rows: [
      {
        channel: general,
        peer: null,
        title: "Общий",
        preview,
        time: "09:00",
        presence: null,
        unreadText: null,
        pinned: false,
        firstPinned: false,
        lastPinned: false,
        removeLabel: null,
      },
    ],
    filtered: false,
    filter: "all",
    filterCounts: { all: 1, unread: 0, mentions: 0, pinned: 0 },
    createMenuOpen: false,
    rail: {
      totalUnread: 0,
      missedCalls: 0,
      upcomingEvents: 0,
      canOpenChat: true,
      canOpenCalls: false,
      canOpenCalendar: false,
      callsActive: false,
      calendarActive: false,
      conferenceAvailable: false,
      conferenceActive: false,
      videoCallPeer: null,
    },
    dialogs: { searchUsers: true, globalSearch: true, createChannel: true },
    canPin: false,
    canLeave: false,
    ...extra,
  };
}

/**
 * The return type adds an index of mocks to the action type, so one object can be passed as props
 * and also be walked with `Object.values` in assertions.
 */
function actions(): ChatSidebarActions & Record<string, ReturnType<typeof vi.fn>> {
  // The element type rejects a misspelled name, but the compiler does not notice one left out. A
  // new action has to be added here by hand, or the sidebar gets undefined for it.
  const names: (keyof ChatSidebarActions)[] = [
    "onSelectChat",
    "onToggleCollapsed",
    "onCollapse",
    "onCloseMobile",
    "onOpenChatList",
    "onOpenPeople",
    "onOpenSearch",
    "onOpenCreateChannel",
    "onToggleCreateMenu",
    "onCloseCreateMenu",
    "onSetFilter",
    "onOpenCalls",
    "onOpenCalendar",
    "onOpenConferences",
    "onStartVideoCall",
    "onOpenProfile",
    "onMovePinned",
    "onTogglePin",
    "onLeave",
  ];
  // `Object.fromEntries` loses the separate key names, so the cast restores the declared type.
  // Each name gets its own `vi.fn()`, which keeps call counts apart.
  return Object.fromEntries(names.map((name) => [name, vi.fn()])) as never;
}

describe("ChatSidebar list", () => {
  it("runs the newest handlers from the header and filters after a message moved only its row", async () => {
    const first = actions();
    const { rerender } = render(<ChatSidebar model={model("Привет")} actions={first} />);
    const newest = actions();
    // The sidebar's model is made anew on every change of the workspace; the header and filters look the same.
    rerender(<ChatSidebar model={model("Новое сообщение")} actions={newest} />);
    // The new preview proves that the second render reached the row before the presses below are
    // judged.
    expect(screen.getByText("Новое сообщение")).toBeInTheDocument();

    // The create menu stays closed after its button is pressed, because its open state comes from
    // the model and the mock changes nothing.
    await userEvent.click(screen.getByRole("button", { name: "Новый личный чат" }));
    await userEvent.click(screen.getByRole("button", { name: "Добавить чат или канал" }));
    await userEvent.click(screen.getByRole("button", { name: "Свернуть панель чатов" }));
    await userEvent.click(screen.getByRole("button", { name: "Непрочитанные: 0" }));
    expect(newest.onOpenPeople).toHaveBeenCalledTimes(1);
    expect(newest.onToggleCreateMenu).toHaveBeenCalledTimes(1);
    expect(newest.onCollapse).toHaveBeenCalledTimes(1);
    expect(newest.onSetFilter).toHaveBeenCalledWith("unread");
    // Covers the whole first set, so an old handler running beside the new one would fail too.
    for (const handler of Object.values(first)) expect(handler).not.toHaveBeenCalled();
  });

  // `extra` is the single change to the base model, and `shown` finds an element that exists only
  // once that change is drawn. It is a function because the query must run after rendering, and
  // twice.
  const changes: { name: string; extra: Partial<ChatSidebarModel>; shown: () => HTMLElement }[] = [
    {
      name: "a filter's count",
      extra: { filterCounts: { all: 1, unread: 1, mentions: 0, pinned: 0 } },
      // The count is part of the button's name, so going from 0 to 1 changes which name matches.
      shown: () => screen.getByRole("button", { name: "Непрочитанные: 1" }),
    },
    {
      name: "the chosen filter",
      extra: { filter: "mentions" as ChatListFilterId },
      // The button exists under this name in both renders; only `pressed: true` separates the
      // chosen filter from the others.
      shown: () => screen.getByRole("button", { name: "Упоминания: 0", pressed: true }),
    },
    { name: "the organisation's name", extra: { organizationName: "Лютик" }, shown: () => screen.getByText("Лютик") },
    {
      name: "the open create menu",
      extra: { createMenuOpen: true },
      // A pattern, because the item's name also holds its second line of text. The role keeps it
      // apart from the header's similarly named button.
      shown: () => screen.getByRole("menuitem", { name: /Личный чат/ }),
    },
    {
      name: "the close button of the sliding list",
      extra: { closeButton: true },
      shown: () => screen.getByRole("button", { name: "Закрыть меню" }),
    },
  ];

  it.each(changes)("draws a changed $name", ({ extra, shown }) => {
    const handlers = actions();
    const { rerender } = render(<ChatSidebar model={model("Привет")} actions={handlers} />);
    // `getBy` queries throw when nothing matches. This shows that the element was absent at first,
    // so finding it later can only come from the changed field.
    expect(() => shown()).toThrow();
    // The handlers are the same object as before, so a redraw cannot be credited to them.
    rerender(<ChatSidebar model={model("Привет", extra)} actions={handlers} />);
    expect(shown()).toBeInTheDocument();
  });
});

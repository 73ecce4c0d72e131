/*
 * Checks that the top bar of MainArea stays current although it skips draws that would change
 * nothing it shows. Small factories build complete props with harmless defaults, and each test
 * overrides only the part it is about. A test renders once, rerenders with changed props and then
 * looks at the text, titles or buttons, or clicks to see which handler runs. The shared channel
 * record matters: the bar compares channels by reference, so a fresh one would itself cause a
 * draw.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Channel, User } from "../../core/model/index.ts";
import { MainArea, type MainAreaProps, type TopBarActions, type TopBarChat } from "./MainArea.tsx";

const MINUTE = 60_000;
/**
 * A fixed moment keeps the last-seen wording independent of the clock. Date.UTC counts months from
 * zero, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 10, 9, 0);

function channel(extra: Partial<Channel> = {}): Channel {
  return {
    id: "c1",
    name: "Проект",
    type: "PUBLIC",
    description: "Обсуждение проекта",
    cover: "",
    avatar: "",
    members: ["u1", "u2"],
    admins: ["u1"],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
    ...extra,
  };
}

// One record across draws, as the workspace keeps it while only messages change.
const project = channel();

/**
 * "busy" is one of the statuses for which the bar words a last-seen time. This record has no
 * lastSeenAt, so that line appears only once a test adds one.
 */
const peer = { id: "u2", name: "Борис Орлов", email: "boris@corp.test", role: "MEMBER", status: "busy" } as User;

/**
 * Each call gives a new object, also for `calls`, but the bar compares the fields inside, so two
 * default chats count as the same.
 */
function chat(extra: Partial<TopBarChat> = {}): TopBarChat {
  return {
    channel: project,
    shownMember: null,
    memberCount: 2,
    isChannelAdmin: true,
    calls: { disabled: false, disabledReason: "" },
    now: NOW,
    ...extra,
  };
}

function actions(extra: Partial<TopBarActions> = {}): TopBarActions {
  // The whiteboard, add-members, settings and info handlers are left out, so their buttons are not
  // drawn by default.
  return {
    onToggleSidebar: () => {},
    onStartCall: () => {},
    onOpenSearch: () => {},
    onOpenMembers: () => {},
    ...extra,
  };
}

/**
 * Overrides replace whole values: a given `chat` or `actions` is not merged with the default one,
 * so tests build it with its own factory.
 */
function props(overrides: Partial<MainAreaProps>): MainAreaProps {
  return {
    title: "Проект",
    topBar: true,
    menuButton: false,
    kicker: false,
    membersButton: true,
    chat: chat(),
    viewOpen: true,
    actions: actions(),
    onBackToChat: () => {},
    chatStage: <p>Сообщения</p>,
    screen: null,
    ...overrides,
  };
}

describe("MainArea top bar", () => {
  it("runs the newest handlers after a draw that changed nothing the bar shows", async () => {
    const firstCall = vi.fn();
    const firstSearch = vi.fn();
    const { rerender } = render(
      <MainArea {...props({ actions: actions({ onStartCall: firstCall, onOpenSearch: firstSearch }) })} />,
    );
    // A message arrived: a new stage, a new chat record of the same look, new handlers.
    const newestCall = vi.fn();
    const newestSearch = vi.fn();
    rerender(
      <MainArea
        {...props({
          chat: chat(),
          chatStage: <p>Сообщения и ещё одно</p>,
          actions: actions({ onStartCall: newestCall, onOpenSearch: newestSearch }),
        })}
      />,
    );
    // Shows that the second draw did reach the stage, so the clicks below test the bar after a
    // real update.
    expect(screen.getByText("Сообщения и ещё одно")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Видеозвонок" }));
    await userEvent.click(screen.getByRole("button", { name: "Поиск" }));
    expect(newestCall).toHaveBeenCalledWith("video");
    expect(newestSearch).toHaveBeenCalledTimes(1);
    expect(firstCall).not.toHaveBeenCalled();
    expect(firstSearch).not.toHaveBeenCalled();
  });

  it("shows a control as soon as its handler is given and drops it when it is taken away", async () => {
    // An explicit undefined overwrites the factory's default when spread, which is how the handler
    // is taken away.
    const { rerender } = render(<MainArea {...props({ actions: actions({ onOpenSearch: undefined }) })} />);
    expect(screen.queryByRole("button", { name: "Поиск" })).toBeNull();
    const search = vi.fn();
    rerender(<MainArea {...props({ actions: actions({ onOpenSearch: search }) })} />);
    await userEvent.click(screen.getByRole("button", { name: "Поиск" }));
    expect(search).toHaveBeenCalledTimes(1);
    rerender(<MainArea {...props({ actions: actions({ onOpenSearch: undefined }) })} />);
    expect(screen.queryByRole("button", { name: "Поиск" })).toBeNull();
  });

  const direct = channel({ id: "d1", type: "DM", name: "", description: "" });
  // Five minutes before NOW. The last case moves only `now`, by 20 minutes, so the wording has to
  // reach 25 minutes with the same channel and member records.
  const seenPeer = { ...peer, lastSeenAt: NOW - 5 * MINUTE };
  const cases: { name: string; before: Partial<MainAreaProps>; after: Partial<MainAreaProps>; shown: string }[] = [
    { name: "the title", before: {}, after: { title: "Релиз" }, shown: "Релиз" },
    {
      name: "the channel's description",
      before: {},
      after: { chat: chat({ channel: channel({ description: "Новая тема" }) }) },
      shown: "Новая тема",
    },
    {
      name: "the member count",
      before: {},
      after: { chat: chat({ memberCount: 7 }) },
      shown: "Участников: 7",
    },
    {
      name: "why calls are off",
      before: {},
      after: { chat: chat({ calls: { disabled: true, disabledReason: "Звонки отключены" } }) },
      shown: "Звонки отключены",
    },
    {
      name: "the last-seen line as time passes",
      before: { chat: chat({ channel: direct, shownMember: seenPeer }) },
      after: { chat: chat({ channel: direct, shownMember: seenPeer, now: NOW + 20 * MINUTE }) },
      shown: "25 мин",
    },
  ];

  it.each(cases)("draws a changed $name", ({ before, after, shown }) => {
    const { rerender } = render(<MainArea {...props(before)} />);
    // Guards the case itself: if the text were there before the change, finding it afterwards
    // would prove nothing.
    expect(screen.queryByText(shown, { exact: false })).toBeNull();
    rerender(<MainArea {...props(after)} />);
    // Titles count as well, because the reason calls are off appears only as the title of the call
    // buttons. Summing the lists allows several matches, such as the two call buttons.
    expect(
      screen.queryAllByText(shown, { exact: false }).length + screen.queryAllByTitle(shown, { exact: false }).length,
    ).toBeGreaterThan(0);
  });
});

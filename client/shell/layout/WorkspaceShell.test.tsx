/*
 * The cases render the whole WorkspaceShell and check it through roles, labels and stored values.
 * Harness plays the shell's owner: it keeps the layout and the current chat in React state, so a
 * click runs through the shell's update and comes back as new props. The mount helper fills in a
 * user, two chats and an in-memory storage, and returns the storage and a spy for later checks.
 * The window width has to be set before mounting, because the first layout state is computed from
 * it. A second harness starts in a section that its user may not open.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Channel, defaultOrganization, normalizeUser, type User } from "../../core/model/index.ts";
import type { KeyValueStorage } from "../navigation/nav-order-storage.ts";
import {
  fullWorkspaceBuild,
  type WorkspaceBuild,
  workspaceBuild,
  workspaceViewIds,
} from "../navigation/workspace-views.ts";
import { initialWorkspaceLayoutState, type WorkspaceLayoutState } from "./layout-state.ts";
import { type ShellSlots, WorkspaceShell } from "./WorkspaceShell.tsx";

/**
 * The Map is returned next to the storage methods so a case can inspect the raw strings written. A
 * missing key reads as null, as in Web Storage, and void drops the Map that set returns so setItem
 * returns nothing.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/**
 * Builds a public chat that u1, the default user of mount, belongs to. The extra fields are spread
 * last, so they win over the defaults; without a given name the id doubles as the visible name.
 */
function channel(id: string, extra: Partial<Channel> = {}): Channel {
  return {
    id,
    name: id,
    type: "PUBLIC",
    description: "",
    cover: "",
    avatar: "",
    members: ["u1"],
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
    ...extra,
  };
}

/**
 * Assigning the property alone would tell nobody, so a resize event follows for listeners that are
 * already mounted. The property stays configurable, which lets the next call define it again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

// The width lives on the global window and would leak into the next case. 1024 is the width jsdom
// starts with.
afterEach(() => setWidth(1024));

type MemoryStorage = ReturnType<typeof memoryStorage>;

// The layout is tried on a build of the chat, the mail and the catalogue placeholders, whatever else is built now.
const layoutTestBuild: WorkspaceBuild = {
  ...workspaceBuild,
  views: Object.fromEntries(
    workspaceViewIds.map((id) => [id, id === "chat" || id === "mail" || id === "marketplaceApp"]),
  ) as WorkspaceBuild["views"],
};

/** What a case hands the shell beyond the harness's own records. */
interface ShellOverrides {
  /**
   * Presence of the key matters, not just its value: leaving it out selects layoutTestBuild, while
   * an explicit undefined is passed on and makes the shell use its own default build.
   */
  build?: WorkspaceBuild;
  /**
   * A function that returns null does not blank the stage, because the shell falls back to its
   * placeholder for null as well as for undefined.
   */
  renderChatStage?: ShellSlots["renderChatStage"];
  /**
   * Here null and undefined differ: null draws nothing, undefined lets the shell draw its own
   * catalogue placeholder.
   */
  renderViewScreen?: ShellSlots["renderViewScreen"];
}

/**
 * Each field may be left out, and mount supplies the default. Passing the storage of an earlier
 * mount is how a case imitates a later visit by the same user.
 */
interface HarnessOptions {
  user?: User;
  channels?: Channel[];
  storage?: MemoryStorage;
  overrides?: ShellOverrides;
}

/**
 * Required makes mount resolve the user, chats and storage beforehand, so there are no defaults in
 * here. Overrides are taken out of that type and added back, since their own fields stay optional.
 */
function Harness({
  user,
  channels,
  storage,
  overrides,
  onSelect,
}: Required<Omit<HarnessOptions, "overrides">> & {
  overrides: ShellOverrides;
  onSelect: (id: string) => void;
}) {
  // The initializer runs once per mount, so a width set afterwards does not rebuild this state.
  const [layout, setLayout] = useState<WorkspaceLayoutState>(() =>
    initialWorkspaceLayoutState({ windowWidth: window.innerWidth, sidebarCollapsed: false }),
  );
  // At least one chat is needed: an empty list would throw here. The same first chat is the
  // fallback below when the current id matches none.
  const [currentId, setCurrentId] = useState(channels[0].id);
  return (
    <WorkspaceShell
      layout={{ state: layout, update: setLayout }}
      records={{
        currentUser: user,
        users: { [user.id]: user },
        channels,
        currentChannel: channels.find((entry) => entry.id === currentId) ?? channels[0],
        messages: [],
        calls: [],
        events: [],
        organization: { ...defaultOrganization, name: "ООО Ромашка" },
      }}
      counts={{ mailUnread: 0 }}
      chatActions={{
        // The spy records the id the shell asked for, and the state change then makes that chat
        // current, so the top bar can be checked as well.
        selectChannel: (id) => {
          onSelect(id);
          setCurrentId(id);
        },
      }}
      environment={{
        runtime: { isDesktopRuntimeShell: false, isAndroidRuntime: false },
        catalogPlatform: "web",
        storage,
        build: "build" in overrides ? overrides.build : layoutTestBuild,
      }}
      slots={{ renderChatStage: overrides.renderChatStage, renderViewScreen: overrides.renderViewScreen }}
    />
  );
}

/**
 * Without options the user is an owner with the id u1, which is also the suffix of the storage
 * keys checked below. Storage and spy are created per call, so cases share no saved values unless
 * one passes them on.
 */
function mount(options: HarnessOptions = {}) {
  const user = options.user ?? normalizeUser({ id: "u1", name: "Анна Смирнова", role: "OWNER" });
  const channels = options.channels ?? [channel("c-general", { name: "general" }), channel("c-team", { name: "team" })];
  const storage = options.storage ?? memoryStorage();
  const onSelect = vi.fn();
  const view = render(
    <Harness
      user={user}
      channels={channels}
      storage={storage}
      overrides={options.overrides ?? {}}
      onSelect={onSelect}
    />,
  );
  return { ...view, storage, onSelect };
}

/**
 * Looked up anew on each call, so it still works after an unmount and a second mount. It throws
 * when no header is drawn, so the narrow cases query for the header directly instead.
 */
const header = () => screen.getByRole("navigation", { name: "Разделы" });
/**
 * Returns the data-nav-id values in document order, not the visible labels, so one comparison
 * checks both which entries exist and how they are arranged.
 */
const navLabels = () =>
  Array.from(header().querySelectorAll<HTMLElement>("[data-nav-id]")).map((entry) => entry.dataset.navId);

describe("WorkspaceShell on a wide window", () => {
  // Only chat, mail and the catalogue apps are switched on in layoutTestBuild, so the exact list
  // also proves that no other section gets into the header.
  it("offers the built sections and opens a catalogue app in the stage", async () => {
    setWidth(1400);
    mount();
    expect(navLabels()).toEqual([
      "chat",
      "mail",
      "marketplace-ai-bot",
      "marketplace-crm",
      "marketplace-video-conference",
      "marketplace-tasks",
      "marketplace-documents",
      "marketplace-helpdesk",
      "marketplace-knowledge",
      "marketplace-analytics",
    ]);
    expect(screen.queryByRole("navigation", { name: "Нижнее меню" })).toBeNull();
    await userEvent.click(within(header()).getByRole("button", { name: "CRM" }));
    // The stage's app chunk loads lazily (a module transform, slow on a loaded machine); the top bar names the
    // section at once.
    const placeholder = (await screen.findByText("Приложение подключено компании", {}, { timeout: 15_000 })).closest(
      "section",
    );
    // The check precedes the cast on the next line, so a missing section fails with a clear
    // message rather than inside within.
    expect(placeholder).not.toBeNull();
    expect(within(placeholder as HTMLElement).getByRole("heading", { level: 1, name: "CRM" })).toBeInTheDocument();
    // One heading belongs to the top bar and the other to the placeholder in the stage, so two
    // matches show that both were drawn.
    expect(screen.getAllByRole("heading", { level: 1, name: "CRM" })).toHaveLength(2);
    expect(within(header()).getByRole("button", { name: "CRM" })).toHaveAttribute("aria-current", "page");
  });

  // The tasks entry is checked too, to show that the switch removes one app and not the whole
  // catalogue.
  it("does not offer an app that the user's access switches off", () => {
    setWidth(1400);
    mount({ user: normalizeUser({ id: "u1", name: "Анна", role: "MEMBER", access: { apps: { crm: false } } }) });
    expect(navLabels()).not.toContain("marketplace-crm");
    expect(navLabels()).toContain("marketplace-tasks");
  });

  it("saves an edited order under the user's key and reads it back on the next mount", async () => {
    setWidth(1400);
    const first = mount();
    await userEvent.click(screen.getByRole("button", { name: "Редактировать порядок иконок" }));
    // The move buttons are siblings of the entry inside its slot, so the search has to start from
    // the parent element.
    const conferenceSlot = header().querySelector('[data-nav-id="marketplace-video-conference"]')
      ?.parentElement as HTMLElement;
    // One step left swaps two neighbours: mail, ai-bot, crm, video-conference becomes mail,
    // ai-bot, video-conference, crm.
    await userEvent.click(within(conferenceSlot).getByRole("button", { name: "Переместить левее" }));
    await userEvent.click(screen.getByTitle("Сохранить порядок"));
    // The user id after the colon keeps each user's order apart. If nothing was saved, the empty
    // list makes the next comparison fail with a readable difference.
    const saved = JSON.parse(first.storage.data.get("tolpen_workspace_nav_order_v1:u1") ?? "[]");
    // The saved list starts with mail although the header starts with chat: the chat entry is not
    // part of the order a user edits.
    expect(saved.slice(0, 4)).toEqual([
      "mail",
      "marketplace-ai-bot",
      "marketplace-video-conference",
      "marketplace-crm",
    ]);
    // The first shell must go before the second is mounted, or the header lookup would find two.
    // The new mount has fresh layout state, so the order can come only from the shared storage.
    first.unmount();
    mount({ storage: first.storage });
    expect(navLabels().slice(0, 5)).toEqual([
      "chat",
      "mail",
      "marketplace-ai-bot",
      "marketplace-video-conference",
      "marketplace-crm",
    ]);
  });

  it("a cancelled edit keeps the saved order and writes nothing", async () => {
    setWidth(1400);
    const { storage } = mount();
    await userEvent.click(screen.getByRole("button", { name: "Редактировать порядок иконок" }));
    const slots = header().querySelectorAll(".shell-nav__strip .shell-nav__slot");
    // The two ends of the strip have no neighbour to swap with, so the outward button is disabled
    // there.
    expect(within(slots[0] as HTMLElement).getByRole("button", { name: "Переместить левее" })).toBeDisabled();
    expect(
      within(slots[slots.length - 1] as HTMLElement).getByRole("button", { name: "Переместить правее" }),
    ).toBeDisabled();
    // A real move comes before the cancel; otherwise the case would pass even if cancelling
    // discarded nothing.
    await userEvent.click(within(slots[0] as HTMLElement).getByRole("button", { name: "Переместить правее" }));
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(navLabels()[1]).toBe("mail");
    // The key must be absent, which is stricter than holding an empty or unchanged list.
    expect(storage.data.has("tolpen_workspace_nav_order_v1:u1")).toBe(false);
  });

  it("collapses the chat list to its rail and remembers it", async () => {
    setWidth(1400);
    const { storage } = mount();
    await userEvent.click(screen.getByRole("button", { name: "Свернуть панель чатов" }));
    expect(screen.getByRole("button", { name: "Развернуть панель чатов" })).toBeInTheDocument();
    expect(screen.queryByText("Показать ещё")).toBeNull();
    expect(storage.data.get("tolpen_chat_sidebar_collapsed")).toBe("1");
    await userEvent.click(screen.getByRole("button", { name: "Открыть список чатов" }));
    expect(screen.getByRole("heading", { name: "Сообщения" })).toBeInTheDocument();
    // Only the value for collapsed is ruled out; whether the key is removed or set to something
    // else is left open.
    expect(storage.data.get("tolpen_chat_sidebar_collapsed")).not.toBe("1");
  });

  it("filters the chat list; an empty filter shows only its note", async () => {
    setWidth(1400);
    mount();
    // The numbers come from the defaults: two chats, both with an unread count of 0 and no
    // messages.
    expect(screen.getByRole("button", { name: "Все: 2" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "Непрочитанные: 0" }));
    expect(screen.getByText("Ничего не найдено")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Показать ещё" })).toBeNull();
  });

  it("moves pinned chats and keeps the order under the user's key", async () => {
    setWidth(1400);
    const pinned = { pinnedBy: ["u1"] };
    const { storage } = mount({
      channels: [channel("c-general", { name: "general", ...pinned }), channel("c-team", { name: "team", ...pinned })],
    });
    // Reads the document on each call, since rows move after a click and an earlier list would be
    // stale.
    const rows = () =>
      Array.from(document.querySelectorAll<HTMLElement>(".shell-chat-row")).map((row) => row.dataset.channelId);
    expect(rows()).toEqual(["c-general", "c-team"]);
    const firstRow = document.querySelector('[data-channel-id="c-general"]') as HTMLElement;
    await userEvent.click(within(firstRow).getByRole("button", { name: "Переместить ниже" }));
    expect(rows()).toEqual(["c-team", "c-general"]);
    // Unlike the header order, a pinned move has no save step: the list is in storage right after
    // the click.
    expect(JSON.parse(storage.data.get("tolpen_pinned_channel_order_v1:u1") ?? "[]")).toEqual(["c-team", "c-general"]);
  });
});

// The finders, the console and the additional apps are quick sections too; without them a narrow window has none.
const withoutQuickSections: WorkspaceBuild = {
  ...layoutTestBuild,
  views: { ...layoutTestBuild.views, marketplaceApp: false },
  dialogs: { ...layoutTestBuild.dialogs, globalSearch: false, searchUsers: false },
};

describe("WorkspaceShell on a narrow window", () => {
  it("shows the hero and the bottom bar instead of the header; channels slide in and a row closes them", async () => {
    setWidth(375);
    const { onSelect } = mount({ overrides: { build: withoutQuickSections } });
    expect(screen.queryByRole("navigation", { name: "Разделы" })).toBeNull();
    const bottom = screen.getByRole("navigation", { name: "Нижнее меню" });
    expect(
      within(bottom)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Сообщения", "Каналы", "Почта"]);
    // The number of buttons reaches the stylesheet through a custom property, so three entries
    // give three columns.
    expect(bottom.style.getPropertyValue("--shell-bar-columns")).toBe("3");
    // No quick section is built in this workspace, so the hero offers no toggle that would open nothing.
    expect(screen.queryByRole("button", { name: "Быстрые разделы" })).toBeNull();
    // The closed sidebar stays in the document but may be hidden from the accessibility tree, and
    // role queries skip such elements unless hidden is set.
    const sidebar = screen.getByRole("complementary", { name: "Чаты", hidden: true });
    expect(sidebar).not.toHaveClass("is-open");
    await userEvent.click(within(bottom).getByRole("button", { name: "Каналы" }));
    expect(sidebar).toHaveClass("is-open");
    // The entry is marked current because the sidebar is open; the active view is still the chat.
    expect(within(bottom).getByRole("button", { name: "Каналы" })).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("button", { name: "Закрыть навигацию" })).toBeInTheDocument();
    await userEvent.click(within(sidebar).getByText("team"));
    expect(onSelect).toHaveBeenCalledWith("c-team");
    expect(sidebar).not.toHaveClass("is-open");
    // The heading changes only because Harness makes the chosen chat current; the shell itself
    // just asks for it.
    expect(screen.getByRole("heading", { level: 1, name: "# team" })).toBeInTheDocument();
  });

  it("between 768 and 1180 px, where the header is hidden, the quick menu opens its every section", async () => {
    setWidth(1000);
    // Each screen is replaced by a paragraph naming its view, so the case checks where a button
    // leads without the real screens.
    mount({
      overrides: { build: fullWorkspaceBuild(), renderViewScreen: (context) => <p>экран {context.view}</p> },
    });
    await userEvent.click(screen.getByRole("button", { name: "Быстрые разделы" }));
    const wide = screen.getByRole("navigation", { name: "Быстрые разделы" });
    // Messages, calls and mail are in this menu but not in the narrow one of the next case.
    for (const name of ["Сообщения", "Звонки", "Почта", "Заметки", "Комнаты", "Админка"]) {
      expect(within(wide).getByRole("button", { name })).toBeInTheDocument();
    }
    await userEvent.click(within(wide).getByRole("button", { name: "Почта" }));
    expect(await screen.findByText("экран mail")).toBeInTheDocument();
  });

  it("the quick menu runs a section and closes; without sections neither the toggle nor a grid is drawn", async () => {
    setWidth(375);
    const first = mount({
      overrides: { build: fullWorkspaceBuild(), renderViewScreen: (context) => <p>экран {context.view}</p> },
    });
    await userEvent.click(screen.getByRole("button", { name: "Быстрые разделы" }));
    const menu = screen.getByRole("navigation", { name: "Быстрые разделы" });
    // The full comparison fixes the order and also fails on any extra entry.
    expect(
      within(menu)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([
      "Комнаты",
      "Доски",
      "Браузер",
      "Календарь",
      "Материалы",
      "Заметки",
      "Поиск",
      "1C1C",
      "ИИ-бот",
      "CRM",
      "Видеоконференции",
      "Задачи и проекты",
      "Документы",
      "Поддержка",
      "База знаний",
      "Аналитика",
      "Админка",
    ]);
    await userEvent.click(within(menu).getByRole("button", { name: "Доски" }));
    expect(await screen.findByText("экран whiteboards")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Быстрые разделы" })).toHaveAttribute("aria-expanded", "false");
    first.unmount();

    mount({ overrides: { build: withoutQuickSections } });
    expect(screen.queryByRole("button", { name: "Быстрые разделы" })).toBeNull();
    expect(screen.queryByRole("navigation", { name: "Быстрые разделы" })).toBeNull();
  });
});

/**
 * Starts directly in the mail view, a state this user should not reach by clicking because mail is
 * switched off for them. No build is given, so the shell uses its default. The storage is new on
 * every draw, which the shell must tolerate without rerunning its effects.
 */
function ClosedMailHarness() {
  const [layout, setLayout] = useState<WorkspaceLayoutState>(() => ({
    ...initialWorkspaceLayoutState({ windowWidth: 1400, sidebarCollapsed: false }),
    activeView: "mail",
  }));
  const user = normalizeUser({ id: "u1", name: "Анна", role: "MEMBER", access: { blocks: { mail: false } } });
  const general = channel("c-general", { name: "general" });
  return (
    <WorkspaceShell
      layout={{ state: layout, update: setLayout }}
      records={{
        currentUser: user,
        users: { u1: user },
        channels: [general],
        currentChannel: general,
        messages: [],
        calls: [],
        events: [],
        organization: defaultOrganization,
      }}
      counts={{ mailUnread: 0 }}
      chatActions={{ selectChannel: () => {} }}
      environment={{
        runtime: { isDesktopRuntimeShell: false, isAndroidRuntime: false },
        catalogPlatform: "web",
        storage: memoryStorage(),
      }}
      slots={{ renderViewScreen: () => <p>почтовый экран</p> }}
    />
  );
}

describe("WorkspaceShell stage", () => {
  it("shows the closed-section notice for a view the user may not open, and returns to the chat", async () => {
    setWidth(1400);
    render(<ClosedMailHarness />);
    expect(screen.getByRole("heading", { name: "Почта", level: 2 })).toBeInTheDocument();
    expect(screen.getByText("Рабочий раздел")).toBeInTheDocument();
    // The slot offers a mail screen, so its absence shows that the notice replaces the screen and
    // is not merely drawn beside it.
    expect(screen.queryByText("почтовый экран")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Вернуться в чат" }));
    expect(screen.getByRole("heading", { level: 1, name: "# general" })).toBeInTheDocument();
  });

  it("opens a board element's web link in a new window without opener, and never a script link", async () => {
    setWidth(1400);
    // The fake keeps jsdom from handling the call and returns null, which is also what browsers
    // return when noopener is asked for.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    let openLink: ((link: { kind: string; url?: string; entityId?: string }) => void) | null = null;
    mount({
      overrides: {
        build: undefined,
        renderChatStage: () => null,
        renderViewScreen: (context) => {
          openLink = context.openLinkedElement;
          return null;
        },
      },
    });
    // The context is handed out only when the stage asks for a screen, so a section other than the
    // chat has to be opened first. Returning null from the slot keeps the shell's own app
    // placeholder from being drawn.
    await userEvent.click(within(header()).getByRole("button", { name: "CRM" }));
    expect(openLink).not.toBeNull();
    // The function is called outside any user event, so act is needed for React to apply the
    // resulting state changes before the check.
    act(() => openLink?.({ kind: "channel", entityId: "c-team", url: "javascript:alert(1)" }));
    expect(open).not.toHaveBeenCalled();
    act(() => openLink?.({ kind: "channel", entityId: "c-team", url: "https://example.org/doc" }));
    expect(open).toHaveBeenCalledWith("https://example.org/doc", "_blank", "noopener,noreferrer");
    open.mockRestore();
  });
});

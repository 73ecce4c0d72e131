/*
 * Renders the whole panel over a small channel and reads it as a user would, by roles, labels and
 * texts. The cases cover the member rows with their call buttons, the empty text of the other
 * tabs, links, counters and the state a fresh panel starts in. A helper supplies full default
 * props, and each case overrides only what it is about. The rules that sort messages into lists
 * have their own tests; here they matter only through what is drawn.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  type Channel,
  type ChatMessage,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { ChannelInfoPanel, type ChannelInfoPanelProps } from "./ChannelInfoPanel.tsx";

/**
 * Built from local date parts, with months counted from 0, so this is noon on 10 March in whatever
 * zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const user = (id: string, name: string, role = "MEMBER") =>
  normalizeUser({ id, name, email: `${id}@x.ru`, role, status: "online" }) as User;
const me = user("u-me", "Анна Владимирова");
const vera = user("u-vera", "Вера Участникова");
const bot = user("u-bot", "Помощник", "BOT");
const users = { [me.id]: me, [vera.id]: vera, [bot.id]: bot };

/**
 * Four member ids but only three known users: "u-gone" is there to show that the list and the
 * counter treat such an id differently.
 */
const channel = normalizeChannel({
  id: "c-1",
  name: "проекты",
  type: "PUBLIC",
  members: [me.id, vera.id, bot.id, "u-gone"],
  admins: [],
  description: "",
}) as Channel;

/**
 * The patch comes last, so a case can replace any default, such as the empty content.
 */
function message(id: string, patch: Record<string, unknown> = {}): ChatMessage {
  return normalizeMessage({ id, channelId: "c-1", userId: vera.id, content: "", timestamp: NOW, ...patch });
}

/**
 * The props are returned with the render result so that a case can reach the mock handlers it did
 * not create itself.
 */
function renderPanel(props: Partial<ChannelInfoPanelProps> = {}) {
  const all: ChannelInfoPanelProps = {
    channel,
    messages: [],
    users,
    currentUserId: me.id,
    isCallEnabled: true,
    onStartCall: vi.fn(),
    onClose: vi.fn(),
    now: NOW,
    ...props,
  };
  return { ...render(<ChannelInfoPanel {...all} />), props: all };
}

/**
 * Limited to the tab panel and queried anew on each call, so it reflects the tab open at that
 * moment.
 */
const members = () => within(screen.getByRole("tabpanel")).getAllByRole("listitem");

describe("ChannelInfoPanel members", () => {
  it("lists known members in order, with call buttons only for other people, which start the call", () => {
    const { props } = renderPanel();
    expect(members().map((item) => item.querySelector("strong")?.textContent)).toEqual([
      "Анна Владимирова",
      "Вера Участникова",
      "Помощник",
    ]);
    // The rows come in the channel's order: the user, another person, the bot. Only the middle one
    // may have buttons.
    const [own, other, helper] = members();
    expect(within(own as HTMLElement).queryAllByRole("button")).toEqual([]);
    expect(within(helper as HTMLElement).queryAllByRole("button")).toEqual([]);
    // The buttons hold only icons, so they are found by their aria-label, which includes the
    // member's name.
    fireEvent.click(within(other as HTMLElement).getByRole("button", { name: "Видеозвонок Вера Участникова" }));
    expect(props.onStartCall).toHaveBeenCalledWith(vera.id, "video", "c-1");
    fireEvent.click(within(other as HTMLElement).getByRole("button", { name: "Позвонить Вера Участникова" }));
    // The video call was recorded first, so this looks at the last call instead of at any.
    expect(props.onStartCall).toHaveBeenLastCalledWith(vera.id, "audio", "c-1");
  });

  it("disables the call buttons with the HTTPS text where calls cannot start, and shows none without a call handler", () => {
    const { unmount } = renderPanel({ isCallEnabled: false });
    // Row 1 is Вера, the only member with buttons; they stay in place when calls cannot start, and
    // only their title and disabled state change.
    const buttons = within(members()[1] as HTMLElement).getAllByRole("button");
    expect(buttons.map((button) => [button.hasAttribute("disabled"), button.title])).toEqual([
      [true, "Звонки доступны только по HTTPS или в локальном приложении"],
      [true, "Звонки доступны только по HTTPS или в локальном приложении"],
    ]);
    // Without this, two panels would be in the document and the lookup of a single tab panel would
    // throw.
    unmount();
    renderPanel({ onStartCall: undefined });
    expect(within(screen.getByRole("tabpanel")).queryAllByRole("button")).toEqual([]);
  });
});

describe("ChannelInfoPanel tabs", () => {
  // The members tab is missing from the cases because it is open from the start and the channel
  // has members.
  it.each([
    ["Файлы", "Нет файлов в этом канале"],
    ["Ссылки", "Ссылок пока нет"],
    ["Голосовые", "Голосовых сообщений пока нет"],
    ["Важное", "Важных сообщений пока нет"],
    ["Напомнить", "Активных напоминаний нет"],
    ["Закрепы", "Нет закрепленных сообщений"],
  ])("%s of an empty channel says %s", (tab, text) => {
    renderPanel();
    fireEvent.click(screen.getByRole("tab", { name: tab }));
    expect(screen.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    expect(within(screen.getByRole("tabpanel")).getByText(text)).toBeInTheDocument();
  });

  it("opens a link written without a scheme over HTTPS in a new window without a referrer", () => {
    // The full stop after the address ends the sentence and must not become part of the link.
    renderPanel({ messages: [message("m-1", { content: "смотри docs.example.com." })] });
    fireEvent.click(screen.getByRole("tab", { name: "Ссылки" }));
    const link = screen.getByRole("link", { name: /docs\.example\.com/ });
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      "https://docs.example.com",
      "_blank",
      "noopener noreferrer",
    ]);
  });

  it("counts members, materials and saved messages, and reads a saved deleted message as without text", () => {
    renderPanel({
      messages: [
        message("m-1", { content: "", savedBy: [me.id], deletedAt: NOW }),
        message("m-2", { content: "https://a.example https://b.example" }),
      ],
    });
    const counters = Object.fromEntries(
      screen.getAllByRole("definition").map((value) => [value.nextElementSibling?.textContent, value.textContent]),
    );
    // Members counts the ids of the channel, "u-gone" included, hence 4 beside three rows.
    // Materials are the two links of m-2, and the deleted m-1 still counts as saved.
    expect(counters).toEqual({ Участники: "4", Материалы: "2", Важное: "1" });
    fireEvent.click(screen.getByRole("tab", { name: "Важное" }));
    expect(within(screen.getByRole("tabpanel")).getByText("Сообщение без текста")).toBeInTheDocument();
  });

  // The first panel is left on the pins, so the second one would show them too if the chosen tab
  // outlived the panel.
  it("starts on the members each time it opens and shows the description fallback", () => {
    const { unmount } = renderPanel();
    expect(screen.getByText("Описание не заполнено")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("tab", { name: "Закрепы" }));
    unmount();
    renderPanel();
    expect(screen.getByRole("tab", { name: "Участники" })).toHaveAttribute("aria-selected", "true");
  });
});

/*
 * Feeds one message holding direction control characters through the places that show or copy
 * message text, and checks that the characters are gone from each. Every table row pairs a place
 * with a function returning what that place shows: some call the rule functions directly, while
 * panelTab and searchRows mount a component and read the DOM. The same message is pinned, saved
 * and given a reminder, so that it turns up under each of those tabs.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Channel, type ChatMessage, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { ChannelInfoPanel } from "../channel-info/ChannelInfoPanel.tsx";
import { channelInfoLists } from "../channel-info/channel-info-rules.ts";
import { buildMaterials } from "../materials/materials-rules.ts";
import { firstLinkOf } from "../message/context-menu-rules.ts";
import { quotedLine } from "../message/message-rules.ts";
import { GlobalSearchDialog } from "../search/GlobalSearchDialog.tsx";
import { renderMessageText } from "./render-message-text.ts";

/**
 * Noon in local time; the message's timestamp, its reminder and the panel's clock all hang on this
 * one value.
 */
const NOW = new Date(2026, 2, 10, 12).getTime();
const me = normalizeUser({ id: "u-me", name: "Анна", email: "anna@x.ru" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера", email: "vera@x.ru" }) as User;
const users = { [me.id]: me, [vera.id]: vera };
/**
 * Pinning goes through the channel, by the id that source() gives its message; saving and
 * reminders sit on the message itself.
 */
const channel = { id: "c-1", name: "проекты", type: "PUBLIC", members: [me.id, vera.id], pinnedMessages: ["m-1"] };

// "D‮exe.fdp" would read "Dpdf.exe", and the link would read as a picture.
const CONTENT = "Счёт D\u202Eexe.fdp и \u2066ссылка\u2069 https://example.ru/\u202Egpj.exe";
/**
 * The stored order of the letters with the control removed: "D" followed by "exe.fdp", not the
 * reversed reading.
 */
const SHOWN_TEXT = "Dexe.fdp";
const SHOWN_LINK = "https://example.ru/gpj.exe";
/**
 * Covers the embeddings, overrides and their pop, then the isolates and theirs. The plain
 * left-to-right and right-to-left marks lie outside both ranges.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * Builds a new message on each call, so no place can pass its changes on to another. The
 * attachment name carries an override too, which the search and materials rows depend on.
 */
const source = (): ChatMessage =>
  normalizeMessage({
    id: "m-1",
    channelId: "c-1",
    userId: vera.id,
    content: CONTENT,
    attachments: [{ id: "a-1", type: "file", url: "/uploads/счёт", name: "D\u202Egpj.exe", size: "" }],
    timestamp: NOW,
    savedBy: [me.id],
    reminders: [{ id: "r-1", userId: me.id, remindAt: NOW + 60_000, createdAt: NOW }],
  });

/**
 * Opens the channel panel, switches to the tab with this label and returns the panel's whole text.
 * getByRole throws when the tab is missing or found twice.
 */
function panelTab(tab: string): string {
  render(
    <ChannelInfoPanel
      channel={channel as Channel}
      messages={[source()]}
      users={users}
      currentUserId={me.id}
      isCallEnabled
      onStartCall={vi.fn()}
      onClose={vi.fn()}
      now={NOW}
    />,
  );
  fireEvent.click(screen.getByRole("tab", { name: tab }));
  return screen.getByRole("tabpanel").textContent ?? "";
}

/**
 * Types the query into the global search and returns the text of the hits, one per line. With no
 * hits the result is an empty string, which then fails the expected-text check.
 */
function searchRows(query: string): string {
  render(
    <GlobalSearchDialog
      onClose={vi.fn()}
      onSelectMessage={vi.fn()}
      messages={[source()]}
      channels={[channel as Channel]}
      currentUser={me}
      users={users}
    />,
  );
  fireEvent.change(screen.getByPlaceholderText("Искать сообщения во всех чатах..."), { target: { value: query } });
  return [...document.querySelectorAll(".global-search__hit")].map((row) => row.textContent).join("\n");
}

/**
 * Calls the materials rules without rendering; the rows pick a title or preview from the items.
 */
const materials = () => buildMaterials([source()], [channel as Channel], users, me).items;

describe("a message's text and links as every place shows them", () => {
  // Empties the page after each case, because searchRows queries the whole document and a dialog
  // or panel left behind would be read as well.
  afterEach(() => document.body.replaceChildren());

  it.each<[string, () => string, string]>([
    [
      "the bubble",
      () =>
        renderMessageText(CONTENT)
          .map((piece) => ("text" in piece ? piece.text : ""))
          .join(""),
      SHOWN_TEXT,
    ],
    ["the reply quote", () => quotedLine(source()), SHOWN_TEXT],
    ["the channel panel's links", () => panelTab("Ссылки"), SHOWN_LINK],
    [
      "the channel panel's link list",
      () => channelInfoLists(channel, [source()], me.id).links[0]?.link ?? "",
      SHOWN_LINK,
    ],
    ["the pinned cards", () => panelTab("Закрепы"), SHOWN_TEXT],
    ["the saved cards", () => panelTab("Важное"), SHOWN_TEXT],
    ["the reminder cards", () => panelTab("Напомнить"), SHOWN_TEXT],
    ["the search rows", () => searchRows("счёт"), SHOWN_TEXT],
    ["the search rows' attachment names", () => searchRows("gpj"), "Вложение в сообщении"],
    ["the materials' link", () => materials().find((item) => item.kind === "links")?.title ?? "", SHOWN_LINK],
    [
      "the materials' previews",
      () =>
        materials()
          .map((item) => `${item.title} ${item.preview}`)
          .join(" "),
      SHOWN_TEXT,
    ],
    ["the copied link", () => firstLinkOf(CONTENT) ?? "", SHOWN_LINK],
  ])("%s draw it without direction controls", (_place, shown, expected) => {
    // Called inside the test, not while the table is built, so each component is mounted only for
    // its own case.
    const text = shown();
    // Needed beside the check below, which an empty or unrelated text would also pass.
    expect(text).toContain(expected);
    expect(text).not.toMatch(DIRECTION_CONTROLS);
  });
});

/*
 * Renders the view with one channel and two messages, then walks through search, chips and card
 * buttons in a single test. The steps build on each other: the search text typed early is still in
 * force when the link chip is clicked, and is cleared later to bring the link back.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Channel, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { MaterialsView } from "./MaterialsView.tsx";

const me = normalizeUser({ id: "u-me", name: "Анна", role: "MEMBER" }) as User;
const channels = [{ id: "c-team", name: "команда", members: [me.id] }] as Channel[];
/**
 * One message yields a link and the other is saved by the current user, which gives two items of
 * different kinds.
 */
const messages = [
  normalizeMessage({ id: "m-1", channelId: "c-team", userId: me.id, timestamp: 2, content: "План на www.plan.ru" }),
  normalizeMessage({ id: "m-2", channelId: "c-team", userId: me.id, timestamp: 1, content: "Итоги", savedBy: [me.id] }),
];

afterEach(() => vi.restoreAllMocks());

function chipCounts() {
  return within(screen.getByRole("toolbar", { name: "Фильтры материалов" }))
    .getAllByRole("button")
    .map((chip) => chip.textContent);
}

describe("the materials view", () => {
  it("filters by chip and by text without changing a counter, and opens a link without a referrer", () => {
    const onOpenMessage = vi.fn();
    // The stub keeps the test from really opening a window and records the arguments checked
    // below.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(
      <MaterialsView
        messages={messages}
        channels={channels}
        users={{ [me.id]: me }}
        currentUser={me}
        onOpenMessage={onOpenMessage}
      />,
    );
    const counts = chipCounts();
    expect(counts).toEqual(["Все2", "Файлы0", "Ссылки1", "Голосовые0", "Важное1", "Напоминания0"]);

    fireEvent.change(screen.getByPlaceholderText("Поиск по материалам"), { target: { value: "итоги" } });
    expect(document.querySelectorAll(".materials-card")).toHaveLength(1);
    // One card is left, yet the chips still show the totals of the whole collection.
    expect(chipCounts()).toEqual(counts);

    fireEvent.click(screen.getByRole("button", { name: /Ссылки/ }));
    // Chip and text apply together: the link item does not contain the search word, so nothing
    // remains.
    expect(screen.getByText("Материалы не найдены")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Поиск по материалам"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Перейти" }));
    expect(open).toHaveBeenCalledWith("https://www.plan.ru", "_blank", "noopener,noreferrer");
    fireEvent.click(screen.getByRole("button", { name: "Открыть в чате" }));
    expect(onOpenMessage).toHaveBeenCalledWith(messages[0]);
  });
});

/*
 * Drives the picker the way a user does, by tabs, buttons and the import form, with mock functions
 * for its callbacks. The cases cover choosing an emoji, showing and sending stickers, and both
 * outcomes of a pack import. The import cases control the promise behind the handler, which lets
 * them look at the form before and after it settles.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HttpStatusError } from "../../core/api/http.ts";
import { deferred } from "../chat-actions/chat-actions-fixture.ts";
import { EmojiStickerPicker, type EmojiStickerPickerProps } from "./EmojiStickerPicker.tsx";
import { emojiCategories } from "./emoji-categories.ts";
import type { StickerPackImportResult } from "./sticker-rules.ts";

/**
 * Renders without an import handler unless the case passes one. Given props come last and win over
 * the mocks, but the returned handlers are still the default mocks, so a case that overrides one
 * must keep its own reference.
 */
function setup(props: Partial<EmojiStickerPickerProps> = {}) {
  const handlers = {
    onEmojiSelect: vi.fn(),
    onStickerSelect: vi.fn(),
    onAddSticker: vi.fn(),
    onClose: vi.fn(),
  };
  const view = render(
    <EmojiStickerPicker apiBaseUrl="https://chat.example.ru" customStickers={[]} {...handlers} {...props} />,
  );
  return { ...view, ...handlers };
}

describe("EmojiStickerPicker", () => {
  it("opens on the first category and hands a chosen emoji over unchanged", () => {
    const { onEmojiSelect } = setup();
    // The chips follow the key order of the table, so the first key is also the category the
    // picker opens on.
    const [first, second] = Object.keys(emojiCategories);
    expect(screen.getByRole("heading", { name: first })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: second }));
    const emoji = emojiCategories[second][0];
    fireEvent.click(screen.getByRole("button", { name: emoji }));
    expect(onEmojiSelect).toHaveBeenCalledWith(emoji);
  });

  it("has no import box without the import handler, and shows sticker images through the server address", () => {
    // The relative address shows the difference between the displayed and the stored one; an
    // absolute address would not.
    setup({ customStickers: [{ id: "sticker-1", url: "/uploads/a.png", name: "a.png" }] });
    fireEvent.click(screen.getByRole("tab", { name: "Стикеры" }));
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByText("Telegram-наборы")).toBeNull();
    expect((screen.getByAltText("a.png") as HTMLImageElement).src).toBe("https://chat.example.ru/uploads/a.png");
  });

  it("sends a sticker by its stored address", () => {
    const { onStickerSelect } = setup({ customStickers: [{ id: "sticker-1", url: "/uploads/a.png", name: "a.png" }] });
    fireEvent.click(screen.getByRole("tab", { name: "Стикеры" }));
    fireEvent.click(screen.getByTitle("a.png"));
    // The relative address is expected although the image was loaded through the server: what is
    // sent must not be tied to one server address.
    expect(onStickerSelect).toHaveBeenCalledWith("/uploads/a.png");
  });

  it("imports the trimmed input, is busy meanwhile and tells the result", async () => {
    // Stays open until the case resolves it, which holds the form in its busy state long enough to
    // be checked.
    const pending = deferred<StickerPackImportResult>();
    const onImportTelegramPack = vi.fn(() => pending.promise);
    setup({ onImportTelegramPack });
    fireEvent.click(screen.getByRole("tab", { name: "Стикеры" }));
    fireEvent.click(screen.getByRole("button", { name: "Из Telegram" }));
    const input = screen.getByLabelText("Ссылка или имя Telegram-набора") as HTMLInputElement;
    // Looks the button up anew each time and accepts both labels, since its text changes while the
    // import runs.
    const submit = () => screen.getByRole("button", { name: /Добавить набор|Импортируем…/ }) as HTMLButtonElement;
    expect(submit().disabled).toBe(true);
    // The outer blanks must be gone by the time the handler is called.
    fireEvent.change(input, { target: { value: "  Cats  " } });
    fireEvent.click(submit());
    expect(onImportTelegramPack).toHaveBeenCalledWith("Cats");
    expect(submit().textContent).toBe("Импортируем…");
    expect(input.disabled).toBe(true);
    // The asynchronous act waits for the state updates that follow the settled promise; without it
    // the checks below could run too early.
    await act(async () => pending.resolve({ title: "Коты", count: 3, skipped: 0 }));
    expect(screen.getByRole("status").textContent).toBe("Набор «Коты» добавлен: 3.");
    expect(input.value).toBe("");
  });

  it("tells a failure by the server's text, else the fallback, and keeps the input", async () => {
    // The first failure carries a text for the user, the second an empty message, which leads to
    // the fallback.
    const onImportTelegramPack = vi
      .fn()
      .mockRejectedValueOnce(new HttpStatusError("Telegram-набор не найден.", 404))
      .mockRejectedValueOnce(new Error(""));
    setup({ onImportTelegramPack });
    fireEvent.click(screen.getByRole("tab", { name: "Стикеры" }));
    fireEvent.click(screen.getByRole("button", { name: "Из Telegram" }));
    const input = screen.getByLabelText("Ссылка или имя Telegram-набора") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "Cats" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Добавить набор" })));
    expect(screen.getByRole("status").textContent).toBe("Telegram-набор не найден.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Добавить набор" })));
    expect(screen.getByRole("status").textContent).toBe("Не удалось импортировать Telegram-набор.");
    // The input outlives both failures, so a retry needs no typing.
    expect(input.value).toBe("Cats");
    // Toggling the form clears the status.
    fireEvent.click(screen.getByRole("button", { name: "Скрыть" }));
    // The status is drawn inside the form, so its absence while the form is hidden would prove
    // nothing; the form has to be open again for the check.
    fireEvent.click(screen.getByRole("button", { name: "Из Telegram" }));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

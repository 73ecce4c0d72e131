/*
 * Renders MessageText into a test DOM and checks which links open, with which address and window
 * features, and which stay inert. window.open is replaced by a spy in the click cases, so nothing
 * really opens and the call itself can be inspected. The last case checks the elements drawn for
 * the other kinds of piece.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageText } from "./MessageText.tsx";

afterEach(() => {
  // Takes the window.open spy off again, so that calls recorded in one case do not count in the
  // next.
  vi.restoreAllMocks();
});

describe("MessageText", () => {
  it.each([
    ["a bare host", "на example.com/путь сегодня", "example.com/путь", "https://example.com/путь"],
    ["a labelled link", "см. [отчёт](https://a.ru/r)", "отчёт", "https://a.ru/r"],
  ])("opens %s in a new window without opener or referrer", (_name, text, label, address) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    render(<MessageText text={text} />);
    const link = screen.getByText(label);
    expect(link).toHaveAttribute("rel", "noopener noreferrer");
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith(address, "_blank", "noopener,noreferrer");
  });

  it.each([
    "[нажми](javascript:alert(1))",
    "[документ](internal://docs/1)",
    "[страница](data:text/html,<script>alert(1)</script>)",
  ])("draws %j as a link chip that opens nothing", (text) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const { container } = render(<MessageText text={text} />);
    const chip = container.querySelector(".message-text__chip-link") as HTMLAnchorElement;
    // The chip is still drawn with its label; the missing href and the silent click together show
    // that neither route leads anywhere.
    expect(chip).not.toHaveAttribute("href");
    fireEvent.click(chip);
    expect(open).not.toHaveBeenCalled();
  });

  it("draws mentions, code and emphasis as their own pieces", () => {
    const { container } = render(<MessageText text="@vera смотри `код` и **важно**" />);
    expect(container.querySelector(".message-text__mention")).toHaveTextContent("@vera");
    expect(container.querySelector("code")).toHaveTextContent("код");
    expect(container.querySelector("strong")).toHaveTextContent("важно");
  });
});

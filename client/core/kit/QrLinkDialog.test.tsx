/*
 * Checks the dialog from the outside: the drawn SVG is turned back into a grid of modules,
 * compared with the encoder's matrix and decoded to text again. A second group runs on fake timers
 * to pin down how long the copy mark lasts. Helpers install a stand-alone clipboard on navigator,
 * and the cleanup after a test removes it and restores real timers, so neither leaks into the next
 * one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readQrModules } from "../../../testing/qr-reader.ts";
import { QrLinkDialog } from "./QrLinkDialog.tsx";
import { encodeQrMatrix } from "./qr-encoder.ts";

const LINK = "https://tolpen.example/?channel=c-1712000000000&message=m-1712000000001";

/** The module grid drawn by the picture, read back from its unit squares. */
function drawnModules(picture: Element): boolean[][] {
  // The third viewBox number is the width, margins included. Taking off four modules on both sides
  // leaves the symbol: 65 gives 57.
  const [, , width] = (picture.getAttribute("viewBox") ?? "").split(" ").map(Number);
  const size = width - 8;
  const grid = Array.from({ length: size }, () => Array.from({ length: size }, () => false));
  const d = picture.querySelector("path")?.getAttribute("d") ?? "";
  // Path coordinates are x then y, while the grid is indexed row first, hence the swap. M4 4 is
  // the module at row 0, column 0.
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) grid[Number(y) - 4][Number(x) - 4] = true;
  return grid;
}

/**
 * The property has to be configurable, or the cleanup could not delete it and a second install
 * would throw.
 */
function installClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
}

function copyButton() {
  // Matches both captions, so the same helper finds the button before and after a copy.
  return screen.getByRole("button", { name: /Скопировать ссылку|Скопировано/ });
}

async function clickCopy() {
  // The async act lets the awaited clipboard write settle and the resulting state change render
  // before the test goes on.
  await act(async () => {
    fireEvent.click(copyButton());
  });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "clipboard");
  vi.useRealTimers();
});

describe("QrLinkDialog", () => {
  it("draws the link as a scannable code with the link and the description, over the whole page", async () => {
    const { container } = render(
      <div className="opener">
        <QrLinkDialog
          title="QR-код сообщения"
          description="Откройте нужный канал и сообщение по ссылке или QR-коду."
          url={LINK}
          onClose={() => {}}
        />
      </div>,
    );
    const dialog = screen.getByRole("dialog", { name: "QR-код сообщения" });
    // The dialog is portalled to the body, so it must not sit inside the element that opened it.
    expect(container.contains(dialog)).toBe(false);
    expect(document.body.contains(dialog)).toBe(true);

    const picture = within(dialog).getByRole("img", { name: "QR-код ссылки" });
    const matrix = encodeQrMatrix(LINK);
    expect(picture.getAttribute("viewBox")).toBe(`0 0 ${matrix.length + 8} ${matrix.length + 8}`);
    expect(picture).toHaveAttribute("width", "256");
    expect(drawnModules(picture)).toEqual(matrix);
    expect((await readQrModules(drawnModules(picture)))?.text).toBe(LINK);

    const description = within(dialog).getByText("Откройте нужный канал и сообщение по ссылке или QR-коду.");
    // The bit is set when the picture comes after the description in document order.
    expect(description.compareDocumentPosition(picture) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(dialog).getByText("Ссылка").parentElement).toHaveTextContent(LINK);
  });

  it("draws the new link's code when the link changes", async () => {
    const other = "https://tolpen.example/?channel=c-2&message=m-3";
    const { rerender } = render(<QrLinkDialog title="QR" url={LINK} onClose={() => {}} />);
    rerender(<QrLinkDialog title="QR" url={other} onClose={() => {}} />);
    expect((await readQrModules(drawnModules(screen.getByRole("img"))))?.text).toBe(other);
  });

  it("shows the notice instead of a code for a link past the encoder's reach, and still copies it", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    installClipboard(writeText);
    // The prefix takes 26 bytes and 123 Cyrillic letters take two each: 26 + 246 = 272, one byte
    // more than the encoder accepts.
    const long = `https://tolpen.example/?q=${"я".repeat(123)}`;
    expect(new TextEncoder().encode(long).length).toBe(272);
    render(<QrLinkDialog title="QR-код профиля" url={long} onClose={() => {}} />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(
      screen.getByText("Ссылка слишком длинная для встроенного QR-кода. Скопируйте ее обычной кнопкой ниже."),
    ).toBeInTheDocument();
    expect(screen.getByText(long)).toBeInTheDocument();
    await clickCopy();
    expect(writeText).toHaveBeenCalledWith(long);
  });

  it("draws a code for the longest link that fits", () => {
    // 26 + 245 = 271 bytes, the upper limit. That is version 10 with 57 modules a side, and 57 + 8
    // gives the 65 expected below.
    const longest = `https://tolpen.example/?q=${"a".repeat(245)}`;
    render(<QrLinkDialog title="QR" url={longest} onClose={() => {}} />);
    expect(screen.getByRole("img", { name: "QR-код ссылки" }).getAttribute("viewBox")).toBe("0 0 65 65");
  });

  it("closes through its own button and the dialog's close button", () => {
    const onClose = vi.fn();
    render(<QrLinkDialog title="QR" url={LINK} onClose={onClose} />);
    // The header's cross carries this name as its aria-label and the lower button as its text, so
    // both are found.
    const buttons = screen.getAllByRole("button", { name: "Закрыть" });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) fireEvent.click(button);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("QrLinkDialog copy button", () => {
  beforeEach(() => {
    // Installed before the render, so that the timer started by a copy is a fake one.
    vi.useFakeTimers();
  });

  it("writes the link and reads «Скопировано» for 1800 ms", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    installClipboard(writeText);
    render(<QrLinkDialog title="QR" url={LINK} onClose={() => {}} />);
    await clickCopy();
    expect(writeText).toHaveBeenCalledWith(LINK);
    expect(copyButton()).toHaveTextContent("Скопировано");
    act(() => vi.advanceTimersByTime(1799));
    expect(copyButton()).toHaveTextContent("Скопировано");
    act(() => vi.advanceTimersByTime(1));
    expect(copyButton()).toHaveTextContent("Скопировать ссылку");
  });

  // Copies at 0 and 1000 ms start separate timers. At 1800 ms the first one fires and clears the
  // mark, although the second would run until 2800 ms.
  it("clears the mark when the first of two copies' timers fires", async () => {
    installClipboard(async () => {});
    render(<QrLinkDialog title="QR" url={LINK} onClose={() => {}} />);
    await clickCopy();
    act(() => vi.advanceTimersByTime(1000));
    await clickCopy();
    act(() => vi.advanceTimersByTime(800));
    expect(copyButton()).toHaveTextContent("Скопировать ссылку");
  });

  it.each([
    ["a refused write", () => installClipboard(() => Promise.reject(new Error("NotAllowedError")))],
    ["no clipboard", () => {}],
  ])("stays unmarked after %s", async (_name, setUp) => {
    setUp();
    render(<QrLinkDialog title="QR" url={LINK} onClose={() => {}} />);
    await clickCopy();
    expect(copyButton()).toHaveTextContent("Скопировать ссылку");
  });

  it("leaves no timer behind when closed while marked", async () => {
    installClipboard(async () => {});
    const { unmount } = render(<QrLinkDialog title="QR" url={LINK} onClose={() => {}} />);
    await clickCopy();
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

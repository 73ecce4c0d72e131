/*
 * Pins down how the dialog may be closed and how it is announced. Each test renders it through
 * renderModal, which supplies a spy for onClose and a field to put focus in.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Modal } from "./Modal.tsx";

function renderModal(size?: "default" | "wide") {
  const onClose = vi.fn();
  const view = render(
    <Modal title="Новый канал" onClose={onClose} size={size}>
      <input aria-label="Название" />
    </Modal>,
  );
  return { onClose, ...view };
}

describe("Modal", () => {
  it("is a labelled dialog with the eyebrow above its title", () => {
    renderModal();
    const dialog = screen.getByRole("dialog", { name: "Новый канал" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    // The eyebrow's text comes first and runs straight into the title, because text content has no
    // gap between elements.
    expect(dialog).toHaveTextContent(/^ОкноНовый канал/);
  });

  it("ignores clicks on the backdrop and the Escape key", async () => {
    const { onClose, container } = renderModal();
    const backdrop = container.querySelector(".workspace-modal-backdrop");
    expect(backdrop).not.toBeNull();
    await userEvent.click(backdrop as Element);
    // Escape is tried twice: here on the document, then from inside the focused field, since a
    // handler could listen in either place.
    fireEvent.keyDown(document, { key: "Escape" });
    await userEvent.click(screen.getByLabelText("Название"));
    await userEvent.keyboard("{Escape}");
    expect(onClose).not.toHaveBeenCalled();
    // The dialog must also still be drawn, not merely have left onClose uncalled.
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("closes through its close button", async () => {
    const { onClose } = renderModal();
    await userEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // Leaving the size out must give the same card as the default, without the wide class.
  it.each([
    [undefined, false],
    ["wide" as const, true],
  ])("size %s makes the wide card: %s", (size, wide) => {
    renderModal(size);
    expect(screen.getByRole("dialog").classList.contains("workspace-modal-card--wide")).toBe(wide);
  });
});

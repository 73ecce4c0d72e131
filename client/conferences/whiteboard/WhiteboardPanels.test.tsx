/*
 * Renders the properties panel by itself, with spies as its callbacks, and drives it as a user
 * would through roles and labels. The cases cover two concerns: which part of an element's link is
 * handed on or offered for opening, and how the text box treats typed text when the stored text
 * changes underneath it. The stored text is changed by rendering the same panel again with a new
 * element, which keeps the box and its state.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PropertiesPanel } from "./WhiteboardPanels.tsx";
import { normalizeElement } from "./whiteboard-records.ts";
import type { WhiteboardElement } from "./whiteboard-types.ts";

/**
 * Builds the fixture through normalizeElement, so the panel gets an element in the shape the
 * records code produces. Only the link's address differs between callers.
 */
function linked(url: string): WhiteboardElement {
  const element = normalizeElement({
    id: "a",
    type: "sticky",
    text: "Задача",
    link: { kind: "task", title: "Отчёт", url, entityId: "task-1" },
  });
  // normalizeElement can return nothing for input it refuses; throwing stops the test at the
  // fixture and narrows the type.
  if (!element) throw new Error("bad fixture");
  return element;
}

describe("a linked element's panel", () => {
  it("hands on a web link as it is, and a link of any other scheme without its address", async () => {
    // One spy serves both renders, so each expectation looks at the latest call only.
    const open = vi.fn();
    const view = render(
      <PropertiesPanel
        element={linked("https://example.com/x")}
        onApplyText={() => {}}
        onDelete={() => {}}
        onOpenLinkedElement={open}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Открыть связанный объект" }));
    expect(open).toHaveBeenLastCalledWith(expect.objectContaining({ url: "https://example.com/x", kind: "task" }));
    // Without this the second render would add another button of the same name, and getByRole
    // throws on two matches.
    view.unmount();

    render(
      <PropertiesPanel
        element={linked("javascript:alert(1)")}
        onApplyText={() => {}}
        onDelete={() => {}}
        onOpenLinkedElement={open}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Открыть связанный объект" }));
    // The kind, title and entity id still arrive; only the address is gone.
    expect(open.mock.lastCall?.[0]).toEqual({ kind: "task", title: "Отчёт", entityId: "task-1" });
  });

  it("offers no opening of a link without a web address when nothing else can open it", () => {
    // The stub keeps the test environment's own window.open from running and records any call.
    const windowOpen = vi.spyOn(window, "open").mockReturnValue(null);
    render(<PropertiesPanel element={linked("javascript:alert(1)")} onApplyText={() => {}} onDelete={() => {}} />);
    // The link itself is still shown, so the missing button below is not due to a missing link.
    expect(screen.getByText("Магнитная связь · task")).toBeInTheDocument();
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Открыть связанный объект" })).toBeNull();
    expect(windowOpen).not.toHaveBeenCalled();
    windowOpen.mockRestore();
  });

  // Each row gives the test name, the new stored text, who stored it, what the box must show and
  // the number of notices. The current user is "u-1", so the change by "u-2" gives 1 notice and
  // the user's own gives 0.
  it.each([
    ["keeps a half-typed text and tells that another participant changed the text", "от Глеба", "u-2", "мой текст", 1],
    ["keeps a half-typed text without a notice when the change was the user's own", "отменено", "u-1", "мой текст", 0],
  ])("%s", async (_name, text, by, shown, notices) => {
    const overtaken = vi.fn();
    const stored = (fields: Partial<WhiteboardElement>) => ({ ...linked("https://example.com"), ...fields });
    const panel = (element: WhiteboardElement) => (
      <PropertiesPanel
        element={element}
        currentUserId="u-1"
        onApplyText={() => {}}
        onDelete={() => {}}
        onTextOvertaken={overtaken}
      />
    );
    const view = render(panel(stored({ text: "orig", updatedBy: "u-1" })));
    const box = screen.getByRole("textbox", { name: "Текст объекта" });
    await userEvent.clear(box);
    await userEvent.type(box, "мой текст");
    // Rendering again in the same view updates the mounted panel instead of making a new one, so
    // the typed text is still in the box when the stored text moves from "orig".
    view.rerender(panel(stored({ text, updatedBy: by })));
    expect(box).toHaveValue(shown);
    expect(overtaken).toHaveBeenCalledTimes(notices);
  });

  it("an untouched box follows the stored text, and a box holding the new text stays quiet", async () => {
    const overtaken = vi.fn();
    // Every version is stored by "u-2" while the user is "u-1", so the silence checked at the end
    // cannot come from the change being the user's own.
    const panel = (text: string) => (
      <PropertiesPanel
        element={{ ...linked("https://example.com"), text, updatedBy: "u-2" }}
        currentUserId="u-1"
        onApplyText={() => {}}
        onDelete={() => {}}
        onTextOvertaken={overtaken}
      />
    );
    const view = render(panel("orig"));
    const box = screen.getByRole("textbox", { name: "Текст объекта" });
    view.rerender(panel("от Глеба"));
    expect(box).toHaveValue("от Глеба");
    await userEvent.clear(box);
    await userEvent.type(box, "итог");
    // The stored text now equals what was typed, so the box holds nothing unsaved. That is why the
    // next text, "дальше", replaces it without a notice.
    view.rerender(panel("итог"));
    view.rerender(panel("дальше"));
    expect(box).toHaveValue("дальше");
    expect(overtaken).not.toHaveBeenCalled();
  });

  it("applies the text as typed; the box's own keys never press its delete control", async () => {
    const apply = vi.fn();
    const remove = vi.fn();
    render(<PropertiesPanel element={linked("https://example.com")} onApplyText={apply} onDelete={remove} />);
    const box = screen.getByRole("textbox", { name: "Текст объекта" });
    // The fixture's "Задача" loses two letters to become "Зада", then gains " план", which gives
    // the "Зада план" expected below.
    await userEvent.type(box, "{Backspace}{Backspace} план");
    await userEvent.click(screen.getByRole("button", { name: "Применить текст" }));
    expect(apply).toHaveBeenCalledWith("Зада план");
    // Backspace pressed inside the box edits the text and must not delete the element.
    expect(remove).not.toHaveBeenCalled();
  });
});

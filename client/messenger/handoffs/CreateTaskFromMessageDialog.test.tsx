/*
 * Renders the task dialog and works it as a user would, finding fields by their Russian labels.
 * Each test calls setup, which mounts the dialog with a fixed clock and mock callbacks, then
 * checks the starting values or changes fields and reads what onCreate or onClose received. The
 * labels and button names are therefore part of what these tests hold fixed.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type Channel, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { CreateTaskFromMessageDialog } from "./CreateTaskFromMessageDialog.tsx";

/**
 * Serves both as the message's timestamp and as the dialog's clock, so the result does not depend
 * on when the tests run.
 */
const NOW = new Date(2030, 0, 15, 9, 0).getTime();
const anna = normalizeUser({ id: "u-anna", name: "Анна" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера" }) as User;
const boris = normalizeUser({ id: "u-boris", name: "Борис" }) as User;
/**
 * Keyed by id, as the dialog looks users up. "u-gone" is left out so that it stands for an unknown
 * member.
 */
const users = { [anna.id]: anna, [vera.id]: vera, [boris.id]: boris };

/**
 * The default text has two lines, which shows that the line break survives into the textarea.
 */
function setup(channel: Channel | null, content = "Первая строка\nвторая строка") {
  const onCreate = vi.fn();
  const onClose = vi.fn();
  const message = normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-vera", content, timestamp: NOW });
  render(
    <CreateTaskFromMessageDialog
      message={message}
      channel={channel}
      users={users}
      currentUser={anna}
      onClose={onClose}
      onCreate={onCreate}
      time={{ now: () => NOW }}
    />,
  );
  const text = screen.getByLabelText("Что нужно сделать") as HTMLTextAreaElement;
  const assignee = screen.getByLabelText("Ответственный") as HTMLSelectElement;
  const create = screen.getByRole("button", { name: "Создать задачу" }) as HTMLButtonElement;
  return { onCreate, onClose, text, assignee, create };
}

/**
 * Holds an id missing from users and one repeated id, so five entries must come down to three
 * options.
 */
const channel = { id: "c-1", members: ["u-vera", "u-gone", "u-anna", "u-boris", "u-vera"] } as Channel;

describe("CreateTaskFromMessageDialog", () => {
  it("shows the source and starts on its text, focused, with the user as assignee", () => {
    const { text, assignee } = setup(channel);
    expect(screen.getByRole("dialog", { name: "Создать задачу" })).toBeTruthy();
    // Only the author part is matched; the formatted timestamp after the dot is left open.
    expect(screen.getByRole("region", { name: "Исходное сообщение" }).textContent).toContain("Вера · ");
    expect(text.value).toBe("Первая строка\nвторая строка");
    expect(document.activeElement).toBe(text);
    expect(assignee.value).toBe("u-anna");
    // Known members once each, by name.
    expect(Array.from(assignee.options).map((option) => option.textContent)).toEqual(["Анна", "Борис", "Вера"]);
  });

  it("offers only the user in a chat without members, and cuts a long text to 140 characters", () => {
    // A null channel takes the fallback to the current user, and 200 letters go past the 140
    // limit.
    const { assignee, text } = setup(null, "я".repeat(200));
    expect(Array.from(assignee.options).map((option) => option.value)).toEqual(["u-anna"]);
    // Array.from counts code points, not UTF-16 units. The ellipsis is part of the 140, so 139
    // letters of the message remain.
    expect(Array.from(text.value)).toHaveLength(140);
    expect(text.value.endsWith("…")).toBe(true);
  });

  // Expected times use the local Date constructor, whose months count from zero: month 1 is
  // February, matching "2030-02-01".
  it.each([
    ["no date gives no due time", "", "", null],
    ["a date without a time means 09:00", "2030-02-01", "", new Date(2030, 1, 1, 9, 0).getTime()],
    ["a date and a time", "2030-02-01", "17:45", new Date(2030, 1, 1, 17, 45).getTime()],
  ])("%s", (_name, date, time, dueAt) => {
    const { onCreate, text, assignee, create } = setup(channel);
    // The padding must be gone from the draft, which shows that the trimmed text is what gets
    // sent.
    fireEvent.change(text, { target: { value: "  позвонить  " } });
    fireEvent.change(assignee, { target: { value: "u-boris" } });
    fireEvent.change(screen.getByLabelText("Срок"), { target: { value: date } });
    fireEvent.change(screen.getByLabelText("Время"), { target: { value: time } });
    fireEvent.click(create);
    // The whole draft is compared, so a missing date has to arrive as an explicit null and not as
    // an absent field.
    expect(onCreate).toHaveBeenCalledWith({ content: "позвонить", assigneeId: "u-boris", dueAt });
  });

  it("cannot create with a blank text, and Отмена closes", () => {
    const { onCreate, onClose, text, create } = setup(channel);
    // Three spaces trim to an empty string, which disables the button; the click after it confirms
    // that no draft gets out.
    fireEvent.change(text, { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.click(create);
    expect(onCreate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

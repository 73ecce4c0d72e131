/*
 * Drives the poll dialog as a user would, by labels, roles and placeholders, and checks what it
 * hands to its callbacks. The dialog takes its clock as a prop, so closing times can be compared
 * exactly. Storing a poll and uploading a picture are asynchronous, and the tests keep those
 * promises open to look at the locked state before settling them. The callbacks are mocks, so the
 * dialog stays mounted after a poll has been created and can be inspected further.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CreatePollDialog } from "./CreatePollDialog.tsx";

/**
 * Built from local parts, as the date field's value is local too, so the cases hold in any time
 * zone. The 30 seconds matter: the field gives whole minutes, and 12:01 is then less than a minute
 * ahead.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 30).getTime();
const time = { now: () => NOW };

function setup(onUploadImage?: (file: File) => Promise<string>) {
  const onCreate = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <CreatePollDialog onClose={onClose} onCreate={onCreate} onUploadImage={onUploadImage} time={time} />,
  );
  // Functions rather than elements, so each call looks the control up in the current DOM.
  const create = () => screen.getByRole("button", { name: "Создать опрос" }) as HTMLButtonElement;
  const option = (n: number) => screen.getByRole("textbox", { name: `Вариант ${n}` });
  return { ...view, onCreate, onClose, create, option };
}

/**
 * The file input is looked up in the whole dialog, not in the row, so the row's button has to be
 * clicked first to tell the dialog which option the file is for.
 */
function choose(container: HTMLElement, row: number, file: File) {
  const rowBox = container.querySelector(`[data-poll-row="${row}"]`) as HTMLElement;
  fireEvent.click(rowBox.querySelector('button[title="Прикрепить изображение"]') as HTMLElement);
  const input = container.querySelector('input[type="file"]') as HTMLInputElement;
  // A script cannot put File objects into an input by plain assignment, so the property is
  // overridden. It must be configurable, or a second choice on the same input would throw.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
}

describe("CreatePollDialog", () => {
  it("creates with the trimmed question and the filled options, closing an hour after the click", () => {
    const { onCreate, create, option } = setup();
    expect(create().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("Что выбрать для встречи?"), { target: { value: "  Куда? " } });
    fireEvent.change(option(1), { target: { value: " Офис " } });
    // A question with one filled option is not enough; a poll needs two.
    expect(create().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "+ Добавить вариант" }));
    // Option 2 is left blank between two filled ones, and must be dropped rather than sent as an
    // empty text.
    fireEvent.change(option(3), { target: { value: "Дома" } });
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "1h" } });
    expect(create().disabled).toBe(false);
    fireEvent.click(create());
    // Question and texts arrive trimmed, and the options keep their order. "1h" is turned into an
    // absolute time counted from the clock: NOW + 3,600,000 ms.
    expect(onCreate).toHaveBeenCalledWith("Куда?", [{ text: "Офис" }, { text: "Дома" }], {
      anonymous: true,
      closesAt: NOW + 3_600_000,
      allowMultiple: false,
    });
  });

  it("takes one press while the poll is being stored, and another once that has settled", async () => {
    // Assigned inside the promise's executor once onCreate is called, which the compiler cannot
    // see; hence the exclamation mark.
    let settle!: () => void;
    const onCreate = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(<CreatePollDialog onClose={vi.fn()} onCreate={onCreate} time={time} />);
    fireEvent.change(screen.getByPlaceholderText("Что выбрать для встречи?"), { target: { value: "Q" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Вариант 1" }), { target: { value: "a" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Вариант 2" }), { target: { value: "b" } });
    const create = screen.getByRole("button", { name: "Создать опрос" }) as HTMLButtonElement;
    fireEvent.click(create);
    // The first press has locked the button by now, so this one must not store the poll a second
    // time.
    fireEvent.click(create);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(create.disabled).toBe(true);
    // The async act lets the promise settle and the resulting state reach the DOM before the next
    // check.
    await act(async () => settle());
    expect(create.disabled).toBe(false);
  });

  it("removes options only while more than two remain", () => {
    setup();
    // The dialog opens with two options, the minimum, so there is nothing to remove yet.
    expect(screen.queryByRole("button", { name: "Удалить вариант" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "+ Добавить вариант" }));
    expect(screen.getAllByRole("button", { name: "Удалить вариант" })).toHaveLength(3);
    // Going from three options back to two takes the removal buttons away from the remaining rows
    // as well.
    fireEvent.click(screen.getAllByRole("button", { name: "Удалить вариант" })[0]);
    expect(screen.queryByRole("button", { name: "Удалить вариант" })).toBeNull();
  });

  it("keeps a custom time 30 s ahead from creating and says why", () => {
    const { create, option } = setup();
    fireEvent.change(screen.getByPlaceholderText("Что выбрать для встречи?"), { target: { value: "Q" } });
    fireEvent.change(option(1), { target: { value: "a" } });
    fireEvent.change(option(2), { target: { value: "b" } });
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "custom" } });
    const when = screen.getByLabelText("Дата и время");
    // Only 30 seconds after NOW, short of the one-minute minimum; 12:03 below is 150 seconds ahead
    // and passes.
    fireEvent.change(when, { target: { value: "2026-03-10T12:01" } });
    expect(screen.getByText("Укажите время минимум на минуту вперед.")).toBeTruthy();
    expect(create().disabled).toBe(true);
    fireEvent.change(when, { target: { value: "2026-03-10T12:03" } });
    expect(screen.queryByText("Укажите время минимум на минуту вперед.")).toBeNull();
    expect(create().disabled).toBe(false);
  });

  it("uploads an option's picture, which alone makes it an option", async () => {
    // Settled by hand, so the row can be seen while its upload is still running.
    let finish!: (address: string) => void;
    const upload = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const { container, create, option, onCreate } = setup(upload);
    fireEvent.change(screen.getByPlaceholderText("Что выбрать для встречи?"), { target: { value: "Q" } });
    fireEvent.change(option(1), { target: { value: "a" } });
    choose(container, 2, new File(["x"], "кот.png", { type: "image/png" }));
    expect(screen.getByText("Загружаем изображение...")).toBeTruthy();
    // The unfinished upload keeps creation locked; at this point the second option has neither
    // text nor picture.
    expect(create().disabled).toBe(true);
    await act(async () => finish("https://chat.example.ru/uploads/cat.png"));
    expect(screen.getByText("кот.png")).toBeTruthy();
    fireEvent.click(create());
    // The second option counts through its picture alone and keeps an empty text, while the file's
    // own name travels along as imageName.
    expect(onCreate.mock.calls[0][1]).toEqual([
      { text: "a" },
      { text: "", imageUrl: "https://chat.example.ru/uploads/cat.png", imageName: "кот.png" },
    ]);
    // Without its picture the second row is empty again, which leaves a single option and locks
    // creation.
    fireEvent.click(screen.getByRole("button", { name: "Убрать изображение" }));
    expect(screen.queryByText("кот.png")).toBeNull();
    expect(create().disabled).toBe(true);
  });

  it("ignores a file that is not a picture and shows a failed upload on its row", async () => {
    const upload = vi.fn(() => Promise.reject(new Error("disk full")));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { container } = setup(upload);
    choose(container, 1, new File(["x"], "notes.txt", { type: "text/plain" }));
    // The text file is turned away before the upload callback is reached.
    expect(upload).not.toHaveBeenCalled();
    // The same row accepts a picture right after the refused file, so the refusal leaves nothing
    // behind that blocks it.
    choose(container, 1, new File(["x"], "a.png", { type: "image/png" }));
    // The rejection is handled asynchronously, so the message is awaited rather than read at once.
    expect(await screen.findByText("Не удалось прикрепить изображение.")).toBeTruthy();
    expect(error).toHaveBeenCalledWith("Failed to attach poll option image:", expect.any(Error));
    // Restored by hand, as no afterEach here does it.
    error.mockRestore();
  });

  it("cannot be closed while the poll is being stored, since the poll is made anyway", async () => {
    let settle!: () => void;
    const onClose = vi.fn();
    render(
      <CreatePollDialog
        onClose={onClose}
        onCreate={() => new Promise<void>((resolve) => (settle = resolve))}
        time={time}
      />,
    );
    fireEvent.change(screen.getByPlaceholderText("Что выбрать для встречи?"), { target: { value: "Q" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Вариант 1" }), { target: { value: "a" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Вариант 2" }), { target: { value: "b" } });
    fireEvent.click(screen.getByRole("button", { name: "Создать опрос" }));
    // Reads both ways out, the cancel and the close button, afresh on each call, so the two checks
    // see the state before and after settling.
    const closers = () =>
      ["Отмена", "Закрыть"].map((name) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled);
    expect(closers()).toEqual([true, true]);
    await act(async () => settle());
    // The lock ends with the promise, so the dialog can be closed again even though it did not
    // close itself here.
    expect(closers()).toEqual([false, false]);
  });
});

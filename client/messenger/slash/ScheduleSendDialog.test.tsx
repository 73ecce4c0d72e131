/*
 * Drives the dialog through its rendered form with a clock the tests control. One group of cases
 * checks which times may be scheduled, from the prefilled value to one that becomes too close
 * while the dialog is open. The other holds the promise of onSchedule open to see what is locked
 * meanwhile, then settles it and checks that the controls return.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ScheduleSendDialog } from "./ScheduleSendDialog.tsx";

/**
 * The 30 seconds matter: 09:01 is only 30 s ahead and refused, 09:02 is 90 s ahead and accepted.
 */
const NOW = new Date(2030, 0, 15, 9, 0, 30).getTime();

function setup(onSchedule: (at: number) => void | Promise<void> = vi.fn()) {
  let now = NOW;
  const time = { now: () => now };
  const onClose = vi.fn();
  const view = render(<ScheduleSendDialog onClose={onClose} onSchedule={onSchedule} time={time} />);
  const input = screen.getByLabelText("Когда отправить") as HTMLInputElement;
  const button = () => screen.getByRole("button", { name: "Запланировать" }) as HTMLButtonElement;
  // advance moves the clock without causing a draw. The button is looked up anew at each call, so
  // its state is read as currently rendered.
  return { ...view, onClose, input, button, advance: (ms: number) => (now += ms) };
}

describe("ScheduleSendDialog", () => {
  it("opens focused on the local time 15 minutes ahead and schedules that minute", () => {
    const onSchedule = vi.fn();
    const { input, button } = setup(onSchedule);
    expect(screen.getByRole("dialog", { name: "Отложить отправку" })).toBeTruthy();
    // 09:00:30 plus 15 minutes is 09:15:30; the field holds whole minutes, which leaves 09:15.
    expect(input.value).toBe("2030-01-15T09:15");
    expect(document.activeElement).toBe(input);
    fireEvent.click(button());
    expect(onSchedule).toHaveBeenCalledWith(new Date(2030, 0, 15, 9, 15).getTime());
  });

  it.each([
    ["a minute 30 s ahead", "2030-01-15T09:02", false],
    ["30 s ahead", "2030-01-15T09:01", true],
    ["in the past", "2030-01-14T09:30", true],
    ["cleared", "", true],
  ])("with a time %s the button is disabled: %s", (_case, value, disabled) => {
    const { input, button } = setup();
    fireEvent.change(input, { target: { value } });
    expect(button().disabled).toBe(disabled);
  });

  it("checks the time again on the next draw after time has passed", () => {
    const { input, button, advance } = setup();
    fireEvent.change(input, { target: { value: "2030-01-15T09:02" } });
    expect(button().disabled).toBe(false);
    advance(60_000);
    // The detour through 09:03 forces a change, since setting the value already shown would not
    // trigger one. The clock now reads 09:01:30, which leaves 09:02 just 30 s away.
    fireEvent.change(input, { target: { value: "2030-01-15T09:03" } });
    fireEvent.change(input, { target: { value: "2030-01-15T09:02" } });
    expect(button().disabled).toBe(true);
  });

  it("takes one press while the send runs and stays open; Отмена closes", async () => {
    let finish!: () => void;
    const onSchedule = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { button, onClose } = setup(onSchedule);
    fireEvent.click(button());
    fireEvent.click(button());
    expect(onSchedule).toHaveBeenCalledOnce();
    expect(button().disabled).toBe(true);
    // Awaiting inside act lets the code after the send run and redraw before the next check.
    await act(async () => finish());
    expect(button().disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("cannot be closed while the schedule is being stored, since the message goes out anyway", async () => {
    let settle!: () => void;
    const { button } = setup(() => new Promise<void>((resolve) => (settle = resolve)));
    fireEvent.click(button());
    const closers = () =>
      ["Отмена", "Закрыть"].map((name) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled);
    // Covers both ways out: the dialog's own cancel button and the close button of the modal.
    expect(closers()).toEqual([true, true]);
    await act(async () => settle());
    expect(closers()).toEqual([false, false]);
  });
});

/*
 * Runs the first-run form in a simulated DOM with a stubbed completion callback and checks what
 * reaches that callback and when. The cases share one helper that fills in the owner's three
 * fields, while the organisation name starts with a default. Fields are found by their visible
 * labels, so rewording a label breaks these tests as well as the text.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { InitialSetupScreen } from "./InitialSetupScreen.tsx";

/**
 * Expects the form to be rendered already and leaves the organisation name and the submit button
 * to the caller.
 */
async function fill() {
  await userEvent.type(screen.getByLabelText("ФИО"), "Иван Петров");
  await userEvent.type(screen.getByLabelText("Рабочая почта (логин)"), "ivan@corp.ru");
  await userEvent.type(screen.getByLabelText("Пароль"), "secret-pass-1");
}

describe("InitialSetupScreen", () => {
  it("hands over the organisation as typed and the owner it describes", async () => {
    const onComplete = vi.fn();
    // The fixed clock makes the owner's id predictable: 42 becomes "user-42" below.
    render(<InitialSetupScreen onComplete={onComplete} now={() => 42} />);
    const organization = screen.getByLabelText("Название организации") as HTMLInputElement;
    expect(organization.value).toBe("Моя Компания");
    await userEvent.clear(organization);
    // The trailing space is deliberate: the form passes the name on untrimmed, so the expectation
    // below carries the same space.
    await userEvent.type(organization, "ООО Ромашка ");
    await fill();
    await userEvent.click(screen.getByRole("button", { name: "Создать пространство" }));
    expect(onComplete).toHaveBeenCalledTimes(1);
    const [name, owner] = onComplete.mock.calls[0];
    expect(name).toBe("ООО Ромашка ");
    expect(owner).toMatchObject({
      id: "user-42",
      name: "Иван Петров",
      email: "ivan@corp.ru",
      password: "secret-pass-1",
      role: "OWNER",
    });
  });

  it("leaves validation to the form: an empty name sends nothing", async () => {
    const onComplete = vi.fn();
    render(<InitialSetupScreen onComplete={onComplete} />);
    await userEvent.type(screen.getByLabelText("Рабочая почта (логин)"), "ivan@corp.ru");
    // Only the owner's name stays empty, so its required attribute alone has to stop the
    // submission.
    await userEvent.type(screen.getByLabelText("Пароль"), "x");
    await userEvent.click(screen.getByRole("button", { name: "Создать пространство" }));
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("creates one owner however often the button is pressed while the setup runs, and shows a failure", async () => {
    // Keeps the promise's reject function, which holds the setup pending until the test ends it.
    let fail: (error: Error) => void = () => {};
    const onComplete = vi.fn(() => new Promise<void>((_done, reject) => (fail = reject)));
    render(<InitialSetupScreen onComplete={onComplete} />);
    await fill();
    const submit = screen.getByRole("button", { name: "Создать пространство" });
    // No await stands between the two clicks, so the second arrives while the first setup is still
    // pending.
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The async act lets the rejection pass through the form's handler and the alert render before
    // the check.
    await act(async () => fail(new Error("Хранилище браузера недоступно.")));
    expect(screen.getByRole("alert")).toHaveTextContent("Хранилище браузера недоступно.");
  });
});

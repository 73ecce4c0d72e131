/*
 * Renders the password field inside a small controlled form and checks it through its accessible
 * roles and labels. The form component holds the typed value, while visibility stays within the
 * input itself, so the tests can tell a toggle that keeps the value from one that resets it.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { PasswordInput } from "./PasswordInput.tsx";

/**
 * Holds the value in state because the input is controlled: without the onChange round trip the
 * typed text would not stay in the field. The surrounding form gives the toggle something it could
 * submit.
 */
function Field() {
  const [value, setValue] = useState("");
  return (
    <form onSubmit={() => {}}>
      <PasswordInput
        aria-label="Пароль"
        name="password"
        autoComplete="current-password"
        value={value}
        onChange={(event) => setValue(event.target.value)}
        wrapperClassName="outer"
        className="inner"
      />
    </form>
  );
}

describe("PasswordInput", () => {
  it("switches the field kind and the toggle's label, keeping the typed value", async () => {
    render(<Field />);
    // The label must match as a whole, so the toggle's longer label, which also contains the word,
    // is not picked up.
    const field = screen.getByLabelText("Пароль");
    await userEvent.type(field, "s3cret!");
    expect(field).toHaveAttribute("type", "password");

    await userEvent.click(screen.getByRole("button", { name: "Показать пароль" }));
    expect(field).toHaveAttribute("type", "text");
    expect(field).toHaveValue("s3cret!");
    const hide = screen.getByRole("button", { name: "Скрыть пароль" });
    expect(hide).toHaveAttribute("title", "Скрыть пароль");

    await userEvent.click(hide);
    expect(field).toHaveAttribute("type", "password");
    expect(screen.getByRole("button", { name: "Показать пароль" })).toBeInTheDocument();
  });

  it("never submits a form with its toggle and passes field attributes on", () => {
    render(<Field />);
    const field = screen.getByLabelText("Пароль");
    // A button inside a form submits it unless its type says otherwise, so this attribute is what
    // stops the toggle from submitting.
    expect(screen.getByRole("button", { name: "Показать пароль" })).toHaveAttribute("type", "button");
    expect(field).toHaveAttribute("name", "password");
    expect(field).toHaveAttribute("autocomplete", "current-password");
    expect(field).toHaveClass("inner");
    expect(field.parentElement).toHaveClass("kit-password", "outer");
  });

  it("starts hidden on every mount", async () => {
    const first = render(<Field />);
    await userEvent.click(screen.getByRole("button", { name: "Показать пароль" }));
    first.unmount();
    render(<Field />);
    expect(screen.getByLabelText("Пароль")).toHaveAttribute("type", "password");
  });
});

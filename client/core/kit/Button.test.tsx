/*
 * Renders the button and checks what a user or assistive technology would meet: its accessible
 * name, busy and disabled states, clicks and class list. Loading and disabled are tested apart,
 * because only the second blocks clicks.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Button, buttonClassName } from "./Button.tsx";

describe("Button", () => {
  it("still calls its handler while loading, with the content kept beside the spinner", async () => {
    const onClick = vi.fn();
    render(
      <Button isLoading onClick={onClick}>
        Сохранить
      </Button>,
    );
    // Found by its text alone, which also shows that the hidden spinner adds nothing to the name.
    const button = screen.getByRole("button", { name: "Сохранить" });
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button.querySelector(".kit-button__spinner")).not.toBeNull();
  });

  it("passes button attributes through and ignores clicks when disabled", async () => {
    const onClick = vi.fn();
    render(
      <Button type="submit" disabled title="Отправить" aria-label="Отправить форму" onClick={onClick}>
        Ок
      </Button>,
    );
    // The aria-label wins over the visible text as the accessible name.
    const button = screen.getByRole("button", { name: "Отправить форму" });
    expect(button).toHaveAttribute("type", "submit");
    expect(button).toHaveAttribute("title", "Отправить");
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  // Missing values fall back to primary and md. Unknown ones, such as "fancy" and "xl", add no
  // class, and the caller's class is still kept.
  it.each([
    [undefined, undefined, "extra", "kit-button kit-button--primary kit-button--md extra"],
    ["danger", "icon", undefined, "kit-button kit-button--danger kit-button--icon"],
    ["fancy", "xl", "mine", "kit-button mine"],
  ])("variant %s and size %s give %j", (variant, size, extra, expected) => {
    render(
      <Button variant={variant} size={size} className={extra}>
        x
      </Button>,
    );
    expect(screen.getByRole("button").className).toBe(expected);
  });

  it("builds the class list with the caller's classes last", () => {
    expect(buttonClassName("ghost", "sm", "a b")).toBe("kit-button kit-button--ghost kit-button--sm a b");
  });
});

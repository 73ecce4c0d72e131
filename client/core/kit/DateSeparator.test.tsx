/*
 * Checks the day label of a separator, both as its accessible name and as visible text, against a
 * fixed current time.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DateSeparator } from "./DateSeparator.tsx";

describe("DateSeparator", () => {
  // Months count from zero, so 2 is March. 23:59 on the 10th is only about twelve hours before
  // now, yet reads as yesterday: calendar days decide.
  it.each([
    [new Date(2026, 2, 11, 8).getTime(), "Сегодня"],
    [new Date(2026, 2, 10, 23, 59).getTime(), "Вчера"],
    [new Date(2026, 2, 9, 12).getTime(), "понедельник, 9 марта"],
  ])("labels %i as %s", (timestamp, label) => {
    render(<DateSeparator timestamp={timestamp} now={new Date(2026, 2, 11, 12).getTime()} />);
    const row = screen.getByRole("separator", { name: label });
    expect(row).toHaveClass("message-date-separator");
    expect(row).toHaveTextContent(label);
  });
});

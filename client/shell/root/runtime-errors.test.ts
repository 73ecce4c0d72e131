/*
 * Pins three pure helpers: how a thrown value becomes a title, a message and an optional stack,
 * which browser error events count as foreign, and the exact text that is put together for
 * copying. Most cases are table rows that share one assertion, so a new case is usually a new row.
 */
import { describe, expect, it } from "vitest";
import { crashDetailsText, isForeignRuntimeError, normalizeRuntimeError } from "./runtime-errors.ts";

/**
 * Refers to itself, so JSON.stringify throws on it and the catch branch with the fallback text is
 * reached.
 */
const circular: Record<string, unknown> = {};
circular.self = circular;

describe("normalizeRuntimeError", () => {
  it("an error keeps its message and stack; an empty message takes the fallback", () => {
    const error = new Error("boom");
    expect(normalizeRuntimeError(error, "T", "F")).toEqual({ title: "T", message: "boom", stack: error.stack });
    expect(normalizeRuntimeError(new Error(""), "T", "F").message).toBe("F");
  });

  it.each([
    { value: "  сломалось \n", message: "сломалось" },
    { value: { code: 7 }, message: '{\n  "code": 7\n}' },
    { value: {}, message: "F" },
    { value: undefined, message: "F" },
    { value: circular, message: "F" },
    { value: 42, message: "42" },
  ])("$value gives $message without a stack", ({ value, message }) => {
    // The full object is compared, so a stack invented for a value that is not an Error would fail
    // the row.
    expect(normalizeRuntimeError(value, "T", "F")).toEqual({ title: "T", message });
  });
});

describe("isForeignRuntimeError", () => {
  // The two "Script error." rows differ only in the error object: once the event carries one, the
  // message alone no longer makes it foreign.
  it.each([
    { event: { message: "ResizeObserver loop limit exceeded" }, foreign: true },
    { event: { message: "ResizeObserver loop completed with undelivered notifications." }, foreign: true },
    { event: { message: "Script error." }, foreign: true },
    { event: { message: "Script error.", error: new Error("own") }, foreign: false },
    { event: { message: "x", filename: "chrome-extension://abc/content.js" }, foreign: true },
    { event: { message: "TypeError: a is undefined", filename: "http://localhost/assets/index.js" }, foreign: false },
  ])("$event.message from $event.filename: foreign $foreign", ({ event, foreign }) => {
    expect(isForeignRuntimeError(event)).toBe(foreign);
  });
});

describe("crashDetailsText", () => {
  it("without a stack: exactly the title, one blank line and the message", () => {
    expect(crashDetailsText({ title: "T", message: "M" })).toBe("T\n\nM");
  });

  it("with a stack it follows after another blank line", () => {
    expect(crashDetailsText({ title: "T", message: "M", stack: "S" })).toBe("T\n\nM\n\nS");
  });
});

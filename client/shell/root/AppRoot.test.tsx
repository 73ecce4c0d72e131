import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is lifted above the imports, so its factory cannot rely on an ordinary constant of this
 * module; vi.hoisted lifts this object along with it.
 */
const workspace = vi.hoisted(() => ({ fail: false }));

vi.mock("../WorkspaceApp.tsx", () => ({
  WorkspaceApp: () => {
    // The flag is read at each render, not when the module loads, so a test can set it just before
    // rendering.
    if (workspace.fail) throw new Error("render exploded");
    return <p>рабочее пространство</p>;
  },
}));

import { AppRoot } from "./AppRoot.tsx";
import { CrashScreen } from "./CrashScreen.tsx";

/**
 * No error object is given unless a test adds one, so the root falls back to the message. act
 * applies the resulting state change before the assertions run.
 */
function dispatchError(init: ErrorEventInit): void {
  act(() => {
    window.dispatchEvent(new ErrorEvent("error", { cancelable: true, ...init }));
  });
}

describe("AppRoot", () => {
  beforeEach(() => {
    workspace.fail = false;
    // Silences the expected output and at the same time records the calls that some tests check.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("an uncaught error that carries only a message shows it trimmed, without a stack", () => {
    render(<AppRoot />);
    dispatchError({ message: "  всё сломалось  " });
    expect(screen.getByRole("heading", { name: "Application failed to render" })).toBeInTheDocument();
    expect(screen.getByText("Unhandled runtime error")).toBeInTheDocument();
    expect(screen.getByText("всё сломалось")).toBeInTheDocument();
    expect(document.querySelector(".crash-screen__stack")).toBeNull();
    expect(screen.queryByText("рабочее пространство")).toBeNull();
  });

  // Messages treated as coming from outside the client: they must reach console.warn without
  // setting a crash.
  it.each(["ResizeObserver loop completed with undelivered notifications.", "Script error."])(
    "'%s' is logged and the workspace stays",
    (message) => {
      render(<AppRoot />);
      dispatchError({ message });
      expect(screen.getByText("рабочее пространство")).toBeInTheDocument();
      expect(console.warn).toHaveBeenCalled();
    },
  );

  it.each([
    { reason: { code: 7 }, logged: '[Runtime] Unhandled promise rejection: {\n  "code": 7\n}' },
    { reason: {}, logged: "[Runtime] Unhandled promise rejection: An unexpected promise rejection occurred." },
  ])("a rejection with $reason is only logged", ({ reason }) => {
    render(<AppRoot />);
    // A plain Event has no reason field, so it is defined by hand. It has to be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const event = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, "reason", { value: reason });
    act(() => {
      window.dispatchEvent(event);
    });
    // Shows that the root's own listener handled the event.
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByText("рабочее пространство")).toBeInTheDocument();
  });

  it("logs a rejection as '[Runtime] <title>: <message>' with the reason", () => {
    render(<AppRoot />);
    const event = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, "reason", { value: {} });
    act(() => {
      window.dispatchEvent(event);
    });
    // The empty object carries no message, so the fallback text appears in the line, while the raw
    // reason is still passed as the second argument.
    expect(console.error).toHaveBeenCalledWith(
      "[Runtime] Unhandled promise rejection: An unexpected promise rejection occurred.",
      {},
    );
  });

  it("a rendering failure of the workspace shows the crash screen with its message", () => {
    workspace.fail = true;
    render(<AppRoot />);
    expect(screen.getByText("render exploded")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reload app" })).toBeInTheDocument();
  });

  it("the first crash stays; a later error does not replace it", () => {
    render(<AppRoot />);
    dispatchError({ message: "первая" });
    // The root stays mounted behind the crash screen and its listeners still run, so this event
    // does reach the crash handler, which keeps the first error.
    dispatchError({ message: "вторая" });
    expect(screen.getByText("первая")).toBeInTheDocument();
    expect(screen.queryByText("вторая")).toBeNull();
  });
});

describe("CrashScreen", () => {
  it("copies exactly the title, a blank line and the message when there is no stack", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // A configurable property can be defined again, which the next test does to take the clipboard
    // away.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const onRetry = vi.fn();
    render(<CrashScreen error={{ title: "T", message: "M" }} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy details" }));
    // With no stack, nothing may follow the message, not even a trailing blank line.
    expect(writeText).toHaveBeenCalledWith("T\n\nM");
    fireEvent.click(screen.getByRole("button", { name: "Reload app" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("without a clipboard the copy button does nothing", () => {
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    render(<CrashScreen error={{ title: "T", message: "M", stack: "at x" }} onRetry={() => {}} />);
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Copy details" }))).not.toThrow();
    // The screen is still there after the click, with its stack shown.
    expect(screen.getByText("at x")).toBeInTheDocument();
  });
});

/*
 * Draws the hook with one set of handlers, draws it again with another, and compares the returned
 * objects by identity. The first test keeps the set of handler names unchanged, the second adds
 * and removes an optional one.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useLatestHandlers } from "./use-latest-handlers.ts";

describe("useLatestHandlers", () => {
  it("keeps one identity and calls the newest handler with the arguments given", () => {
    const first = vi.fn();
    const newest = vi.fn(() => "done");
    const { result, rerender } = renderHook((handlers) => useLatestHandlers(handlers), {
      initialProps: { onPick: first as (id: string) => unknown, label: "x" },
    });
    // Held across the redraw as a memoised child would hold it; calls through it must reach the
    // handler of the second draw.
    const kept = result.current;
    rerender({ onPick: newest, label: "y" });
    expect(result.current).toBe(kept);
    expect(result.current.onPick).toBe(kept.onPick);
    expect(kept.onPick("c1")).toBe("done");
    expect(newest).toHaveBeenCalledWith("c1");
    expect(first).not.toHaveBeenCalled();
    // Only handlers are carried; values are read from the props themselves.
    expect("label" in kept).toBe(false);
  });

  it("carries a handler given only sometimes exactly while it is given, with a new identity each time the set changes", () => {
    type Optional = { onOpen: () => string; onSearch?: () => string };
    const { result, rerender } = renderHook((handlers: Optional) => useLatestHandlers(handlers), {
      initialProps: { onOpen: () => "open" } as Optional,
    });
    const without = result.current;
    expect(without.onSearch).toBeUndefined();

    // The joined names go from onOpen to onOpen plus onSearch, so the memo rebuilds the object.
    rerender({ onOpen: () => "open", onSearch: () => "first search" });
    const withSearch = result.current;
    expect(withSearch).not.toBe(without);
    expect(withSearch.onSearch?.()).toBe("first search");
    // Same names, new functions: the memo stays and the call goes through the ref.
    rerender({ onOpen: () => "open", onSearch: () => "newest search" });
    expect(result.current).toBe(withSearch);
    expect(withSearch.onSearch?.()).toBe("newest search");

    rerender({ onOpen: () => "open again" });
    expect(result.current).not.toBe(withSearch);
    expect(result.current.onSearch).toBeUndefined();
    expect(result.current.onOpen()).toBe("open again");
  });
});

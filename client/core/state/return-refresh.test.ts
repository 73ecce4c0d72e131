/*
 * Sends real focus and visibility events to the page and counts the refetches that follow. Each
 * test makes a controller whose five minutes start at the fake clock's current time, then advances
 * that clock around the limit and the 150 ms delay. The listeners sit on the shared window and
 * document, so each test stops its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageTime } from "../time/clock.ts";
import { listenForReturn, RETURN_REFRESH_DELAY_MS, ReturnRefresh } from "./return-refresh.ts";

const MINUTE = 60_000;

describe("refresh on return", () => {
  // The clock has to be faked before `setUp`, because the controller reads its starting time in
  // the constructor.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2030, 0, 15, 9, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp() {
    const refresh = vi.fn();
    const controller = new ReturnRefresh(refresh, pageTime);
    const stop = listenForReturn(controller);
    return { refresh, stop };
  }

  it("4:59 after sign-in does nothing; at 5:00 it refetches once, 150 ms later, for focus and visibility together", () => {
    const { refresh, stop } = setUp();
    vi.advanceTimersByTime(5 * MINUTE - 1000);
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(RETURN_REFRESH_DELAY_MS * 2);
    expect(refresh).not.toHaveBeenCalled();

    // 299,000 + 300 + 700 ms makes exactly 300,000, the first moment that is no longer below the
    // limit.
    vi.advanceTimersByTime(1000 - RETURN_REFRESH_DELAY_MS * 2);
    window.dispatchEvent(new Event("focus"));
    // The focus event has just moved the last refresh time to now, so this return is 0 ms old and
    // starts no second timer.
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(RETURN_REFRESH_DELAY_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    stop();
  });

  it("two returns 6 minutes apart refetch twice; a return within 5 minutes of a refetch does nothing", () => {
    const { refresh, stop } = setUp();
    vi.advanceTimersByTime(6 * MINUTE);
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(4 * MINUTE);
    // Ignored at 4 minutes, and it leaves the last refresh time alone. Were it to count, the
    // return at 12 minutes would be only 2 minutes after it and be ignored too.
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(2 * MINUTE);
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(RETURN_REFRESH_DELAY_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
  });

  it("a page turning hidden is no return", () => {
    const { refresh, stop } = setUp();
    // Ten minutes are enough for a refetch, so the hidden state is what holds it back here.
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    vi.advanceTimersByTime(10 * MINUTE);
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(MINUTE);
    expect(refresh).not.toHaveBeenCalled();
    // Restoring the real timers does not undo this spy, so it is removed by hand.
    hidden.mockRestore();
    stop();
  });

  it("stopping removes the listeners and cancels a pending refetch", () => {
    const { refresh, stop } = setUp();
    vi.advanceTimersByTime(6 * MINUTE);
    window.dispatchEvent(new Event("focus"));
    stop();
    // Longer than the 150 ms delay, so a timer left running would have fired by now.
    vi.advanceTimersByTime(MINUTE);
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(MINUTE);
    expect(refresh).not.toHaveBeenCalled();
  });
});

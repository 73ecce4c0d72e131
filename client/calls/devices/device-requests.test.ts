/*
 * Drives the two media request functions with scripted answers and a fake clock, so time-outs and
 * the retry pause pass without real waiting. Each test builds a context whose getUserMedia plays
 * the answers in order and whose log collects lines, starts a request, then advances the clock by
 * hand. Results are read from the settled promise, the call count and the logged lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageTime } from "../../core/time/clock.ts";
import { requestMediaWithRetry, requestMediaWithTimeout } from "./device-requests.ts";
import { fakeStream, fakeTrack } from "./fake-media-fixture.ts";

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9) }));
afterEach(() => vi.useRealTimers());

/**
 * Answers are consumed one per call. Once they run out, getUserMedia returns a promise that never
 * settles, so an unplanned extra call hangs until the time-out instead of succeeding.
 */
function context(answers: Array<() => Promise<MediaStream>>) {
  const lines: string[] = [];
  const getUserMedia = vi.fn(() => (answers.shift() ?? (() => new Promise<MediaStream>(() => {})))());
  return { lines, getUserMedia, context: { getUserMedia, timers: pageTime, log: (text: string) => lines.push(text) } };
}

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe("a request that gives up", () => {
  it("fails after seven seconds and stops a stream that comes later", async () => {
    let late: (stream: MediaStream) => void = () => {};
    // The resolver is kept outside the promise so the stream can be delivered after the request
    // has already failed.
    const { context: ctx, lines } = context([() => new Promise((resolve) => (late = resolve))]);
    const request = requestMediaWithTimeout(ctx, { video: true, audio: false });
    // The handler is attached before the clock moves; otherwise the rejection would fire during
    // the advance with nobody listening and be reported as unhandled.
    const outcome = request.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(6999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Timeout: камера не ответила за 7 с.");

    const track = fakeTrack("video");
    late(fakeStream(track));
    // Advancing by zero lets the pending promise callbacks run, so the late stream is dealt with
    // before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(track.stop).toHaveBeenCalled();
    // The track reads as ended, which shows that it was stopped before the line describing it was
    // written.
    expect(lines[0]).toMatch(/^late getUserMedia stream stopped after timeout: tracks=1 \[video:ended/);
  });

  it("names the microphone when only sound was asked for, and passes a refusal on as it is", async () => {
    const refused = named("NotAllowedError", "Permission denied");
    const { context: ctx } = context([() => new Promise(() => {}), () => Promise.reject(refused)]);
    const timedOut = requestMediaWithTimeout(ctx, { audio: true, video: false }).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await timedOut).toBe("Timeout: микрофон не ответил за 7 с.");
    // toBe compares identity: the caller gets the platform's own error object, with its name
    // intact, not a wrapped copy.
    await expect(requestMediaWithTimeout(ctx, { audio: true })).rejects.toBe(refused);
  });
});

describe("a request with one retry", () => {
  it("tries a busy device again after 700 ms", async () => {
    const stream = fakeStream(fakeTrack("audio"));
    const {
      context: ctx,
      lines,
      getUserMedia,
    } = context([
      () => Promise.reject(named("NotReadableError", "Could not start audio source")),
      () => Promise.resolve(stream),
    ]);
    const request = requestMediaWithRetry(ctx, { audio: true });
    await vi.advanceTimersByTimeAsync(699);
    // One millisecond short of the pause there is still a single call; the next tick triggers the
    // second.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await request).toBe(stream);
    expect(lines.filter((line) => line.startsWith("getUserMedia attempt"))).toEqual([
      'getUserMedia attempt 1: {"audio":true}',
      'getUserMedia attempt 2: {"audio":true}',
    ]);
  });

  it.each([
    ["a refusal", () => Promise.reject(named("NotAllowedError", "Permission denied"))],
    ["a time-out", () => new Promise<MediaStream>(() => {})],
  ])("does not retry %s", async (_case, answer) => {
    // The second answer would succeed, so a wrong retry would show up both as a stream instead of
    // an error and as a second call.
    const { context: ctx, getUserMedia } = context([answer, () => Promise.resolve(fakeStream())]);
    const outcome = requestMediaWithRetry(ctx, { video: true }).catch((error: Error) => error);
    // Ten seconds cover the 7 s time-out plus the 700 ms pause, leaving room for a retry to appear
    // if there were one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(Error);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it("fails with a plain error when the platform threw something that is no error", async () => {
    // A promise can reject with any value; here a bare string has neither name nor message, so the
    // caller gets a real Error with a fixed text.
    const { context: ctx } = context([() => Promise.reject("nope")]);
    await expect(requestMediaWithRetry(ctx, { audio: true })).rejects.toThrow("Unable to acquire media stream.");
  });
});

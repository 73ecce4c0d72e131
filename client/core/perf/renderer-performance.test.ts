/*
 * Tests the monitor with an environment built by `scripted`: a list of clock readings, arrays that
 * collect placed marks and published snapshots, and a hook that delivers long-task batches by
 * hand. Each newly recorded mark consumes one reading, so the order of marks in a test decides
 * their times. Two tests pass a partial environment of their own instead and fall back on the
 * browser's pieces for the rest.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PERF_WINDOW_PROPERTY,
  type PerformanceEnvironment,
  pushLimited,
  RendererPerformanceMonitor,
  type RendererPerformanceSnapshot,
} from "./renderer-performance.ts";

function scripted(times: number[]) {
  const placed: string[] = [];
  const published: RendererPerformanceSnapshot[] = [];
  let longTaskBatch: ((entries: Array<{ duration: number; startTime: number }>) => void) | null = null;
  const env: PerformanceEnvironment = {
    // Past the end of the list the time is -1, earlier than every listed reading.
    now: () => times.shift() ?? -1,
    placeMark: (name) => placed.push(name),
    // Holds on to the monitor's callback for `emitLongTasks`; until `start` has run there is none
    // and emitting does nothing.
    observeLongTasks: (onBatch) => {
      longTaskBatch = onBatch;
      return { disconnect: () => {} };
    },
    publish: (snapshot) => published.push(snapshot),
  };
  return {
    env,
    placed,
    published,
    emitLongTasks: (entries: Array<{ duration: number; startTime: number }>) => longTaskBatch?.(entries),
  };
}

afterEach(() => {
  // The default `publish` writes to the window the tests share, so a snapshot left there could be
  // read by a later test.
  delete (window as unknown as Record<string, unknown>)[PERF_WINDOW_PROPERTY];
});

describe("RendererPerformanceMonitor", () => {
  it("keeps the first time of a mark and places it on the timeline once", () => {
    const { env, placed } = scripted([10, 99]);
    const monitor = new RendererPerformanceMonitor(env);
    monitor.markOnce("workspace-ready");
    monitor.markOnce("workspace-ready");
    expect(monitor.getSnapshot().marks).toEqual({ "workspace-ready": 10 });
    expect(placed).toEqual(["tolpen:workspace-ready"]);
  });

  // In all three cases `a` is 5 and `b` is 3. Only the last names two recorded marks, and there
  // the duration would be 3 - 5 = -2.
  it.each([
    ["a start mark never recorded", "missing", "b"],
    ["an end mark never recorded", "a", "missing"],
    ["an end earlier than the start", "a", "b"],
  ])("records no measure with %s", (_label, start, end) => {
    const { env } = scripted([5, 3]);
    const monitor = new RendererPerformanceMonitor(env);
    monitor.markOnce("a");
    monitor.markOnce("b");
    monitor.measure("m", start, end);
    expect(monitor.getSnapshot().measures).toEqual([]);
  });

  it("measures from module load to workspace ready and publishes each step", () => {
    // The measures follow from these readings: 250.5 - 100 = 150.5 and 400 - 100 = 300. The second
    // `markWorkspaceReady` returns before it reads the clock or adds a measure.
    const { env, published } = scripted([100, 250.5, 400]);
    const monitor = new RendererPerformanceMonitor(env);
    monitor.start();
    monitor.markRootMounted();
    monitor.markWorkspaceReady();
    monitor.markWorkspaceReady();
    expect(published.at(-1)).toEqual({
      marks: { "renderer-module-loaded": 100, "root-mounted": 250.5, "workspace-ready": 400 },
      measures: [
        { name: "module-to-root-mounted", durationMs: 150.5, startedAt: 100 },
        { name: "module-to-workspace-ready", durationMs: 300, startedAt: 100 },
      ],
      longTasks: [],
    });
  });

  it("keeps the newest 100 of 101 long tasks", () => {
    const { env, emitLongTasks } = scripted([0]);
    const monitor = new RendererPerformanceMonitor(env);
    monitor.start();
    // Entry n lasts 50 + n and starts at n. Entries 0 to 100 go in and entry 0 is pushed out, so
    // the list runs from start 1 to start 100.
    emitLongTasks(Array.from({ length: 101 }, (_, index) => ({ duration: 50 + index, startTime: index })));
    const { longTasks } = monitor.getSnapshot();
    expect(longTasks).toHaveLength(100);
    expect(longTasks[0]).toEqual({ name: "main-thread-long-task", durationMs: 51, startedAt: 1 });
    expect(longTasks.at(-1)?.startedAt).toBe(100);
  });

  it("publishes once per batch of long tasks", () => {
    const { env, published, emitLongTasks } = scripted([0]);
    new RendererPerformanceMonitor(env).start();
    // `start` publishes by itself, for its mark and again at its end, so the count is taken after
    // it.
    const before = published.length;
    emitLongTasks([
      { duration: 60, startTime: 1 },
      { duration: 70, startTime: 2 },
    ]);
    expect(published.length).toBe(before + 1);
  });

  it("still marks and publishes on the window where long tasks cannot be observed", () => {
    const monitor = new RendererPerformanceMonitor({
      observeLongTasks: () => {
        throw new TypeError("entryTypes not supported");
      },
      placeMark: () => {
        throw new Error("timeline full");
      },
    });
    monitor.start();
    expect(monitor.longTaskObserver).toBeNull();
    const published = (window as unknown as Record<string, RendererPerformanceSnapshot>)[PERF_WINDOW_PROPERTY];
    expect(Object.keys(published.marks)).toEqual(["renderer-module-loaded"]);
    // The real clock is read here, so the exact time cannot be known.
    expect(published.marks["renderer-module-loaded"]).toBeGreaterThanOrEqual(0);
  });

  it("hands out copies, so a reader cannot change the recorded lists", () => {
    const { env } = scripted([1, 2]);
    const monitor = new RendererPerformanceMonitor(env);
    monitor.markOnce("a");
    monitor.markOnce("b");
    monitor.measure("m", "a", "b");
    // Copying only the array would fail here: the entry object would still be the recorded one,
    // and 999 would replace 2 - 1 = 1.
    monitor.getSnapshot().measures[0].durationMs = 999;
    expect(monitor.getSnapshot().measures[0].durationMs).toBe(1);
  });

  it("falls back to the wall clock without a high-resolution clock", () => {
    // Has to come before the constructor, which looks `performance` up once while building the
    // default environment.
    vi.stubGlobal("performance", undefined);
    vi.useFakeTimers({ now: 1_767_225_600_000, toFake: ["Date"] });
    try {
      const monitor = new RendererPerformanceMonitor({ publish: () => {} });
      monitor.markOnce("a");
      expect(monitor.getSnapshot().marks.a).toBe(1_767_225_600_000);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe("pushLimited", () => {
  it("drops the oldest entries beyond the limit", () => {
    const list = [1, 2, 3];
    pushLimited(list, 4, 3);
    expect(list).toEqual([2, 3, 4]);
  });
});

// Start-up marks, measures and long main-thread tasks, published on the window for diagnostics.

export const PERF_WINDOW_PROPERTY = "__TOLPEN_PERF__";
/**
 * Put before the name on the browser's timeline only; the monitor's map and its snapshots use the
 * bare name.
 */
export const PERF_MARK_PREFIX = "tolpen:";
/**
 * Measures and long tasks are capped separately, at 100 entries each; marks have no cap but hold
 * one time per name.
 */
export const PERF_LIST_LIMIT = 100;

export const RENDERER_MODULE_LOADED_MARK = "renderer-module-loaded";
export const ROOT_MOUNTED_MARK = "root-mounted";
export const MODULE_TO_ROOT_MOUNTED_MEASURE = "module-to-root-mounted";
export const WORKSPACE_READY_MARK = "workspace-ready";
export const MODULE_TO_WORKSPACE_READY_MEASURE = "module-to-workspace-ready";

export interface PerformanceMeasureEntry {
  name: string;
  durationMs: number;
  startedAt: number;
}

export interface PerformanceLongTaskEntry {
  name: "main-thread-long-task";
  durationMs: number;
  /**
   * Comes from the observed entry's `startTime`, not from a reading of `now`.
   */
  startedAt: number;
}

export interface RendererPerformanceSnapshot {
  marks: Record<string, number>;
  measures: PerformanceMeasureEntry[];
  longTasks: PerformanceLongTaskEntry[];
}

export interface LongTaskObserverHandle {
  disconnect(): void;
}

/** What the monitor needs of the page; each piece may be missing. */
export interface PerformanceEnvironment {
  now(): number;
  placeMark(name: string): void;
  /**
   * May return null or throw where long tasks cannot be observed; `start` treats both as having no
   * observer.
   */
  observeLongTasks(
    onBatch: (entries: Array<{ duration: number; startTime: number }>) => void,
  ): LongTaskObserverHandle | null;
  publish(snapshot: RendererPerformanceSnapshot): void;
}

/**
 * `performance` is looked up once, when the environment is built. Without it no mark reaches the
 * timeline, and times are epoch milliseconds instead of milliseconds since the page's time origin.
 */
function browserEnvironment(): PerformanceEnvironment {
  const perf = typeof performance !== "undefined" ? performance : undefined;
  return {
    now: () => (perf && typeof perf.now === "function" ? perf.now() : Date.now()),
    placeMark: (name) => {
      perf?.mark?.(name);
    },
    observeLongTasks: (onBatch) => {
      if (typeof PerformanceObserver === "undefined") return null;
      const observer = new PerformanceObserver((list) => onBatch(list.getEntries()));
      observer.observe({ entryTypes: ["longtask"] });
      return observer;
    },
    publish: (snapshot) => {
      if (typeof window !== "undefined")
        (window as unknown as Record<string, unknown>)[PERF_WINDOW_PROPERTY] = snapshot;
    },
  };
}

/**
 * Trims the given array in place, from the front: at a limit of 100, the 101st entry makes
 * `splice(0, 1)` remove the oldest.
 */
export function pushLimited<T>(list: T[], entry: T, limit = PERF_LIST_LIMIT): void {
  list.push(entry);
  if (list.length > limit) list.splice(0, list.length - limit);
}

export class RendererPerformanceMonitor {
  readonly marks = new Map<string, number>();
  readonly measures: PerformanceMeasureEntry[] = [];
  readonly longTasks: PerformanceLongTaskEntry[] = [];
  longTaskObserver: LongTaskObserverHandle | null = null;
  private readonly env: PerformanceEnvironment;

  constructor(env: Partial<PerformanceEnvironment> = {}) {
    // Given pieces replace the defaults one by one. Leave a key out to keep its default, since a
    // key set to undefined would overwrite it.
    this.env = { ...browserEnvironment(), ...env };
  }

  /**
   * Can be called again: the mark keeps its first time and a held observer is not doubled. If
   * observing failed or gave null, the next call tries once more.
   */
  start(): void {
    this.markOnce(RENDERER_MODULE_LOADED_MARK);
    if (!this.longTaskObserver) {
      try {
        this.longTaskObserver = this.env.observeLongTasks((entries) => {
          for (const entry of entries) {
            pushLimited(this.longTasks, {
              name: "main-thread-long-task",
              durationMs: entry.duration,
              startedAt: entry.startTime,
            });
          }
          // Published after the whole batch is in, because each snapshot copies every list.
          this.publishSnapshot();
        });
      } catch {
        // web views without "longtask" entries simply report none
        this.longTaskObserver = null;
      }
    }
    this.publishSnapshot();
  }

  /**
   * A repeated name returns before the clock is read, so the first time stands and nothing is
   * published.
   */
  markOnce(name: string): void {
    if (this.marks.has(name)) return;
    this.marks.set(name, this.env.now());
    try {
      this.env.placeMark(PERF_MARK_PREFIX + name);
    } catch {
      // the timeline is a convenience; the recorded time is what counts
    }
    this.publishSnapshot();
  }

  /**
   * Both marks must be recorded beforehand, or nothing is added. Equal times give a duration of 0,
   * and measuring the same name again adds another entry.
   */
  measure(name: string, startMark: string, endMark: string): void {
    const start = this.marks.get(startMark);
    const end = this.marks.get(endMark);
    if (start === undefined || end === undefined || end < start) return;
    pushLimited(this.measures, { name, durationMs: end - start, startedAt: start });
    this.publishSnapshot();
  }

  /** The root view is on the page for the first time. */
  markRootMounted(): void {
    // `markOnce` would ignore a repeat by itself, but `measure` would append its entry again. If
    // `start` has not run by the first call, the measure is skipped, and later calls return here
    // without adding it.
    if (this.marks.has(ROOT_MOUNTED_MARK)) return;
    this.markOnce(ROOT_MOUNTED_MARK);
    this.measure(MODULE_TO_ROOT_MOUNTED_MEASURE, RENDERER_MODULE_LOADED_MARK, ROOT_MOUNTED_MARK);
  }

  /** The workspace's data is first ready for display. */
  markWorkspaceReady(): void {
    if (this.marks.has(WORKSPACE_READY_MARK)) return;
    // Must precede the measure, which reads this time back from the map.
    this.markOnce(WORKSPACE_READY_MARK);
    this.measure(MODULE_TO_WORKSPACE_READY_MEASURE, RENDERER_MODULE_LOADED_MARK, WORKSPACE_READY_MARK);
  }

  /**
   * Entries are copied one level deep, which is enough because they hold only strings and numbers.
   * A snapshot already handed out does not follow later changes.
   */
  getSnapshot(): RendererPerformanceSnapshot {
    return {
      marks: Object.fromEntries(this.marks),
      measures: this.measures.map((entry) => ({ ...entry })),
      longTasks: this.longTasks.map((entry) => ({ ...entry })),
    };
  }

  publishSnapshot(): void {
    try {
      this.env.publish(this.getSnapshot());
    } catch {
      // a page that refuses the property loses only the diagnostics
    }
  }
}

/**
 * Shared by all importers; creating it records and observes nothing until `start` or a mark method
 * is called.
 */
export const rendererPerformance = new RendererPerformanceMonitor();

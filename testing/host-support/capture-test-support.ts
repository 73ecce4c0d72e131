// Shared pieces of the capture tests: a window that records its pushes, and the stand-in helpers.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import type { PushChannel, PushChannelMap } from "../../bridge/channels.ts";
import type { CaptureWindow } from "../../host/capture/helper-process.ts";
import type { PageEndEvent } from "../../host/platform/page-end.ts";

export const FIXTURES = fileURLToPath(new URL("../fixtures/capture-helpers/", import.meta.url));

export interface RecordedPush {
  channel: PushChannel;
  payload: Record<string, unknown>;
}

export class RecordingWindow implements CaptureWindow {
  readonly pushes: RecordedPush[] = [];
  private destroyed = false;
  private readonly pageListeners = new Set<{ event: PageEndEvent; listener: () => void }>();
  private readonly waiters: Array<{ test: () => boolean; resolve: () => void }> = [];

  constructor(readonly id: string) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void {
    this.pushes.push({ channel, payload: payload as Record<string, unknown> });
    for (const waiter of [...this.waiters]) {
      if (waiter.test()) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  on(event: PageEndEvent, listener: () => void): () => void {
    const entry = { event, listener };
    this.pageListeners.add(entry);
    return () => this.pageListeners.delete(entry);
  }

  /** Sessions still listening for the end of the page. */
  listenerCount(): number {
    return [...this.pageListeners].filter((entry) => entry.event === "closed").length;
  }

  private end(event: PageEndEvent): void {
    for (const entry of [...this.pageListeners]) if (entry.event === event) entry.listener();
  }

  close(): void {
    this.destroyed = true;
    this.end("closed");
  }

  /** The page reloads: the window stays, its page is new. */
  reload(): void {
    this.end("did-navigate");
  }

  /** The page's process is gone; the window stays. */
  crash(): void {
    this.end("render-process-gone");
  }

  of(channel: PushChannel): Record<string, unknown>[] {
    return this.pushes.filter((push) => push.channel === channel).map((push) => push.payload);
  }

  /** Resolves once a push satisfies the test (at once when one already did). */
  waitFor(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A process that is never started: the test writes its output and ends it. */
export function scriptedChild(pid: number) {
  const child = new EventEmitter() as EventEmitter & {
    pid: number;
    exitCode: number | null;
    signalCode: string | null;
    stdout: PassThrough;
    stderr: PassThrough;
    stdin: PassThrough;
    killed: string[];
    kill(signal?: string): boolean;
    unref(): void;
  };
  child.pid = pid;
  child.exitCode = null;
  child.signalCode = null;
  child.stdout = new PassThrough();
  child.stderr = new PassThrough();
  child.stdin = new PassThrough();
  child.killed = [];
  child.kill = (signal = "SIGTERM") => {
    child.killed.push(signal);
    return true;
  };
  child.unref = () => {};
  return child;
}

// Shared pieces of the capture tests: a window that records its pushes, and the stand-in helpers.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import type { PushChannel, PushChannelMap } from "../../bridge/channels.ts";
import type { CaptureWindow } from "../../host/capture/helper-process.ts";

export const FIXTURES = fileURLToPath(new URL("../fixtures/capture-helpers/", import.meta.url));

export interface RecordedPush {
  channel: PushChannel;
  payload: Record<string, unknown>;
}

export class RecordingWindow implements CaptureWindow {
  readonly pushes: RecordedPush[] = [];
  private destroyed = false;
  private readonly closedListeners = new Set<() => void>();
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

  on(_event: "closed", listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  listenerCount(): number {
    return this.closedListeners.size;
  }

  close(): void {
    this.destroyed = true;
    for (const listener of [...this.closedListeners]) listener();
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

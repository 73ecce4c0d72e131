// What the two native capture sources share: one owner of the device at a time, starts and stops one after the
// other in call order, and the session record a successful start hands out.
import type { Timeouts } from "../../core/time/clock.ts";

export type CaptureOwnerId = string;

export interface NativeCaptureSession {
  sessionId: string;
  stream: MediaStream;
  /** Microphone: the helper's values, else the requested ones. */
  sampleRate?: number;
  channels?: number;
  /** Camera: the host's values, else the requested ones. */
  width?: number;
  height?: number;
  frameRate?: number;
  deviceName: string | null;
  ownerId: CaptureOwnerId;
  /** Stops this session only; a later session of the source runs on. */
  stop(): Promise<boolean>;
}

export const LEGACY_OWNER = "legacy";

/** The trimmed owner, or "legacy" for a missing or blank one. */
export function captureOwnerOf(ownerId: string | null | undefined): CaptureOwnerId {
  return ownerId?.trim() || LEGACY_OWNER;
}

export function positiveOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function textOr(value: unknown, fallback: string | null): string | null {
  return typeof value === "string" && value.trim() ? value : fallback;
}

/** Settles as the wait does, or fails with the text once the time is up. */
export function waitWithin<T>(wait: Promise<T>, ms: number, text: string, timers: Timeouts): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error(text)), ms);
    wait.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export abstract class NativeCaptureSourceBase {
  protected activeSession: NativeCaptureSession | null = null;
  protected sessionId: string | null = null;
  protected activeOwnerId: CaptureOwnerId | null = null;
  private lifecycleTail: Promise<unknown> = Promise.resolve();

  /** The text a start by another owner fails with. */
  protected abstract readonly busyText: string;
  /** Asks the host to end a session; null without the bridge. */
  protected abstract hostStop(sessionId: string): Promise<unknown> | null;
  abstract resetRuntimeState(): void;

  /** Runs the operation once every earlier start and stop of this source has settled. */
  protected runLifecycleExclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.lifecycleTail.then(operation, operation);
    this.lifecycleTail = run.catch(() => {});
    return run;
  }

  protected currentSessionId(): string | null {
    return this.activeSession?.sessionId ?? this.sessionId;
  }

  protected async stopCaptureUnlocked(sessionId?: string | null): Promise<boolean> {
    const current = this.currentSessionId();
    if (sessionId && current && sessionId !== current) return false;
    if (current) {
      try {
        await this.hostStop(current);
      } catch {
        // the host ends a session it cannot stop with its window
      }
    }
    this.resetRuntimeState();
    return true;
  }

  stopCapture(sessionId?: string | null): Promise<boolean> {
    return this.runLifecycleExclusive(() => this.stopCaptureUnlocked(sessionId));
  }

  /** Takes the device for the owner: another owner is refused, the owner's own running session is stopped. */
  protected async claimOwner(ownerId: string | null | undefined): Promise<CaptureOwnerId> {
    const owner = captureOwnerOf(ownerId);
    if (this.activeOwnerId && this.activeOwnerId !== owner) throw new Error(this.busyText);
    if (this.currentSessionId()) await this.stopCaptureUnlocked();
    this.activeOwnerId = owner;
    return owner;
  }

  /** A start that failed after the host opened its session: the session is ended and the source idle again. */
  protected async abandon(sessionId: string, error: unknown): Promise<never> {
    try {
      await this.hostStop(sessionId);
    } catch {
      // nothing more to release
    }
    this.resetRuntimeState();
    throw error;
  }

  /** Asks the host for a session; a refusal leaves the source idle. The session's id is kept at once. */
  protected async openHostSession<Result extends { sessionId: string }>(start: () => Promise<Result>): Promise<Result> {
    let result: Result;
    try {
      result = await start();
    } catch (error) {
      this.resetRuntimeState();
      throw error;
    }
    this.sessionId = result.sessionId;
    return result;
  }

  protected sessionStopper(sessionId: string): () => Promise<boolean> {
    return () => this.stopCapture(sessionId);
  }
}

// Asking the platform for a device the way the checks do: a request that gives up after a while (and drops the
// stream should it still come), and one retry of a device that was busy for a moment.
import { formatMediaErrorDetails } from "../../core/text/people.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import { describeMediaStream } from "./device-options.ts";

export const MEDIA_REQUEST_TIMEOUT_MS = 7000;
export const BUSY_RETRY_DELAY_MS = 700;

export interface DeviceRequestContext {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  timers: Timeouts;
  log(text: string): void;
}

const stopAll = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

export function requestMediaWithTimeout(
  context: DeviceRequestContext,
  constraints: MediaStreamConstraints,
  timeoutMs = MEDIA_REQUEST_TIMEOUT_MS,
): Promise<MediaStream> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = context.timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      const seconds = Math.round(timeoutMs / 1000);
      reject(
        new Error(
          constraints.video
            ? `Timeout: камера не ответила за ${seconds} с.`
            : `Timeout: микрофон не ответил за ${seconds} с.`,
        ),
      );
    }, timeoutMs);
    context.getUserMedia(constraints).then(
      (stream) => {
        if (settled) {
          stopAll(stream);
          context.log(`late getUserMedia stream stopped after timeout: ${describeMediaStream(stream)}`);
          return;
        }
        settled = true;
        context.timers.clearTimeout(timer);
        resolve(stream);
      },
      (failure: unknown) => {
        if (settled) return;
        settled = true;
        context.timers.clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

const BUSY_WORDS = ["notreadableerror", "aborterror", "device in use", "could not start audio source"];

function isBusy(failure: unknown): boolean {
  const record = failure && typeof failure === "object" ? (failure as Record<string, unknown>) : {};
  const text = `${typeof record.name === "string" ? record.name : ""} ${
    typeof record.message === "string" ? record.message : String(failure)
  }`.toLowerCase();
  return BUSY_WORDS.some((word) => text.includes(word));
}

const wait = (timers: Timeouts, ms: number) => new Promise<void>((done) => timers.setTimeout(done, ms));

export async function requestMediaWithRetry(
  context: DeviceRequestContext,
  constraints: MediaStreamConstraints,
): Promise<MediaStream> {
  let last: unknown;
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    context.log(`getUserMedia attempt ${attempt}: ${JSON.stringify(constraints)}`);
    try {
      const stream = await requestMediaWithTimeout(context, constraints);
      context.log(`getUserMedia success: ${describeMediaStream(stream)}`);
      return stream;
    } catch (failure) {
      last = failure;
      context.log(`getUserMedia error: ${formatMediaErrorDetails(failure)}`);
      if (attempt === 1 && isBusy(failure)) {
        await wait(context.timers, BUSY_RETRY_DELAY_MS);
        continue;
      }
      break;
    }
  }
  throw last instanceof Error ? last : new Error("Unable to acquire media stream.");
}

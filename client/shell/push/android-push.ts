// The Android application's native push token: read from its bridge object and registered with the server.
import type { AndroidBridge } from "../../core/host/android-bridge.ts";
import type { Timeouts } from "../../core/time/clock.ts";

export const ANDROID_TOKEN_FAILED_MESSAGE = "Не удалось получить Android push token.";
export const ANDROID_TOKEN_EVENT = "tolpen:fcm-token";
export const ANDROID_TOKEN_WAIT_MS = 15_000;
/**
 * Sent as appVersion with each token registration. It is a fixed string here, not read from the
 * bridge.
 */
export const NATIVE_PUSH_APP_VERSION = "1.2.81";

/**
 * Bridge answers and event fields are untyped at run time. Anything that is not a string, and any
 * blank string, becomes empty, so callers can test the result for truth alone.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export interface TokenWaitEnvironment {
  events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  timers: Timeouts;
}

/** The token at once when the bridge has one, else the one the application sends with its window event. */
export async function readAndroidPushToken(bridge: AndroidBridge, env: TokenWaitEnvironment): Promise<string> {
  if (typeof bridge.getFcmToken === "function") {
    // The application's bridge answers at once; waiting a turn here could miss its event.
    const answer = bridge.getFcmToken();
    const token = trimmed(answer instanceof Promise ? await answer : answer);
    // A blank answer is not a failure: control falls through to waiting for the event.
    if (token) return token;
  }
  return new Promise<string>((resolve, reject) => {
    let timer: unknown = null;
    // Every outcome leaves through here, so the listener and the timer go together. A second call
    // does no harm, because a promise settles only once.
    const finish = (outcome: () => void) => {
      env.events.removeEventListener(ANDROID_TOKEN_EVENT, listener);
      env.timers.clearTimeout(timer);
      outcome();
    };
    const listener = (event: Event) => {
      // An event with no detail, or with neither field filled, settles nothing and the wait goes
      // on.
      const detail = (event as CustomEvent<{ token?: unknown; error?: unknown }>).detail ?? {};
      const token = trimmed(detail.token);
      const error = trimmed(detail.error);
      // When an event carries both a token and an error, the token wins.
      if (token) finish(() => resolve(token));
      else if (error) finish(() => reject(new Error(error)));
    };
    env.events.addEventListener(ANDROID_TOKEN_EVENT, listener);
    timer = env.timers.setTimeout(
      () => finish(() => reject(new Error(ANDROID_TOKEN_FAILED_MESSAGE))),
      ANDROID_TOKEN_WAIT_MS,
    );
    // The request comes last, after the listener and the timer are in place: an application that
    // sends its event during this call would otherwise be missed.
    if (typeof bridge.requestFcmToken === "function") {
      try {
        const asked = bridge.requestFcmToken() as unknown;
        // Only a rejection matters here. The value of a fulfilled promise is ignored, since the
        // token is taken from the event.
        if (asked instanceof Promise) asked.catch((error: unknown) => finish(() => reject(error)));
      } catch (error) {
        // A throw inside the executor would reject the promise anyway, but would leave the
        // listener and the timer behind.
        finish(() => reject(error));
      }
    }
  });
}

export interface NativeTokenDeps {
  isAndroidRuntime: boolean;
  bridge: AndroidBridge | null;
  wait: TokenWaitEnvironment;
  apiBaseUrl: string;
  /** The session headers over the given ones. */
  authHeaders(headers: Record<string, string>): Record<string, string>;
  userAgent: string;
  fetch(input: string, init: RequestInit): Promise<Response>;
}

export async function registerAndroidPushToken(deps: NativeTokenDeps): Promise<boolean> {
  const { bridge } = deps;
  if (!deps.isAndroidRuntime || !bridge) return false;
  // With neither method there is nothing to ask, and waiting would only end in the timeout error
  // after 15 seconds.
  if (typeof bridge.requestFcmToken !== "function" && typeof bridge.getFcmToken !== "function") return false;
  const token = await readAndroidPushToken(bridge, deps.wait);
  // Trailing slashes are cut so the path is not doubled: a base of "/app//" gives
  // "/app/api/v1/push/native-token".
  const reply = await deps.fetch(`${deps.apiBaseUrl.replace(/\/+$/, "")}/api/v1/push/native-token`, {
    method: "POST",
    headers: deps.authHeaders({ "Content-Type": "application/json", Accept: "application/json" }),
    body: JSON.stringify({
      token,
      platform: "android",
      appVersion: NATIVE_PUSH_APP_VERSION,
      userAgent: deps.userAgent,
    }),
  });
  // fetch resolves on HTTP error statuses too, so the status is turned into a rejection by hand.
  if (!reply.ok) throw new Error(`HTTP ${reply.status}: ${await reply.text()}`);
  return true;
}

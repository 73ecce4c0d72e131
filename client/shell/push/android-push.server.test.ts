// The Android token: read from the application's bridge object, then registered with the real test server.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WorkspaceTestServer } from "../../../testing/workspace-server/server.ts";
import { signIn, startServer } from "../../../testing/workspace-server/test-support.ts";
import type { AndroidBridge } from "../../core/host/android-bridge.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import {
  ANDROID_TOKEN_EVENT,
  ANDROID_TOKEN_WAIT_MS,
  readAndroidPushToken,
  registerAndroidPushToken,
} from "./android-push.ts";

/**
 * One server for the whole file, so its state carries over from test to test.
 */
let server: WorkspaceTestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

/** Timers the test fires by hand. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  // Records callbacks where a real timer would wait. Each handle is a new number, so clearing one
  // cannot hit another.
  const timers: Timeouts = {
    setTimeout: (callback, ms) => {
      next += 1;
      // Checks the length of the wait in passing, for every test that reaches the timer.
      expect(ms).toBe(ANDROID_TOKEN_WAIT_MS);
      pending.set(next, callback);
      return next;
    },
    // Removing the entry is what makes `pending.size` a proof that the reader cleared its timer.
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  return {
    timers,
    pending,
    fireAll: () => {
      // Works on a copy, since a callback may clear timers while the loop runs. Firing does not
      // remove the entry, so an empty map afterwards means the reader itself cleaned up.
      for (const callback of [...pending.values()]) callback();
    },
  };
}

function answer(events: EventTarget, detail: { token?: string; error?: string }) {
  // `dispatchEvent` runs the listeners before it returns, so the order of `answer` calls in a test
  // is the order the reader sees.
  events.dispatchEvent(new CustomEvent(ANDROID_TOKEN_EVENT, { detail }));
}

describe("Android push token", () => {
  it("takes the bridge's token at once without asking for one", async () => {
    // The spaces around the token show that it is trimmed before use.
    const bridge: AndroidBridge = { getFcmToken: () => " tok-1 ", requestFcmToken: vi.fn() };
    const { timers } = manualTimers();
    expect(await readAndroidPushToken(bridge, { events: new EventTarget(), timers })).toBe("tok-1");
    expect(bridge.requestFcmToken).not.toHaveBeenCalled();
  });

  it("waits for the application's event, ignores an empty one and cleans up after the token", async () => {
    const events = new EventTarget();
    const removed = vi.spyOn(events, "removeEventListener");
    const { timers, pending } = manualTimers();
    // Answers with an empty detail during the request itself, the earliest moment an event can
    // come; that must not end the wait.
    const bridge: AndroidBridge = { getFcmToken: () => "", requestFcmToken: () => answer(events, {}) };
    // Not awaited yet: the events below are sent right after the call returns, so the listener has
    // to be in place by then.
    const reading = readAndroidPushToken(bridge, { events, timers });
    // An error of blanks counts as no error, just as an empty token counts as no token; otherwise
    // the reading would reject here.
    answer(events, { token: "", error: " " });
    answer(events, { token: " tok-2 " });
    expect(await reading).toBe("tok-2");
    expect(pending.size).toBe(0);
    expect(removed).toHaveBeenCalledWith(ANDROID_TOKEN_EVENT, expect.any(Function));
  });

  // Each row supplies the action that ends the wait. The first sends an event and ignores the
  // timer, the second fires the timer and sends nothing.
  it.each([
    ["an error event", (events: EventTarget) => answer(events, { error: "Нет Google Play" }), "Нет Google Play"],
    ["the time limit", (_events: EventTarget, fire: () => void) => fire(), "Не удалось получить Android push token."],
  ])("ends with %s", async (_name, end, message) => {
    const events = new EventTarget();
    const { timers, pending, fireAll } = manualTimers();
    // The bridge has no `getFcmToken` and its request does nothing, so the outcome depends solely
    // on `end`.
    const reading = readAndroidPushToken({ requestFcmToken: () => {} }, { events, timers });
    end(events, fireAll);
    await expect(reading).rejects.toThrow(message);
    expect(pending.size).toBe(0);
  });

  it("registers the token with the server under the signed-in user", async () => {
    const vera = await signIn(server, "member");
    // The base address ends in a slash here and has none in the refusal test below, so both forms
    // must lead to the same endpoint.
    const registered = await registerAndroidPushToken({
      isAndroidRuntime: true,
      bridge: { getFcmToken: () => "fcm-vera" },
      wait: { events: new EventTarget(), timers: manualTimers().timers },
      apiBaseUrl: `${server.url}/`,
      authHeaders: (headers) => ({ ...headers, Authorization: `Bearer ${vera.token}`, "X-Session-Token": vera.token }),
      userAgent: "TolpenAndroid/1",
      fetch: (input, init) => fetch(input, init),
    });
    expect(registered).toBe(true);
    // Compares the whole list, so a token left on the shared server by an earlier test would fail
    // it. `appVersion` is not passed in above; when the registered version changes, this value has
    // to follow.
    expect(server.state.nativeTokens).toEqual([
      {
        userId: "u-member",
        token: "fcm-vera",
        platform: "android",
        appVersion: "1.2.81",
        userAgent: "TolpenAndroid/1",
      },
    ]);
  });

  it("outside Android registers nothing, and a refused registration reports the status and the server's text", async () => {
    const base = {
      bridge: { getFcmToken: () => "fcm-x" },
      wait: { events: new EventTarget(), timers: manualTimers().timers },
      apiBaseUrl: server.url,
      // Returns the headers without a session, which is what makes the real server answer 401.
      authHeaders: (headers: Record<string, string>) => headers,
      userAgent: "ua",
      fetch: (input: string, init: RequestInit) => fetch(input, init),
    };
    // The token is available from the bridge, so the false comes from the runtime flag alone.
    expect(await registerAndroidPushToken({ ...base, isAndroidRuntime: false })).toBe(false);
    // The pattern is anchored at the start and leaves the text after the colon open, so the
    // server's wording may change.
    await expect(registerAndroidPushToken({ ...base, isAndroidRuntime: true })).rejects.toThrow(/^HTTP 401: /);
  });
});

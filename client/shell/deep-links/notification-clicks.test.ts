/*
 * Drives `subscribeNotificationClicks` through click sources made by hand, so neither a service
 * worker nor a desktop host is needed. One case dispatches messages on an event target, the other
 * captures the handler given to the host and calls it directly. Both finish by calling the
 * returned stop function.
 */
import { describe, expect, it, vi } from "vitest";
import type { ClickSources } from "./notification-clicks.ts";
import { subscribeNotificationClicks } from "./notification-clicks.ts";

function workerSources() {
  // A bare `EventTarget` has the two methods the subscription uses. Dispatching is synchronous, so
  // the expectations can follow a send without waiting.
  const target = new EventTarget();
  const sources: ClickSources = { desktop: () => null, serviceWorker: () => target };
  const send = (data: unknown) => target.dispatchEvent(new MessageEvent("message", { data }));
  return { sources, send };
}

describe("clicks that come back to the page", () => {
  it("passes the worker's click messages, the earlier product's too, and ignores every other message", () => {
    const { sources, send } = workerSources();
    const handler = vi.fn();
    const stop = subscribeNotificationClicks(handler, sources);
    send({ type: "tolpen:notification-click", payload: { kind: "note" } });
    send({ type: "quendal:notification-click", payload: { kind: "call" } });
    send({ type: "something-else", payload: { kind: "note" } });
    // The bare string equals an accepted type but is not a record with a `type` field, so it must
    // not count as a click.
    send("tolpen:notification-click");
    send(null);
    expect(handler.mock.calls).toEqual([[{ kind: "note" }], [{ kind: "call" }]]);
    stop();
    send({ type: "tolpen:notification-click", payload: { kind: "note" } });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("listens to the desktop host instead of the worker when the host is there", () => {
    const stopHost = vi.fn();
    let hostHandler: ((payload: never) => void) | null = null;
    const worker = workerSources();
    const sources: ClickSources = {
      desktop: () => ({
        notifications: {
          show: vi.fn(),
          onClick: (handler) => {
            hostHandler = handler;
            return stopHost;
          },
        },
      }),
      serviceWorker: worker.sources.serviceWorker,
    };
    const handler = vi.fn();
    const stop = subscribeNotificationClicks(handler, sources);
    // Sent before the host's click, so a listener left on the worker would show up as an extra
    // first call.
    worker.send({ type: "tolpen:notification-click", payload: { kind: "note" } });
    // The variable is assigned inside a callback, which the type checker does not follow, hence
    // the cast before the call.
    (hostHandler as unknown as (payload: unknown) => void)({ kind: "message", channelId: "c-1" });
    expect(handler.mock.calls).toEqual([[{ kind: "message", channelId: "c-1" }]]);
    stop();
    expect(stopHost).toHaveBeenCalled();
  });
});

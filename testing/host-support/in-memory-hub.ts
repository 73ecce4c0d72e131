/*
 * Lets a unit test call request handlers directly, with no bridge in between. Code under test
 * registers a handler for a channel, and invoke looks it up and passes it the sender and
 * arguments. A duplicate registration or a call to an unregistered channel throws, so a wiring
 * mistake fails the test.
 */
import type { RequestArgs, RequestChannel, RequestReply } from "../../bridge/channels.ts";
import type { RequestHandler, RequestHub, RequestSender } from "../../host/base/request-hub.ts";

/** A hub for unit tests: keeps the registered handlers and calls them as the bridge would. */
export class InMemoryHub implements RequestHub {
  private readonly handlers = new Map<RequestChannel, RequestHandler<RequestChannel>>();

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`[Test] Channel ${channel} registered twice.`);
    this.handlers.set(channel, handler as unknown as RequestHandler<RequestChannel>);
  }

  channels(): RequestChannel[] {
    return [...this.handlers.keys()];
  }

  /**
   * Being async, it turns a missing handler or a handler's synchronous throw into a rejected
   * promise.
   */
  async invoke<C extends RequestChannel>(
    channel: C,
    sender: RequestSender,
    ...args: RequestArgs<C>
  ): Promise<RequestReply<C>> {
    const handler = this.handlers.get(channel) as RequestHandler<C> | undefined;
    if (!handler) throw new Error(`[Test] No handler for ${channel}.`);
    return handler(sender, ...args);
  }
}

export const MAIN_WINDOW_SENDER: RequestSender = { windowId: "main", url: "file:///app/index.html", isTopFrame: true };

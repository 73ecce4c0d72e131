// The host's side of requests from its pages: who sent one, a channel's handler, and the hub the services
// register their handlers on (host/base/message-hub.ts is the one the program runs).
import type { RequestArgs, RequestChannel, RequestReply } from "../../bridge/channels.ts";

/** Who sent a bridge request: the host checks it before any handler runs. */
export interface RequestSender {
  windowId: string;
  /** The page's address at the time of the call. */
  url: string;
  /** True when the call came from the page's top frame, not an embedded frame. */
  isTopFrame: boolean;
}

export type RequestHandler<C extends RequestChannel> = (
  sender: RequestSender,
  ...args: RequestArgs<C>
) => RequestReply<C> | Promise<RequestReply<C>>;

/** The host's message hub: one typed handler per channel, the sender check done once inside `handle`. */
export interface RequestHub {
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void;
}

/** A request's answer as it travels back to the page: plain data. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

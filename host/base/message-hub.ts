// The host's end of the bridge: one handler per channel, the sender check done here for all of them.
import { REQUEST_CHANNELS, type RequestChannel } from "../../bridge/channels.ts";
import type { HostLogger } from "./host-log.ts";
import type { BridgeReply, RequestHandler, RequestHub, RequestSender } from "./request-hub.ts";

const KNOWN_CHANNELS: ReadonlySet<string> = new Set(REQUEST_CHANNELS);

/** What an untrusted sender gets instead of an error, where the caller expects a plain answer. */
const REFUSAL_ANSWERS: Partial<Record<RequestChannel, unknown>> = {
  "app-badge:set-unread-count": false,
};

export const REFUSED_MESSAGE = "[DesktopBridge] Request refused: it did not come from the main window.";

export function errorMessage(error: unknown): string {
  // An Error with an empty message, or a thrown value that is neither an Error nor a string, ends
  // at the fixed text below, so the result is never empty.
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return "[DesktopBridge] The host could not answer the request.";
}

export class MessageHub implements RequestHub {
  private readonly handlers = new Map<RequestChannel, RequestHandler<RequestChannel>>();

  constructor(
    private readonly isTrustedSender: (sender: RequestSender) => boolean,
    private readonly log: HostLogger,
  ) {}

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (!KNOWN_CHANNELS.has(channel)) throw new Error(`[DesktopBridge] Unknown channel ${channel}.`);
    // A second registration throws instead of replacing the first, so two services cannot silently
    // compete for a channel.
    if (this.handlers.has(channel)) throw new Error(`[DesktopBridge] Channel ${channel} already has a handler.`);
    this.handlers.set(channel, handler as unknown as RequestHandler<RequestChannel>);
  }

  has(channel: RequestChannel): boolean {
    return this.handlers.has(channel);
  }

  /** Channels that no service has taken yet. */
  missingChannels(): RequestChannel[] {
    return REQUEST_CHANNELS.filter((channel) => !this.handlers.has(channel));
  }

  /**
   * Looks up the handler first, then checks the sender, then runs the handler: a channel without a
   * handler gets the same failure whoever asks and is not logged, and a refused request never
   * reaches the handler. A handler's throw or rejection resolves as a failure reply.
   */
  async dispatch(sender: RequestSender, channel: string, args: unknown): Promise<BridgeReply> {
    const handler = KNOWN_CHANNELS.has(channel) ? this.handlers.get(channel as RequestChannel) : undefined;
    // The name comes from the caller, so at most 80 characters of it are echoed back.
    if (!handler) return { ok: false, message: `[DesktopBridge] No handler for ${String(channel).slice(0, 80)}.` };
    if (!this.isTrustedSender(sender)) {
      this.log.warn(`[DesktopBridge] Refused ${channel} from window ${sender.windowId} (${safeOrigin(sender.url)}).`);
      const known = channel as RequestChannel;
      // Tests for the key, not the value: the stored answer is false, and a truthiness test would
      // miss it.
      return known in REFUSAL_ANSWERS
        ? { ok: true, value: REFUSAL_ANSWERS[known] }
        : { ok: false, message: REFUSED_MESSAGE };
    }
    const list = Array.isArray(args) ? args : [];
    try {
      // The await stays inside the try so that a rejected promise is caught like a synchronous
      // throw.
      const value = await (handler as (sender: RequestSender, ...rest: unknown[]) => unknown)(sender, ...list);
      // JSON drops undefined fields, so null keeps value present in a reply that is serialized.
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }
}

// Addresses may carry deep-link tokens; the log gets the origin only.
function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "unknown page";
  }
}

// The page side of the desktop bridge. The host runs it in the main window before any client
// script, with its configuration as the only argument; it exposes `desktopBridge` and nothing else
// the client may use. Bundled for the page by the host (see page-script.ts).
import type { ArgumentShape, BridgeLayout, BridgeTransport, OperationLayout } from "../../../bridge/bridge-layout.ts";
import { createUnreadBadgeDataUrl } from "./unread-badge.ts";

export interface BridgePageConfig extends BridgeTransport {
  clientOrigin: string;
  clientStartPath: string;
  groups: readonly string[];
  layout: BridgeLayout;
  mirrorKey: string;
  legacyMirrorKey: string;
  startupChannel: string;
  defaultMailSyncLimit: number;
}

interface Reply {
  ok?: unknown;
  value?: unknown;
  message?: unknown;
}

type Invoke = (message: { channel: string; args: unknown[] }) => Promise<Reply | null>;
type PageGlobals = Record<string, unknown>;

function drawBadge(count: unknown): string | null {
  return createUnreadBadgeDataUrl(count, (width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  });
}

export function desktopBridgePage(config: BridgePageConfig): void {
  // Only the client's own start page in the top frame gets the bridge: embedded frames of any
  // origin, and other pages, get nothing, and never see the synchronous channel's secret.
  if (window !== window.top) return;
  if (window.location.origin !== config.clientOrigin) return;
  const path = window.location.pathname.replace(/\/index\.html$/i, "/");
  if (path !== config.clientStartPath) return;

  // Captured before any page script runs, so later changes to these globals cannot reach the secret.
  const globals = window as unknown as PageGlobals;
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const parseJson = JSON.parse;
  const toJson = JSON.stringify;
  const invoke = globals[config.bindingName] as Invoke | undefined;
  const Xhr = window.XMLHttpRequest;
  const xhrOpen = Xhr.prototype.open;
  const xhrSend = Xhr.prototype.send;
  const xhrSetHeader = Xhr.prototype.setRequestHeader;
  const xhrStatus = Object.getOwnPropertyDescriptor(Xhr.prototype, "status")?.get as () => number;
  const xhrText = Object.getOwnPropertyDescriptor(Xhr.prototype, "responseText")?.get as () => string;
  const storage = (() => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  })();

  function failure(channel: string, reply: Reply | null): Error {
    const message = reply && typeof reply.message === "string" ? reply.message : "";
    return new Error(message || `[DesktopBridge] ${channel} failed.`);
  }

  // A synchronous request blocks the page on purpose: the credentials group and the start-up read
  // must answer before the client's next statement.
  function requestSync(channel: string, args: unknown[]): unknown {
    const xhr = new Xhr();
    apply(xhrOpen, xhr, ["POST", config.syncUrl, false]);
    apply(xhrSetHeader, xhr, ["Content-Type", "application/json"]);
    apply(xhrSetHeader, xhr, [config.syncSecretHeader, config.syncSecret]);
    apply(xhrSend, xhr, [toJson({ channel, args })]);
    const status = apply(xhrStatus, xhr, []);
    if (status !== 200) throw new Error(`[DesktopBridge] ${channel} failed (HTTP ${status}).`);
    const reply = parseJson(apply(xhrText, xhr, [])) as Reply | null;
    if (reply?.ok !== true) throw failure(channel, reply);
    return reply.value;
  }

  async function request(channel: string, args: unknown[]): Promise<unknown> {
    if (typeof invoke !== "function") throw new Error("[DesktopBridge] The host is not reachable.");
    const reply = await invoke({ channel, args });
    if (reply?.ok !== true) throw failure(channel, reply);
    return reply.value;
  }

  function writeMirror(record: unknown): void {
    const serverUrl = record && typeof record === "object" ? (record as { serverUrl?: unknown }).serverUrl : null;
    if (typeof serverUrl !== "string" || !serverUrl) return;
    try {
      storage?.setItem(config.mirrorKey, toJson(record));
      storage?.removeItem(config.legacyMirrorKey);
    } catch {
      // The connection file stays the source of truth.
    }
  }

  function removeMirror(): void {
    for (const key of [config.mirrorKey, config.legacyMirrorKey]) {
      try {
        storage?.removeItem(key);
      } catch {
        // ignored like every mirror failure
      }
    }
  }

  function shapeArguments(shape: ArgumentShape, arity: number, given: unknown[]): unknown[] {
    switch (shape) {
      case "options-record":
        return [given[0] == null ? {} : given[0]];
      case "nullable-text":
        return [given[0] == null ? null : given[0]];
      case "mail-probe":
        return [{ config: given[0], direction: given[1] }];
      case "mail-sync":
        return [{ config: given[0], limit: given[1] == null ? config.defaultMailSyncLimit : given[1] }];
      case "mail-send":
        return [{ config: given[0], payload: given[1] }];
      case "unread-badge":
        return [{ count: given[0], badgeDataUrl: drawBadge(given[0]) }];
      default:
        return given.slice(0, arity);
    }
  }

  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  function subscribe(channel: string, deliver: string, handler: unknown): () => void {
    if (typeof handler !== "function") return () => {};
    const listener = (payload: unknown) => {
      if (deliver !== "error-text") return handler(payload);
      const fields =
        payload && typeof payload === "object" ? (payload as { message?: unknown; sessionId?: unknown }) : {};
      const { message, sessionId } = fields;
      if (typeof message === "string")
        return typeof sessionId === "string" ? handler(message, sessionId) : handler(message);
      return handler(payload == null ? "" : String(payload));
    };
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    const own = set;
    return () => {
      own.delete(listener);
    };
  }

  function receive(channel: string, payload: unknown): void {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of Array.from(set)) {
      try {
        listener(payload);
      } catch (error) {
        console.error("[DesktopBridge] A push handler failed:", error);
      }
    }
  }

  function operation(layout: OperationLayout): (...given: unknown[]) => unknown {
    if (layout.kind === "subscription") return (handler) => subscribe(layout.channel, layout.deliver, handler);
    if (layout.kind === "sync") {
      return (...given) => {
        try {
          return requestSync(layout.channel, shapeArguments(layout.shape, layout.arity, given));
        } catch (error) {
          console.warn(`[DesktopBridge] ${layout.channel} failed:`, (error as Error | null)?.message);
          return layout.fallback;
        }
      };
    }
    return async (...given) => {
      const value = await request(layout.channel, shapeArguments(layout.shape, layout.arity, given));
      if (layout.after === "mirror-write") writeMirror(value);
      if (layout.after === "mirror-remove") removeMirror();
      return value;
    };
  }

  // The stored connection reaches local storage before the client computes its addresses.
  let stored: unknown = null;
  try {
    stored = requestSync(config.startupChannel, []);
  } catch {
    stored = null;
  }
  writeMirror(stored);

  const layouts = config.layout as unknown as Record<string, Record<string, OperationLayout>>;
  const bridge: Record<string, unknown> = {};
  for (const group of config.groups) {
    const operations: Record<string, unknown> = {};
    for (const name of Object.keys(layouts[group])) operations[name] = operation(layouts[group][name]);
    bridge[group] = freeze(operations);
  }

  defineProperty(window, config.receiverName, {
    value: receive,
    enumerable: false,
    configurable: false,
    writable: false,
  });
  defineProperty(window, "desktopBridge", {
    value: freeze(bridge),
    enumerable: true,
    configurable: false,
    writable: false,
  });
  try {
    // The raw binding stays reachable only through the bridge.
    delete globals[config.bindingName];
  } catch {
    // a shell may define it as fixed
  }
}

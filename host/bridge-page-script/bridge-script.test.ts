/*
 * Runs the built bridge script in a separate VM context over a fake page and checks what a client
 * would see. loadPage supplies the globals the script touches, records traffic in two lists, one
 * for synchronous requests and one for calls of the binding, and runs the script before it
 * returns. A test then calls the bridge or pushes events and compares the recorded requests, the
 * storage or the results. The fake host's answers must be given to loadPage beforehand, because
 * the script sends its start-up read while it loads.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { BridgeTransport } from "../../bridge/bridge-layout.ts";
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import type { BridgeReply } from "../platform/desktop-platform.ts";
import { buildBridgeScript } from "./bridge-script.ts";

const transport: BridgeTransport = {
  bindingName: "__bridgeInvoke",
  receiverName: "__bridgePush",
  syncUrl: "http://127.0.0.1:4000/__desktop-bridge/sync",
  syncSecret: "secret-123",
  syncSecretHeader: "X-Tolpen-Bridge-Secret",
};
/**
 * Its path is / and so matches the default pathname in loadPage; a different path here would leave
 * pages loaded with the defaults without a bridge.
 */
const START_URL = "http://127.0.0.1:4000/";

interface SentRequest {
  channel: string;
  args: unknown[];
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

interface PageOptions {
  origin?: string;
  pathname?: string;
  embedded?: boolean;
  storage?: Record<string, string>;
  sync?: (request: SentRequest, headers: Record<string, string>) => { status: number; reply?: BridgeReply };
  invoke?: (request: SentRequest) => BridgeReply;
}

function loadPage(options: PageOptions = {}) {
  const syncRequests: { request: SentRequest; headers: Record<string, string> }[] = [];
  const requests: SentRequest[] = [];
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.setItem(key, value);
  // By default the start-up read finds no stored connection, so no mirror is written.
  const sync = options.sync ?? (() => ({ status: 200, reply: { ok: true, value: null } }));

  // The script takes open, send and setRequestHeader, and the getters of status and responseText,
  // from the prototype. They must therefore be class methods and accessors here; plain instance
  // fields would leave the getter lookups undefined, and every synchronous request would throw.
  class FakeXhr {
    private headers: Record<string, string> = {};
    private code = 0;
    private text = "";
    open(_method: string, _url: string, async: boolean) {
      if (async !== false) throw new Error("expected a synchronous request");
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: string) {
      const request = JSON.parse(body) as SentRequest;
      syncRequests.push({ request, headers: this.headers });
      const answer = sync(request, this.headers);
      this.code = answer.status;
      this.text = JSON.stringify(answer.reply ?? null);
    }
    get status() {
      return this.code;
    }
    get responseText() {
      return this.text;
    }
  }

  const page: Record<string, unknown> = {
    location: { origin: options.origin ?? "http://127.0.0.1:4000", pathname: options.pathname ?? "/" },
    localStorage: storage,
    XMLHttpRequest: FakeXhr,
    document: { createElement: () => ({ getContext: () => null }) },
    console: { warn: () => {}, error: () => {} },
    // The script captures this function and then deletes the property, so later requests still
    // arrive here though the page no longer shows the name.
    [transport.bindingName]: async (request: SentRequest) => {
      requests.push(request);
      return options.invoke ? options.invoke(request) : { ok: true, value: null };
    },
  };
  // The script compares window with window.top. A page that is its own top passes; the empty
  // object plays a foreign parent and makes the script stop.
  page.window = page;
  page.top = options.embedded ? {} : page;
  runInNewContext(buildBridgeScript(transport, START_URL), page);
  return {
    page,
    storage,
    requests,
    syncRequests,
    bridge: page.desktopBridge as DesktopBridge | undefined,
    push: (channel: string, payload: unknown) =>
      (page[transport.receiverName] as (c: string, p: unknown) => void)(channel, payload),
  };
}

const record = {
  serverUrl: "https://chat.example.org",
  apiBaseUrl: "https://chat.example.org",
  wsBaseUrl: "wss://chat.example.org",
  updateUrl: "https://chat.example.org/desktop-updates",
  configuredAt: "2026-01-02T03:04:05.000Z",
};

describe("the bridge in the page", () => {
  it("exposes the twelve groups and mirrors the stored connection before the client runs", () => {
    const { bridge, storage, syncRequests, page } = loadPage({
      storage: { "quendal.desktop.connection": '{"serverUrl":"https://old.example"}' },
      sync: (request) => ({
        status: 200,
        reply: { ok: true, value: request.channel === "connection:read-sync" ? record : null },
      }),
    });
    // Key order counts in this comparison: the bridge is filled in the order of the configured
    // groups.
    expect(Object.keys(bridge ?? {})).toEqual([
      "connection",
      "desktopUpdates",
      "credentials",
      "performanceCache",
      "mail",
      "audio",
      "video",
      "remoteControl",
      "notifications",
      "windowControls",
      "appBadge",
      "browserPage",
    ]);
    expect(syncRequests.map((entry) => entry.request)).toEqual([{ channel: "connection:read-sync", args: [] }]);
    expect(syncRequests[0].headers["X-Tolpen-Bridge-Secret"]).toBe("secret-123");
    expect(JSON.parse(storage.getItem("tolpen.desktop.connection") ?? "null")).toEqual(record);
    // Writing the new mirror also removes the old key, but only once a record with an address has
    // arrived.
    expect(storage.getItem("quendal.desktop.connection")).toBeNull();
    expect(page[transport.bindingName]).toBeUndefined();
  });

  // The first two rows are ignored by writeMirror for lack of an address; in the last two the
  // start-up read throws and is caught. The bridge is built in all four.
  it.each<[string, BridgeReply | null, number]>([
    ["no stored connection", { ok: true, value: null }, 200],
    ["a record without an address", { ok: true, value: { ...record, serverUrl: "" } }, 200],
    ["a failed read", { ok: false, message: "boom" }, 200],
    ["a refused read", null, 403],
  ])("writes no mirror for %s and keeps an earlier one", (_name, reply, status) => {
    const { storage, bridge } = loadPage({
      storage: { "tolpen.desktop.connection": '{"serverUrl":"https://kept.example"}' },
      sync: () => ({ status, reply: reply ?? undefined }),
    });
    expect(bridge).toBeDefined();
    expect(storage.getItem("tolpen.desktop.connection")).toBe('{"serverUrl":"https://kept.example"}');
  });

  // One row for each early return of the script: top frame, origin, and path, where /product/
  // differs from /.
  it.each<[string, PageOptions]>([
    ["an embedded frame", { embedded: true }],
    ["a page of another origin", { origin: "https://evil.example" }],
    ["another page of the client", { pathname: "/product/" }],
  ])("gives %s no bridge and never sends the secret", (_name, options) => {
    const { bridge, syncRequests, page } = loadPage(options);
    expect(bridge).toBeUndefined();
    expect(syncRequests).toEqual([]);
    // The script returned before its last step, so the binding has not been deleted.
    expect(page[transport.bindingName]).toBeTypeOf("function");
  });

  it("answers credentials synchronously, and the safe value when the host cannot", () => {
    const answers: Record<string, BridgeReply | "http-500"> = {
      "credentials:get-auth-token": { ok: true, value: "token-1" },
      "credentials:set-auth-token": "http-500",
      "credentials:get-mail-password": { ok: false, message: "vault broken" },
    };
    const { bridge, syncRequests } = loadPage({
      sync: (request) => {
        const answer = answers[request.channel] ?? { ok: true, value: null };
        return answer === "http-500" ? { status: 500 } : { status: 200, reply: answer };
      },
    });
    expect(bridge?.credentials.getAuthToken()).toBe("token-1");
    // Called without a token, the request carries null; the HTTP 500 makes it throw inside the
    // bridge, which then returns the fallback of that operation.
    expect(bridge?.credentials.setAuthToken()).toBe(false);
    expect(bridge?.credentials.getMailPassword("imap:u1")).toBe("");
    // Skips the start-up read, which is the first entry.
    expect(syncRequests.slice(1).map((entry) => entry.request)).toEqual([
      { channel: "credentials:get-auth-token", args: [] },
      { channel: "credentials:set-auth-token", args: [null] },
      { channel: "credentials:get-mail-password", args: ["imap:u1"] },
    ]);
  });

  it("shapes the arguments of mail, capture and badge requests", async () => {
    const { bridge, requests } = loadPage();
    const config = { host: "imap.example.org" };
    await bridge?.mail.probeConnection(config, "outgoing");
    // No limit is given, so the default of 25 is filled in; the 5 of the next call is passed on.
    await bridge?.mail.syncInbox(config);
    await bridge?.mail.syncInbox(config, 5);
    await bridge?.mail.sendMessage(config, { to: "a@example.org" });
    await bridge?.audio.startCapture();
    await bridge?.video.startCapture({ width: 640 });
    await bridge?.appBadge.setUnreadCount(150);
    await bridge?.connection.get();
    // Only calls of the binding are listed; the start-up read went through the synchronous route.
    expect(requests).toEqual([
      { channel: "mail:probe-connection", args: [{ config, direction: "outgoing" }] },
      { channel: "mail:sync-inbox", args: [{ config, limit: 25 }] },
      { channel: "mail:sync-inbox", args: [{ config, limit: 5 }] },
      { channel: "mail:send-message", args: [{ config, payload: { to: "a@example.org" } }] },
      { channel: "audio:start-capture", args: [{}] },
      { channel: "video:start-capture", args: [{ width: 640 }] },
      // The page here cannot draw, so the picture is none and the count goes unchanged.
      { channel: "app-badge:set-unread-count", args: [{ count: 150, badgeDataUrl: null }] },
      { channel: "connection:get", args: [] },
    ]);
  });

  it("fails a request with the host's message", async () => {
    const { bridge } = loadPage({ invoke: () => ({ ok: false, message: "Укажите адрес сервера Tolpen." }) });
    await expect(bridge?.connection.test("")).rejects.toThrow("Укажите адрес сервера Tolpen.");
  });

  it("mirrors a saved connection, keeps the mirror on a failed save, and forgets it on reset", async () => {
    let fail = false;
    const { bridge, storage } = loadPage({
      storage: { "quendal.desktop.connection": "{}" },
      // The flag is read at each call, so the test can switch the host between success and failure
      // on a page already loaded.
      invoke: (request) => {
        if (fail) return { ok: false, message: "Сервер не ответил за отведенное время." };
        return { ok: true, value: request.channel === "connection:save" ? record : true };
      },
    });
    await expect(bridge?.connection.save("chat.example.org")).resolves.toEqual(record);
    expect(storage.getItem("tolpen.desktop.connection")).toBe(JSON.stringify(record));
    expect(storage.getItem("quendal.desktop.connection")).toBeNull();

    fail = true;
    await expect(bridge?.connection.save("other.example")).rejects.toThrow("Сервер не ответил");
    // The mirror is removed only after the host has confirmed, so this rejection leaves it in
    // place.
    await expect(bridge?.connection.reset()).rejects.toThrow();
    expect(storage.getItem("tolpen.desktop.connection")).toBe(JSON.stringify(record));

    fail = false;
    // Both keys are present again before the reset, so an empty storage below proves that it
    // removes the old one too.
    storage.setItem("quendal.desktop.connection", "{}");
    await expect(bridge?.connection.reset()).resolves.toBe(true);
    expect(storage.items.size).toBe(0);
  });

  it("hands each subscriber the pushes of its kind until it unsubscribes", () => {
    const { bridge, push } = loadPage();
    const first: unknown[] = [];
    const second: unknown[] = [];
    // The tuple's length records whether the handler was given a session id.
    const errors: Array<[string, string?]> = [];
    const stopFirst = bridge?.desktopUpdates.onState((state) => first.push(state));
    bridge?.desktopUpdates.onState((state) => second.push(state));
    bridge?.audio.onError((message, sessionId) => errors.push(sessionId ? [message, sessionId] : [message]));

    push("updates:state", { status: "checking" });
    stopFirst?.();
    // Unsubscribing twice does nothing more: the listener is already out of its set, and the
    // second subscriber stays.
    stopFirst?.();
    push("updates:state", { status: "idle" });
    push("audio:capture-error", { sessionId: "s1", message: "helper exited" });
    // Payloads without a message field: 42 arrives as the text 42, and null as an empty text.
    push("audio:capture-error", 42);
    push("audio:capture-error", null);
    // This goes to another channel, which has no subscriber, so the list of errors stays at three.
    push("video:capture-error", { message: "not for audio" });

    expect(first).toEqual([{ status: "checking" }]);
    expect(second).toEqual([{ status: "checking" }, { status: "idle" }]);
    expect(errors).toEqual([["helper exited", "s1"], ["42"], [""]]);
  });
});

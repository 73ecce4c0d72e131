// The page side of the desktop bridge. The host runs it in the main window before any client
// script, with its configuration as the only argument; it exposes `desktopBridge` and nothing else
// the client may use. Plain JavaScript on purpose: it is sent to the page as it stands.
(function desktopBridgePage(config) {
  // Only the client's own start page in the top frame gets the bridge: embedded frames of any
  // origin, and other pages, get nothing, and never see the synchronous channel's secret.
  if (window !== window.top) return;
  if (window.location.origin !== config.clientOrigin) return;
  const path = window.location.pathname.replace(/\/index\.html$/i, "/");
  if (path !== config.clientStartPath) return;

  // Captured before any page script runs, so later changes to these globals cannot reach the secret.
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const parseJson = JSON.parse;
  const toJson = JSON.stringify;
  const invoke = window[config.bindingName];
  const Xhr = window.XMLHttpRequest;
  const xhrOpen = Xhr.prototype.open;
  const xhrSend = Xhr.prototype.send;
  const xhrSetHeader = Xhr.prototype.setRequestHeader;
  const xhrStatus = Object.getOwnPropertyDescriptor(Xhr.prototype, "status").get;
  const xhrText = Object.getOwnPropertyDescriptor(Xhr.prototype, "responseText").get;
  const storage = (() => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  })();

  function failure(channel, reply) {
    const message = reply && typeof reply.message === "string" ? reply.message : "";
    return new Error(message || `[DesktopBridge] ${channel} failed.`);
  }

  // A synchronous request blocks the page on purpose: the credentials group and the start-up read
  // must answer before the client's next statement.
  function requestSync(channel, args) {
    const xhr = new Xhr();
    apply(xhrOpen, xhr, ["POST", config.syncUrl, false]);
    apply(xhrSetHeader, xhr, ["Content-Type", "application/json"]);
    apply(xhrSetHeader, xhr, [config.syncSecretHeader, config.syncSecret]);
    apply(xhrSend, xhr, [toJson({ channel, args })]);
    const status = apply(xhrStatus, xhr, []);
    if (status !== 200) throw new Error(`[DesktopBridge] ${channel} failed (HTTP ${status}).`);
    const reply = parseJson(apply(xhrText, xhr, []));
    if (reply?.ok !== true) throw failure(channel, reply);
    return reply.value;
  }

  async function request(channel, args) {
    if (typeof invoke !== "function") throw new Error("[DesktopBridge] The host is not reachable.");
    const reply = await invoke({ channel, args });
    if (reply?.ok !== true) throw failure(channel, reply);
    return reply.value;
  }

  function writeMirror(record) {
    if (!record || typeof record !== "object" || typeof record.serverUrl !== "string" || !record.serverUrl) return;
    try {
      storage.setItem(config.mirrorKey, toJson(record));
      storage.removeItem(config.legacyMirrorKey);
    } catch {
      // The connection file stays the source of truth.
    }
  }

  function removeMirror() {
    for (const key of [config.mirrorKey, config.legacyMirrorKey]) {
      try {
        storage.removeItem(key);
      } catch {
        // ignored like every mirror failure
      }
    }
  }

  function createUnreadBadgeDataUrl(value) {
    const count = typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
    if (count === 0) return null;
    try {
      const canvas = document.createElement("canvas");
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.clearRect(0, 0, 64, 64);
      context.beginPath();
      context.arc(32, 32, 28, 0, Math.PI * 2);
      context.fillStyle = "#ef4444";
      context.fill();
      context.lineWidth = 5;
      context.strokeStyle = "#ffffff";
      context.stroke();
      const label = count > 99 ? "99+" : String(count);
      const size = label.length === 1 ? 36 : label.length === 2 ? 27 : 21;
      context.fillStyle = "#ffffff";
      context.font = `700 ${size}px Arial, sans-serif`;
      context.textAlign = "center";
      context.textBaseline = "middle";
      context.fillText(label, 32, 34);
      const url = canvas.toDataURL("image/png");
      return typeof url === "string" && url.startsWith("data:image/png;base64,") ? url : null;
    } catch {
      return null;
    }
  }

  function shapeArguments(shape, arity, given) {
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
        return [{ count: given[0], badgeDataUrl: createUnreadBadgeDataUrl(given[0]) }];
      default:
        return Array.prototype.slice.call(given, 0, arity);
    }
  }

  const listeners = new Map();

  function subscribe(channel, deliver, handler) {
    if (typeof handler !== "function") return () => {};
    const listener = (payload) => {
      if (deliver !== "error-text") return handler(payload);
      if (payload && typeof payload.message === "string") return handler(payload.message);
      return handler(payload == null ? "" : String(payload));
    };
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  function receive(channel, payload) {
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

  function operation(layout) {
    if (layout.kind === "subscription") return (handler) => subscribe(layout.channel, layout.deliver, handler);
    if (layout.kind === "sync") {
      return (...given) => {
        try {
          return requestSync(layout.channel, shapeArguments(layout.shape, layout.arity, given));
        } catch (error) {
          console.warn(`[DesktopBridge] ${layout.channel} failed:`, error?.message);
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
  let stored = null;
  try {
    stored = requestSync(config.startupChannel, []);
  } catch {
    stored = null;
  }
  writeMirror(stored);

  const bridge = {};
  for (const group of config.groups) {
    const operations = {};
    for (const name of Object.keys(config.layout[group])) operations[name] = operation(config.layout[group][name]);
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
    delete window[config.bindingName];
  } catch {
    // a shell may define it as fixed
  }
});

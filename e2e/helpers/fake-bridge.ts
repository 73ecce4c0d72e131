// A stand-in `desktopBridge` for desktop-runtime pages: in-memory host state, every call recorded.
import type { ConnectionRecord } from "../../bridge/types.ts";

/**
 * Start state of the fake host. It travels into the page as JSON, so it can hold plain data only,
 * no functions.
 */
export interface FakeBridgeOptions {
  connection?: ConnectionRecord | null;
  authToken?: string;
  /**
   * Only an explicit false switches the vault off; left out, it counts as available.
   */
  vaultAvailable?: boolean;
}

declare global {
  interface Window {
    __fakeBridge?: {
      calls: Array<{ channel: string; args: unknown[] }>;
      vault: Record<string, string>;
      /** What the host does when the user clicks one of its notification cards. */
      clickNotification(payload: unknown): void;
      /** The host's update service moving to a new state; install answers true once one is downloaded. */
      pushUpdateState(state: unknown): void;
    };
  }
}

/** The init script (run before any page script) that installs the fake bridge. */
export function fakeBridgeScript(options: FakeBridgeOptions = {}): { content: string } {
  // Runs in the page from its own source text, so it must not use an import or constant of this
  // module: that name does not exist there. Each navigation runs it again, with a fresh log, vault
  // and cache.
  const install = (config: FakeBridgeOptions) => {
    const calls: Array<{ channel: string; args: unknown[] }> = [];
    const vault: Record<string, string> = {};
    if (config.authToken) vault.authToken = config.authToken;
    let connection = config.connection ?? null;
    const available = config.vaultAvailable !== false;
    const record = (channel: string, args: unknown[]) => calls.push({ channel, args });
    const listeners = new Set<(state: unknown) => void>();
    let updateState: unknown = {
      status: "idle",
      version: null,
      progress: null,
      error: null,
      lastCheckedAt: null,
      updateUrl: "",
    };
    // Wraps a host call that answers with a promise. The call is logged at once and the answer
    // worked out a microtask later, so a throw in it becomes a rejection.
    const request =
      <T>(channel: string, answer: (...args: unknown[]) => T) =>
      (...args: unknown[]) => {
        record(channel, args);
        return Promise.resolve().then(() => answer(...args));
      };
    const cache = new Map<string, unknown>();
    // A connected build finds its connection in local storage before any page script runs. This
    // repeats on each load, so with a connection in the options a reset lasts only until the next
    // navigation.
    if (connection?.serverUrl) {
      localStorage.setItem("tolpen.desktop.connection", JSON.stringify(connection));
      localStorage.removeItem("quendal.desktop.connection");
    }
    const clickListeners = new Set<(payload: unknown) => void>();
    window.__fakeBridge = {
      calls,
      vault,
      clickNotification: (payload) => {
        for (const listener of clickListeners) listener(payload);
      },
      pushUpdateState: (state) => {
        // Stored before the listeners run, so a handler that asks getState gets the new state. A
        // later subscriber hears nothing until the next push.
        updateState = state;
        for (const listener of listeners) listener(state);
      },
    };
    // Neither writable nor configurable, so page scripts cannot swap the bridge for another.
    Object.defineProperty(window, "desktopBridge", {
      configurable: false,
      value: {
        connection: {
          get: request("connection:get", () => connection),
          test: request("connection:test", (address) => ({ ok: false, serverUrl: String(address), error: "fake" })),
          save: request("connection:save", (address) => {
            // Without this trim a trailing slash would double up in the update address. The ws
            // address swaps only the leading "http", so https turns into wss.
            const serverUrl = String(address).replace(/\/+$/, "");
            connection = {
              serverUrl,
              apiBaseUrl: serverUrl,
              wsBaseUrl: serverUrl.replace(/^http/, "ws"),
              updateUrl: `${serverUrl}/desktop-updates`,
              configuredAt: new Date().toISOString(),
            };
            localStorage.setItem("tolpen.desktop.connection", JSON.stringify(connection));
            localStorage.removeItem("quendal.desktop.connection");
            return connection;
          }),
          reset: request("connection:reset", () => {
            connection = null;
            localStorage.removeItem("tolpen.desktop.connection");
            localStorage.removeItem("quendal.desktop.connection");
            return true;
          }),
        },
        desktopUpdates: {
          getState: request("updates:get-state", () => updateState),
          check: request("updates:check", () => updateState),
          install: request("updates:install", () => (updateState as { status?: string }).status === "downloaded"),
          onState: (handler: (state: unknown) => void) => {
            listeners.add(handler);
            return () => listeners.delete(handler);
          },
        },
        credentials: {
          // The credentials calls return plain values, not promises, so they do without request
          // and log by hand.
          isAvailable: () => {
            record("credentials:is-available", []);
            return available;
          },
          getAuthToken: () => {
            record("credentials:get-auth-token", []);
            // An unavailable vault hides even a token given in the options.
            return available ? (vault.authToken ?? "") : "";
          },
          setAuthToken: (token?: string | null) => {
            record("credentials:set-auth-token", [token]);
            if (!available) return false;
            if (token) vault.authToken = token;
            else delete vault.authToken;
            return true;
          },
          getMailPassword: (scope: string) => {
            record("credentials:get-mail-password", [scope]);
            return available ? (vault[`mail:${scope}`] ?? "") : "";
          },
          setMailPassword: (scope: string, password: string) => {
            // Only the scope is logged: unlike the token in setAuthToken, the password stays out
            // of the calls.
            record("credentials:set-mail-password", [scope]);
            if (!available) return false;
            // The prefix keeps scopes apart from the sign-in token: a scope "authToken" lands
            // under "mail:authToken". An empty password deletes the entry.
            if (password) vault[`mail:${scope}`] = password;
            else delete vault[`mail:${scope}`];
            return true;
          },
        },
        performanceCache: {
          get: request("performance-cache:get", (key) => cache.get(String(key)) ?? null),
          set: request("performance-cache:set", (key, value) => {
            // Keys become strings, so 7 and "7" share one entry.
            cache.set(String(key), value);
            return true;
          }),
          delete: request("performance-cache:delete", (key) => {
            cache.delete(String(key));
            return true;
          }),
        },
        mail: {},
        audio: {},
        video: {},
        remoteControl: {},
        notifications: {
          show: request("notifications:show", () => true),
          onClick: (listener: (payload: unknown) => void) => {
            clickListeners.add(listener);
            return () => clickListeners.delete(listener);
          },
        },
        windowControls: { presentIncomingCall: request("window:present-incoming-call", () => true) },
        appBadge: { setUnreadCount: request("app-badge:set-unread-count", () => true) },
      },
    });
  };
  // Joins the function's source and the options into one self-calling expression. JSON drops
  // undefined options, which then take their defaults in the page.
  return { content: `(${install.toString()})(${JSON.stringify(options)});` };
}

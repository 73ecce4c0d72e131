/*
 * Pins down where the session token is kept and how it reaches HTTP requests and sockets. The
 * first group follows the token between session storage, local storage, the desktop vault and
 * memory. The ticket group replaces fetch and checks the socket address built from each kind of
 * reply, including the fallback to the token itself. Token state outlives a single test, so the
 * hooks reset it, the storages and the bridge around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import {
  buildAuthHeaders,
  buildWebSocketUrl,
  getSessionToken,
  maskSocketUrl,
  requestWebSocketTicket,
  setSessionToken,
} from "./session-token.ts";

/**
 * Both names are used in session storage as well as in local storage, so there are four places
 * where a token may be found.
 */
const CURRENT = "tolpen_chat_auth_token";
const LEGACY = "quendal_chat_auth_token";

/**
 * Stands in for the desktop bridge's credential store. The returned object is the one the
 * functions change, so a test can watch writes and count reads.
 */
function installVault(initial = "") {
  const vault = { token: initial, reads: 0 };
  const credentials = {
    isAvailable: () => true,
    getAuthToken: () => {
      vault.reads += 1;
      return vault.token;
    },
    setAuthToken: (token?: string | null) => {
      // Clearing with null is stored as the empty text, which is what the forgetting test expects
      // to find.
      vault.token = token ?? "";
      return true;
    },
    getMailPassword: () => "",
    setMailPassword: () => true,
  };
  window.desktopBridge = { credentials } as unknown as DesktopBridge;
  return vault;
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  // Emptying the storages is not enough, since the module can also hold a token in memory.
  setSessionToken(null);
  delete window.desktopBridge;
});

// Runs after a failed test as well, so a replaced fetch or a fake clock does not leak into the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.desktopBridge;
});

describe("session token", () => {
  it("a fresh desktop start reads the vault once and keeps the token in session storage", () => {
    sessionStorage.clear();
    const vault = installVault("vault-token");
    expect(getSessionToken()).toBe("vault-token");
    expect(sessionStorage.getItem(CURRENT)).toBe("vault-token");
    expect(getSessionToken()).toBe("vault-token");
    // The count stays at 1 after two calls, so the second answer did not come from the vault.
    expect(vault.reads).toBe(1);
  });

  // Starts from the older key in local storage and ends with the token under the current session
  // key. Both local entries must be gone, so no copy outlives the move.
  it("a token left in local storage moves to session storage and the vault", () => {
    const vault = installVault("");
    localStorage.setItem(LEGACY, "old-token");
    expect(getSessionToken()).toBe("old-token");
    expect(sessionStorage.getItem(CURRENT)).toBe("old-token");
    expect(vault.token).toBe("old-token");
    expect(localStorage.getItem(CURRENT)).toBeNull();
    expect(localStorage.getItem(LEGACY)).toBeNull();
  });

  // Unlike a local storage entry, this one stays under its own key after being read.
  it("the earlier session key is read but not moved", () => {
    sessionStorage.setItem(LEGACY, "legacy-session");
    expect(getSessionToken()).toBe("legacy-session");
    expect(sessionStorage.getItem(CURRENT)).toBeNull();
  });

  it("forgetting the token clears every place", () => {
    const vault = installVault("");
    setSessionToken("t1");
    // These two entries are planted by hand, so the clearing has to reach more than the current
    // session key.
    sessionStorage.setItem(LEGACY, "x");
    localStorage.setItem(CURRENT, "y");
    setSessionToken(null);
    expect(sessionStorage.getItem(CURRENT)).toBeNull();
    expect(sessionStorage.getItem(LEGACY)).toBeNull();
    expect(localStorage.getItem(CURRENT)).toBeNull();
    expect(vault.token).toBe("");
    expect(getSessionToken()).toBeNull();
  });

  it("storage that throws keeps the token in memory", () => {
    // Set while storage still works; the storage is broken only afterwards, so the next read has
    // to be answered from memory.
    setSessionToken("memory-token");
    const broken = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {
        throw new Error("blocked");
      },
      removeItem: () => {
        throw new Error("blocked");
      },
    };
    vi.stubGlobal("sessionStorage", broken);
    // The global name and the window property are both replaced, so the storage throws whichever
    // way it is reached.
    vi.spyOn(window, "sessionStorage", "get").mockReturnValue(broken as unknown as Storage);
    expect(getSessionToken()).toBe("memory-token");
    expect(() => setSessionToken("other")).not.toThrow();
    expect(getSessionToken()).toBe("other");
    vi.restoreAllMocks();
  });
});

describe("buildAuthHeaders", () => {
  it("adds nothing without a token", () => {
    expect(buildAuthHeaders({ Accept: "application/json" })).toEqual({ Accept: "application/json" });
  });

  it("reads the current token on every call", () => {
    setSessionToken("a");
    expect(buildAuthHeaders()).toEqual({ Authorization: "Bearer a", "X-Session-Token": "a" });
    setSessionToken("b");
    expect(buildAuthHeaders({ Accept: "x" })).toEqual({
      Accept: "x",
      Authorization: "Bearer b",
      "X-Session-Token": "b",
    });
  });
});

describe("socket tickets", () => {
  // The ws base has a path of its own, yet the pathname check expects just the requested path:
  // /base is replaced, not extended.
  const bases = { apiBaseUrl: "http://srv.test:8787", wsBaseUrl: "ws://srv.test:8787/base" };

  // Takes a function, not a finished Response, because a response body can be read only once. The
  // recorded calls let a test inspect the address and body that were sent.
  function stubFetch(reply: () => Promise<Response>) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply();
    });
    return calls;
  }

  // Of these paths only the exact /ws/calls gets the calls scope; a trailing slash is enough to
  // make it chat.
  it.each([
    ["/ws/calls", "calls"],
    ["/ws/chat", "chat"],
    ["/ws/calls/", "chat"],
    ["/ws/rooms", "chat"],
  ])("path %s asks for a %s ticket", async (path, scope) => {
    const calls = stubFetch(async () => Response.json({ ticket: "T" }));
    const url = await buildWebSocketUrl(path, "u 1", bases);
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ scope });
    expect(calls[0].url).toBe("http://srv.test:8787/api/v1/auth/ws-ticket");
    const parsed = new URL(url);
    expect(parsed.pathname).toBe(path);
    expect(parsed.searchParams.get("userId")).toBe("u 1");
    expect(parsed.searchParams.get("ticket")).toBe("T");
  });

  it.each([404, 405])("status %d means no tickets: the token goes into the address", async (status) => {
    // Characters with a meaning in a query are used on purpose: without encoding, the value would
    // be cut at the ampersand and read back as "tok".
    setSessionToken("tok&=");
    stubFetch(async () => new Response("", { status }));
    const url = new URL(await buildWebSocketUrl("/ws/chat", "u1", bases));
    expect(url.searchParams.get("token")).toBe("tok&=");
    expect(url.searchParams.has("ticket")).toBe(false);
  });

  it("without tickets and without a session the address fails", async () => {
    stubFetch(async () => new Response("", { status: 404 }));
    await expect(buildWebSocketUrl("/ws/chat", "u1", bases)).rejects.toThrow("Нет активной сессии для WebSocket.");
  });

  // A token is present in all these cases, which shows that only 404 and 405 lead to the token
  // fallback: a 500, a 401 or an empty ticket fails instead.
  it.each([
    [() => new Response("boom", { status: 500 }), "WebSocket ticket request failed (500)."],
    [() => new Response("", { status: 401 }), "WebSocket ticket request failed (401)."],
    [() => Response.json({}), "Сервер не вернул WebSocket ticket."],
    [() => Response.json({ ticket: "" }), "Сервер не вернул WebSocket ticket."],
  ])("a bad ticket reply fails (%#)", async (reply, message) => {
    setSessionToken("tok");
    stubFetch(async () => reply());
    await expect(buildWebSocketUrl("/ws/chat", "u1", bases)).rejects.toThrow(message);
  });

  it("a ticket refused with 401 keeps the status, so a dead session is told apart", async () => {
    setSessionToken("tok");
    stubFetch(async () => new Response("", { status: 401 }));
    await expect(buildWebSocketUrl("/ws/chat", "u1", bases)).rejects.toMatchObject({ status: 401 });
  });

  it("a hung request is abandoned after 8000 ms with the calls text, for the chat scope too", async () => {
    // The fake clock must be in place before the request starts, or its timeout would run on real
    // time.
    vi.useFakeTimers();
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      // This promise settles only through the abort signal, so the request must pass its signal to
      // fetch for the test to finish.
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    });
    // The rejection is turned into its message at once, so it is handled before the clock moves.
    const outcome = requestWebSocketTicket("chat", bases.apiBaseUrl).catch((error: Error) => error.message);
    // 7999 ms must leave the request pending and one more must end it, which fixes the limit at
    // exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Сервер слишком долго открывает канал звонков. Проверьте соединение и повторите вызов.");
  });

  it("other network failures pass unchanged", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(requestWebSocketTicket("calls", bases.apiBaseUrl)).rejects.toThrow("Failed to fetch");
  });
});

describe("maskSocketUrl", () => {
  // Only the token or ticket value is replaced; the order of the parameters and the user id stay
  // readable, and an address with neither comes back unchanged.
  it.each([
    ["ws://h/ws/chat?userId=u1&token=secret", "ws://h/ws/chat?userId=u1&token=***"],
    ["ws://h/ws/chat?ticket=abc&userId=u1", "ws://h/ws/chat?ticket=***&userId=u1"],
    ["ws://h/ws/chat?userId=u1", "ws://h/ws/chat?userId=u1"],
  ])("%s", (input, expected) => {
    expect(maskSocketUrl(input)).toBe(expected);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { ConnectionRecord } from "../../../bridge/types.ts";
import {
  desktopConnection,
  EMPTY_SERVER_ADDRESS_MESSAGE,
  normalizeServerAddress,
  normalizeUpdateFeedUrl,
  toWsBaseUrl,
} from "./desktop-connection.ts";

const CURRENT = "tolpen.desktop.connection";
const LEGACY = "quendal.desktop.connection";

const record = (serverUrl: string): ConnectionRecord => ({
  serverUrl,
  apiBaseUrl: serverUrl,
  wsBaseUrl: toWsBaseUrl(serverUrl),
  updateUrl: `${serverUrl}/desktop-updates`,
  configuredAt: "2026-01-01T00:00:00.000Z",
});

function installHost(connection: Partial<DesktopBridge["connection"]>) {
  window.desktopBridge = { connection } as unknown as DesktopBridge;
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  delete window.desktopBridge;
  vi.useRealTimers();
});

describe("normalizeServerAddress", () => {
  it.each([
    ["chat.example.ru", "https://chat.example.ru"],
    ["  chat.example.ru:8443/  ", "https://chat.example.ru:8443"],
    ["HTTP://Chat.Example.RU./", "http://chat.example.ru"],
    ["https://chat.example.ru/tolpen/?q=1#top", "https://chat.example.ru/tolpen"],
    ["https://chat.example.ru/a//", "https://chat.example.ru/a"],
    ["https://admin:secret@chat.example.ru", "https://chat.example.ru"],
    ["ftp.example.ru", "https://ftp.example.ru"],
  ])("turns %j into %j", (typed, expected) => {
    expect(normalizeServerAddress(typed)).toBe(expected);
  });

  it.each(["", "   "])("refuses the blank address %j", (typed) => {
    expect(() => normalizeServerAddress(typed)).toThrow(EMPTY_SERVER_ADDRESS_MESSAGE);
  });

  it("fails with the parser's error for an address that does not parse", () => {
    expect(() => normalizeServerAddress("http://exa mple")).toThrow(TypeError);
  });
});

describe("address helpers", () => {
  it.each([
    ["http://a.ru", "ws://a.ru"],
    ["https://a.ru:8443/x", "wss://a.ru:8443/x"],
    ["HTTPS://a.ru", "wss://a.ru"],
  ])("toWsBaseUrl(%j) is %j", (url, expected) => {
    expect(toWsBaseUrl(url)).toBe(expected);
  });

  it.each([
    ["https://updates.example.ru/feed/?channel=beta#x", "https://updates.example.ru/feed"],
    ["  not a url/  ", "not a url"],
  ])("normalizeUpdateFeedUrl(%j) is %j", (url, expected) => {
    expect(normalizeUpdateFeedUrl(url)).toBe(expected);
  });
});

describe("desktopConnection without the host", () => {
  it("reports itself unavailable", () => {
    expect(desktopConnection.isAvailable()).toBe(false);
  });

  it.each([
    ["the current key", CURRENT, JSON.stringify(record("https://a.ru")), "https://a.ru"],
    ["the earlier key", LEGACY, JSON.stringify(record("https://old.ru")), "https://old.ru"],
    ["unreadable text", CURRENT, "{oops", null],
    ["a record without serverUrl", CURRENT, JSON.stringify({ apiBaseUrl: "https://a.ru" }), null],
  ])("readStored reads %s", (_label, key, text, expected) => {
    localStorage.setItem(key, text);
    expect(desktopConnection.readStored()?.serverUrl ?? null).toBe(expected);
    expect(localStorage.getItem(key)).toBe(text);
  });

  it("saves an untested server with its configuration time and the default feed", async () => {
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00.000Z"), toFake: ["Date"] });
    localStorage.setItem(LEGACY, JSON.stringify(record("https://old.ru")));
    const saved = await desktopConnection.save("never-tested.example.ru/");
    expect(saved).toEqual({
      serverUrl: "https://never-tested.example.ru",
      apiBaseUrl: "https://never-tested.example.ru",
      wsBaseUrl: "wss://never-tested.example.ru",
      updateUrl: "https://never-tested.example.ru/desktop-updates",
      configuredAt: "2026-03-01T10:00:00.000Z",
    });
    expect(JSON.parse(localStorage.getItem(CURRENT) ?? "null")).toEqual(saved);
    expect(localStorage.getItem(LEGACY)).toBeNull();
    expect(await desktopConnection.get()).toEqual(saved);
  });

  it("rejects a blank address in test and save and leaves the mirror alone", async () => {
    localStorage.setItem(CURRENT, JSON.stringify(record("https://a.ru")));
    await expect(desktopConnection.test(" ")).rejects.toThrow(EMPTY_SERVER_ADDRESS_MESSAGE);
    await expect(desktopConnection.save("")).rejects.toThrow(EMPTY_SERVER_ADDRESS_MESSAGE);
    expect(desktopConnection.readStored()?.serverUrl).toBe("https://a.ru");
  });

  it("reset removes both mirror keys", async () => {
    localStorage.setItem(CURRENT, "x");
    localStorage.setItem(LEGACY, "y");
    await desktopConnection.reset();
    expect([localStorage.getItem(CURRENT), localStorage.getItem(LEGACY)]).toEqual([null, null]);
  });

  it("fails a save whose mirror write local storage refuses", async () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      await expect(desktopConnection.save("a.ru")).rejects.toThrow("full");
    } finally {
      setItem.mockRestore();
    }
  });
});

describe("desktopConnection with the host", () => {
  it("mirrors the host's record on get and removes the earlier key", async () => {
    localStorage.setItem(LEGACY, JSON.stringify(record("https://old.ru")));
    installHost({ get: async () => record("https://host.ru") });
    expect(desktopConnection.isAvailable()).toBe(true);
    expect(await desktopConnection.get()).toEqual(record("https://host.ru"));
    expect(JSON.parse(localStorage.getItem(CURRENT) ?? "null")).toEqual(record("https://host.ru"));
    expect(localStorage.getItem(LEGACY)).toBeNull();
  });

  it.each([
    ["none", null],
    ["a record without a server", { ...record("https://a.ru"), serverUrl: "" }],
  ])("get gives none for %s and writes nothing", async (_label, answer) => {
    installHost({ get: async () => answer as ConnectionRecord | null });
    expect(await desktopConnection.get()).toBeNull();
    expect(localStorage.getItem(CURRENT)).toBeNull();
  });

  it("hands the normalised address to the host's test and save", async () => {
    const test = vi.fn(async (serverUrl: string) => ({ ok: false as const, serverUrl, error: "нет" }));
    const save = vi.fn(async (serverUrl: string) => record(serverUrl));
    installHost({ test, save });
    await desktopConnection.test(" chat.example.ru/ ");
    const saved = await desktopConnection.save("chat.example.ru/");
    expect(test).toHaveBeenCalledWith("https://chat.example.ru");
    expect(save).toHaveBeenCalledWith("https://chat.example.ru");
    expect(desktopConnection.readStored()).toEqual(saved);
  });

  it("leaves the mirror as it was when the host refuses the server", async () => {
    localStorage.setItem(CURRENT, JSON.stringify(record("https://a.ru")));
    installHost({
      save: async () => {
        throw new Error("Сервер недоступен.");
      },
    });
    await expect(desktopConnection.save("b.ru")).rejects.toThrow("Сервер недоступен.");
    expect(desktopConnection.readStored()?.serverUrl).toBe("https://a.ru");
  });

  it("reset asks the host first, then clears the mirror", async () => {
    localStorage.setItem(CURRENT, JSON.stringify(record("https://a.ru")));
    const reset = vi.fn(async () => true as const);
    installHost({ reset });
    await desktopConnection.reset();
    expect(reset).toHaveBeenCalledOnce();
    expect(localStorage.getItem(CURRENT)).toBeNull();
  });
});

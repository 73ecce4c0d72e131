/*
 * Exercises the choice of a call's WebSocket address through resolveLiveKitConnectUrlFor, with
 * page contexts built from plain URLs instead of a browser. The first group goes through the
 * shapes an address can have, the second repeats the choice for conference addresses under several
 * page origins. The last group runs computeRuntimeConfig and the resolver on the same page and
 * requires the same answer. The contexts are derived from one another by spreading, so a change to
 * the first one reaches most of the cases.
 */
import { describe, expect, it } from "vitest";
import { type ConnectUrlContext, resolveLiveKitConnectUrlFor } from "./livekit-url.ts";
import { computeRuntimeConfig, type PageLocation, type StoredConnection } from "./runtime-config.ts";

/**
 * Counts https as the only secure context, which is enough here because the address rules read the
 * protocol and not that flag. For a file address URL gives the origin as the text "null", which
 * cannot serve as a base.
 */
function page(href: string): PageLocation {
  const url = new URL(href);
  return {
    protocol: url.protocol,
    host: url.host,
    hostname: url.hostname,
    origin: url.origin,
    href,
    isSecureContext: url.protocol === "https:",
  };
}

/**
 * Page host and API host differ on purpose, so the host in an expected address shows which of the
 * two was taken as the base.
 */
const httpPage: ConnectUrlContext = {
  configured: "",
  page: page("http://chat.example.ru/app"),
  dataMode: "local",
  apiBaseUrl: "http://api.example.ru",
};
const securePage: ConnectUrlContext = { ...httpPage, page: page("https://chat.example.ru/app") };
const remote: ConnectUrlContext = { ...securePage, dataMode: "remote", apiBaseUrl: "https://api.example.ru" };
const desktopFile: ConnectUrlContext = { ...httpPage, page: page("file:///opt/tolpen/index.html") };
const noWindow: ConnectUrlContext = { ...httpPage, page: null };

describe("resolveLiveKitConnectUrlFor", () => {
  // In the second row the https page rejects ws, so /livekit is resolved against the page's origin
  // and both the media host and its /rtc path are dropped. With no page, "media.local" does not
  // parse as a URL and comes back as it is.
  it.each([
    [
      "a ws address on a plain page stays",
      "ws://media.example.ru:7880/rtc",
      httpPage,
      "ws://media.example.ru:7880/rtc",
    ],
    [
      "a ws address on a secure page goes through the page's host",
      "ws://media.example.ru/rtc",
      securePage,
      "wss://chat.example.ru/livekit",
    ],
    ["a wss address stays", "wss://media.example.ru/rtc", securePage, "wss://media.example.ru/rtc"],
    [
      "a secure web address keeps host and path",
      "https://media.example.ru/rtc",
      httpPage,
      "wss://media.example.ru/rtc",
    ],
    ["a plain web address becomes ws", "http://media.example.ru/rtc", httpPage, "ws://media.example.ru/rtc"],
    ["a path in remote mode goes to the API host", "rtc", remote, "wss://api.example.ru/rtc"],
    ["a path goes to the page's own origin otherwise", "/rtc", httpPage, "ws://chat.example.ru/rtc"],
    ["a path on a page opened from a file goes to the API host", "/rtc", desktopFile, "ws://api.example.ru/rtc"],
    ["an empty text in a window is /livekit", "  ", httpPage, "ws://chat.example.ru/livekit"],
    ["without a window an empty text is the local media server", "", noWindow, "ws://localhost:7880/livekit"],
    ["without a window a text is passed on", "media.local", noWindow, "media.local"],
  ])("%s", (_name, address, context, expected) => {
    expect(resolveLiveKitConnectUrlFor(address, context)).toBe(expected);
  });

  it("falls back to the configured address when the token names none", () => {
    // The spaces around the configured address show that trimming happens after the fallback is
    // picked, so it covers both sources.
    const context = { ...httpPage, configured: " wss://configured.example.ru/livekit " };
    expect(resolveLiveKitConnectUrlFor(undefined, context)).toBe("wss://configured.example.ru/livekit");
    expect(resolveLiveKitConnectUrlFor("", context)).toBe("wss://configured.example.ru/livekit");
  });
});

describe("the media server address of a conference", () => {
  // The null page is a placeholder: each row puts in a page made from its own origin before the
  // call.
  const base: ConnectUrlContext = { configured: "", page: null, apiBaseUrl: "https://api.example", dataMode: "remote" };
  it.each<[string, ConnectUrlContext, string, string]>([
    ["https://media.example/rtc", base, "http://app.example", "wss://media.example/rtc"],
    ["ws://127.0.0.1:8787/ws/call-room", base, "http://127.0.0.1:8787", "ws://127.0.0.1:8787/ws/call-room"],
    ["", base, "http://app.example", "wss://api.example/livekit"],
    ["", { ...base, dataMode: "local" }, "http://localhost:5173", "ws://localhost:5173/livekit"],
    ["rtc", { ...base, dataMode: "local" }, "http://localhost:5173", "ws://localhost:5173/rtc"],
    ["", { ...base, configured: "wss://configured.example" }, "http://app.example", "wss://configured.example"],
  ])("%j with %j on %s connects to %s", (url, context, origin, expected) => {
    expect(resolveLiveKitConnectUrlFor(url, { ...context, page: page(origin) })).toBe(expected);
  });

  it("gives the empty text for a path with nothing to resolve it against", () => {
    // An empty base makes the URL constructor throw for "/rtc", and the resolver turns that into
    // the empty text.
    expect(resolveLiveKitConnectUrlFor("rtc", { ...remote, apiBaseUrl: "" })).toBe("");
  });
});

describe("the configured media server address and a token without one", () => {
  // A stored server switches the computed data mode to remote, so these rows resolve against the
  // API host even on a file page.
  const stored: StoredConnection = { serverUrl: "https://api.example.ru", wsBaseUrl: "" };
  it.each<[string, PageLocation | null, StoredConnection | null]>([
    ["no window", null, null],
    ["a plain page", page("http://chat.example.ru/app"), null],
    ["a secure page", page("https://chat.example.ru/app"), null],
    ["a secure page with a stored server", page("https://chat.example.ru/app"), stored],
    ["a page opened from a file", page("file:///opt/tolpen/index.html"), stored],
  ])("agree on %s", (_name, where, connection) => {
    const config = computeRuntimeConfig({
      connection,
      page: where,
      hasDesktopBridge: false,
      userAgent: "",
      displayCaptureSupported: false,
    });
    // The configured address is left blank so the resolver has to work the default out by itself;
    // passing the computed one would compare it with itself.
    const context = { configured: "", page: where, dataMode: config.dataMode, apiBaseUrl: config.apiBaseUrl };
    // Two failures would both give the empty text and count as agreement, so that result is ruled
    // out first.
    expect(config.liveKitWsUrl).not.toBe("");
    expect(resolveLiveKitConnectUrlFor("", context)).toBe(config.liveKitWsUrl);
  });
});

/*
 * Checks the pure configuration functions, from cleaning one address up to the whole computed
 * record. Nothing here touches a real browser: the page, the storage and the user agent are passed
 * in as plain values. The early groups cover the helpers that computeRuntimeConfig builds on, and
 * the later ones vary one input at a time over shared defaults. A failure in an early group will
 * therefore often explain failures further down.
 */
import { describe, expect, it } from "vitest";
import {
  computeRuntimeConfig,
  normalizeBaseUrl,
  type PageLocation,
  type RuntimeInputs,
  readStoredConnection,
  resolveSecureWebSocketUrlFor,
} from "./runtime-config.ts";

/**
 * The secure flag can be set apart from the protocol because browsers also treat loopback http
 * pages as secure contexts. A file page gets the text "null" as its origin, as in a browser.
 */
function page(href: string, isSecureContext = href.startsWith("https:")): PageLocation {
  const url = new URL(href);
  return {
    protocol: url.protocol,
    host: url.host,
    hostname: url.hostname,
    origin: url.protocol === "file:" ? "null" : url.origin,
    href,
    isSecureContext,
  };
}

/**
 * The defaults describe a desktop Linux browser with screen capture but no page, so a test that
 * leaves the page out runs the pageless branch.
 */
function inputs(overrides: Partial<RuntimeInputs>): RuntimeInputs {
  return {
    connection: null,
    page: null,
    hasDesktopBridge: false,
    userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156",
    displayCaptureSupported: true,
    ...overrides,
  };
}

describe("normalizeBaseUrl", () => {
  it.each([
    ["  https://Example.COM:443/  ", "", "https://example.com"],
    ["http://host.example...:8080/path///", "", "http://host.example:8080/path"],
    ["", "https://fallback.example/", "https://fallback.example"],
    [undefined, "http://localhost:8787", "http://localhost:8787"],
    ["not an address/", "", "not an address"],
    ["not an address//", "", "not an address/"],
    ["plain", "", "plain"],
    ["ws://Server.local:80/", "", "ws://server.local"],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(normalizeBaseUrl(value as string | undefined, fallback)).toBe(expected);
  });
});

describe("resolveSecureWebSocketUrl", () => {
  const https = page("https://chat.example.org/app");
  it.each([
    ["ws://10.0.0.5:8787", {}, page("http://10.0.0.5/"), "ws://10.0.0.5:8787"],
    ["wss://media.example.org/", {}, https, "wss://media.example.org"],
    ["ws://10.0.0.5:8787", { httpsFallbackPath: "/" }, https, "wss://chat.example.org"],
    ["ws://10.0.0.5:8787/", { httpsFallbackPath: "/livekit" }, https, "wss://chat.example.org/livekit"],
    ["WS://10.0.0.5:8787/x", {}, https, "wss://10.0.0.5:8787/x"],
    ["ws://10.0.0.5:8787", { httpsFallbackPath: "/" }, null, "ws://10.0.0.5:8787"],
  ])("%s %j", (url, options, where, expected) => {
    expect(resolveSecureWebSocketUrlFor(url, options, where)).toBe(expected);
  });
});

describe("readStoredConnection", () => {
  // Returns null for a missing key, as the real getItem does.
  const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
  // A blank serverUrl gives way to apiBaseUrl, and an empty text under the current key counts as
  // missing, so the older key is read next.
  it.each([
    [{ "tolpen.desktop.connection": JSON.stringify({ serverUrl: "https://a.example/" }) }, "https://a.example", ""],
    [{ "tolpen.desktop.connection": JSON.stringify({ apiBaseUrl: "https://b.example" }) }, "https://b.example", ""],
    [
      { "tolpen.desktop.connection": JSON.stringify({ serverUrl: "  ", apiBaseUrl: "https://c.example" }) },
      "https://c.example",
      "",
    ],
    [
      {
        "tolpen.desktop.connection": "",
        "quendal.desktop.connection": JSON.stringify({ serverUrl: "https://old.example", wsBaseUrl: "wss://ws.old/" }),
      },
      "https://old.example",
      "wss://ws.old",
    ],
  ])("reads %j", (entries, serverUrl, wsBaseUrl) => {
    expect(readStoredConnection(storage(entries))).toEqual({ serverUrl, wsBaseUrl });
  });

  // "42" is valid JSON but not an object, so it is refused by the type check and not by the
  // parser.
  it.each([
    [{}],
    [{ "tolpen.desktop.connection": "{not json" }],
    [{ "tolpen.desktop.connection": JSON.stringify({ serverUrl: " ", apiBaseUrl: "" }) }],
    [{ "tolpen.desktop.connection": "42" }],
  ])("treats %j as no connection", (entries) => {
    expect(readStoredConnection(storage(entries))).toBeNull();
  });

  it("treats a throwing storage as no connection", () => {
    expect(
      readStoredConnection({
        getItem: () => {
          throw new Error("blocked");
        },
      }),
    ).toBeNull();
  });
});

describe("computeRuntimeConfig", () => {
  it("desktop program with a saved server", () => {
    // The default media path starts with a slash, so it replaces /base in the media address while
    // the API and ws addresses keep it. Screen sharing is on although the page is not a secure
    // context, because the desktop shell is accepted in its place.
    const config = computeRuntimeConfig(
      inputs({
        connection: { serverUrl: "https://tolpen.corp.example/base", wsBaseUrl: "" },
        page: page("file:///opt/tolpen/index.html", false),
        hasDesktopBridge: true,
        displayCaptureSupported: true,
      }),
    );
    expect(config).toMatchObject({
      dataMode: "remote",
      apiBaseUrl: "https://tolpen.corp.example/base",
      wsBaseUrl: "wss://tolpen.corp.example/base",
      liveKitWsUrl: "wss://tolpen.corp.example/livekit",
      isDesktopApp: true,
      isDesktopRuntimeShell: true,
      desktopConnectionConfigured: true,
      requiresDesktopConnection: false,
      screenShareSupported: true,
      callSignalingMode: "remote",
      callEngine: "livekit",
    });
  });

  it("desktop program with nothing saved asks for a server", () => {
    // A file page resolves the media path against the API address, hence port 8787 here and not
    // the 7880 used when there is no page at all.
    const config = computeRuntimeConfig(
      inputs({ page: page("file:///opt/index.html", false), hasDesktopBridge: true }),
    );
    expect(config).toMatchObject({
      dataMode: "local",
      apiBaseUrl: "http://localhost:8787",
      wsBaseUrl: "ws://localhost:8787",
      liveKitWsUrl: "ws://localhost:8787/livekit",
      requiresDesktopConnection: true,
      desktopConnectionConfigured: false,
    });
  });

  it("web build served over https", () => {
    const config = computeRuntimeConfig(inputs({ page: page("https://chat.example.org/channels") }));
    expect(config).toMatchObject({
      dataMode: "remote",
      apiBaseUrl: "https://chat.example.org",
      wsBaseUrl: "wss://chat.example.org",
      liveKitWsUrl: "wss://chat.example.org/livekit",
      requiresDesktopConnection: false,
      screenShareSupported: true,
    });
  });

  it.each(["http://localhost:5173/", "http://127.0.0.1:9400/", "http://[::1]:5173/"])(
    "loopback page %s runs in local mode and reaches the server through its own origin",
    (href) => {
      // The secure flag is passed as true because the helper would derive false from the http
      // scheme. The IPv6 row matters since URL keeps the brackets in the hostname, "[::1]".
      const config = computeRuntimeConfig(inputs({ page: page(href, true) }));
      const origin = new URL(href).origin;
      expect(config.dataMode).toBe("local");
      expect(config.apiBaseUrl).toBe(origin);
      expect(config.wsBaseUrl).toBe(origin.replace("http", "ws"));
      expect(config.liveKitWsUrl).toBe(`${new URL(href).origin.replace("http", "ws")}/livekit`);
    },
  );

  it("a private-network page runs in remote mode against its own origin", () => {
    // Only loopback hosts and file pages count as local, so a private address is remote even with
    // no stored server. Plain http outside a desktop shell leaves screen sharing off.
    const config = computeRuntimeConfig(inputs({ page: page("http://192.168.1.20:8080/", false) }));
    expect(config.dataMode).toBe("remote");
    expect(config.apiBaseUrl).toBe("http://192.168.1.20:8080");
    expect(config.wsBaseUrl).toBe("ws://192.168.1.20:8080");
    expect(config.screenShareSupported).toBe(false);
  });

  it("on an https page a stored plain ws base is replaced by the page's own origin", () => {
    // The stored ws base cannot be opened from an https page, so "/" is resolved against the
    // page's origin, and the slash is then trimmed from the result.
    const config = computeRuntimeConfig(
      inputs({
        connection: { serverUrl: "http://10.1.1.1:8787", wsBaseUrl: "ws://10.1.1.1:8787" },
        page: page("https://portal.example.org/"),
      }),
    );
    expect(config.wsBaseUrl).toBe("wss://portal.example.org");
  });

  it("on a file page the stored ws base is used unchanged", () => {
    const config = computeRuntimeConfig(
      inputs({
        connection: { serverUrl: "http://10.1.1.1:8787", wsBaseUrl: "ws://10.1.1.1:9000/rt" },
        page: page("file:///app/index.html", false),
        hasDesktopBridge: true,
      }),
    );
    expect(config.wsBaseUrl).toBe("ws://10.1.1.1:9000/rt");
    // The media address follows the stored server on 8787, not the separate ws base on 9000.
    expect(config.liveKitWsUrl).toBe("ws://10.1.1.1:8787/livekit");
  });

  // Names match as whole words in any case. "NotAndroidish" therefore fails, and "tolpenandroid"
  // passes through its own word, not through "Android"; that word alone also marks a web view,
  // with no "wv" needed.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit", true, true],
    ["Mozilla/5.0 (Linux; Android 14) Chrome/120", true, false],
    ["Mozilla/5.0 tolpenandroid/2.1", true, true],
    ["Mozilla/5.0 NotAndroidish/1", false, false],
  ])("user agent %s", (userAgent, android, webView) => {
    const config = computeRuntimeConfig(
      inputs({ userAgent, page: page("https://chat.example.org/"), displayCaptureSupported: true }),
    );
    expect(config.isAndroidRuntime).toBe(android);
    expect(config.isAndroidWebViewRuntime).toBe(webView);
    // The page is https and capture is reported as supported, so Android is the only thing that
    // can turn sharing off here.
    expect(config.screenShareSupported).toBe(!android);
  });

  it("without a page the call media address is the local media server", () => {
    const config = computeRuntimeConfig(inputs({ page: null }));
    expect(config.dataMode).toBe("local");
    expect(config.liveKitWsUrl).toBe("ws://localhost:7880/livekit");
  });

  // A negative number and text that is not a number both end as 0, the same value as no setting.
  it.each([
    ["", 0],
    ["2500", 2500],
    ["-5", 0],
    ["abc", 0],
  ])("poll interval setting %j gives %d", (setting, expected) => {
    expect(computeRuntimeConfig(inputs({ pollIntervalSetting: setting })).remotePollIntervalMs).toBe(expected);
  });

  it("offers three STUN servers in one entry", () => {
    // Taking the first entry and the rest apart pins the grouping too: three entries of one server
    // each would fail.
    const [entry, ...rest] = computeRuntimeConfig(inputs({})).callIceServers;
    expect(rest).toHaveLength(0);
    expect(entry.urls).toHaveLength(3);
    expect(entry.urls.filter((url) => url.endsWith(":19302"))).toHaveLength(2);
    expect(entry.urls.filter((url) => url.endsWith(":3478"))).toHaveLength(1);
  });
});

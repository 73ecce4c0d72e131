import { describe, expect, it } from "vitest";
import {
  buildDefaultUpdateUrl,
  buildWsBaseUrl,
  normalizeServerUrl,
  normalizeUpdateUrl,
  normalizeWsBaseUrl,
} from "./connection-urls.ts";

describe("normalizeServerUrl", () => {
  it.each([
    ["chat.example.org", "https://chat.example.org"],
    ["http://10.0.0.5:8787", "http://10.0.0.5:8787"],
    ["HTTPS://Chat.Example.ORG/", "https://chat.example.org"],
    ["  https://chat.example.org/space///?tab=1#top  ", "https://chat.example.org/space"],
    ["https://chat.example.org.:443/", "https://chat.example.org"],
    ["HtTp://host.local:80/base/", "http://host.local/base"],
    ["https://user:secret@chat.example.org", "https://chat.example.org"],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  it.each([[""], ["   "], [null], [undefined]])("refuses the empty address %j", (input) => {
    expect(() => normalizeServerUrl(input)).toThrow("Укажите адрес сервера Tolpen.");
  });

  it.each([["http://"], ["exa mple.org"], ["https://:8080"], ["https://..."]])("refuses %j as no address", (input) => {
    expect(() => normalizeServerUrl(input)).toThrow("Адрес сервера должен быть корректным URL.");
  });
});

describe("normalizeWsBaseUrl", () => {
  it.each([
    ["", ""],
    ["chat.example.org", "wss://chat.example.org"],
    ["ws://Chat.Example.org:80/", "ws://chat.example.org"],
    ["https://chat.example.org/ws/", "wss://chat.example.org/ws"],
    ["http://chat.example.org:8787", "ws://chat.example.org:8787"],
    ["exa mple//", "exa mple"],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizeWsBaseUrl(input)).toBe(expected);
  });
});

describe("normalizeUpdateUrl", () => {
  it.each([
    ["", ""],
    ["feed.example.org/desktop/", "https://feed.example.org/desktop"],
    ["http://FEED.example.org/x?y=1", "http://feed.example.org/x"],
    ["not a url/", "not a url"],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizeUpdateUrl(input)).toBe(expected);
  });
});

describe("derived addresses", () => {
  it.each([
    ["https://chat.example.org", "wss://chat.example.org", "https://chat.example.org/desktop-updates"],
    ["http://10.0.0.5:8787/base", "ws://10.0.0.5:8787/base", "http://10.0.0.5:8787/base/desktop-updates"],
  ])("%s derives its socket base and feed", (serverUrl, ws, feed) => {
    expect(buildWsBaseUrl(serverUrl)).toBe(ws);
    expect(buildDefaultUpdateUrl(serverUrl)).toBe(feed);
  });
});

/*
 * Checks how pushed text becomes a notification plan, how a click's data becomes an address, and
 * how a window's origin is compared. The functions get their text and origin as arguments, so no
 * worker has to run. Many cases feed malformed or foreign input, for which a default is expected
 * and not an exception.
 */
import { describe, expect, it } from "vitest";
import { clickAddress, isOwnOrigin, readPushPayload } from "./push-payload.ts";

const ORIGIN = "https://chat.test";

describe("pushed message", () => {
  it("reads every field, trimming title, tag and address", () => {
    // silent is sent as 1 to show that a truthy value becomes true, and body has spaces around it
    // to show that they are kept.
    const data = JSON.stringify({
      title: "  Глеб  ",
      body: " привет ",
      tag: " chat-message-m-1 ",
      clickPayload: { kind: "message", channelId: "c-1" },
      url: " /chat ",
      silent: 1,
    });
    expect(readPushPayload(data)).toEqual({
      title: "Глеб",
      body: " привет ",
      tag: "chat-message-m-1",
      silent: true,
      data: { clickPayload: { kind: "message", channelId: "c-1" }, url: "/chat" },
    });
  });

  // The text 42 is valid JSON but no object, so the raw text becomes the body. A record with
  // unusable fields falls back field by field, so its body is empty and not the raw JSON.
  it.each([
    ["no data", null, { title: "Tolpen", body: "" }],
    ["text that is not JSON", "Сервер перезапущен", { title: "Tolpen", body: "Сервер перезапущен" }],
    ["a JSON value that is no record", "42", { title: "Tolpen", body: "42" }],
    [
      "blank and foreign fields",
      JSON.stringify({ title: " ", body: 5, tag: "", url: 7, clickPayload: "x" }),
      { title: "Tolpen", body: "" },
    ],
  ])("%s", (_name, data, shown) => {
    const plan = readPushPayload(data);
    expect(plan).toMatchObject({ ...shown, tag: null, silent: false, data: { clickPayload: null, url: "/" } });
  });
});

describe("address a click opens", () => {
  it("puts the payload under its key, encoded once more than the query does", () => {
    const payload = { kind: "message", channelId: "c 1", messageId: "m&2" };
    const address = new URL(clickAddress({ clickPayload: payload, url: "/app?x=1" }, ORIGIN));
    expect(address.origin + address.pathname).toBe(`${ORIGIN}/app`);
    expect(address.searchParams.get("x")).toBe("1");
    // Reading the parameter undoes the query's own encoding; decodeURIComponent then undoes the
    // one applied before it was set.
    expect(JSON.parse(decodeURIComponent(address.searchParams.get("tolpenNotification") ?? ""))).toEqual(payload);
  });

  // The first two resolve to a foreign host. The script and data addresses parse too, but their
  // origin is the text "null", so the same comparison turns them down.
  it.each([
    ["another origin", "https://evil.test/phish"],
    ["a protocol-relative address", "//evil.test/"],
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:text/html,hi"],
  ])("an address of %s opens the workspace's root instead", (_name, url) => {
    expect(clickAddress({ clickPayload: null, url }, ORIGIN)).toBe(`${ORIGIN}/`);
  });

  it("without a payload opens the address as it is", () => {
    expect(clickAddress({ clickPayload: null, url: "/calendar" }, ORIGIN)).toBe(`${ORIGIN}/calendar`);
    expect(clickAddress(null, ORIGIN)).toBe(`${ORIGIN}/`);
  });

  it("tells windows of its own origin from others", () => {
    expect(isOwnOrigin(`${ORIGIN}/?channel=c-1`, ORIGIN)).toBe(true);
    // This host begins with the workspace's whole origin, so a comparison by prefix would wrongly
    // accept it.
    expect(isOwnOrigin("https://chat.test.evil.test/", ORIGIN)).toBe(false);
    expect(isOwnOrigin("not an address", ORIGIN)).toBe(false);
  });
});

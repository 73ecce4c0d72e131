/*
 * Feeds literal address strings to the readers of the click payload, the message link and the
 * profile link, and compares what they return. The payload cases build their query value with a
 * helper that applies the same double encoding the reader undoes, then check both the parsed
 * payload and the address left after the keys are removed. The link cases settle which blank or
 * absent values become null.
 */
import { describe, expect, it } from "vitest";
import { readAddressPayload, readMessageLink, readProfileLink } from "./address-links.ts";

/** What the push worker writes: the JSON percent-encoded, then encoded once more as a query value. */
function workerValue(payload: unknown): string {
  // A leading brace becomes `%7B` in the first pass and `%257B` in the second. Reading the query
  // undoes one layer, the reader's own decode the other.
  return encodeURIComponent(encodeURIComponent(JSON.stringify(payload)));
}

describe("click payload in the address", () => {
  it("reads the doubly encoded payload and keeps the rest of the address", () => {
    const payload = { kind: "message", channelId: "c-design", messageId: "m-1" };
    const found = readAddressPayload(`https://chat.test/app?x=1&tolpenNotification=${workerValue(payload)}#top`);
    expect(found).toEqual({ present: true, payload, error: null, cleanedAddress: "/app?x=1#top" });
  });

  it("takes the current key before the earlier one and removes both", () => {
    // The earlier key stands first in the query here, so the result shows that precedence follows
    // the key and not its position.
    const address = `https://chat.test/?quendalNotification=${workerValue({ kind: "note" })}&tolpenNotification=${workerValue({ kind: "call" })}`;
    expect(readAddressPayload(address)).toMatchObject({ payload: { kind: "call" }, cleanedAddress: "/" });
  });

  // The first value reaches `JSON.parse` as `{not-json` and fails there. The second becomes
  // `%E0%A4%A`, whose cut-off last escape makes `decodeURIComponent` throw.
  it.each(["%7Bnot-json", "%25E0%25A4%25A"])(
    "a value %s that does not decode or parse is an error and still removed",
    (raw) => {
      const found = readAddressPayload(`https://chat.test/?channel=c-1&tolpenNotification=${raw}`);
      expect(found).toMatchObject({ present: true, payload: null, cleanedAddress: "/?channel=c-1" });
      expect(found.present && found.error).toBeInstanceOf(Error);
    },
  );

  it("finds nothing in an address without the keys", () => {
    expect(readAddressPayload("https://chat.test/?channel=c-1")).toEqual({ present: false });
  });
});

describe("message and profile links", () => {
  it.each([
    ["https://chat.test/?channel=c-1&message=m-2", { channelId: "c-1", messageId: "m-2" }],
    ["https://chat.test/?channel=c-1", { channelId: "c-1", messageId: null }],
    ["https://chat.test/?channel=&message=m-2", null],
    ["https://chat.test/", null],
  ])("%s", (address, link) => {
    expect(readMessageLink(address)).toEqual(link);
  });

  it("reads the profile key", () => {
    expect(readProfileLink("https://chat.test/?profile=u-gleb")).toBe("u-gleb");
    // `%20` is read as a space, which trimming empties, so the result is null.
    expect(readProfileLink("https://chat.test/?profile=%20")).toBeNull();
  });
});

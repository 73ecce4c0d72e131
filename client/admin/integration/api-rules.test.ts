/*
 * Checks the token generator, the token tail and the webhook parser, with a fixed byte source
 * where an exact result is needed.
 */
import { describe, expect, it } from "vitest";
import { apiKeyTail, generateApiKey, parseWebhookText } from "./api-rules.ts";

describe("integration token", () => {
  it("is qdl_ and 36 hex digits from the random source", () => {
    // Bytes 0, 15, 30 up to 17 * 15 = 255 give 00, 0f, 1e up to ff; the first two prove the zero
    // padding.
    const key = generateApiKey((bytes) => bytes.map((_, i) => i * 15));
    expect(key).toBe("qdl_000f1e2d3c4b5a69788796a5b4c3d2e1f0ff");
    expect(key).toHaveLength(40);
  });

  it("draws fresh bytes from the platform each time", () => {
    const keys = new Set([generateApiKey(), generateApiKey(), generateApiKey()]);
    expect(keys.size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^qdl_[0-9a-f]{36}$/);
  });

  it.each([
    [{ apiKeyLast4: "9f3c" }, "9f3c"],
    [{ apiKey: "qdl_abcdef" }, "cdef"],
    [{}, ""],
  ])("shows %j as its tail %j", (organization, tail) => {
    expect(apiKeyTail(organization)).toBe(tail);
  });
});

describe("webhook text", () => {
  it("keeps trimmed non-empty lines in order, carriage returns dropped", () => {
    // The second and third lines are blank and vanish, while the repeated address stays:
    // duplicates are kept.
    expect(parseWebhookText(" https://a/hook \r\n\r\n   \nhttps://b/hook\r\nhttps://a/hook")).toEqual([
      "https://a/hook",
      "https://b/hook",
      "https://a/hook",
    ]);
  });
});

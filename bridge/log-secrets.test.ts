/*
 * Feeds sample log lines to maskLogSecrets and compares the whole result, so a case fails both
 * when a value leaks through and when the text around it is damaged.
 */
import { describe, expect, it } from "vitest";
import { maskLogSecrets } from "./log-secrets.ts";

describe("maskLogSecrets", () => {
  // Between them the rows cover query parameters, headers, Bearer values and JSON members with
  // plain or escaped quotes; the last row has nothing to hide and must come back unchanged.
  it.each([
    ["wss://chat.example.org/ws/chat?token=abc.DEF-123&room=1", "wss://chat.example.org/ws/chat?token=***&room=1"],
    ["/ws/calls?ticket=t_9f8e7d", "/ws/calls?ticket=***"],
    ["?access_token=zzz#x", "?access_token=***#x"],
    ["Authorization: Bearer eyJhbGciOi.x.y failed", "Authorization: Bearer *** failed"],
    ["bearer abc", "bearer ***"],
    ['{"token":"s3cr3t","user":"u1"}', '{"token":"***","user":"u1"}'],
    ['{"sessionToken": "s3cr3t"}', '{"sessionToken": "***"}'],
    ['payload {\\"ticket\\":\\"tk1\\"}', 'payload {\\"ticket\\":\\"***\\"}'],
    ["X-Session-Token: abc123", "X-Session-Token: ***"],
    ["password=hunter2 next", "password=*** next"],
    ["[Call] no secrets here", "[Call] no secrets here"],
  ])("%j → %j", (input, expected) => {
    expect(maskLogSecrets(input)).toBe(expected);
  });
});

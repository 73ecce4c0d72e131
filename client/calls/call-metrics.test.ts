/*
 * Pins which failure reason classifyConnectFailure gives for typical error messages, error names
 * and a bare string.
 */
import { describe, expect, it } from "vitest";
import { classifyConnectFailure } from "./call-metrics.ts";

describe("classifyConnectFailure", () => {
  // Several rows guard the order of the checks: "Connection timed out" also matches the network
  // pattern, so timeout must be tested earlier. "device" and "service" contain "ice" but must not
  // match it as a word.
  it.each([
    [new Error("client initiated disconnect"), "client-disconnect"],
    [new Error("Connection timed out"), "timeout"],
    [Object.assign(new Error("x"), { name: "TimeoutError" }), "timeout"],
    [new Error("ICE negotiation failed"), "ice"],
    [new Error("could not establish pc connection: ice failed"), "ice"],
    [new Error("Requested device not found"), "unknown"],
    [new Error("Media service unavailable"), "unknown"],
    [Object.assign(new Error("Permission denied"), { name: "NotAllowedError" }), "permission"],
    [new Error("WebSocket closed before open"), "network"],
    ["something else", "unknown"],
  ])("%s is %s", (error, reason) => {
    expect(classifyConnectFailure(error)).toBe(reason);
  });
});

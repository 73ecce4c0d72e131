/*
 * Checks the host's request dispatch with one accepted sender and one embedded frame. Each test
 * builds a fresh hub over a recording logger, registers small handlers and calls dispatch
 * directly, so no page or transport takes part. Refusals and handler failures are compared as
 * resolved reply objects, while a wrong registration is expected to throw. Because hubs are not
 * shared, a channel taken in one test is free in the next.
 */
import { describe, expect, it } from "vitest";
import type { RequestChannel } from "../../bridge/channels.ts";
import { createRecordingLogger } from "./host-log.ts";
import { MessageHub, REFUSED_MESSAGE } from "./message-hub.ts";
import type { RequestSender } from "./request-hub.ts";

const trusted: RequestSender = { windowId: "main", url: "http://127.0.0.1:4000/", isTopFrame: true };
const frame: RequestSender = { windowId: "main", url: "https://evil.example/?token=abc", isTopFrame: false };

function hub() {
  const log = createRecordingLogger();
  const messageHub = new MessageHub((sender) => sender.isTopFrame && sender.windowId === "main", log);
  return { hub: messageHub, log };
}

describe("message hub", () => {
  it("passes a trusted request to its handler with the sender first", async () => {
    const { hub: messageHub } = hub();
    const seen: unknown[] = [];
    messageHub.handle("performance-cache:set", (sender, key, value) => {
      seen.push(sender, key, value);
      return true;
    });
    // A handler that returns nothing: the hub turns undefined into null, which the second reply
    // below expects.
    messageHub.handle("mail:open-attachment", () => undefined as never);
    await expect(messageHub.dispatch(trusted, "performance-cache:set", ["k", { a: 1 }])).resolves.toEqual({
      ok: true,
      value: true,
    });
    expect(seen).toEqual([trusted, "k", { a: 1 }]);
    await expect(messageHub.dispatch(trusted, "mail:open-attachment", [{}])).resolves.toEqual({
      ok: true,
      value: null,
    });
  });

  // The badge channel has an entry in REFUSAL_ANSWERS, so its refusal looks like a normal answer
  // of false; the other two get the failure text.
  it.each<[RequestChannel, { ok: boolean; value?: unknown; message?: string }]>([
    ["credentials:get-auth-token", { ok: false, message: REFUSED_MESSAGE }],
    ["connection:read-sync", { ok: false, message: REFUSED_MESSAGE }],
    ["app-badge:set-unread-count", { ok: true, value: false }],
  ])("refuses %s from an embedded frame without running the handler", async (channel, reply) => {
    const { hub: messageHub, log } = hub();
    let ran = false;
    messageHub.handle(channel, (() => {
      ran = true;
      return "secret";
    }) as never);
    await expect(messageHub.dispatch(frame, channel, [])).resolves.toEqual(reply);
    expect(ran).toBe(false);
    // The refusal is the first line logged here; it names the origin, while the query with its
    // token is cut off.
    expect(log.lines[0].message).toContain("https://evil.example");
    expect(log.lines[0].message).not.toContain("token=abc");
  });

  it("turns a handler's failure into its message", async () => {
    const { hub: messageHub } = hub();
    messageHub.handle("connection:test", () => {
      throw new Error("Укажите адрес сервера Tolpen.");
    });
    // Rejects with a bare string, not an Error, to reach the second branch of errorMessage.
    messageHub.handle("connection:save", async () => Promise.reject("plain text"));
    await expect(messageHub.dispatch(trusted, "connection:test", [""])).resolves.toEqual({
      ok: false,
      message: "Укажите адрес сервера Tolpen.",
    });
    await expect(messageHub.dispatch(trusted, "connection:save", ["x"])).resolves.toEqual({
      ok: false,
      message: "plain text",
    });
  });

  it("answers unknown and unhandled channels with a failure", async () => {
    const { hub: messageHub } = hub();
    await expect(messageHub.dispatch(trusted, "shell:exec", [])).resolves.toMatchObject({ ok: false });
    await expect(messageHub.dispatch(trusted, "connection:get", [])).resolves.toMatchObject({ ok: false });
  });

  it("takes one handler per known channel and lists the channels still open", () => {
    const { hub: messageHub } = hub();
    messageHub.handle("connection:get", () => null);
    expect(() => messageHub.handle("connection:get", () => null)).toThrow("already has a handler");
    // The cast gets an unlisted name past the compiler, so the check at run time is what throws.
    expect(() => messageHub.handle("shell:exec" as RequestChannel, () => null as never)).toThrow("Unknown channel");
    // One channel is taken and 38 stay open, so this number has to change whenever
    // REQUEST_CHANNELS gains or loses an entry.
    expect(messageHub.missingChannels()).toHaveLength(38);
    expect(messageHub.missingChannels()).not.toContain("connection:get");
  });
});

/*
 * Runs the conference client against a fake fetch that records each call, so nothing reaches the
 * network. One room update is followed from the session token to the recorded URL, method, body
 * and header, and back to the room in the reply.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setSessionToken } from "../../core/config/session-token.ts";
import { ConferenceApiClient } from "./conference-api.ts";

const BASE = "http://srv.test:8787";

// The session token is shared module state, so it is cleared after each test to keep it from
// reaching the next one.
afterEach(() => setSessionToken(null));

describe("ConferenceApiClient", () => {
  // The id holds a slash and a question mark on purpose: unescaped, they would add a path segment
  // and start a query string.
  it("keeps a room id one path segment and sends a member's change with the session", async () => {
    setSessionToken("tok");
    const calls: Array<{ url: string; method: string; headers: Record<string, string>; body: unknown }> = [];
    const api = new ConferenceApiClient(
      () => BASE,
      async (url, init = {}) => {
        calls.push({
          url,
          method: init.method ?? "GET",
          headers: (init.headers ?? {}) as Record<string, string>,
          body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
        });
        return Response.json({ room: { id: "room/1?x", roomName: "room-1" } });
      },
    );
    const room = await api.updateConferenceRoom("room/1?x", { recordingAccess: "participants" });
    expect(room.id).toBe("room/1?x");
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      url: `${BASE}/api/v1/conferences/room%2F1%3Fx`,
      method: "PATCH",
      body: { recordingAccess: "participants" },
    });
    expect(calls[0].headers.Authorization).toBe("Bearer tok");
  });
});

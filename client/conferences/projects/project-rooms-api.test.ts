/*
 * Drives the real client and its request function against a fake fetch that records what was sent
 * and answers with one fixed status and body. The tests look at the recorded requests, at what
 * becomes of replies without usable JSON, and at how failures reach the caller; the last one calls
 * the artifact normalizer directly. The session token outlives a single client, so the test that
 * needs it sets it and a hook clears it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setSessionToken } from "../../core/config/session-token.ts";
import { CollaborationRoomsApiClient, createProjectRoomsRequest } from "./project-rooms-api.ts";
import { normalizeArtifact } from "./room-records.ts";

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The one reply answers each request of this client, so a test that calls several methods needs a
 * body that suits them all or must handle the rejection.
 */
function clientReplying(status: number, body: string) {
  const seen: Seen[] = [];
  const api = new CollaborationRoomsApiClient(
    createProjectRoomsRequest(
      () => "https://server.test",
      async (url, init = {}) => {
        seen.push({
          url,
          method: init.method ?? "GET",
          headers: init.headers as Record<string, string>,
          body: init.body ? JSON.parse(String(init.body)) : undefined,
        });
        // A Response with status 204 throws when given a body, even an empty string, so the empty
        // case is passed as null.
        return new Response(body === "" ? null : body, { status });
      },
    ),
  );
  return { api, seen };
}

const room = { id: "pr-1", kind: "incident", title: "Сбой", memberIds: ["u-1"], artifacts: [], timeline: [] };

afterEach(() => setSessionToken(null));

describe("the project-room client", () => {
  it("sends the session twice on staff calls and none on the guest calls", async () => {
    setSessionToken("session-1");
    const { api, seen } = clientReplying(200, JSON.stringify({ room, url: "ws://x", token: "t" }));
    await api.update("pr 1/x", { status: "resolved" });
    // The request is recorded before the reply is read, so a rejection over the reply's shape does
    // not matter here and is swallowed.
    await api.getGuestRoom("tok/en").catch(() => undefined);
    await api.createGuestConferenceToken("tok/en", "Гость");

    expect(seen[0]).toMatchObject({
      url: "https://server.test/api/v1/project-rooms/pr%201%2Fx",
      method: "PATCH",
      headers: {
        Authorization: "Bearer session-1",
        "X-Session-Token": "session-1",
        "Content-Type": "application/json",
      },
      body: { data: { status: "resolved" } },
    });
    // Index 0 is the staff update; the two guest calls follow it.
    for (const guest of seen.slice(1)) {
      expect(guest.url).toContain("/api/v1/project-rooms/guest/tok%2Fen");
      // Keys of a plain object are case-sensitive while HTTP header names are not, hence the
      // lower-casing before the comparison.
      expect(Object.keys(guest.headers).map((name) => name.toLowerCase())).not.toEqual(
        expect.arrayContaining(["authorization"]),
      );
      expect(guest.headers).not.toHaveProperty("X-Session-Token");
    }
    expect(seen[2].body).toEqual({ name: "Гость" });
  });

  it.each([
    ["an empty body", 204, ""],
    ["a body that is not JSON", 200, "<html>"],
  ])("gives nothing for %s where the reply is returned whole", async (_name, status, body) => {
    const { api } = clientReplying(status, body);
    const payload = { artifact: { kind: "decision" as const, title: "x", guestVisible: false }, pinToBoard: true };
    expect(await api.addArtifact("pr-1", payload)).toBeUndefined();
    expect(await api.updateArtifact("pr-1", "a-1", { metadata: {} })).toBeUndefined();
    expect(await api.rotateGuestLink("pr-1", ["view"], 1)).toBeUndefined();
    expect(await api.createGuestConferenceToken("t", "Гость")).toBeUndefined();
    // list needs a rooms array, so the same undefined that the four calls above pass on makes it
    // throw.
    await expect(api.list()).rejects.toThrow("Не удалось выполнить операцию с рабочей комнатой.");
  });

  it("fails with the server's message, its status and code, or the fallback", async () => {
    const refused = clientReplying(
      409,
      JSON.stringify({ error: "Общий ответ уже изменил другой участник.", code: "c1" }),
    );
    await expect(refused.api.list()).rejects.toMatchObject({
      message: "Общий ответ уже изменил другой участник.",
      status: 409,
      code: "c1",
    });
    // With no body there is no error text, so the message starts as "HTTP 500" and ends as the
    // fallback.
    const bare = clientReplying(500, "");
    await expect(bare.api.list()).rejects.toMatchObject({
      message: "Не удалось выполнить операцию с рабочей комнатой.",
      status: 500,
    });
    const unreachable = new CollaborationRoomsApiClient(
      createProjectRoomsRequest(
        () => "http://localhost:8787",
        async () => {
          // fetch rejects with a TypeError when no response arrives, which is why the expected
          // status is 0.
          throw new TypeError("Failed to fetch");
        },
      ),
    );
    await expect(unreachable.list()).rejects.toMatchObject({
      message: "Не удалось подключиться к серверу. Проверьте соединение и адрес сервера.",
      status: 0,
    });
  });

  it("drops an object's address unless it is http or https", () => {
    const read = (url: unknown) => normalizeArtifact({ id: "a", kind: "link", title: "t", url })?.url;
    expect(read(" https://a.example/x ")).toBe("https://a.example/x");
    expect(read("http://a.example")).toBe("http://a.example");
    for (const url of [
      "javascript:alert(1)",
      "JaVaScRiPt:alert(1)",
      "data:text/html,x",
      "blob:https://a/1",
      "/relative",
      7,
    ]) {
      expect(read(url)).toBeUndefined();
    }
  });
});

/*
 * These tests run the board REST client against canned replies, then check the record reading and
 * the SVG export directly. The client never touches the network: a fetch function passed to its
 * constructor answers with a fixed status and body, and the URLs it was given are compared with
 * the expected ones. Errors are caught as values so that their class and wording can be examined.
 * The export is parsed again as XML, so the checks look at the resulting document rather than at
 * the string.
 */
import { describe, expect, it } from "vitest";
import { serializeBoardSvg } from "./board-export.ts";
import { WhiteboardApiClient, WhiteboardVersionConflictError } from "./whiteboard-api.ts";
import { describeWhiteboardScope, normalizeBoard, openableLinkUrl } from "./whiteboard-records.ts";

/**
 * Builds a client whose every request gets the same reply. The requests array is filled as calls
 * are made, so read it after awaiting them.
 */
function clientReplying(status: number, body: string) {
  const requests: string[] = [];
  const client = new WhiteboardApiClient({
    baseUrl: () => "https://server.test",
    fetch: async (url) => {
      requests.push(url);
      // A new Response is made for each call because a body can be read only once, and one of the
      // tests calls list twice on the same client.
      return new Response(body, { status });
    },
  });
  return { client, requests };
}

/**
 * The id holds a space and a slash on purpose: both must be escaped to stay within one path
 * segment.
 */
const boardJson = { id: "wb 1/x", title: "Доска", scopeType: "channel", scopeId: "c-1", version: 3, elements: [] };

describe("the board REST client", () => {
  it("raises the conflict with the server's board, with its text or the fallback", async () => {
    const withText = clientReplying(
      409,
      JSON.stringify({ error: "Стоп", code: "whiteboard_version_conflict", board: boardJson }),
    );
    // The catch turns the rejection into a value. If the call succeeded, error would be the board
    // and the instance check below would fail.
    const error = await withText.client.get("wb 1/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WhiteboardVersionConflictError);
    expect(error).toMatchObject({ name: "WhiteboardVersionConflictError", message: "Стоп", board: { version: 3 } });
    // An unescaped slash would split the id into two path segments; encoded, "wb 1/x" becomes
    // wb%201%2Fx.
    expect(withText.requests).toEqual(["https://server.test/api/v1/whiteboards/wb%201%2Fx"]);
    const without = clientReplying(409, JSON.stringify({ code: "whiteboard_version_conflict", board: boardJson }));
    expect(await without.client.get("a").catch((e: Error) => e.message)).toBe("Доска изменилась на другом устройстве.");
  });

  // The first row has the conflict code but no board, so it must end as an ordinary error. The
  // second has nothing to parse, which leaves only the status to build a message from.
  it.each([
    [
      "a 409 without a board",
      409,
      JSON.stringify({ error: "Whiteboard version conflict.", code: "whiteboard_version_conflict" }),
    ],
    ["a failure without a body", 500, ""],
    ["a Russian server text", 403, JSON.stringify({ error: "Нет доступа к доске." })],
  ])("turns %s into a plain Russian error", async (_name, status, body) => {
    const { client } = clientReplying(status, body);
    const error = await client.get("a").catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(WhiteboardVersionConflictError);
    expect((error as Error).message).toMatch(/[А-Яа-яЁё]/);
  });

  it.each<[string, () => Promise<Response>]>([
    [
      "an unreachable server",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
    ["a proxy's HTML error page", async () => new Response("<html>Bad Gateway</html>", { status: 502 })],
  ])("turns %s into a plain Russian error", async (_name, reply) => {
    const client = new WhiteboardApiClient({ baseUrl: () => "https://server.test", fetch: reply });
    const error = await client.list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // A Cyrillic letter has to come before any Latin one, so an English text with a Russian tail
    // would fail too.
    expect((error as Error).message).toMatch(/^[^A-Za-z]*[А-Яа-яЁё]/);
    expect((error as Error).message).not.toMatch(/fetch|JSON|Unexpected/);
  });

  it("lists without a query, and sends an empty scope id for the workspace scope", async () => {
    // The second entry cannot be read as a board, so two entries give a list of one instead of an
    // error.
    const { client, requests } = clientReplying(200, JSON.stringify({ boards: [boardJson, { bad: true }] }));
    expect(await client.list()).toHaveLength(1);
    // A null scopeId is still sent, as an empty value; leaving the key out, as in the first call,
    // sends no parameter.
    await client.list({ scopeType: "workspace", scopeId: null });
    expect(requests).toEqual([
      "https://server.test/api/v1/whiteboards",
      "https://server.test/api/v1/whiteboards?scopeType=workspace&scopeId=",
    ]);
  });
});

describe("board records", () => {
  it("reads only checked values: colours, finite numbers, known types", () => {
    const board = normalizeBoard({
      ...boardJson,
      elements: [
        { id: "a", type: "sticky", x: "1", y: Number.NaN, stroke: 'red" onload="x', fill: "#ABCDEF", text: 5 },
        { id: "b", type: "iframe" },
      ],
    });
    expect(board?.elements).toEqual([
      expect.objectContaining({ id: "a", x: 0, y: 0, stroke: "#2563eb", fill: "#abcdef", text: "" }),
    ]);
  });

  // URL parsing shows in the results: a bare host gains a slash, and leading spaces or mixed case
  // do not hide the javascript scheme.
  it.each([
    ["https://example.com/a", "https://example.com/a"],
    ["http://example.com", "http://example.com/"],
    ["javascript:alert(1)", null],
    ["  JaVaScRiPt:alert(1)", null],
    ["data:text/html,<script>", null],
    ["blob:https://example.com/1", null],
    ["not a url", null],
  ])("opens %s as %s", (url, expected) => {
    expect(openableLinkUrl(url)).toBe(expected);
  });

  // A channel id that is not in the list still gets a label, and a call is named without any
  // lookup.
  it("names the scope", () => {
    const channels = [{ id: "c-1", name: "общий" }];
    expect(describeWhiteboardScope({ scopeType: "channel", scopeId: "c-1" }, channels)).toBe("Канал: общий");
    expect(describeWhiteboardScope({ scopeType: "channel", scopeId: "c-9" }, channels)).toBe("Канал: без названия");
    expect(describeWhiteboardScope({ scopeType: "call", scopeId: "x" }, channels)).toBe("Звонок");
  });
});

describe("the SVG export", () => {
  it("writes hostile titles and texts as text: no script, no handler attribute, proportions of the bounds", () => {
    // The string tries both ways out: a tag for text content and a double quote for attribute
    // values.
    const hostile = '<script>alert(1)</script>"onload="alert(2)';
    const text = serializeBoardSvg({
      title: hostile,
      elements: [
        {
          id: "a",
          type: "sticky",
          x: 0,
          y: 0,
          width: 230,
          height: 170,
          text: hostile,
          stroke: "#0f172a",
          fill: "#fef3a6",
        },
        {
          id: "b",
          type: "arrow",
          x: 0,
          y: 0,
          width: 50,
          height: 1,
          points: [
            { x: 0, y: 0 },
            { x: 50, y: 0 },
          ],
          stroke: "#ef4444",
        },
        { id: "c", type: "shape", x: 10, y: 10, width: 10, height: 10, link: { kind: "task", title: hostile } },
      ] as never,
    });
    // Malformed XML does not make parseFromString throw; it yields a document with a parsererror
    // element, so that is checked first.
    const doc = new DOMParser().parseFromString(text, "image/svg+xml");
    expect(doc.querySelector("parsererror")).toBeNull();
    expect(doc.querySelectorAll("script, foreignObject, iframe")).toHaveLength(0);
    for (const node of Array.from(doc.querySelectorAll("*"))) {
      for (const attribute of Array.from(node.attributes)) expect(attribute.name).not.toMatch(/^on/i);
    }
    expect(doc.querySelector("title")?.textContent).toBe(hostile);
    // The elements span 0 to 230 by 0 to 170. The origin shows a margin of 80, and the height is
    // 170 + 160 = 330. The width of 480 exceeds the 390 that the same sum gives, so it does not
    // follow from the bounds alone.
    expect(doc.documentElement.getAttribute("viewBox")).toBe("-80 -80 480 330");
    // The arrowhead takes its own element's colour.
    expect(doc.querySelector("polygon")?.getAttribute("fill")).toBe("#ef4444");
  });
});

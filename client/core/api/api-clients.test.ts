/*
 * Runs the workspace and chat API clients against fake fetch functions and fake upload requests,
 * without a network. The tests look at what goes out (address, method, headers, body), at how
 * failed replies turn into messages for the user, at when the session token is stored or dropped,
 * and at which refusals are announced as a lost session. The token is state shared by both clients
 * and by all the tests, so hooks reset it around each test and a test that needs one sets it
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getSessionToken, setSessionToken } from "../config/session-token.ts";
import { ChatApiClient, type UploadRequestLike } from "./chat-api-client.ts";
import { SessionRejections } from "./http.ts";
import { WorkspaceApiClient } from "./workspace-api-client.ts";

const BASE = "http://srv.test:8787";

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Makes a fetch that notes each call before answering it, so a call is on record even if the reply
 * function throws. The reply function runs once per call and can make a fresh Response each time,
 * which matters because a Response body can be read only once.
 */
function recorder(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch = async (url: string, init: RequestInit = {}) => {
    // A missing method is noted as GET, as fetch itself would treat it. A missing body stays
    // undefined, and a present one is parsed as JSON, so this recorder suits only calls with JSON
    // bodies.
    const call: Call = {
      url,
      method: init.method ?? "GET",
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
    calls.push(call);
    return reply(call);
  };
  return { calls, fetch };
}

const ok = (body: unknown = {}) => Response.json(body);

beforeEach(() => {
  // The storage is emptied first and the token then cleared through its own setter, so that
  // neither place carries a session over from an earlier test.
  sessionStorage.clear();
  setSessionToken(null);
});

afterEach(() => setSessionToken(null));

describe("WorkspaceApiClient", () => {
  it("sends the state resources to their paths with both session headers", async () => {
    setSessionToken("tok");
    // A 204 reply has no body at all, so the save must succeed without trying to read JSON from
    // it.
    const { calls, fetch } = recorder(() => new Response(null, { status: 204 }));
    const api = new WorkspaceApiClient({ baseUrl: () => BASE, fetch });
    await api.saveResource("customStickers", [{ id: "s1" }]);
    // The resource name "customStickers" turns into the path "custom-stickers", and the bare list
    // is wrapped as { data }. toMatchObject checks the listed fields and tolerates further ones.
    expect(calls[0]).toMatchObject({
      url: `${BASE}/api/v1/state/custom-stickers`,
      method: "PUT",
      body: { data: [{ id: "s1" }] },
      headers: {
        Accept: "application/json",
        "Content-Type": "application/json",
        Authorization: "Bearer tok",
        "X-Session-Token": "tok",
      },
    });
  });

  // The rows go from most to least information: a known code decides even though the error text is
  // just "x", a known English text is recognised without a code, and an empty body leaves only the
  // status, where 504 has a wording of its own. Each Response serves a single run, so its body is
  // read once.
  it.each([
    [Response.json({ error: "x", code: "weak_password" }, { status: 400 }), "Пароль слишком короткий."],
    [Response.json({ error: "Channel was not found." }, { status: 404 }), "Канал не найден."],
    [new Response("", { status: 503, statusText: "Service Unavailable" }), "Ошибка сервера (HTTP 503)."],
    [
      new Response("", { status: 504, statusText: "Gateway Timeout" }),
      "Операция заняла слишком много времени. Попробуйте ещё раз.",
    ],
  ])("translates a failed reply (%#)", async (response, message) => {
    const api = new WorkspaceApiClient({ baseUrl: () => BASE, fetch: async () => response });
    await expect(api.getSystemUpdates()).rejects.toThrow(message);
  });

  it("a failed save is reported with the save fallback", async () => {
    // The refusal comes as plain text rather than JSON, and its wording must still be recognised
    // and translated.
    const api = new WorkspaceApiClient({
      baseUrl: () => BASE,
      fetch: async () => new Response("Bulk update for this resource is administrator-only.", { status: 403 }),
    });
    await expect(api.saveResource("users", {})).rejects.toThrow(
      "Массовое обновление этого раздела доступно только администратору.",
    );
    // With an empty body there is no text to translate, so the message is built from the status.
    const silent = new WorkspaceApiClient({
      baseUrl: () => BASE,
      fetch: async () => new Response("", { status: 500 }),
    });
    await expect(silent.saveResource("notes", [])).rejects.toThrow("Ошибка сервера (HTTP 500).");
  });

  // The id holds a slash and a question mark on purpose: unencoded, the first would start a new
  // path segment and the second a query. They must arrive as %2F and %3F.
  it("guest calls carry no session headers and ids stay one path segment", async () => {
    setSessionToken("tok");
    const { calls, fetch } = recorder(() => ok({ room: {}, url: "u", token: "t" }));
    const api = new WorkspaceApiClient({ baseUrl: () => BASE, fetch });
    await api.getConferenceGuestInfo("room/1?x");
    await api.createConferenceGuestLiveKitToken("room/1?x", { name: "Гость", pin: "1234" });
    expect(calls.map((call) => call.url)).toEqual([
      `${BASE}/api/v1/conferences/room%2F1%3Fx/guest`,
      `${BASE}/api/v1/conferences/room%2F1%3Fx/guest-token`,
    ]);
    // A token is set at the start of the test, so the missing headers show that guest calls leave
    // it out, not that there was none to send.
    expect(calls[0].headers.Authorization).toBeUndefined();
    expect(calls[1].headers["X-Session-Token"]).toBeUndefined();
    expect(calls[1].body).toEqual({ name: "Гость", pin: "1234" });
  });

  it.each([
    ["  ", undefined, "GET", `${BASE}/api/v1/integrations/outlook-calendar/calendars`],
    [" a@b.c ", undefined, "GET", `${BASE}/api/v1/integrations/outlook-calendar/calendars?mailboxEmail=a%40b.c`],
    ["", { tenantId: "t" }, "POST", `${BASE}/api/v1/integrations/outlook-calendar/calendars`],
  ])("lists Outlook calendars for %j", async (mailbox, connector, method, url) => {
    const { calls, fetch } = recorder(() => ok({ calendars: [] }));
    await new WorkspaceApiClient({ baseUrl: () => BASE, fetch }).listOutlookCalendars(mailbox, connector);
    expect(calls[0]).toMatchObject({ method, url });
    expect(calls[0].body).toEqual(connector ? { connector } : undefined);
  });

  // The reply wraps the data in a snapshot field; the caller gets the inner object.
  it("takes the snapshot out of the bootstrap reply", async () => {
    const api = new WorkspaceApiClient({ baseUrl: () => BASE, fetch: async () => ok({ snapshot: { users: {} } }) });
    expect(await api.fetchBootstrap()).toEqual({ users: {} });
  });
});

describe("ChatApiClient", () => {
  // The limit is 100 unless given. A NaN timestamp is left out of the query instead of being sent
  // as the text "NaN".
  it.each([
    [{}, "limit=100"],
    [{ before: "m-1", beforeTimestamp: 5, limit: 20 }, "limit=20&before=m-1&beforeTimestamp=5"],
    [{ beforeTimestamp: Number.NaN }, "limit=100"],
  ])("asks for history pages with %j", async (options, query) => {
    const { calls, fetch } = recorder(() => ok({ messages: [], hasMore: false }));
    await new ChatApiClient({ baseUrl: () => BASE, fetch }).getChannelMessages("c/1?", options);
    expect(calls[0].url).toBe(`${BASE}/api/v1/channels/c%2F1%3F/messages?${query}`);
  });

  it("searches with the defaults and reads a missing list as empty", async () => {
    // The reply has no messages field at all, which must read as no results and not as undefined.
    const { calls, fetch } = recorder(() => ok({}));
    const chat = new ChatApiClient({ baseUrl: () => BASE, fetch });
    expect(await chat.searchMessages({ query: "отчёт" })).toEqual([]);
    expect(new URL(calls[0].url).search).toBe(
      `?q=${encodeURIComponent("отчёт")}&limit=200&contentKind=all&attachmentType=all`,
    );
    // Optional filters follow the four default parameters. The finite fromTimestamp of 1 is sent,
    // while the infinite toTimestamp is left out.
    await chat.searchMessages({ query: "x", channelId: "c1", authorId: "u1", fromTimestamp: 1, toTimestamp: Infinity });
    expect(new URL(calls[1].url).search).toBe(
      "?q=x&limit=200&contentKind=all&attachmentType=all&channelId=c1&authorId=u1&fromTimestamp=1",
    );
  });

  // In the second row the body is an HTML page; its text must not reach the user, so the message
  // falls back to the status. The third row shows that a known English sentence is translated from
  // the text while the code is absent.
  it.each([
    [Response.json({ error: "x", code: "registration_disabled" }, { status: 409 }), "Регистрация отключена."],
    [new Response("<html>bad gateway</html>", { status: 502 }), "Ошибка сервера (HTTP 502)."],
    [
      Response.json({ error: "Message can be deleted only within 30 minutes." }, { status: 403 }),
      "Сообщение можно удалить только в течение 30 минут.",
    ],
  ])("translates failures (%#)", async (response, message) => {
    const chat = new ChatApiClient({ baseUrl: () => BASE, fetch: async () => response });
    await expect(chat.deleteMessage("m-1")).rejects.toThrow(message);
  });

  it("a failed reply carries its status beside the user's message", async () => {
    const chat = new ChatApiClient({
      baseUrl: () => BASE,
      fetch: async () => Response.json({ error: "Authorization is required." }, { status: 401 }),
    });
    // Turns the rejection into a value so that its fields can be compared. Had the call succeeded,
    // error would hold the session and the comparison below would fail.
    const error = await chat.getSession().catch((failure: unknown) => failure);
    expect(error).toMatchObject({ status: 401, message: "Требуется авторизация." });
  });

  it("sign-in stores the token; an unreachable server is named", async () => {
    const chat = new ChatApiClient({
      baseUrl: () => BASE,
      fetch: async () => ok({ userId: "u1", token: "new-token" }),
    });
    // login stores the token from the reply by itself; the caller has nothing further to do.
    await chat.login({ email: "a@b.c", password: "p" });
    expect(getSessionToken()).toBe("new-token");

    // fetch rejects with a TypeError when no answer comes. login replaces it with a message that
    // names the server's address, while createMessage below lets the original error through.
    const down = new ChatApiClient({
      baseUrl: () => BASE,
      fetch: async () => {
        throw new TypeError("Failed to fetch");
      },
    });
    await expect(down.login({ email: "a", password: "b" })).rejects.toThrow(
      `Не удалось подключиться к серверу Tolpen (${BASE}). Проверьте, что backend запущен и адрес сервера указан правильно.`,
    );
    await expect(down.createMessage({})).rejects.toThrow("Failed to fetch");
  });

  // Three outcomes: no user clears the stored token, a user without a token in the reply leaves it
  // alone, and a token in the reply replaces it.
  it.each([
    [{ userId: null }, null],
    [{ userId: "u1" }, "kept"],
    [{ userId: "u1", token: "fresh" }, "fresh"],
  ])("the session reply %j leaves the token %j", async (reply, expected) => {
    setSessionToken("kept");
    const { calls, fetch } = recorder(() => ok(reply));
    await new ChatApiClient({ baseUrl: () => BASE, fetch }).getSession();
    expect(getSessionToken()).toBe(expected);
    expect(calls[0].url).toBe(`${BASE}/api/v1/auth/session?includeSnapshot=0`);
  });

  it("a failed sign-out keeps the token", async () => {
    setSessionToken("kept");
    // After a refused sign-out the token has to stay, since the server has not confirmed the end
    // of the session.
    const failing = new ChatApiClient({
      baseUrl: () => BASE,
      fetch: async () => new Response("nope", { status: 500 }),
    });
    await expect(failing.logout()).rejects.toThrow("Ошибка сервера (HTTP 500).");
    expect(getSessionToken()).toBe("kept");
    // Success is judged by the status: the empty body is no JSON, yet the token is cleared.
    await new ChatApiClient({ baseUrl: () => BASE, fetch: async () => new Response("", { status: 200 }) }).logout();
    expect(getSessionToken()).toBeNull();
  });
});

describe("uploads", () => {
  // Stands in for an upload request and plays out the given outcome inside send, synchronously:
  // first the progress events, then exactly one of error, abort or load. A client must therefore
  // have set its handlers before calling send.
  function fakeRequest(outcome: {
    status?: number;
    text?: string;
    progress?: Array<[boolean, number, number]>;
    fail?: "error" | "abort";
  }) {
    const sent: { url?: string; headers: Record<string, string>; form?: FormData } = { headers: {} };
    // send reads the handlers from this same object when it runs, so it sees those the client
    // assigned after the object was made.
    const request: UploadRequestLike = {
      open: (_method, url) => {
        sent.url = url;
      },
      setRequestHeader: (name, value) => {
        sent.headers[name] = value;
      },
      upload: { onprogress: null },
      onload: null,
      onerror: null,
      onabort: null,
      status: outcome.status ?? 200,
      statusText: "",
      responseText: outcome.text ?? "",
      send(form) {
        sent.form = form;
        for (const [computable, loaded, total] of outcome.progress ?? []) {
          request.upload.onprogress?.({ lengthComputable: computable, loaded, total });
        }
        if (outcome.fail === "error") request.onerror?.();
        else if (outcome.fail === "abort") request.onabort?.();
        else request.onload?.();
      },
    };
    return { request, sent };
  }

  // One of three bytes rounds to 33 and three of three gives 100. The middle event has no known
  // length and a total of 0, so it must be skipped and not divided by.
  it("reports rounded progress and returns the attachment", async () => {
    setSessionToken("tok");
    const { request, sent } = fakeRequest({
      text: JSON.stringify({ attachment: { id: "a1", name: "f.txt" } }),
      progress: [
        [true, 1, 3],
        [false, 5, 0],
        [true, 3, 3],
      ],
    });
    const progress: number[] = [];
    const chat = new ChatApiClient({ baseUrl: () => BASE, createUploadRequest: () => request });
    const attachment = await chat.uploadAttachment(new Blob(["abc"]), (value) => progress.push(value));
    expect(attachment).toEqual({ id: "a1", name: "f.txt" });
    expect(progress).toEqual([33, 100]);
    expect(sent.url).toBe(`${BASE}/api/v1/uploads`);
    // An exact comparison, so a Content-Type header would fail it. With a form as the body the
    // browser sets that header itself, because it has to contain the boundary between the parts.
    expect(sent.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok", "X-Session-Token": "tok" });
    expect(sent.form?.get("file")).toBeInstanceOf(Blob);
  });

  // Upload failures keep English texts, and a refused status is quoted together with its body. The
  // last three rows have status 200 but no usable attachment: no JSON, nothing at all, or JSON
  // without the field; all give the same message.
  it.each([
    [{ fail: "error" as const }, "Network error during upload."],
    [{ fail: "abort" as const }, "Upload aborted."],
    [{ status: 413, text: "too big" }, "HTTP 413: too big"],
    [{ text: "<html>" }, "Invalid upload response."],
    [{ text: "" }, "Invalid upload response."],
    [{ text: "{}" }, "Invalid upload response."],
  ])("fails with %j", async (outcome, message) => {
    const { request } = fakeRequest(outcome);
    const chat = new ChatApiClient({ baseUrl: () => BASE, createUploadRequest: () => request });
    await expect(chat.uploadAttachment(new Blob(["x"]))).rejects.toThrow(message);
  });
});

describe("session rejections", () => {
  // Returns a fetch function, not a reply, so each call gets a new Response with an unread body.
  const reply = (status: number) => async () => Response.json({ error: "x" }, { status });

  // Each row builds its own client from the shared options, so one test body covers both clients.
  // The numbers are the expected error status and how many times a subscriber is told.
  it.each<[string, (options: { sessionRejections: SessionRejections }) => Promise<unknown>, number, number]>([
    [
      "a chat call answered 401",
      (o) => new ChatApiClient({ ...o, baseUrl: () => BASE, fetch: reply(401) }).createMessage({}),
      401,
      1,
    ],
    [
      "a state save answered 401",
      (o) => new WorkspaceApiClient({ ...o, baseUrl: () => BASE, fetch: reply(401) }).saveResource("notes", []),
      401,
      1,
    ],
    [
      "a chat call answered 403",
      (o) => new ChatApiClient({ ...o, baseUrl: () => BASE, fetch: reply(403) }).createMessage({}),
      403,
      0,
    ],
  ])(
    "%s: the error keeps its status, and only a 401 counts as a refused session",
    async (_case, run, status, reports) => {
      // Made anew for each row, so that a subscriber or a count from one case cannot affect the
      // next.
      const sessionRejections = new SessionRejections();
      let heard = 0;
      sessionRejections.subscribe(() => {
        heard += 1;
      });
      // The error is raised for the caller in all the rows; the announcement comes on top of it
      // and does not replace it.
      await expect(run({ sessionRejections })).rejects.toMatchObject({ status });
      expect(heard).toBe(reports);
    },
  );

  it("reports an upload refused with 401, and a subscriber that left hears nothing", async () => {
    const sessionRejections = new SessionRejections();
    const heard: string[] = [];
    const stop = sessionRejections.subscribe(() => heard.push("first"));
    sessionRejections.subscribe(() => heard.push("second"));
    // Ends with a load event whatever the status, as a real request does for any answered upload,
    // so the client itself must look at the status. made is named so that send can reach the
    // onload assigned later.
    const request = (status: number): UploadRequestLike => {
      const made: UploadRequestLike = {
        open() {},
        setRequestHeader() {},
        upload: { onprogress: null },
        onload: null,
        onerror: null,
        onabort: null,
        status,
        statusText: "",
        responseText: "",
        send: () => made.onload?.(),
      };
      return made;
    };
    const chat = (status: number) =>
      new ChatApiClient({ baseUrl: () => BASE, sessionRejections, createUploadRequest: () => request(status) });
    await expect(chat(401).uploadAttachment(new Blob(["x"]))).rejects.toMatchObject({ status: 401 });
    // subscribe returns the function that ends the subscription; from here on only the second
    // subscriber is left.
    stop();
    await expect(chat(401).uploadAttachment(new Blob(["x"]))).rejects.toMatchObject({ status: 401 });
    await expect(chat(500).uploadAttachment(new Blob(["x"]))).rejects.toMatchObject({ status: 500 });
    // The first 401 reaches both subscribers in the order they joined, the second 401 only the
    // remaining one, and the 500 nobody: 2 + 1 + 0 entries.
    expect(heard).toEqual(["first", "second", "second"]);
  });

  it("does not report a 401 of a call made without the session, such as a guest call", async () => {
    const sessionRejections = new SessionRejections();
    let heard = 0;
    sessionRejections.subscribe(() => {
      heard += 1;
    });
    // A subclass can call send directly with session set to false, which tests that option apart
    // from any particular guest call.
    class Probe extends WorkspaceApiClient {
      guest() {
        return this.send("GET", "/api/v1/guest", undefined, { session: false });
      }
    }
    // send resolves with the 401 reply instead of rejecting, so the status is read from the
    // response here.
    const response = await new Probe({ baseUrl: () => BASE, fetch: reply(401), sessionRejections }).guest();
    expect(response.status).toBe(401);
    expect(heard).toBe(0);
  });
});

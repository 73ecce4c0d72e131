/*
 * Exercises the client's server API, its workspace repository and its local storage from inside
 * Chromium. A test opens a probe page, signs in through window.__probe where it needs a session,
 * and runs the calls in the page; the outcome is then compared both with what the page returned
 * and, where it matters, with the requests the test server logged. The first group covers single
 * API calls, the second covers seeding, grouped saves, the cached snapshot and storage failures.
 * One server and its growing request log serve the whole suite, so tests take the last matching
 * entry or count from a remembered length.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startWorkspaceServer } from "../../testing/workspace-server/server.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { watchRequests } from "../helpers/page-events.ts";
import { openProbe } from "../helpers/probe-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

// Faults stay on the shared server until cleared; a delayed or failing route would leak into the
// next test.
beforeEach(() => {
  env.server.faults.clear();
});

/**
 * The accounts are not interchangeable: the tests below rely on a member's users save sending
 * nothing and a member's channels write being refused, while the failing notes save is made as the
 * owner.
 */
const MEMBER = { email: "member@tolpen.test", password: "secret-pass-1" };
const OWNER = { email: "owner@tolpen.test", password: "secret-pass-1" };

describe("server clients in Chromium", () => {
  it("sign-in keeps the token in session storage and the next call carries both headers", async () => {
    const page = await openProbe(env, env.serverUrl);
    const userId = await page.evaluate(async (credentials) => {
      const reply = await window.__probe.chatApi.login(credentials);
      // Sign-in is what yields the token, so a second call is needed to see the token sent in the
      // headers.
      await window.__probe.chatApi.getSession();
      return reply.userId;
    }, MEMBER);
    expect(userId).toBe("u-member");
    const token = await page.evaluate(() => sessionStorage.getItem("tolpen_chat_auth_token"));
    expect(token).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem("tolpen_chat_auth_token"))).toBeNull();
    const sessionCall = env.server.requests.filter((entry) => entry.path.startsWith("/api/v1/auth/session")).at(-1);
    expect(sessionCall?.headers.authorization).toBe(`Bearer ${token}`);
    expect(sessionCall?.headers["x-session-token"]).toBe(token);
  });

  it("a 1 MB upload reports progress up to 100 and gives its attachment", async () => {
    const page = await openProbe(env, env.serverUrl);
    const outcome = await page.evaluate(async (credentials) => {
      await window.__probe.chatApi.login(credentials);
      const bytes = new Uint8Array(1024 * 1024);
      // A repeating pattern makes misplaced bytes visible where zeros would not. Byte 1000 must be
      // 1000 % 251 = 247, since 3 × 251 = 753 is taken off.
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = i % 251;
      const progress: number[] = [];
      const attachment = (await window.__probe.chatApi.uploadAttachment(
        new File([bytes], "отчёт.bin", { type: "application/octet-stream" }),
        (value) => progress.push(value),
      )) as unknown as { url: string; name: string };
      // The file is fetched back from the address the upload returned, so size and sample describe
      // what the server stored and not the bytes still held by the page.
      const served = await fetch(new URL(attachment.url, location.origin)).then((reply) => reply.arrayBuffer());
      return { progress, name: attachment.name, size: served.byteLength, sample: new Uint8Array(served)[1000] };
    }, MEMBER);
    expect(outcome.progress.at(-1)).toBe(100);
    // The values are copied before sorting because sort works in place, and comparing the array
    // with itself would pass for any order. Equal neighbours are allowed, a drop is not.
    expect(outcome.progress).toEqual([...outcome.progress].sort((a, b) => a - b));
    expect(outcome.name).toBe("отчёт.bin");
    expect(outcome.size).toBe(1024 * 1024);
    expect(outcome.sample).toBe(1000 % 251);
  });

  it("an id with '/' and '?' reaches the server as one path segment", async () => {
    const page = await openProbe(env, env.serverUrl);
    const message = await page.evaluate(async (credentials) => {
      await window.__probe.chatApi.login(credentials);
      try {
        await window.__probe.chatApi.deleteMessage("weird/id?x=1");
        return "deleted";
      } catch (error) {
        return (error as Error).message;
      }
    }, MEMBER);
    expect(message).toBe("Сообщение не найдено.");
    // The refusal above would also appear for a badly split path, so the logged path decides: '/'
    // became %2F, '?' became %3F and '=' became %3D, leaving one segment and no query.
    expect(env.server.requests.some((entry) => entry.path === "/api/v1/messages/weird%2Fid%3Fx%3D1")).toBe(true);
  });

  it("with the server stopped, sign-in names the server's address", async () => {
    // Starting a server and closing it again gives a well-formed address whose port was free to
    // use a moment ago and now has nothing of ours listening on it.
    const spare = await startWorkspaceServer({ hosts: ["127.0.0.1"] });
    const stoppedUrl = spare.url;
    await spare.close();
    const page = await openProbe(env, env.serverUrl);
    const message = await page.evaluate(async (address) => {
      // A client of its own points at the stopped address, while the probe page itself is still
      // served by the running server.
      const offline = new window.__probe.ChatApiClient({ baseUrl: () => address });
      try {
        await offline.login({ email: "a@b.c", password: "x" });
        return "signed in";
      } catch (error) {
        return (error as Error).message;
      }
    }, stoppedUrl);
    expect(message).toBe(
      `Не удалось подключиться к серверу Tolpen (${stoppedUrl}). Проверьте, что backend запущен и адрес сервера указан правильно.`,
    );
  });
});

describe("repository in Chromium", () => {
  it("a fresh local page holds the seeded store and migrates the earlier product's keys", async () => {
    const page = await env.newPage();
    await page.goto(`${env.localUrl}/__probe/?blank`);
    await page.evaluate(() => {
      // Storage belongs to an origin, so the page has to be open before it can be written.
      // Clearing it and leaving just the old key makes the reload below start like a first visit
      // by someone with earlier data.
      localStorage.clear();
      localStorage.setItem("quendal_notes", JSON.stringify([{ id: "n-legacy", title: "Старая заметка" }]));
    });
    await page.reload();
    // The probe sets this mark on the body when it is ready; reading window.__probe before that
    // could find it undefined.
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const snapshot = await page.evaluate(() => {
      const repo = window.__probe.workspaceRepository;
      const loaded = repo.loadSnapshot();
      return {
        mode: repo.mode,
        users: Object.keys(loaded.users),
        channels: loaded.channels.map((channel) => channel.id),
        notes: loaded.notes,
        migrated: localStorage.getItem("tolpen_notes"),
      };
    });
    expect(snapshot.mode).toBe("local");
    expect(snapshot.users).toEqual(["bot-1"]);
    expect(snapshot.channels).toEqual(["c-general"]);
    expect(snapshot.notes).toEqual([{ id: "n-legacy", title: "Старая заметка" }]);
    expect(snapshot.migrated).toBe(JSON.stringify([{ id: "n-legacy", title: "Старая заметка" }]));
  });

  it("three saves of notes within 100 ms send one PUT with the last list; a member's users save sends nothing", async () => {
    const page = await env.newPage();
    // Installed before the probe loads, so that the pause between a save and its PUT is measured
    // on the clock the test moves.
    await page.clock.install();
    await openProbe(env, env.serverUrl, { page });
    await page.evaluate(async (credentials) => {
      const { chatApi, workspaceRepository } = window.__probe;
      const session = await chatApi.login(credentials);
      workspaceRepository.session.saveCurrentUserId(session.userId as string);
      await workspaceRepository.hydrate();
    }, MEMBER);
    const requests = watchRequests(page);
    // Remembered after sign-in and hydration, so their requests are left out of the count of
    // writes.
    const before = env.server.requests.length;
    // The promise is dropped with void so that evaluate returns at once; waiting for the save to
    // settle would keep the next one from arriving within the same pause.
    const save = (n: number) =>
      page.evaluate((index) => {
        void window.__probe.workspaceRepository.notes.save([{ id: `n-${index}`, title: `Заметка ${index}` }] as never);
      }, n);
    await save(1);
    await page.clock.runFor(40);
    await save(2);
    await page.clock.runFor(40);
    // The last save's promise settles with the one PUT, once the page's clock has passed the saves' pause.
    const last = await page.evaluateHandle(() => {
      const { workspaceRepository } = window.__probe;
      void workspaceRepository.users.save({ ...workspaceRepository.users.getAll() });
      // The promise is wrapped in an object because evaluateHandle waits for a bare promise. It is
      // awaited further down, after the clock has moved past the pause.
      return { saved: workspaceRepository.notes.save([{ id: "n-3", title: "Заметка 3" }] as never) };
    });
    await page.clock.runFor(1000);
    await last.evaluate((handle) => handle.saved);
    await requests.settle();
    // One path in this list proves two things: the three notes saves were merged, and the users
    // save made no PUT of its own. The body then shows that the last list won, not the first.
    const writes = env.server.requests.slice(before).filter((entry) => entry.method === "PUT");
    expect(writes.map((entry) => entry.path)).toEqual(["/api/v1/state/notes"]);
    expect(writes[0].body).toEqual({ data: [{ id: "n-3", title: "Заметка 3" }] });
  });

  it("a save the server answers with 500 is reported, not taken as success", async () => {
    const page = await openProbe(env, env.serverUrl);
    // The fault is tied to the PUT of notes alone, so the sign-in that follows still works.
    env.server.faults.add({ route: "PUT /api/v1/state/notes", mode: "fail", status: 500, body: { error: "" } });
    const outcome = await page.evaluate(async (credentials) => {
      const { chatApi, workspaceRepository } = window.__probe;
      await chatApi.login(credentials);
      try {
        await workspaceRepository.notes.save([{ id: "n-x" }] as never);
        return "saved";
      } catch (error) {
        return (error as Error).message;
      }
    }, OWNER);
    expect(outcome).toBe("Ошибка сервера (HTTP 500).");
  });

  it("on reload the cached snapshot of that server and user comes first, then the server's", async () => {
    const page = await openProbe(env, env.serverUrl);
    await page.evaluate(async (credentials) => {
      const { chatApi, workspaceRepository } = window.__probe;
      const session = await chatApi.login(credentials);
      // The user id is stored before hydrating, because the cached copy is looked up by that id
      // further down.
      workspaceRepository.session.saveCurrentUserId(session.userId as string);
      await workspaceRepository.hydrate();
      // A member's bulk write is refused by the server, so the channel lives only on this device.
      await workspaceRepository.channels
        .save([...workspaceRepository.channels.getAll(), { id: "c-cached-only", name: "Только в кэше" } as never])
        .catch(() => {});
    }, MEMBER);
    // The local copy is written a while after the change, when the page is idle.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const { snapshotCache, workspaceRepository } = window.__probe;
          const cached = await snapshotCache.load(workspaceRepository.session.getCurrentUserId());
          return cached?.channels.map((channel) => channel.id) ?? [];
        }),
      )
      .toContain("c-cached-only");
    // Added only after the first hydration, so just the reloaded page is slowed. The 3000 ms hold
    // the server's snapshot back long enough for the cached one to be seen first.
    env.server.faults.add({ route: "GET /api/v1/bootstrap", mode: "delay", delayMs: 3000 });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const states = await page.evaluate(async () => {
      const { workspaceRepository } = window.__probe;
      const seen: string[][] = [];
      // Subscribed before hydrate is called, or the notification for the cached snapshot could be
      // missed. Each notification records the channel ids held at that moment.
      workspaceRepository.subscribe(() => seen.push(workspaceRepository.loadSnapshot().channels.map((c) => c.id)));
      await workspaceRepository.hydrate();
      return { seen };
    });
    // Exactly two notifications are expected: the cached state with the extra channel, then the
    // server's state, which replaces it and does not merge the channel back in.
    expect(states.seen).toHaveLength(2);
    expect(states.seen[0]).toContain("c-cached-only");
    expect(states.seen[1]).not.toContain("c-cached-only");
  });

  it("a full local storage and a corrupt stored value do not break the page", async () => {
    const page = await env.newPage();
    await page.goto(`${env.localUrl}/__probe/`);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const outcome = await page.evaluate(() => {
      const { localStore } = window.__probe;
      // The text is not valid JSON, so the read that follows has to cope with a parse failure; an
      // empty list is expected and not an exception.
      localStorage.setItem("tolpen_channels", "{corrupt");
      const channels = localStore.getChannels();
      let filler = 0;
      try {
        const chunk = "x".repeat(512 * 1024);
        // The loop normally ends through the quota exception. The limit of 40 chunks only keeps it
        // finite should the browser accept them all.
        for (; filler < 40; filler += 1) localStorage.setItem(`filler-${filler}`, chunk);
      } catch {
        // storage is full now
      }
      let saveError = "";
      try {
        // The last refused chunk shows that less than 512 × 1024 characters were left, so a note
        // of twice that length cannot fit.
        localStore.saveNotes([{ id: "n-big", body: "y".repeat(1024 * 1024) }] as never);
      } catch (error) {
        // The name is passed back because it identifies a quota failure whatever the wording of
        // the message.
        saveError = (error as Error).name;
      }
      return { channels: channels.length, saveError, readable: localStore.getUsers() !== null };
    });
    expect(outcome.channels).toBe(0);
    expect(outcome.saveError).toBe("QuotaExceededError");
    expect(outcome.readable).toBe(true);
  });
});

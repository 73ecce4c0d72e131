// The handlers of the calendar and the notes against the real test server: what one user creates reaches the
// server through the workspace's persistence, the other user finds it on the next fetch, and a refused save is told.
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../../../testing/workspace-server/server.ts";
import { fetchAs, type SeedName, signIn, startServer } from "../../../testing/workspace-server/test-support.ts";
import { WorkspaceApiClient } from "../../core/api/workspace-api-client.ts";
import { normalizeWorkspaceSnapshot } from "../../core/model/index.ts";
import { createLocalStore } from "../../core/storage/local-store.ts";
import type { SnapshotCache } from "../../core/storage/snapshot-cache.ts";
import { createRemoteRepository } from "../../core/storage/workspace-repository.ts";
import { pageTime } from "../../core/time/clock.ts";
import { useWorkspaceData } from "../workspace/use-workspace-data.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";
import { useWorkspaceHandlers } from "./use-workspace-handlers.ts";

/**
 * One server serves every test here, and its records outlive each of them. Only the browser
 * storage and the faults are reset in between, so a test that seeds a record another could trip
 * over removes it itself.
 */
let server: WorkspaceTestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  localStorage.clear();
  // A fault left behind, such as a bootstrap that hangs, would otherwise stall the next test's
  // workspace before it became ready.
  server.faults.clear();
});

// Saves leave after the repository's debounce and land over loopback; the waits end as soon as they have.
const SERVER_WAIT = { timeout: 10_000 };
/**
 * Loads nothing and keeps nothing, so a mounted workspace cannot be filled from a snapshot that an
 * earlier test left.
 */
const noCache: SnapshotCache = { load: async () => null, save: async () => {}, clear: async () => {} };

/**
 * Signs the user in, builds the remote repository over the real API client and mounts the data and
 * handler hooks together. It returns only once the repository is ready, so tests start from loaded
 * records. Both kinds of access are open unless a test closes them, and the caller unmounts the
 * view.
 */
async function workspaceOf(who: SeedName, access: { canUseCalendar?: boolean; canOpenNotes?: boolean } = {}) {
  const caller = await signIn(server, who);
  const api = new WorkspaceApiClient({ baseUrl: () => server.url, fetch: fetchAs(caller.token) });
  const store = createLocalStore({ local: () => localStorage, session: () => sessionStorage, reload: () => {} });
  store.saveCurrentUserId(caller.userId);
  const repository = createRemoteRepository({
    store,
    api,
    cache: noCache,
    hasSessionToken: () => true,
    time: pageTime,
    // Runs idle work straight away, so no test depends on when the environment would call itself
    // idle.
    scheduleIdle: (work) => work(),
  });
  // Only the services these hooks need are given, hence the cast; the performance marks do
  // nothing.
  const services = {
    repository,
    workspaceApi: api,
    time: pageTime,
    performance: { markOnce: () => {}, measure: () => {}, markWorkspaceReady: () => {} },
  } as unknown as WorkspaceServices;
  const alerts: string[] = [];
  // Both hooks live in one rendered component, so a change made by a handler re-renders the data
  // the test reads. Tests go through `view.result.current` each time, because an object taken
  // earlier shows the state of its own render.
  const view = renderHook(() => {
    const data = useWorkspaceData(services);
    // Null until the user's record has loaded, the same as for someone not signed in.
    const currentUser = data.data.users[caller.userId] ?? null;
    const handlers = useWorkspaceHandlers(services, data, {
      currentUser,
      canUseCalendar: access.canUseCalendar ?? true,
      canOpenNotes: access.canOpenNotes ?? true,
      openChannel: () => {},
      alert: (text) => alerts.push(text),
    });
    return { data, handlers };
  });
  await waitFor(() => expect(view.result.current.data.repositoryReady).toBe(true));
  return { caller, view, alerts };
}

/** What a user's next fetch of the workspace holds. */
async function bootstrapOf(who: SeedName) {
  // Signs in anew on each call and reads over its own session, so the result comes from the server
  // and not from the mounted hook's state. Inside a wait, each attempt therefore sees a fresh
  // snapshot.
  const caller = await signIn(server, who);
  const reply = await caller.call("GET", "/api/v1/bootstrap");
  return normalizeWorkspaceSnapshot(reply.json.snapshot);
}

describe("calendar and notes handlers with the test server", () => {
  it("an event, a note and a task created by one user are there on the next fetch, the shared ones for the other", async () => {
    const { view } = await workspaceOf("member");
    // Months count from zero in Date.UTC, so this is 3 March 2031, 10:00 UTC; the event ends
    // 3,600,000 ms later, at 11:00.
    const start = Date.UTC(2031, 2, 3, 10, 0, 0);
    act(() =>
      view.result.current.handlers.createCalendarEvent({
        title: "Разбор релиза",
        description: "",
        start,
        end: start + 3_600_000,
        type: "meeting",
        participants: ["u-member2"],
      }),
    );
    act(() => view.result.current.handlers.addNote("Купить маркеры", null));
    // The braces and `void` keep this act synchronous. Returning the promise of addTask would turn
    // it into an asynchronous act that has to be awaited.
    act(() => {
      void view.result.current.handlers.addTask({
        content: "Подготовить слайды",
        assigneeId: "u-member2",
        dueAt: start,
      });
    });

    // Read before any waiting: the three records are already in the local state, and their ids are
    // what the server's copies are looked up by.
    const created = view.result.current.data.data;
    const event = created.events.find((entry) => entry.title === "Разбор релиза");
    const note = created.notes.find((entry) => entry.content === "Купить маркеры");
    const task = created.notes.find((entry) => entry.content === "Подготовить слайды");
    // The saves leave later than the handlers return, so the other user's snapshot is fetched
    // again until both the event and the task are in it. The task belongs to its assignee,
    // u-member2, while createdBy keeps the author.
    await waitFor(async () => {
      const other = await bootstrapOf("member2");
      expect(other.events.map((entry) => entry.id)).toContain(event?.id);
      expect(other.notes.find((entry) => entry.id === task?.id)).toMatchObject({
        userId: "u-member2",
        assigneeId: "u-member2",
        createdBy: "u-member",
        status: "todo",
      });
    }, SERVER_WAIT);
    const other = await bootstrapOf("member2");
    // The draft named only u-member2. The organiser is added after the invited user and counts as
    // accepted, the invited user starts as pending, and the reminder of 15 minutes is filled in
    // although the draft gave none.
    expect(other.events.find((entry) => entry.id === event?.id)).toMatchObject({
      organizerId: "u-member",
      participants: ["u-member2", "u-member"],
      participantStatuses: { "u-member": "accepted", "u-member2": "pending" },
      reminderMinutes: 15,
    });
    // A note is its owner's alone: it comes back to the same user on another device, and to nobody else.
    expect(other.notes.map((entry) => entry.id)).not.toContain(note?.id);
    // Shows that the note did reach the server; without this, the check above would also pass for
    // a note that was never saved.
    expect((await bootstrapOf("member")).notes.map((entry) => entry.id)).toContain(note?.id);
    view.unmount();
  });

  it("writes no note, task or event while the user's notes or calendar are closed", async () => {
    // Put on the server before the workspace loads, so that the toggle and the delete below have
    // an existing note to act on.
    server.state.notes.push({ id: "note-kept", content: "Старая", createdAt: 1, isDone: false, userId: "u-member" });
    const { view } = await workspaceOf("member", { canUseCalendar: false, canOpenNotes: false });
    const before = view.result.current.data.data;
    const { handlers } = view.result.current;
    act(() => handlers.addNote("Купить маркеры", null));
    act(() => handlers.addReminder("Позвонить", Date.UTC(2031, 0, 1)));
    act(() => {
      void handlers.addTask({ content: "Слайды", assigneeId: "u-member", dueAt: null });
    });
    act(() => handlers.toggleNote("note-kept"));
    act(() => handlers.deleteNote("note-kept"));
    act(() => handlers.createCalendarEvent({ title: "Встреча", description: "", start: 1, end: 2, type: "meeting" }));
    // Compares identity, not content: a closed block must leave the very same arrays in place, so
    // even a rewritten copy with equal entries would fail.
    expect(view.result.current.data.data.notes).toBe(before.notes);
    expect(view.result.current.data.data.events).toBe(before.events);
    view.unmount();
    // The server is shared, so the seeded note is taken out again for the tests that follow.
    server.state.notes = server.state.notes.filter((note) => note.id !== "note-kept");
  });

  it("a save the server refuses is told in Russian and the change stays on screen", async () => {
    const { view } = await workspaceOf("member");
    // The body is in English on purpose of the check below, which expects the Russian wording in
    // its place.
    server.faults.add({
      route: "PUT /api/v1/state/notes",
      mode: "fail",
      status: 403,
      body: { error: "Bulk update for this resource is administrator-only." },
    });
    act(() => view.result.current.handlers.addNote("Черновик плана", null));
    // The failure is read from the store and not from the handler's result, and it appears only
    // after the delayed save has gone out and been answered.
    await waitFor(
      () =>
        expect(view.result.current.data.saveFailure?.message).toBe(
          "Массовое обновление этого раздела доступно только администратору.",
        ),
      SERVER_WAIT,
    );
    // Unlike a refused profile change, a refused note is not rolled back.
    expect(view.result.current.data.data.notes.map((entry) => entry.content)).toContain("Черновик плана");
    view.unmount();
  });

  it("a refused status change says why and shows the stored status again at once, before any refetch", async () => {
    const { view, alerts } = await workspaceOf("member");
    const stored = view.result.current.data.data.users["u-member"].status;
    // If the stored status were already "dnd", the overlay and the return to the old value would
    // look alike and the checks below would prove nothing.
    expect(stored).not.toBe("dnd");
    // The refetch after the refusal never answers: what the user sees comes from the refusal alone.
    server.faults.add({ route: "GET /api/v1/bootstrap", mode: "hang" });
    server.faults.add({
      route: "PATCH /api/v1/users/me",
      mode: "fail",
      status: 403,
      body: { error: "Статус сейчас изменить нельзя." },
    });
    // The promise is started in one act and awaited in another, which leaves a moment between the
    // overlay and the answer to look at the screen.
    let saving: Promise<void> = Promise.resolve();
    act(() => {
      saving = view.result.current.handlers.saveCurrentUserProfile({ status: "dnd" });
    });
    expect(view.result.current.data.data.users["u-member"].status).toBe("dnd");
    let failure: unknown = null;
    await act(() =>
      saving.catch((error) => {
        failure = error;
      }),
    );
    expect(failure).toBeInstanceOf(Error);
    expect(view.result.current.data.data.users["u-member"].status).toBe(stored);
    expect(view.result.current.data.saveFailure?.message).toBe("Статус сейчас изменить нельзя.");
    // The alert is kept for the chat background; a refused status is told through saveFailure
    // alone.
    expect(alerts).toEqual([]);
    view.unmount();
  });

  it("two refused status changes, the first answered first, leave the stored status on screen", async () => {
    const { view } = await workspaceOf("member");
    const stored = view.result.current.data.data.users["u-member"].status;
    server.faults.add({ route: "GET /api/v1/bootstrap", mode: "hang" });
    // Covers both saves: each sends its own PATCH, and both have to be refused.
    server.faults.add({
      route: "PATCH /api/v1/users/me",
      mode: "fail",
      status: 403,
      count: 2,
      body: { error: "Нет." },
    });
    const saves: Promise<unknown>[] = [];
    // The catch is attached at once, so a refusal that arrives before Promise.all is not reported
    // as unhandled. Each save has its own act, which lets the second one start from a record that
    // already shows "dnd".
    act(() => {
      saves.push(view.result.current.handlers.saveCurrentUserProfile({ status: "dnd" }).catch(() => "refused"));
    });
    act(() => {
      saves.push(view.result.current.handlers.saveCurrentUserProfile({ status: "busy" }).catch(() => "refused"));
    });
    expect(view.result.current.data.data.users["u-member"].status).toBe("busy");
    await act(async () => expect(await Promise.all(saves)).toEqual(["refused", "refused"]));
    // The second save began while "dnd" was on screen, so returning to what it saw would leave an
    // unconfirmed status here. The stored one comes back because the save book kept it from before
    // the first save.
    expect(view.result.current.data.data.users["u-member"].status).toBe(stored);
    view.unmount();
  });

  it("a task's save settles with the server's answer: stored, or refused with the reason", async () => {
    const { view } = await workspaceOf("member");
    let stored: Promise<void> = Promise.resolve();
    act(() => {
      stored = view.result.current.handlers.addTask({ content: "Сдать смету", assigneeId: "u-member", dueAt: null });
    });
    // No polling is needed: the promise settles with the server's answer, so the server's state
    // can be checked right after it.
    await act(() => stored);
    expect(server.state.notes.map((note) => note.content)).toContain("Сдать смету");
    // Added only after the first task is stored, so that one takes the normal path and only the
    // second is refused.
    server.faults.add({ route: "PUT /api/v1/state/notes", mode: "fail", status: 403, body: { error: "Нельзя." } });
    let refused: Promise<unknown> = Promise.resolve();
    act(() => {
      // Both outcomes become plain words, so a save that wrongly resolved would give "stored" and
      // fail the check instead of passing unnoticed.
      refused = view.result.current.handlers
        .addTask({ content: "Отклонённая", assigneeId: "u-member", dueAt: null })
        .then(
          () => "stored",
          () => "refused",
        );
    });
    await act(async () => expect(await refused).toBe("refused"));
    expect(server.state.notes.map((note) => note.content)).not.toContain("Отклонённая");
    view.unmount();
  });

  it("a profile change shows at once and is saved; a refused background change is alerted once and taken back", async () => {
    const { view, alerts } = await workspaceOf("member");
    let saving: Promise<void> = Promise.resolve();
    act(() => {
      saving = view.result.current.handlers.saveCurrentUserProfile({ statusText: "На выезде" });
    });
    expect(view.result.current.data.data.users["u-member"].statusText).toBe("На выезде");
    await act(() => saving);
    expect(server.state.users.get("u-member")?.statusText).toBe("На выезде");

    server.faults.add({ route: "PATCH /api/v1/users/me", mode: "fail", status: 500, body: { error: "boom" } });
    const background = { source: "preset" as const, value: "sea" };
    let failure: unknown = null;
    await act(() =>
      view.result.current.handlers.saveCurrentUserProfile({ chatBackground: background as never }).catch((error) => {
        failure = error;
      }),
    );
    expect(failure).toBeInstanceOf(Error);
    expect(alerts).toEqual(["Не удалось сохранить фон чата на сервере. Перезайдите в аккаунт и попробуйте снова."]);
    // The user had no background before, so taking the change back removes the field altogether.
    await waitFor(
      () => expect(view.result.current.data.data.users["u-member"].chatBackground).toBeUndefined(),
      SERVER_WAIT,
    );
    // The status text was stored by the earlier save; a refusal touches only the fields of its own
    // patch.
    expect(view.result.current.data.data.users["u-member"].statusText).toBe("На выезде");
    view.unmount();
  });
});

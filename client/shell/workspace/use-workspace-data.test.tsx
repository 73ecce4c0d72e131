/*
 * Runs `useWorkspaceData` over real repositories to check what reaches its state and what it
 * reports. In the remote tests `fetchBootstrap` stays pending until the test answers it, so
 * messages can be put into the state between the start of a re-read and its answer.
 * `remoteWorkspace` answers the first read itself; after that a test calls `reread`, may call
 * `arrive`, and then delivers the server's list through the function `reread` gave it. The local
 * test swaps the storage for one that refuses a large message list and follows the error to
 * `saveFailure`.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatMessage, normalizeMessage } from "../../core/model/index.ts";
import { upsertMessage } from "../../core/state/message-index.ts";
import { createLocalStore } from "../../core/storage/local-store.ts";
import type { SnapshotCache } from "../../core/storage/snapshot-cache.ts";
import { createLocalRepository, createRemoteRepository } from "../../core/storage/workspace-repository.ts";
import { pageTime } from "../../core/time/clock.ts";
import { SAVE_FAILED_FALLBACK, useWorkspaceData } from "./use-workspace-data.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

/**
 * A fixed base time; the tests order messages and edits by small offsets from it.
 */
const T0 = Date.UTC(2030, 0, 15, 9, 0, 0);
/**
 * An empty cache, so the messages can come only from the answers the test gives.
 */
const noCache: SnapshotCache = { load: async () => null, save: async () => {}, clear: async () => {} };

/**
 * `fields` is spread last and so overrides the defaults. The same fields give equal messages,
 * which lets a test build the expected value with a second call.
 */
function msg(fields: Partial<ChatMessage> & { id: string }): ChatMessage {
  return normalizeMessage({ channelId: "c-1", userId: "u-gleb", content: fields.id, timestamp: T0, ...fields });
}

/** The hook over a remote repository whose every re-read waits until the test answers it. */
async function remoteWorkspace(first: ChatMessage[]) {
  // One resolver for each `fetchBootstrap` call not yet answered, oldest first.
  const replies: Array<(messages: ChatMessage[]) => void> = [];
  const store = createLocalStore({ local: () => localStorage, session: () => sessionStorage, reload: () => {} });
  store.saveCurrentUserId("u-vera");
  const repository = createRemoteRepository({
    store,
    api: {
      fetchBootstrap: () =>
        new Promise((resolve) => replies.push((messages) => resolve({ users: {}, channels: [], messages }))),
      saveResource: async () => {},
    },
    cache: noCache,
    hasSessionToken: () => true,
    time: pageTime,
    // Idle work runs at once, so no test waits for the browser to be idle.
    scheduleIdle: (work) => work(),
  });
  // The cast stands in for the rest of the record: the hook reads only `repository` and
  // `performance`.
  const services = {
    repository,
    time: pageTime,
    performance: { markOnce: () => {}, measure: () => {}, markWorkspaceReady: () => {} },
  } as unknown as WorkspaceServices;
  const view = renderHook(() => useWorkspaceData(services));
  // Hydration asks for the first read from an effect. Without this wait `shift()` could find an
  // empty queue, and the `?.` would skip the answer silently.
  await waitFor(() => expect(replies).toHaveLength(1));
  await act(async () => replies.shift()?.(first));
  await waitFor(() => expect(view.result.current.repositoryReady).toBe(true));
  return {
    messages: () => view.result.current.data.messages,
    /** A frame from the socket. */
    arrive: (message: ChatMessage) =>
      act(() => view.result.current.setData((data) => ({ ...data, messages: upsertMessage(data.messages, message) }))),
    /** A re-read asked for now (a `snapshot.refresh`), answered by `answer` once the test calls it. */
    reread: async () => {
      repository.notifyExternalChange();
      // The resolver is taken out of the queue here, so the next re-read can again wait for a
      // length of one.
      await waitFor(() => expect(replies).toHaveLength(1));
      const reply = replies.shift() as (messages: ChatMessage[]) => void;
      return (messages: ChatMessage[]) => act(async () => reply(messages));
    },
  };
}

beforeEach(() => {
  // Local storage outlives a test; a user id or message list left there would be part of the next
  // test's first state.
  localStorage.clear();
});

describe("a re-read of the remote workspace", () => {
  it("keeps the messages that arrived while it was on its way and drops those the server no longer has", async () => {
    const workspace = await remoteWorkspace([msg({ id: "m-1" }), msg({ id: "m-gone", timestamp: T0 + 1 })]);
    await workspace.arrive(msg({ id: "m-before", timestamp: T0 + 2 }));
    // The re-read starts here, and the hook notes the messages it holds: m-1, m-gone and m-before.
    // The server's answer lacks m-gone, which was in that list, so it goes. It also lacks m-28 and
    // m-29, but they came later, so they stay.
    const answer = await workspace.reread();
    await workspace.arrive(msg({ id: "m-28", timestamp: T0 + 3 }));
    await workspace.arrive(msg({ id: "m-29", timestamp: T0 + 4 }));
    // The server read its list before the last two were stored, and has dropped one the tab had.
    await answer([msg({ id: "m-1" }), msg({ id: "m-before", timestamp: T0 + 2 })]);
    expect(workspace.messages().map((message) => message.id)).toEqual(["m-1", "m-before", "m-28", "m-29"]);
  });

  // The tab's m-edit has an edit at T0 + 500 that the server's copy lacks, so the tab's wins. For
  // m-del the server's deletion at T0 + 900 is later than the tab's edit at T0 + 500, so the
  // server's wins. m-same is given no edit time on either side, yet the reaction added during the
  // re-read must survive.
  it("keeps the copy changed last of a message both hold", async () => {
    const workspace = await remoteWorkspace([msg({ id: "m-edit" }), msg({ id: "m-del" }), msg({ id: "m-same" })]);
    const answer = await workspace.reread();
    await workspace.arrive(msg({ id: "m-edit", content: "правка", editedAt: T0 + 500 }));
    await workspace.arrive(msg({ id: "m-del", content: "правка", editedAt: T0 + 500 }));
    await workspace.arrive(msg({ id: "m-same", reactions: { "👍": ["u-gleb"] } }));
    await answer([
      msg({ id: "m-edit" }),
      msg({ id: "m-del", content: "", editedAt: T0 + 500, deletedAt: T0 + 900 }),
      msg({ id: "m-same" }),
    ]);
    const byId = new Map(workspace.messages().map((message) => [message.id, message]));
    expect(byId.get("m-edit")?.content).toBe("правка");
    expect(byId.get("m-del")?.deletedAt).toBe(T0 + 900);
    expect(byId.get("m-same")?.reactions).toEqual({ "👍": ["u-gleb"] });
  });

  it("with nothing arrived in between, shows the server's list as it is", async () => {
    const workspace = await remoteWorkspace([msg({ id: "m-1" }), msg({ id: "m-2", timestamp: T0 + 1 })]);
    const answer = await workspace.reread();
    await answer([msg({ id: "m-2", timestamp: T0 + 1, content: "с сервера" })]);
    // The server's new text carries no `editedAt`, but the tab's m-2 has not changed since the
    // re-read began, so the server's copy replaces it.
    expect(workspace.messages()).toEqual([msg({ id: "m-2", timestamp: T0 + 1, content: "с сервера" })]);
  });
});

describe("a local workspace the page's storage cannot hold", () => {
  it("tells the user that the change was not kept, instead of losing it at the next reload", async () => {
    const storage: Storage = {
      get length() {
        return localStorage.length;
      },
      key: (i) => localStorage.key(i),
      getItem: (key) => localStorage.getItem(key),
      removeItem: (key) => localStorage.removeItem(key),
      clear: () => localStorage.clear(),
      setItem: (key, value) => {
        // Only a long value under this key is refused. The save made on mount therefore leaves
        // `saveFailure` null, while the 200 characters of m-big go over the limit of 100.
        if (key === "tolpen_messages" && value.length > 100) throw new DOMException("full", "QuotaExceededError");
        localStorage.setItem(key, value);
      },
    };
    const store = createLocalStore({ local: () => storage, session: () => sessionStorage, reload: () => {} });
    const services = {
      repository: createLocalRepository(store),
      time: pageTime,
      performance: { markOnce: () => {}, measure: () => {}, markWorkspaceReady: () => {} },
    } as unknown as WorkspaceServices;
    const view = renderHook(() => useWorkspaceData(services));
    expect(view.result.current.saveFailure).toBeNull();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    act(() =>
      view.result.current.setData((data) => ({
        ...data,
        messages: [msg({ id: "m-big", content: "x".repeat(200) })],
      })),
    );
    await waitFor(() => expect(view.result.current.saveFailure?.message).toBe(SAVE_FAILED_FALLBACK));
    // This message is logged only where `save` throws synchronously, so it shows that the storage
    // error itself was caught and not a rejected promise.
    expect(error).toHaveBeenCalledWith("[Repository] Failed to save messages:", expect.any(DOMException));
    error.mockRestore();
  });
});

/*
 * Mounts the chat controller hook over an in-memory storage and a workspace whose setter does
 * nothing, then drives it through its actions as the composer would. Changing the user prop plays
 * a sign-out or a change of user, while two mounts over one storage play two tabs. The assertions
 * read both the composer's state and the stored text, so they cover what the user sees as well as
 * what survives the page.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { defaultOrganization, normalizeChannel, normalizeUser, type User } from "../../core/model/index.ts";
import { createMessageIndex } from "../../core/state/message-index.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import { composerKeepKey, createComposerKeepStore } from "../../core/storage/composer-keep.ts";
import { memoryStorage } from "../../core/storage/memory-storage-fixture.ts";
import { pageTime } from "../../core/time/clock.ts";
import type { ChatActionsApi } from "../chat-actions/chat-actions-types.ts";
import { useChatController } from "./use-chat-controller.ts";

const anna = normalizeUser({ id: "u-anna", name: "Анна" }) as User;
const boris = normalizeUser({ id: "u-boris", name: "Борис" }) as User;
const channel = normalizeChannel({ id: "c-1", name: "general", members: ["u-anna", "u-boris"] });
const second = normalizeChannel({ id: "c-2", name: "склад", members: ["u-anna", "u-boris"] });
/**
 * The organisation's id is half of the key the drafts are stored under, so the tests build their
 * keys from the same "org-1".
 */
const organization = { ...defaultOrganization, id: "org-1" };

/**
 * Each call makes its own workspace, store and hook; only the storage can be shared, by handing
 * the same one to two calls.
 */
function mount(storage: ReturnType<typeof memoryStorage>, open: typeof channel = channel) {
  const data: WorkspaceData = {
    users: { [anna.id]: anna, [boris.id]: boris },
    channels: [channel, second],
    messages: [],
    events: [],
    notes: [],
    calls: [],
    customStickers: [],
    organization,
    currentUserId: anna.id,
    theme: "light",
  };
  // setData only records its calls, so no action can change the workspace here. A test that needs
  // another workspace replaces dataRef.current itself.
  const store = { dataRef: { current: data }, setData: vi.fn(), messageIndexRef: { current: createMessageIndex() } };
  const drafts = createComposerKeepStore(() => storage);
  // Only the user is a prop of the rendered hook; the open channel stays the one given to mount.
  const view = renderHook(
    ({ user }: { user: User | null }) =>
      useChatController({
        store,
        isRemote: true,
        apiBaseUrl: "https://chat.example.ru",
        currentUser: user,
        currentChannel: open,
        users: data.users,
        access: { canUseFiles: true, canUseAi: false },
        api: {} as ChatActionsApi,
        drafts,
        time: pageTime,
        alert: () => {},
      }),
    { initialProps: { user: anna as User | null } },
  );
  // Adds the store to the rendered hook's result so that a test can change the workspace and look
  // at the setter's calls.
  return Object.assign(view, { store });
}

describe("drafts belong to one user of one organisation", () => {
  it("the next user on the same page finds the composer empty, and each finds their own draft again", () => {
    const storage = memoryStorage();
    const view = mount(storage);
    act(() => view.result.current.actions.handleComposerChange("Анна пишет"));
    // The draft is already stored when act returns, because act runs the effects that write it.
    expect(JSON.parse(storage.map.get(composerKeepKey({ organizationId: "org-1", userId: "u-anna" })) ?? "{}")).toEqual(
      {
        drafts: { "c-1": "Анна пишет" },
        unsent: [],
      },
    );
    // Signing out comes first, so the composer must be emptied for nobody, not just overwritten by
    // the next user's drafts.
    view.rerender({ user: null });
    expect(view.result.current.composer.composerText).toBe("");
    view.rerender({ user: boris });
    expect(view.result.current.composer.composerText).toBe("");
    act(() => view.result.current.actions.handleComposerChange("Борис пишет"));
    // Борис typed in the same channel, c-1, so a key without the user would have replaced Анна's
    // text.
    expect(storage.map.get(composerKeepKey({ organizationId: "org-1", userId: "u-anna" }))).toContain("Анна пишет");
    view.rerender({ user: anna });
    expect(view.result.current.composer.composerText).toBe("Анна пишет");
  });
});

describe("two tabs of one user", () => {
  it("keep each other's drafts: what one tab writes never drops what the other typed", () => {
    const storage = memoryStorage();
    const first = mount(storage, channel);
    // Mounted before the first tab types, so its own drafts know nothing of c-1. Writing them out
    // whole would drop "из первой"; only the channel it touched, c-2, may be laid over the stored
    // ones.
    const other = mount(storage, second);
    act(() => first.result.current.actions.handleComposerChange("из первой"));
    act(() => other.result.current.actions.handleComposerChange("из второй"));
    const kept = JSON.parse(storage.map.get(composerKeepKey({ organizationId: "org-1", userId: "u-anna" })) ?? "{}");
    expect(kept.drafts).toEqual({ "c-1": "из первой", "c-2": "из второй" });
  });
});

describe("the chat's operations after their user signed out", () => {
  it("act for nobody, though the screen they were drawn for still holds its last user", async () => {
    const view = mount(memoryStorage());
    // Taken before the sign-out and used after it, as a callback of an already drawn screen would
    // be.
    const { actions } = view.result.current;
    // The workspace holds nobody now, while the gone screen's inputs still name Анна.
    view.store.dataRef.current = { ...view.store.dataRef.current, currentUserId: null };
    // The hook is not drawn again, so its currentUser is still Анна; the refusal has to come from
    // the workspace read when the action runs.
    await expect(actions.sendMessage("после выхода", "c-1")).resolves.toBe(false);
    // The mock is never cleared, so this also holds for everything since the mount.
    expect(view.store.setData).not.toHaveBeenCalled();
  });
});

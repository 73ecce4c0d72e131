// Two managers changing one channel's members at once, against the test server: neither change is lost.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WorkspaceTestServer } from "../../../testing/workspace-server/server.ts";
import { fetchAs, type SeedName, signIn, startServer } from "../../../testing/workspace-server/test-support.ts";
import { ChatApiClient } from "../../core/api/chat-api-client.ts";
import { type Channel, normalizeChannel, normalizeUser, type User } from "../../core/model/index.ts";
import { deferred } from "../chat-actions/chat-actions-fixture.ts";
import { createChannelActions } from "./channel-actions.ts";

/**
 * Both tests talk to this one server and leave their channels in it, so each looks its own channel
 * up by id instead of counting what is stored.
 */
let server: WorkspaceTestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

/** One manager's channel actions over the real client, with a shared list the realtime frames would keep fresh. */
async function managerOf(who: SeedName, hold?: Promise<void>) {
  const caller = await signIn(server, who);
  const chat = new ChatApiClient({ baseUrl: () => server.url, fetch: fetchAs(caller.token) });
  // This list belongs to one manager and nothing feeds the other's saves into it. Boris's change
  // therefore stays unknown to Anna until the server refuses her outdated list.
  const state = { channels: [] as Channel[] };
  const api = {
    createChannel: (body: Record<string, unknown>) => chat.createChannel(body),
    getChannel: (id: string) => chat.getChannel(id),
    // The first save of a held manager travels slowly: it reaches the server only once the test lets it go.
    updateChannel: async (id: string, patch: Record<string, unknown>) => {
      // The hold is taken and cleared before the wait, so a repeat sent after a 409 goes straight
      // to the server.
      const slow = hold;
      hold = undefined;
      if (slow) await slow;
      return chat.updateChannel(id, patch);
    },
    deleteChannel: (id: string) => chat.deleteChannel(id),
    togglePinnedChannel: (pin: { channelId: string; userId: string }) => chat.togglePinnedChannel(pin),
  };
  const actions = createChannelActions({
    isRemote: () => true,
    getCurrentUser: () => normalizeUser({ id: caller.userId, name: who }) as User,
    getCurrentChannelId: () => null,
    getChannels: () => state.channels,
    setChannels: (update) => {
      state.channels = update(state.channels) as Channel[];
    },
    upsertChannel: (channel) => {
      state.channels = [...state.channels.filter((entry) => entry.id !== channel.id), channel];
    },
    selectChannel: () => {},
    showChatView: () => {},
    getPinnedChatOrder: () => [],
    savePinnedChatOrder: () => {},
    api,
    confirm: () => true,
    alert: vi.fn(),
    now: () => 0,
    log: { error: () => {} },
  });
  // Puts the stored channel into the list as its sole entry. The actions find it there by id and
  // use it as the base of the next member change, so this must run before a save.
  const load = async (id: string) => {
    state.channels = [normalizeChannel(await chat.getChannel(id))];
    return state.channels[0];
  };
  return { actions, load };
}

describe("two managers adding members at once", () => {
  it("keeps both additions when the slower request lands after the other, built on the list it never saw", async () => {
    const created = (await (
      await signIn(server, "owner")
    ).call("POST", "/api/v1/channels", {
      name: "Склад",
      members: ["u-owner", "u-admin"],
      admins: ["u-owner", "u-admin"],
    })) as { json: { id: string } };
    const id = created.json.id;
    const release = deferred<void>();
    const anna = await managerOf("owner", release.promise);
    const boris = await managerOf("admin");
    const annaSees = await anna.load(id);
    const borisSees = await boris.load(id);

    // Not awaited, because it cannot finish before the release below. Anna's body is built from
    // the list and member count she loaded, then stops at the hold.
    const annaAdds = anna.actions.updateChannel(id, { members: [...annaSees.members, "u-member"] });
    // Awaited, so Boris's list is stored before Anna's request is let go. Her count is then
    // outdated: the save reads the channel again, lays her addition over his list and sends it
    // once more.
    await boris.actions.updateChannel(id, { members: [...borisSees.members, "u-member2"] });
    release.resolve();
    await annaAdds;

    const stored = server.state.channels.find((channel) => channel.id === id);
    // Sorted because the test is about who is in the list, not about the order in which the two
    // additions were merged.
    expect(stored?.members.sort()).toEqual(["u-admin", "u-member", "u-member2", "u-owner"]);
  });

  it("refuses a member list built on an older channel, and takes one built on the current one", async () => {
    // These are plain calls without the channel actions, which would answer a 409 by reading the
    // channel and retrying, so the refusal itself can be seen here.
    const owner = await signIn(server, "owner");
    const made = await owner.call<{ id: string; membersVersion?: number }>("POST", "/api/v1/channels", {
      name: "Проверка",
      members: ["u-owner"],
    });
    const path = `/api/v1/channels/${made.json.id}`;
    const first = await owner.call<{ membersVersion: number }>("PATCH", path, {
      members: ["u-owner", "u-member"],
      membersVersion: 0,
    });
    expect(first.status).toBe(200);
    // The count 0 was right for the first PATCH, but that change moved it on. Had this list been
    // taken, u-member would have been dropped without anyone removing them.
    const stale = await owner.call("PATCH", path, { members: ["u-owner", "u-member2"], membersVersion: 0 });
    expect(stale.status).toBe(409);
    // The count comes from the first answer, and the list includes the member that answer added,
    // so nothing is overwritten.
    const fresh = await owner.call("PATCH", path, {
      members: ["u-owner", "u-member", "u-member2"],
      membersVersion: first.json.membersVersion,
    });
    expect(fresh.status).toBe(200);
    expect(server.state.channels.find((channel) => channel.id === made.json.id)?.members).toEqual([
      "u-owner",
      "u-member",
      "u-member2",
    ]);
  });
});

/*
 * Checks how the first-run form turns into an owner, a general channel and a named organisation.
 * The path runs in three steps: build the owner from the typed text, seal the password into a
 * verifier, then apply the result to the existing data. Most channel cases go through the sealing
 * step, while the others call the synchronous functions directly with the unsealed owner. The last
 * group checks that merging into larger workspace data touches only the setup's own slices.
 */
import { describe, expect, it } from "vitest";
import {
  type Channel,
  defaultBotUser,
  defaultChannels,
  defaultOrganization,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { checkPassword, createPasswordVerifier } from "../session/password-verifier.ts";
import {
  applyFirstRunSetup,
  buildFirstRunOwner,
  type FirstRunData,
  sealFirstRunOwner,
  withFirstRunSetup,
} from "./first-run-setup.ts";

/**
 * Keeps the order the setup needs: the asynchronous sealing finishes first, and only then is the
 * data changed in one synchronous step.
 */
async function completeFirstRunSetup(data: FirstRunData, name: string, owner: User, seal: typeof verifier) {
  return applyFirstRunSetup(data, name, await sealFirstRunOwner(owner, seal));
}

/**
 * Binds the iteration count here because `sealFirstRunOwner` calls its verifier factory with the
 * password alone.
 */
const verifier = (password: string) => createPasswordVerifier(password, { iterations: 1000 });

/**
 * Builds a complete channel record; `extra` comes last, so a test can also put malformed values
 * into it.
 */
function channel(id: string, members: string[], extra: Partial<Channel> = {}): Channel {
  return {
    id,
    name: id,
    type: "PUBLIC",
    description: "",
    cover: "",
    avatar: "",
    members,
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
    ...extra,
  };
}

/**
 * Shared by the tests below, which is possible because sealing and applying copy the owner instead
 * of changing it. The fixed time makes the id predictable: "user-1700000000000". The password in
 * it is still the typed text.
 */
const owner = buildFirstRunOwner(
  { name: " Анна Смирнова ", email: "Anna@Corp.RU ", password: "secret-pass-1" },
  1700000000000,
);
/**
 * Tests store this under "bot-1", the key looked up to decide whether the bot joins the general
 * channel.
 */
const bot = { ...defaultBotUser } as User;

describe("buildFirstRunOwner", () => {
  // The spaces and capitals must survive: the builder writes the typed name and e-mail back over
  // whatever the normaliser made of them.
  it("describes the owner exactly as typed", () => {
    expect(owner).toMatchObject({
      id: "user-1700000000000",
      name: " Анна Смирнова ",
      email: "Anna@Corp.RU ",
      role: "OWNER",
      status: "online",
      statusText: "Владелец",
      jobTitle: "CEO",
      notificationsEnabled: true,
      avatar: "",
    });
  });
});

describe("completeFirstRunSetup", () => {
  // Ties the two halves together: what setup stores must be readable by the check used at local
  // sign-in, and a wrong password must still fail.
  it("stores a verifier that the local sign-in accepts, never the typed password", async () => {
    const result = await completeFirstRunSetup(
      { users: {}, channels: [], organization: defaultOrganization },
      "ООО Ромашка",
      owner,
      verifier,
    );
    const stored = result.users[owner.id].password;
    expect(stored).not.toContain("secret-pass-1");
    await expect(checkPassword(stored, "secret-pass-1")).resolves.toEqual({ ok: true, legacy: false });
    await expect(checkPassword(stored, "other")).resolves.toMatchObject({ ok: false });
    expect(result).toMatchObject({ currentUserId: owner.id, currentChannelId: "c-general", activeView: "chat" });
    // Only the name is replaced; the organisation's other fields come through unchanged.
    expect(result.organization).toEqual({ ...defaultOrganization, name: "ООО Ромашка" });
  });

  // With no "c-general" among the channels a new one is put in front, and "c-other" keeps its
  // place after it.
  it("puts a new general channel first, with the bot when the bot exists", async () => {
    const result = await completeFirstRunSetup(
      { users: { "bot-1": bot }, channels: [channel("c-other", ["bot-1"])], organization: defaultOrganization },
      "Org",
      owner,
      verifier,
    );
    expect(result.channels.map((entry) => entry.id)).toEqual(["c-general", "c-other"]);
    expect(result.channels[0]).toMatchObject({
      name: "general",
      type: "PUBLIC",
      description: "Общий чат для всей компании",
      members: [owner.id, "bot-1"],
      pinnedMessages: [],
      pinnedBy: [],
      unreadCount: 0,
    });
  });

  // Full equality with the seed record, apart from the members, catches a field that differs
  // between the two ways of making the channel.
  it("makes the new general channel as the seed makes it, the owner first among its members", () => {
    const result = applyFirstRunSetup(
      { users: { "bot-1": bot }, channels: [], organization: defaultOrganization },
      "Org",
      owner,
    );
    expect(result.channels).toEqual([{ ...defaultChannels[0], members: [owner.id, "bot-1"] }]);
    // The record must be a separate, unfrozen object, so that changing this workspace's channel
    // cannot alter the shared default or fail on a frozen one.
    expect(result.channels[0]).not.toBe(defaultChannels[0]);
    expect(Object.isFrozen(result.channels[0])).toBe(false);
  });

  // The old members come first, then the owner and the bot, and repeats are dropped at their later
  // places. So user-old, bot-1, user-old, owner, bot-1 becomes user-old, bot-1, owner. Pin lists
  // that are not arrays become empty ones.
  it("adds the owner to an existing general channel without repeats and keeps its other fields", async () => {
    const existing = channel("c-general", ["user-old", "bot-1", "user-old"], {
      name: "Общий",
      pinnedMessages: undefined as unknown as string[],
      pinnedBy: "broken" as unknown as string[],
    });
    const result = await completeFirstRunSetup(
      { users: { "bot-1": bot }, channels: [channel("c-a", []), existing], organization: defaultOrganization },
      "Org",
      owner,
      verifier,
    );
    // An existing general channel is updated where it stands, not moved to the front.
    expect(result.channels.map((entry) => entry.id)).toEqual(["c-a", "c-general"]);
    expect(result.channels[1]).toMatchObject({
      name: "Общий",
      members: ["user-old", "bot-1", owner.id],
      pinnedMessages: [],
      pinnedBy: [],
    });
  });

  // Membership depends on the bot's own key in `users`; another user being present does not add
  // it.
  it("leaves the bot out of the general channel when there is no bot user", async () => {
    const result = await completeFirstRunSetup(
      { users: { other: normalizeUser({ id: "other", name: "x" }) }, channels: [], organization: defaultOrganization },
      "Org",
      owner,
      verifier,
    );
    expect(result.channels[0].members).toEqual([owner.id]);
  });
});

describe("withFirstRunSetup", () => {
  it("puts the setup's slices into the workspace data and leaves every other slice as it was", () => {
    const notes = [{ id: "n-1" }];
    const data = {
      users: { "bot-1": bot },
      channels: [] as Channel[],
      organization: defaultOrganization,
      currentUserId: null as string | null,
      notes,
      theme: "dark",
    };
    const next = withFirstRunSetup(data, "ООО Ромашка", owner);
    // Checks identity, not just equal content: an untouched slice keeps its reference, so code
    // comparing references sees no change.
    expect(next.notes).toBe(notes);
    expect(next.theme).toBe("dark");
    expect(next.currentUserId).toBe(owner.id);
    expect(Object.keys(next.users).sort()).toEqual(["bot-1", owner.id].sort());
    expect(next.channels[0].members).toEqual(expect.arrayContaining([owner.id, "bot-1"]));
    expect(next.organization.name).toBe("ООО Ромашка");
    // `applyFirstRunSetup` also returns the view and the channel to open, but the merge copies its
    // four slices by name, so these do not leak into the workspace data.
    expect("activeView" in next).toBe(false);
  });
});

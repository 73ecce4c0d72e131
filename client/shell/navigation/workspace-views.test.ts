/*
 * Pins down who may open a view, how the stage's title is chosen and which apps the shipped build
 * contains. Access cases turn a raw access record into flags through the real normalisation and
 * flag computation, so they cover that path as well as the section rules. Title cases share one
 * small set of users and vary the channel or the selected app.
 */
import { describe, expect, it } from "vitest";
import { type Channel, catalogForPlatform, normalizeUser, type User } from "../../core/model/index.ts";
import { computeWorkspaceAccessFlags } from "./access-flags.ts";
import { isAppBuilt, isWorkspaceViewOpen, workspaceBuild, workspaceViewTitle } from "./workspace-views.ts";

const web = catalogForPlatform("web");
const me = normalizeUser({ id: "me", name: "Я Сам", role: "MEMBER" });
const peer = normalizeUser({ id: "peer", name: "Олег", role: "MEMBER" });
const users: Record<string, User> = { me, peer };

/**
 * A complete channel record in which only the members vary; the public channel cases below spread
 * it and override type and name.
 */
function dm(members: string[]): Channel {
  return {
    id: "c-dm",
    name: "dm",
    type: "DM",
    description: "",
    cover: "",
    avatar: "",
    members,
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
  };
}

describe("isWorkspaceViewOpen", () => {
  const flagsOf = (access: unknown, role: User["role"] = "MEMBER") =>
    computeWorkspaceAccessFlags(normalizeUser({ id: "u", role, access }), web);

  // Access is given as overrides, so `{}` means a member's defaults. Whiteboards close together
  // with the chat because they share its rule, the browser is open under any flags, and a view
  // outside the table counts as open.
  it.each<[string, unknown, boolean]>([
    ["mail", {}, true],
    ["mail", { blocks: { mail: false } }, false],
    ["materials", { features: { files: false } }, false],
    ["whiteboards", { blocks: { chat: false } }, false],
    ["browser", { blocks: { chat: false } }, true],
    ["admin", {}, false],
    ["onec", {}, true],
    ["onec", { apps: { onec: false } }, false],
    ["somethingElse", {}, true],
  ])("%s with %j", (view, access, open) => {
    expect(isWorkspaceViewOpen(view, { flags: flagsOf(access), selectedApp: null, canUseSelectedApp: false })).toBe(
      open,
    );
  });

  // Both conditions must hold, and each is dropped in turn: permission without platform support,
  // support without permission, and permission with no app selected all keep the view closed.
  it("opens an app view only for an app supported here and allowed", () => {
    const flags = flagsOf({});
    const crm = web.find((app) => app.id === "crm") ?? null;
    const onecOnPhone = catalogForPlatform("mobile").find((app) => app.id === "onec") ?? null;
    expect(isWorkspaceViewOpen("marketplaceApp", { flags, selectedApp: crm, canUseSelectedApp: true })).toBe(true);
    expect(isWorkspaceViewOpen("marketplaceApp", { flags, selectedApp: crm, canUseSelectedApp: false })).toBe(false);
    expect(isWorkspaceViewOpen("marketplaceApp", { flags, selectedApp: onecOnPhone, canUseSelectedApp: true })).toBe(
      false,
    );
    expect(isWorkspaceViewOpen("marketplaceApp", { flags, selectedApp: null, canUseSelectedApp: true })).toBe(false);
  });
});

describe("workspaceViewTitle", () => {
  const base = { users, currentUser: me, selectedApp: null };
  // The peer is the first member whose id is not the current user's. "ghost" is such an id but has
  // no user record, so the title falls back to one's own name. A peer who is loaded with an empty
  // name does not fall back that way: the record is found, and its empty name yields the generic
  // title.
  it.each<[string, Parameters<typeof workspaceViewTitle>[1], string]>([
    ["a direct chat shows the other member", { ...base, channel: dm(["me", "peer"]) }, "Олег"],
    ["a chat with oneself shows one's own name", { ...base, channel: dm(["me"]) }, "Я Сам"],
    ["a member that is not loaded falls back to oneself", { ...base, channel: dm(["me", "ghost"]) }, "Я Сам"],
    [
      "an empty name gives the generic title",
      { ...base, users: { me, peer: { ...peer, name: "" } }, channel: dm(["me", "peer"]) },
      "Личный диалог",
    ],
    ["a channel", { ...base, channel: { ...dm([]), type: "PUBLIC", name: "general" } }, "# general"],
    ["a channel without a name", { ...base, channel: { ...dm([]), type: "PUBLIC", name: "" } }, "Сообщения"],
  ])("chat: %s", (_name, context, title) => {
    expect(workspaceViewTitle("chat", context)).toBe(title);
  });

  // Only `marketplaceApp` takes the selected app's name, with its label as the fallback. The
  // others use the section's `title` and then its label, which is why `admin` differs from its
  // navigation name.
  it.each<[Parameters<typeof workspaceViewTitle>[0], { name: string } | null, string]>([
    ["marketplaceApp", { name: "CRM" }, "CRM"],
    ["marketplaceApp", null, "Приложение"],
    ["admin", null, "Администрирование"],
    ["onec", { name: "1C" }, "1C"],
    ["projectRooms", null, "Комнаты"],
  ])("%s", (view, selectedApp, title) => {
    expect(workspaceViewTitle(view, { ...base, channel: null, selectedApp })).toBe(title);
  });
});

describe("the build table", () => {
  // Two routes are covered: `onec` is resolved through its own section's view, while the other ids
  // need both the `marketplaceApp` view and their own entry in the build's `apps`.
  it("has the placeholder apps, the assistant's settings, the 1C screen and the conferences", () => {
    expect(
      ["crm", "tasks", "analytics", "ai-bot", "onec", "video-conference"].map((id) => isAppBuilt(id, workspaceBuild)),
    ).toEqual([true, true, true, true, true, true]);
  });
});

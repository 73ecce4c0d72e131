/*
 * Derives the shell's access flags from a role and an access record and compares them with the
 * expected ones. Users pass through normalizeUser and apps through catalogForPlatform, so the
 * model's defaults are exercised together with the flag rules.
 */
import { describe, expect, it } from "vitest";
import { catalogForPlatform, normalizeUser, type User } from "../../core/model/index.ts";
import { computeWorkspaceAccessFlags } from "./access-flags.ts";

/**
 * The access is typed unknown so that a row can name only the switches it changes.
 */
const flagsFor = (role: User["role"], access: unknown, platform: "web" | "mobile" | "desktop" = "web") =>
  computeWorkspaceAccessFlags(normalizeUser({ id: "u", role, access }), catalogForPlatform(platform));

describe("computeWorkspaceAccessFlags", () => {
  it("opens everything but the administration to a member with default access", () => {
    expect(flagsFor("MEMBER", {})).toMatchObject({
      canOpenChat: true,
      canOpenCalls: true,
      canOpenMail: true,
      canOpenCalendar: true,
      canOpenNotes: true,
      canOpenAdmin: false,
      canUseFiles: true,
      callsEnabled: true,
      onecAvailable: true,
      aiBotAppAvailable: true,
      canUseAi: true,
    });
  });

  // AI has two sources joined by "or": with the feature off, canUseAi stays true until the ai-bot
  // app is off as well. callsEnabled and canUseCalendar read the block, so closing the block turns
  // them off; canUseMail reads the feature, so it survives a closed mail block.
  it.each<[string, User["role"], unknown, "web" | "mobile", Record<string, unknown>]>([
    ["owner gets the administration", "OWNER", {}, "web", { canOpenAdmin: true }],
    ["1C is not offered on phones", "MEMBER", {}, "mobile", { onecAvailable: false }],
    ["ai stays usable through the assistant app", "MEMBER", { features: { ai: false } }, "web", { canUseAi: true }],
    [
      "ai off and the assistant app off",
      "MEMBER",
      { features: { ai: false }, apps: { "ai-bot": false } },
      "web",
      { canUseAi: false, aiBotAppAvailable: false },
    ],
    [
      "calls feature off",
      "MEMBER",
      { features: { calls: false } },
      "web",
      { callsEnabled: false, canOpenCalls: false },
    ],
    [
      "calls block off closes calls as the feature does",
      "MEMBER",
      { blocks: { calls: false } },
      "web",
      { callsEnabled: false, canOpenCalls: false },
    ],
    [
      "calendar block off closes writing events as the feature does",
      "MEMBER",
      { blocks: { calendar: false } },
      "web",
      { canUseCalendar: false, canOpenCalendar: false },
    ],
    [
      "mail block off leaves the feature on",
      "MEMBER",
      { blocks: { mail: false } },
      "web",
      { canOpenMail: false, canUseMail: true },
    ],
  ])("%s", (_name, role, access, platform, expected) => {
    // Flags a row does not name are left unchecked.
    expect(flagsFor(role, access, platform)).toMatchObject(expected);
  });

  it("lists the openable apps in catalogue order, without the ones switched off or unsupported", () => {
    // crm goes by access and 1C by platform; toEqual also fixes the order of what remains.
    expect(flagsFor("MEMBER", { apps: { crm: false } }, "mobile").openableApps.map((app) => app.id)).toEqual([
      "ai-bot",
      "video-conference",
      "tasks",
      "documents",
      "helpdesk",
      "knowledge",
    ]);
  });
});

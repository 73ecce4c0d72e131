/*
 * Checks access decisions and catalogue selection against literal inputs. The normalising cases
 * feed malformed stored values and expect three clean maps. The permission cases skip that step
 * and hand raw access records straight to the predicates, so each path has to cope with bad shapes
 * by itself. In the platform cases, the flags pick a platform name, which then decides which
 * catalogue apps are marked as supported.
 */
import { describe, expect, it } from "vitest";
import {
  type CatalogPlatformFlags,
  canOpenWorkspaceBlock,
  canUseApp,
  canUseFeature,
  catalogForPlatform,
  currentCatalogPlatform,
  normalizeUserAccess,
} from "./access-rules.ts";
import { defaultOrganization } from "./seed-tables.ts";
import type { UserRole, WorkspaceBlockKey } from "./workspace-types.ts";

/**
 * Access is typed unknown so that cases can pass shapes the User type would reject; leaving it out
 * gives a user with no stored restrictions.
 */
function person(role: UserRole, access?: unknown) {
  return { role, access };
}

describe("normalizeUserAccess", () => {
  it("keeps known keys as flags that are false only for false", () => {
    // The 0 for chat turns into true because the comparison is with false itself, not with falsy
    // values; bogus disappears because it is no known block.
    expect(normalizeUserAccess({ blocks: { chat: 0, calls: false, bogus: false } })).toEqual({
      blocks: { chat: true, calls: false },
      features: {},
      apps: {},
    });
    expect(
      normalizeUserAccess({ features: { ai: "no", adminAdvanced: false }, apps: { crm: false, onec: null, x: false } }),
    ).toEqual({ blocks: {}, features: { ai: true, adminAdvanced: false }, apps: { crm: false, onec: true } });
  });

  // Each value sits in its own array because it.each spreads a row into arguments, so [[]] passes
  // one empty array. In the last row the outer record is valid and the three maps inside it are
  // not.
  it.each([[undefined], [null], ["x"], [[]], [{ blocks: ["chat"], features: "calls", apps: null }]])(
    "%j gives three empty maps",
    (value) => {
      expect(normalizeUserAccess(value)).toEqual({ blocks: {}, features: {}, apps: {} });
    },
  );
});

describe("canOpenWorkspaceBlock", () => {
  const openBlocks: WorkspaceBlockKey[] = ["chat", "calls", "mail", "calendar", "notes"];

  it.each(openBlocks)("a user without access may open %s", (block) => {
    expect(canOpenWorkspaceBlock(person("MEMBER"), block)).toBe(true);
    // These blocks stay open even with no user at all; the admin block is the one that needs
    // somebody signed in.
    expect(canOpenWorkspaceBlock(null, block)).toBe(true);
  });

  // The admin block needs an administering role, the adminAdvanced feature and an open block flag
  // together. The MEMBER row with admin: true shows that a stored true grants nothing.
  it.each([
    ["OWNER", undefined, true],
    ["ADMIN", undefined, true],
    ["MEMBER", undefined, false],
    ["GUEST", undefined, false],
    ["BOT", undefined, false],
    ["ADMIN", { features: { adminAdvanced: false } }, false],
    ["MEMBER", { blocks: { admin: true } }, false],
    ["OWNER", { blocks: { admin: false } }, false],
  ] as [UserRole, unknown, boolean][])("admin block for %s with %j → %s", (role, access, expected) => {
    expect(canOpenWorkspaceBlock(person(role, access), "admin")).toBe(expected);
  });

  it("keeps the admin block closed when nobody is signed in", () => {
    expect(canOpenWorkspaceBlock(undefined, "admin")).toBe(false);
  });

  // A block closes on its own flag or on its feature's flag, and the chat block's feature is
  // called messenger. Notes has no feature behind it, so only its block flag can close it.
  it.each([
    ["chat", { blocks: { chat: false }, features: { messenger: true } }, false],
    ["chat", { blocks: { chat: true }, features: { messenger: false } }, false],
    ["calls", { features: { calls: false } }, false],
    ["mail", { features: { mail: false } }, false],
    ["calendar", { features: { calendar: false } }, false],
    ["calendar", { features: { mail: false } }, true],
    ["notes", { features: { messenger: false } }, true],
    ["notes", { blocks: { notes: false } }, false],
  ])("%s with %j → %s", (block, access, expected) => {
    expect(canOpenWorkspaceBlock(person("MEMBER", access), block)).toBe(expected);
  });

  it("answers the same when the organisation is passed first", () => {
    const admin = person("ADMIN", { features: { messenger: false } });
    expect(canOpenWorkspaceBlock(defaultOrganization, admin, "admin")).toBe(true);
    expect(canOpenWorkspaceBlock(defaultOrganization, admin, "chat")).toBe(false);
    expect(canUseFeature(defaultOrganization, admin, "messenger")).toBe(false);
    // A null organisation still counts as the first argument: the form is told by the number of
    // arguments, not by their values.
    expect(canUseApp(null, admin, "crm")).toBe(true);
  });

  it("tolerates access maps of the wrong shape", () => {
    expect(canOpenWorkspaceBlock(person("MEMBER", { blocks: "chat" }), "chat")).toBe(true);
    expect(canUseFeature(person("MEMBER", "all"), "files")).toBe(true);
  });
});

describe("canUseFeature and canUseApp", () => {
  it.each([
    [{ features: { files: false } }, "files", false],
    [{ features: { files: 0 } }, "files", true],
    [{ features: {} }, "files", true],
  ])("feature with %j: %s → %s", (access, key, expected) => {
    // The cast only satisfies the key type, as the rows infer a plain string; at run time the
    // row's own key is passed.
    expect(canUseFeature(person("MEMBER", access), key as "files")).toBe(expected);
  });

  it.each([
    [{ apps: { crm: false } }, "crm", false],
    [{ apps: { crm: false } }, "tasks", true],
    [undefined, "analytics", true],
  ])("app with %j: %s → %s", (access, id, expected) => {
    expect(canUseApp(person("MEMBER", access), id)).toBe(expected);
  });
});

describe("catalogue platform", () => {
  // The first row sets both flags to show that the desktop bridge outranks a narrow viewport.
  it.each([
    [{ hasDesktopBridge: true, isNarrowViewport: true }, "desktop"],
    [{ hasDesktopBridge: false, isNarrowViewport: true }, "mobile"],
    [{ hasDesktopBridge: false, isNarrowViewport: false }, "web"],
  ] as [CatalogPlatformFlags, string][])("%j → %s", (flags, expected) => {
    expect(currentCatalogPlatform(flags)).toBe(expected);
  });

  it("marks 1C and analytics unsupported on a phone-width window without the host", () => {
    const catalog = catalogForPlatform(currentCatalogPlatform({ hasDesktopBridge: false, isNarrowViewport: true }));
    // Filtering keeps the catalogue's order, so the expected list also pins onec before analytics.
    expect(catalog.filter((app) => !app.supportedOnCurrentPlatform).map((app) => app.id)).toEqual([
      "onec",
      "analytics",
    ]);
  });

  it.each(["desktop", "web"] as const)("supports every app on %s, in catalogue order with all fields", (platform) => {
    const catalog = catalogForPlatform(platform);
    expect(catalog.every((app) => app.supportedOnCurrentPlatform)).toBe(true);
    expect(catalog[0]).toMatchObject({ id: "onec", name: "1C", icon: "onec", launchType: "embedded" });
  });
});

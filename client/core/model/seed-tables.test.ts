import { describe, expect, it } from "vitest";
import { normalizeUserAccess } from "./access-rules.ts";
import { builtInStickers } from "./built-in-stickers.ts";
import { chatBackgroundPresets } from "./chat-backgrounds.ts";
import { normalizeOrganization } from "./organization-records.ts";
import { appCatalog, defaultBotUser, defaultChannels, defaultOrganization } from "./seed-tables.ts";
import {
  normalizeChannel,
  normalizeChatBackground,
  normalizeUser,
  normalizeWorkspaceSnapshot,
} from "./workspace-records.ts";

describe("seed tables", () => {
  it("seed an empty store with the bot, the general channel and the default organisation", () => {
    const snapshot = normalizeWorkspaceSnapshot({
      users: { [defaultBotUser.id]: defaultBotUser },
      channels: defaultChannels,
      organization: defaultOrganization,
    });
    expect(Object.values(snapshot.users)).toEqual([defaultBotUser]);
    expect(snapshot.users["bot-1"]).toMatchObject({ role: "BOT", status: "online", password: "" });
    expect(snapshot.channels).toEqual([
      expect.objectContaining({ id: "c-general", type: "PUBLIC", members: ["bot-1"], admins: [] }),
    ]);
    const ai = snapshot.organization.aiBot;
    expect([...ai.localModels, ...ai.externalProviders].map((p) => p.enabled)).toEqual([false, false, false, false]);
  });

  it("are already in normalised form", () => {
    expect(normalizeUser({ ...defaultBotUser })).toEqual(defaultBotUser);
    expect(normalizeChannel({ ...defaultChannels[0] })).toEqual(defaultChannels[0]);
    expect(normalizeOrganization(defaultOrganization).theme).toEqual(defaultOrganization.theme);
  });

  it("cannot be changed at run time", () => {
    expect(() => {
      (defaultOrganization.webhookUrls as string[]).push("x");
    }).toThrow();
    expect(Object.isFrozen(defaultBotUser.notificationPreferences)).toBe(true);
  });

  it("lists the nine catalogue apps, whose ids are the access keys", () => {
    const ids = appCatalog.map((app) => app.id);
    expect(ids).toEqual([
      "onec",
      "ai-bot",
      "crm",
      "video-conference",
      "tasks",
      "documents",
      "helpdesk",
      "knowledge",
      "analytics",
    ]);
    const everyAppOff = Object.fromEntries(ids.map((id) => [id, false]));
    expect(Object.keys(normalizeUserAccess({ apps: everyAppOff }).apps)).toEqual(ids);
    expect(appCatalog.every((app) => app.icon === app.id)).toBe(true);
  });
});

describe("chat background presets", () => {
  it("has 20 portrait wallpapers then 10 landscape drawings, with unique ids", () => {
    expect(chatBackgroundPresets).toHaveLength(30);
    const portraits = chatBackgroundPresets.slice(0, 20);
    const drawings = chatBackgroundPresets.slice(20);
    expect(portraits.every((p) => p.aspect === "portrait")).toBe(true);
    expect(portraits.map((p) => p.imageUrl)).toEqual(
      Array.from({ length: 20 }, (_, i) => `chat-backgrounds/tolpen-wallpaper-${String(i + 1).padStart(2, "0")}.webp`),
    );
    expect(
      drawings.every((p) => p.aspect === undefined && p.imageUrl.startsWith("data:image/svg+xml;charset=utf-8,")),
    ).toBe(true);
    expect(new Set(chatBackgroundPresets.map((p) => p.id)).size).toBe(30);
    expect(chatBackgroundPresets[15].name).toBe(chatBackgroundPresets[24].name);
    expect(chatBackgroundPresets.every((p) => /^#[0-9a-f]{6}$/.test(p.accentColor) && p.source === "preset")).toBe(
      true,
    );
  });

  it("lose their accent colour when chosen as a user's background", () => {
    const chosen = normalizeChatBackground(chatBackgroundPresets[0]);
    expect(chosen).toEqual({
      id: "tolpen-aqua-glass",
      name: "Аква стекло",
      imageUrl: "chat-backgrounds/tolpen-wallpaper-01.webp",
      source: "preset",
      aspect: "portrait",
    });
  });
});

describe("built-in stickers", () => {
  it("are six SVG data URLs s1 to s6 with # written as %23", () => {
    expect(builtInStickers.map((s) => s.id)).toEqual(["s1", "s2", "s3", "s4", "s5", "s6"]);
    for (const sticker of builtInStickers) {
      expect(sticker.url.startsWith("data:image/svg+xml;utf8,<svg")).toBe(true);
      expect(sticker.url).not.toContain("#");
      expect(sticker.url).toContain("%23");
    }
  });
});

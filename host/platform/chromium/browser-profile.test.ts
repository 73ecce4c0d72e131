/*
 * Checks how the program's preferences are merged into a browser profile and how they reach the
 * disk. The first group calls the pure merge with plain objects; the others write into temporary
 * profile folders and read the Preferences file back. One expected record, `OFF`, is shared by the
 * cases, which spread it and add the browser's own values that must survive.
 */
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { programPreferences, writeProgramPreferences } from "./browser-profile.ts";

/**
 * The complete result for an empty profile. `toEqual` compares whole records, so a preference
 * added to the merge has to be added here too.
 */
const OFF = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  intl: { accept_languages: "ru-RU,ru", selected_languages: "ru-RU,ru" },
};

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the browser profile's preferences", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a new profile", {}, OFF],
    [
      "a profile where the user turned passwords, autofill and English back on",
      {
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, exit_type: "Crashed", name: "Мой профиль" },
        autofill: { profile_enabled: true, credit_card_enabled: true, last_version_deduped: 120 },
        intl: { accept_languages: "en-US,en" },
        translate: { enabled: true },
        browser: { window_placement: { left: 10 } },
      },
      {
        ...OFF,
        profile: { password_manager_enabled: false, exit_type: "Crashed", name: "Мой профиль" },
        autofill: { ...OFF.autofill, last_version_deduped: 120 },
        browser: { window_placement: { left: 10 } },
      },
    ],
    ["sections that are not records", { profile: "x", autofill: [1], intl: null }, OFF],
  ])("%s: the program's settings win, the browser's own stay", (_case, existing, expected) => {
    // In the second case `exit_type`, `last_version_deduped` and the window placement must come
    // through, which shows that sections are merged key by key and not replaced.
    expect(programPreferences(existing)).toEqual(expected);
  });

  it.each([
    ["no file", null],
    ["a damaged file", "{ not json"],
    ["a file with a list", "[1, 2]"],
  ])("writes whole preferences over %s", (_case, content) => {
    const profile = mkdtempSync(join(tmpdir(), "browser-profile-"));
    folders.push(profile);
    // In the null case not even the Default folder exists, so the writer has to create it.
    if (content !== null) {
      mkdirSync(join(profile, "Default"));
      writeFileSync(join(profile, "Default", "Preferences"), content);
    }
    writeProgramPreferences(profile);
    // All three contents count as an empty profile, so the result is exactly `OFF` and nothing of
    // the damaged text remains.
    expect(JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"))).toEqual(OFF);
  });

  it("replaces the file whole instead of rewriting it in place, so a kill midway leaves the old one", () => {
    const profile = mkdtempSync(join(tmpdir(), "browser-profile-"));
    folders.push(profile);
    const path = join(profile, "Default", "Preferences");
    mkdirSync(join(profile, "Default"));
    writeFileSync(path, JSON.stringify({ browser: { window_placement: { left: 10 } } }));
    // A second name for the old file: after a write in place both names are one file, after a replacement not.
    linkSync(path, join(profile, "Preferences-before"));
    writeProgramPreferences(profile);
    // Writing through the second name changes only the old file if it was replaced. After a write
    // in place, this would also turn the profile's file into an empty record and fail the next
    // check.
    writeFileSync(join(profile, "Preferences-before"), "{}");
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ ...OFF, browser: { window_placement: { left: 10 } } });
    // Also proves that no temporary file stays behind in the folder.
    expect(readdirSync(join(profile, "Default"))).toEqual(["Preferences"]);
  });
});

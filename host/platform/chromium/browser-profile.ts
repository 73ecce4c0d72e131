// The browser profile's own settings, written before every start: the browser must neither offer
// nor keep passwords and form entries (the credential vault is the only place for secrets), must
// not offer to translate the Russian client, and asks pages for Russian.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../../base/atomic-file.ts";

export const BROWSER_ACCEPT_LANGUAGES = "ru-RU,ru";

/**
 * Switches every app-mode window of the program's browsers starts with: no first-run pages or background traffic,
 * and no permission prompt, since only the host grants permissions and nothing may ask the user behind its back.
 */
export const APP_WINDOW_SWITCHES = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-sync",
  "--disable-component-update",
  "--disable-background-networking",
  "--test-type",
  "--deny-permission-prompts",
  // Windows takes the interface language from here; Linux from the environment (`browserEnvironment`).
  "--lang=ru",
];

/**
 * The environment a program's browser starts with: its interface, prompts and date and time fields in Russian.
 * On Linux the browser takes its language from the environment and ignores `--lang`, which Windows reads.
 */
export function browserEnvironment(env: Record<string, string | undefined>): Record<string, string | undefined> {
  return { ...env, LANGUAGE: "ru" };
}

type Preferences = Record<string, unknown>;

function section(value: unknown): Preferences {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Preferences) : {};
}

/** The profile's preferences with the program's settings laid over what the browser keeps there. */
export function programPreferences(existing: Preferences): Preferences {
  return {
    ...existing,
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { ...section(existing.profile), password_manager_enabled: false },
    autofill: { ...section(existing.autofill), enabled: false, profile_enabled: false, credit_card_enabled: false },
    translate: { ...section(existing.translate), enabled: false },
    intl: {
      ...section(existing.intl),
      accept_languages: BROWSER_ACCEPT_LANGUAGES,
      selected_languages: BROWSER_ACCEPT_LANGUAGES,
    },
  };
}

function readPreferences(path: string): Preferences {
  try {
    return section(JSON.parse(readFileSync(path, "utf8")));
  } catch {
    return {};
  }
}

/**
 * Writes the settings into the profile's default preferences file, replacing it whole: a kill during the write
 * must not leave a torn file that reads as empty and loses the browser's own settings.
 */
export function writeProgramPreferences(profileDir: string): void {
  mkdirSync(join(profileDir, "Default"), { recursive: true });
  const path = join(profileDir, "Default", "Preferences");
  writeFileAtomicSync(path, JSON.stringify(programPreferences(readPreferences(path))));
}

// Finds a Chromium-family browser: the setting, then the program search path, then the usual places.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const BROWSER_PATH_VARIABLE = "TOLPEN_CHROMIUM_PATH";

const NAMES_ON_PATH: Record<string, string[]> = {
  win32: ["chrome.exe", "msedge.exe", "chromium.exe"],
  darwin: ["chromium", "google-chrome"],
  linux: [
    "chromium",
    "chromium-browser",
    "google-chrome",
    "google-chrome-stable",
    "microsoft-edge",
    "microsoft-edge-stable",
  ],
};

/**
 * Fixed install locations, tried only after the search path gave nothing.
 */
function usualPlaces(platform: string, env: Record<string, string | undefined>): string[] {
  if (platform === "win32") {
    // Unset or empty variables are dropped first, since `join` throws on undefined. With two of
    // the three set, the result is six candidates.
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      join(root, "Google", "Chrome", "Application", "chrome.exe"),
      join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
      join(root, "Chromium", "Application", "chrome.exe"),
    ]);
  }
  if (platform === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  return ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"];
}

/**
 * `statSync` throws for a missing path, and the catch turns that and a refused access check into
 * false, so callers can probe freely. The file test comes first because folders usually carry the
 * execute bit too.
 */
function isExecutable(path: string, platform: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== "win32") accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface LocateOptions {
  env: Record<string, string | undefined>;
  platform?: string;
  /** A path chosen in the program's settings; it wins over everything else. */
  setting?: string | null;
}

/** The browser's executable, or null when none is installed. */
export function locateBrowser(options: LocateOptions): string | null {
  const platform = options.platform ?? process.platform;
  // Trimming comes before the test for content, so a setting of blanks counts as unset and the
  // variable gets its turn.
  const chosen = [options.setting, options.env[BROWSER_PATH_VARIABLE]].map((value) => value?.trim()).find(Boolean);
  // An explicit choice is final: if it cannot run, the answer is null and no other browser is
  // started in its place.
  if (chosen) return isExecutable(chosen, platform) ? chosen : null;
  // A platform without its own entry, such as freebsd, uses the Linux names.
  const names = NAMES_ON_PATH[platform] ?? NAMES_ON_PATH.linux;
  const folders = (options.env.PATH ?? options.env.Path ?? "").split(delimiter).filter(Boolean);
  // Folders form the outer loop, so their order outranks the order of names: google-chrome in the
  // first folder beats chromium in the second.
  for (const folder of folders) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (isExecutable(candidate, platform)) return candidate;
    }
  }
  return usualPlaces(platform, options.env).find((candidate) => isExecutable(candidate, platform)) ?? null;
}

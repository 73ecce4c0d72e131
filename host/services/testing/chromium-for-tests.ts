/*
 * Finds an installed Chromium-family browser and starts it headless for tests. The finder returns
 * a path or null, and the caller passes a found path on to the launcher.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

/** A Chromium-family browser for page-side tests: the setting first, then the PATH; null when none is installed. */
export function findTestChromium(): string | null {
  const setting = process.env.TOLPEN_CHROMIUM_PATH;
  // A setting that points to a missing file is passed over, and the PATH search goes on.
  if (setting && existsSync(setting)) return setting;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export function launchTestChromium(executablePath: string): Promise<Browser> {
  // Chromium refuses to run its sandbox as root, so the flag is added for user id 0 only; getuid
  // does not exist on Windows, hence the optional call.
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

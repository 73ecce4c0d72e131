// The desktop program pointed at the e2e environment's test server and signed in through its form.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { E2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm, waitForSignedIn } from "../shell/shell-page.ts";
import { type DesktopProgram, newUserDataFolder, runningProgram } from "./desktop-program.ts";

/**
 * Writes a connection.json into a new user data folder, starts the program on that folder and
 * signs the user in through the form on its main page. The file must exist before the start. The
 * caller gets both the program and the signed-in page, once waitForSignedIn has found the user's
 * name.
 */
export async function signedInDesktopProgram(
  env: E2eEnvironment,
  user: { email: string; name: string },
  extraEnv: Record<string, string> = {},
): Promise<{ program: DesktopProgram; page: Page }> {
  const userData = newUserDataFolder();
  const connection = {
    serverUrl: env.serverUrl,
    apiBaseUrl: env.serverUrl,
    wsBaseUrl: env.serverUrl.replace("http", "ws"),
    updateUrl: `${env.serverUrl}/desktop-updates`,
    configuredAt: "2026-01-02T03:04:05.000Z",
  };
  writeFileSync(join(userData, "connection.json"), `${JSON.stringify(connection, null, 2)}\n`);
  const program = await runningProgram(userData, extraEnv);
  const page = await program.mainPage();
  await signInThroughForm(page, user.email);
  await waitForSignedIn(page, user.name);
  return { program, page };
}

// The desktop program's entry: the Chromium-backed shell, the host process and its services.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createConsoleLogger } from "../base/host-log.ts";
import { ChromiumPlatform } from "../platform/chromium/chromium-platform.ts";
import { desktopServiceModules } from "./desktop-services.ts";
import { startE2eControl } from "./e2e-control.ts";
import { startDesktopHost } from "./main-process.ts";
import { resolveIsolatedUserDataDir } from "./start-up.ts";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const log = createConsoleLogger();
const e2e = resolveIsolatedUserDataDir(process.env, process.argv, process.cwd()) !== null;
// End-to-end runs may shorten the cards' life so a test can watch them close.
const shortLifetime = e2e ? Number(process.env.TOLPEN_E2E_NOTIFICATION_LIFETIME_MS) : Number.NaN;
const notificationLifetimeMs = shortLifetime > 0 ? shortLifetime : null;

let startFailed = false;
const platform = new ChromiumPlatform({
  argv: process.argv,
  env: process.env,
  log,
  e2e,
  exitProcess: (code) => process.exit(code || (startFailed ? 1 : 0)),
});
const host = await startDesktopHost({
  platform,
  env: process.env,
  clientFolder: join(projectRoot, "dist", "client"),
  publicFolder: join(projectRoot, "public"),
  modules: desktopServiceModules({
    notificationLifetimeMs,
    captureHelperDir: e2e ? process.env.TOLPEN_CAPTURE_HELPER_DIR : null,
    fakeCamera: e2e && process.env.TOLPEN_E2E_FAKE_CAMERA === "1",
    inputStandIn: e2e ? process.env.TOLPEN_E2E_INPUT_STAND_IN : null,
  }),
  log,
});

if (host.outcome === "running") {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => platform.quit());
  await host.ready.catch(() => {
    // the host has logged the failure and quits
    startFailed = true;
  });
  if (e2e && !startFailed) await startE2eControl(host, () => [...platform.externalOpens]);
}

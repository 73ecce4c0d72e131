/*
 * Starts the page: it publishes the runtime config on `window`, starts `rendererPerformance` and
 * the console capture before the first render, then mounts `AppRoot` into the `root` element,
 * throwing if that element is absent.
 */
import { createRoot } from "react-dom/client";
import { runtimeConfig } from "./core/config/runtime.ts";
import { pageLog } from "./core/perf/page-log.ts";
import { rendererPerformance } from "./core/perf/renderer-performance.ts";
import { pageTime } from "./core/time/clock.ts";
import { AppRoot } from "./shell/root/AppRoot.tsx";
import "./shell/shell.css";

// Exposed for diagnostics and end-to-end checks; it carries no secret.
(window as unknown as { __TOLPEN_RUNTIME__: unknown }).__TOLPEN_RUNTIME__ = runtimeConfig;

rendererPerformance.start();
pageLog.capture(console, pageTime.now);

const container = document.getElementById("root");
if (!container) throw new Error("Could not find root element to mount to");
createRoot(container).render(<AppRoot />);

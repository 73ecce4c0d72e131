import { createRoot } from "react-dom/client";
import { runtimeConfig } from "./core/config/runtime.ts";

// Exposed for diagnostics and end-to-end checks; it carries no secret.
(window as unknown as { __TOLPEN_RUNTIME__: unknown }).__TOLPEN_RUNTIME__ = runtimeConfig;

const container = document.getElementById("root");
if (container) createRoot(container).render(null);

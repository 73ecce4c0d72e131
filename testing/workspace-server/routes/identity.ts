/*
 * Answers the anonymous health check and two discovery manifests. ctx.identity is read inside each
 * handler, so a test can change health, mode or updateUrl while the server runs.
 */
import type { Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";

export function registerIdentityRoutes(router: Router, ctx: ServerContext): void {
  router.addAnonymous("GET", "/healthz", () => ({ json: { ok: ctx.identity.healthOk } }));

  // A falsy updateUrl is left out of the JSON altogether.
  const manifest = (product: string) => ({
    json: { product, version: "1.0.0", ...(ctx.identity.updateUrl ? { updateUrl: ctx.identity.updateUrl } : {}) },
  });

  router.addAnonymous("GET", "/.well-known/tolpen-server.json", () => {
    const { mode } = ctx.identity;
    if (mode === "current") return manifest("Tolpen Server");
    if (mode === "wrong-product") return manifest("Other Server");
    return { status: 404, json: { error: "Not found." } };
  });

  // In legacy-only mode this path serves its manifest while the tolpen one answers 404.
  router.addAnonymous("GET", "/.well-known/quendal-server.json", () => {
    const { mode } = ctx.identity;
    if (mode === "current" || mode === "legacy-only") return manifest("Quendal Server");
    if (mode === "wrong-product") return manifest("Other Server");
    return { status: 404, json: { error: "Not found." } };
  });
}

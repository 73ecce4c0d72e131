import type { RouteModule } from "../server.ts";
import { registerAuthRoutes } from "./auth.ts";
import { registerIdentityRoutes } from "./identity.ts";

/** Every route area of the test server, in registration order. Each area adds one line here. */
export const routeModules: RouteModule[] = [
  (router, ctx) => registerIdentityRoutes(router, ctx),
  (router, ctx) => registerAuthRoutes(router, ctx),
];

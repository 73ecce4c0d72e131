// The running test server's shape, apart from the code that starts it, so route areas can name it.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FaultControls } from "./faults.ts";
import type { Router } from "./http-kit.ts";
import type { ServerContext } from "./server-context.ts";
import type { ServerState } from "./state.ts";

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

/** A route area of the server: adds its routes, and optionally socket endpoints, to the running server. */
export type RouteModule = (router: Router, ctx: ServerContext, server: WorkspaceTestServer) => void;

export interface WorkspaceTestServer {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  state: ServerState;
  ctx: ServerContext;
  faults: FaultControls;
  router: Router;
  upgrades: Map<string, UpgradeHandler>;
  /** Every request seen, newest last: method, path with query, and headers. */
  requests: Array<{ method: string; path: string; headers: IncomingMessage["headers"]; body: unknown }>;
  close(): Promise<void>;
}

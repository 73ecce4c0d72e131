// The test server lives in the testing project, which the host project does not reference; it is loaded
// at run time and typed here by the few controls the host's tests use.

export interface IdentityControls {
  mode: "current" | "legacy-only" | "wrong-product" | "none";
  updateUrl?: string;
  healthOk: boolean;
}

export interface TestServerFault {
  route: string;
  mode: "delay" | "fail" | "hang";
  count?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
}

export interface WorkspaceTestServerHandle {
  url: string;
  port: number;
  ctx: { identity: IdentityControls };
  faults: { add(rule: TestServerFault): void; clear(): void };
  requests: Array<{ method: string; path: string }>;
  close(): Promise<void>;
}

const SERVER_MODULE = new URL("../../../testing/workspace-server/server.ts", import.meta.url).href;

export async function startTestServer(): Promise<WorkspaceTestServerHandle> {
  const module = (await import(SERVER_MODULE)) as {
    startWorkspaceServer(options: { port?: number; hosts?: string[] }): Promise<WorkspaceTestServerHandle>;
  };
  return module.startWorkspaceServer({ port: 0, hosts: ["127.0.0.1"] });
}

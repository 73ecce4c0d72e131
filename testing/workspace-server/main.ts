// `npm run server`: the test server on port 8787, serving the built client too when it exists.
import { existsSync } from "node:fs";
import { startWorkspaceServer } from "./server.ts";

const port = Number(process.env.PORT ?? 8787);
const staticDir = existsSync("dist/client/index.html") ? "dist/client" : undefined;
const server = await startWorkspaceServer({ port, staticDir, log: true });
console.log(`[TestServer] listening on ${server.url} and http://127.0.0.2:${server.port}`);
const stop = () => {
  server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

// Serves the built client like the workspace's web host: its files, its page for every other path,
// and the server's own paths forwarded to the workspace server on this machine.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, request } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const root = resolve(process.env.TOLPEN_CLIENT_DIR ?? "dist/client");
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "localhost";
const upstream = { host: "127.0.0.1", port: Number(process.env.TOLPEN_SERVER_PORT ?? 8787) };

const FORWARDED = [
  /^\/api\//,
  /^\/uploads\//,
  /^\/ws\//,
  /^\/healthz$/,
  /^\/\.well-known\/(tolpen|quendal)-server\.json$/,
];
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".map": "application/json",
};

function fileFor(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const target = normalize(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return null;
  if (existsSync(target) && statSync(target).isFile()) return target;
  if (extname(decoded)) return null;
  return join(root, "index.html");
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (FORWARDED.some((pattern) => pattern.test(url.pathname))) {
    const proxied = request({ ...upstream, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    proxied.on("error", () => {
      res.writeHead(502, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "Workspace server is unreachable." }));
    });
    req.pipe(proxied);
    return;
  }
  const file = fileFor(url.pathname);
  if (!file) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(res);
});

server.on("upgrade", (req, socket, head) => {
  const proxied = request({ ...upstream, path: req.url, method: req.method, headers: req.headers });
  proxied.on("upgrade", (reply, upstreamSocket, upstreamHead) => {
    const lines = [`HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}`];
    for (let i = 0; i < reply.rawHeaders.length; i += 2)
      lines.push(`${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}`);
    socket.write(`${lines.join("\r\n")}\r\n\r\n`);
    if (upstreamHead.length) socket.write(upstreamHead);
    if (head.length) upstreamSocket.write(head);
    upstreamSocket.pipe(socket).pipe(upstreamSocket);
  });
  proxied.on("error", () => socket.destroy());
  proxied.end();
});

server.listen(port, host, () => {
  console.log(`[Serve] Tolpen client at http://${host}:${port} (server paths forwarded to port ${upstream.port})`);
});

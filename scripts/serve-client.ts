// Serves the built client like the workspace's web host: its files, its page for every other path,
// and the server's own paths forwarded to the workspace server on this machine.
import { createServer, request } from "node:http";
import { resolve } from "node:path";
import { findStaticFile, sendStaticFile } from "../host/web/static-files.ts";

const root = resolve(process.env.TOLPEN_CLIENT_DIR ?? "dist/client");
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "localhost";
const upstream = { host: "127.0.0.1", port: Number(process.env.TOLPEN_SERVER_PORT ?? 8787) };

const UNREACHABLE_TEXT = `Сервер рабочего пространства не отвечает (порт ${upstream.port}). Запустите его и попробуйте снова.`;

const FORWARDED = [
  /^\/api\//,
  /^\/uploads\//,
  /^\/ws\//,
  /^\/healthz$/,
  /^\/\.well-known\/(tolpen|quendal)-server\.json$/,
];
const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (FORWARDED.some((pattern) => pattern.test(url.pathname))) {
    const proxied = request({ ...upstream, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    proxied.on("error", () => {
      // The page shows this text as it is, so it says in the user's words what is missing.
      res.writeHead(502, { "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error: UNREACHABLE_TEXT }));
    });
    req.pipe(proxied);
    return;
  }
  const file = req.method === "GET" || req.method === "HEAD" ? findStaticFile(root, url.pathname) : null;
  if (!file) {
    res.writeHead(404);
    res.end();
    return;
  }
  sendStaticFile(res, file, req.method ?? "GET");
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

// Loopback helpers for mail tests: free ports, waiting for a listener, and servers that misbehave on purpose.
import { connect, createServer, type Server, type Socket } from "node:net";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port; each refusal is retried on the next turn. */
export async function waitForListener(port: number, host = "127.0.0.1", attempts = 500): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = connect({ host, port });
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => {
        socket.destroy();
        setTimeout(() => resolve(false), 10);
      });
    });
    if (accepted) return;
  }
  throw new Error(`[MailServers] Nothing listens on ${host}:${port}.`);
}

export interface MisbehavingListener {
  port: number;
  /** How many connections it accepted. */
  connections(): number;
  close(): Promise<void>;
}

/** A listener that runs `onConnection` for every accepted socket; sockets are destroyed on close. */
async function listener(onConnection: (socket: Socket) => void): Promise<MisbehavingListener> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server: Server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    connections: () => accepted,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Accepts and never says a word. */
export function startHangingListener(): Promise<MisbehavingListener> {
  return listener(() => {});
}

/** Accepts and sends lines that are no greeting, without end, as fast as the peer reads them. */
export function startStreamingListener(line = "* NOISE no greeting here\r\n"): Promise<MisbehavingListener> {
  const chunk = line.repeat(64);
  return listener((socket) => {
    const pump = () => {
      while (!socket.destroyed && socket.write(chunk)) {
        // keep the socket's buffer full
      }
    };
    socket.on("drain", pump);
    pump();
  });
}

/** Sends a fixed text on connection, then closes or stays; each line the peer sends goes to `onLine`. */
export function startScriptedListener(
  greeting: string,
  then: "close" | "stay" = "stay",
  onLine?: (socket: Socket, line: string) => void,
): Promise<MisbehavingListener> {
  return listener((socket) => {
    let pending = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      pending += chunk;
      let end = pending.indexOf("\r\n");
      while (end >= 0) {
        onLine?.(socket, pending.slice(0, end));
        pending = pending.slice(end + 2);
        end = pending.indexOf("\r\n");
      }
    });
    socket.write(greeting, () => {
      if (then === "close") socket.end();
    });
  });
}

/** A loopback address on which nothing listens: connections are refused at once. */
export const REFUSING_HOST = "127.0.0.2";

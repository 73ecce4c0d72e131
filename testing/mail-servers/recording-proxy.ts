// A loopback proxy in front of a mail server: it records every byte the client sends and can hide the
// server's STARTTLS offer, so that a test sees a server without it and what a client would give one. It can also
// hold what the server says until the test lets it through, so that a client's request waits as on a slow server.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface RecordingProxy {
  port: number;
  /** How many connections it took. */
  connections(): number;
  /** Everything clients sent through the proxy, as Latin-1 text. */
  clientBytes(): string;
  /** From now on the server's bytes wait in the proxy. */
  hold(): void;
  /** Hands on what waited, and everything after it. */
  release(): void;
  close(): Promise<void>;
}

/** Capability lines of IMAP (untagged, or in a greeting or tagged answer's response code). */
const IMAP_CAPABILITY_LINE = /^(\* CAPABILITY |\S+ OK \[CAPABILITY )/i;

function withoutStartTls(line: string): string {
  return IMAP_CAPABILITY_LINE.test(line) ? line.replace(/ STARTTLS(?=[ \]\r])/gi, "") : line;
}

export async function startRecordingProxy(
  targetPort: number,
  options: { hideImapStartTls?: boolean } = {},
): Promise<RecordingProxy> {
  const sockets = new Set<Socket>();
  const sent: Buffer[] = [];
  let accepted = 0;
  let held = false;
  const waiting: (() => void)[] = [];
  const toClient = (client: Socket, bytes: Buffer) => {
    if (held) waiting.push(() => client.write(bytes));
    else client.write(bytes);
  };
  const server: Server = createServer((client) => {
    accepted += 1;
    const upstream = connect({ host: "127.0.0.1", port: targetPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("error", () => {});
      socket.on("close", () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.on("data", (chunk: Buffer) => {
      sent.push(chunk);
      upstream.write(chunk);
    });
    let pending = "";
    upstream.on("data", (chunk: Buffer) => {
      if (!options.hideImapStartTls) {
        toClient(client, chunk);
        return;
      }
      // Whole lines only, so that a capability list split across reads is still seen.
      pending += chunk.toString("latin1");
      const end = pending.lastIndexOf("\r\n");
      if (end < 0) return;
      const lines = pending.slice(0, end + 2).split(/(?<=\r\n)/);
      pending = pending.slice(end + 2);
      toClient(client, Buffer.from(lines.map(withoutStartTls).join(""), "latin1"));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    connections: () => accepted,
    clientBytes: () => Buffer.concat(sent).toString("latin1"),
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      for (const write of waiting.splice(0)) write();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

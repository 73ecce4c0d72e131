/*
 * Runs the mail probes against real loopback servers and against listeners that hang, stream or
 * follow a script. The first group checks which host is chosen and what a successful result
 * contains; the second checks how a probe ends when the peer misbehaves. Both share one rig and
 * one runtime, set up before the tests, and a list of listeners closed after them. The runtime's
 * clock is artificial, so elapsed times are exact, while time-outs run on the timers the rig's
 * options give.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MailConnector } from "../../bridge/types.ts";
import {
  type MisbehavingListener,
  REFUSING_HOST,
  startHangingListener,
  startScriptedListener,
  startStreamingListener,
} from "../../testing/mail-servers/loopback.ts";
import { type MailRig, startMailRig } from "../../testing/mail-servers/mail-rig.ts";
import { normalizeConfig } from "./mail-config.ts";
import { probeConnection, probeMailProtocol, probeTcpPort, resolveMailHost } from "./mail-probe.ts";
import { createMailRuntime, type MailRuntime } from "./mail-runtime.ts";

const USER = { user: "anna@corp.test", password: "Anna-Pass-5521" };

let rig: MailRig;
let runtime: MailRuntime;
const listeners: MisbehavingListener[] = [];

beforeAll(async () => {
  rig = await startMailRig([USER]);
  // A clock that moves 7 ms on every read: elapsed times are then exact multiples that the test can predict.
  let now = 1_800_000_000_000;
  runtime = createMailRuntime({ ...rig.runtimeOptions, now: () => (now += 7) });
});

afterAll(async () => {
  await Promise.all(listeners.map((listener) => listener.close()));
  await rig?.stop();
});

/**
 * Registers a listener for the final cleanup as soon as it has started, so a test that fails later
 * still leaves nothing open.
 */
async function own<T extends MisbehavingListener>(started: Promise<T>): Promise<T> {
  const listener = await started;
  listeners.push(listener);
  return listener;
}

const config = (overrides: Partial<MailConnector> = {}) => rig.config(USER, overrides);

describe("protocol probes against the loopback servers", () => {
  // The ports come from functions because the table is built while tests are collected, before
  // beforeAll has started the rig.
  it.each([
    ["incoming", "plain", () => ({ imapPort: rig.dovecot.imapPort }), "IMAP", false],
    ["incoming", "TLS", () => ({ imapPort: rig.dovecot.imapsPort, imapHost: "localhost" }), "IMAP", true],
    ["outgoing", "STARTTLS", () => ({ smtpPort: rig.smtp.submissionPort }), "SMTP", false],
    ["outgoing", "TLS", () => ({ smtpPort: rig.smtp.smtpsPort, smtpHost: "localhost" }), "SMTP", true],
  ] as const)("%s over %s reports the greeting, TLS and time", async (direction, _mode, ports, protocol, tls) => {
    const overrides = ports();
    const result = await probeConnection(runtime, config(overrides), direction);
    // The TLS rows override the host with localhost, a name instead of an address, which the probe
    // then also passes as the server name of the handshake. The other rows keep the rig's address.
    const host = "imapHost" in overrides || "smtpHost" in overrides ? "localhost" : "127.0.0.1";
    expect(result).toMatchObject({ direction, protocol, host, source: "external", implicitTls: tls });
    // Picks the port out of the overrides by its type, as a row may also hold a host, which is a
    // string.
    expect(result.port).toBe(Object.values(overrides).find((value) => typeof value === "number"));
    // The clock is read once at the start and twice at success.
    expect(result.elapsedMs).toBe(14);
    // Checks the order of the keys and also that startTlsAdvertised is missing for IMAP, not
    // merely undefined; toMatchObject above would notice neither.
    expect(Object.keys(result)).toEqual([
      "checkedAt",
      "direction",
      "protocol",
      "host",
      "port",
      "source",
      "elapsedMs",
      "implicitTls",
      ...(protocol === "SMTP" ? ["startTlsAdvertised"] : []),
    ]);
    // On the submission port the server offers STARTTLS; on a connection that is already encrypted
    // there is nothing to upgrade, so the offer must be absent.
    if (protocol === "SMTP") expect(result.startTlsAdvertised).toBe(!tls);
  });

  it("with an internal host that refuses at once, the automatic choice answers from the external host", async () => {
    // The refused TCP probe is swallowed by the host choice, and the protocol probe then runs
    // against the external host on the same port.
    const result = await probeConnection(
      runtime,
      config({ networkMode: "auto", internalHost: REFUSING_HOST }),
      "incoming",
    );
    expect(result).toMatchObject({ host: "127.0.0.1", source: "external" });
  });

  it("with a reachable internal host, the automatic choice takes it", async () => {
    // The external name ends in .invalid, a reserved ending that does not resolve, so the probe
    // can succeed only through the internal host.
    const result = await probeConnection(
      runtime,
      config({ networkMode: "auto", internalHost: "127.0.0.1", imapHost: "unused.invalid" }),
      "incoming",
    );
    expect(result).toMatchObject({ host: "127.0.0.1", source: "internal" });
  });

  it("with an unreachable internal host and no external one, the choice stays internal and the probe fails", async () => {
    // Choosing the host does not reject here even though the TCP probe failed; the error appears
    // only when the protocol probe connects. The already normalized config is passed on, so
    // normalizing must accept its own output.
    const normalized = normalizeConfig(config({ networkMode: "auto", internalHost: REFUSING_HOST, imapHost: "" }));
    await expect(resolveMailHost(runtime, normalized, "imap")).resolves.toEqual({
      host: REFUSING_HOST,
      source: "internal",
    });
    await expect(probeConnection(runtime, normalized, "incoming")).rejects.toThrow(
      "mail:probe-connection failed: IMAP: Сеть: сервер отклонил подключение. Проверьте, что IMAP/SMTP службы запущены и порты открыты. | provider=imap_smtp",
    );
  });

  it("refuses a direction other than the two, in plain text", async () => {
    // The anchors demand the bare sentence: the direction is checked before the part that adds the
    // step prefix and the provider.
    await expect(probeConnection(runtime, config(), "sideways")).rejects.toThrow(
      /^Неизвестное направление проверки почтового подключения\.$/,
    );
  });
});

describe("probes against servers that misbehave", () => {
  // Calls the protocol probe directly, which allows a short time-out and leaves errors in their
  // raw wording, without the formatting of probeConnection.
  const probeOn = (port: number, direction: "incoming" | "outgoing", timeoutMs: number) =>
    probeMailProtocol(
      runtime,
      config(direction === "incoming" ? { imapPort: port } : { smtpPort: port }),
      direction,
      timeoutMs,
    );

  it("ends in a time-out on a listener that never answers", async () => {
    const listener = await own(startHangingListener());
    await expect(probeOn(listener.port, "incoming", 150)).rejects.toThrow(
      `IMAP timeout after 150 ms for 127.0.0.1:${listener.port}`,
    );
  });

  it("ends in a time-out on a server that talks without end and never greets", async () => {
    // Steady data keeps resetting the socket's idle time-out, so only the deadline counted from
    // the start can end this probe.
    const listener = await own(startStreamingListener());
    await expect(probeOn(listener.port, "incoming", 200)).rejects.toThrow(
      `IMAP timeout after 200 ms for 127.0.0.1:${listener.port}`,
    );
  });

  it.each([
    ["PREAUTH", "* PREAUTH ready\r\n", "incoming", "resolves"],
    ["BYE and close", "* BYE go away\r\n", "incoming", "IMAP server closed the connection before a valid greeting."],
    [
      "554 and close",
      "554 no service here\r\n",
      "outgoing",
      "SMTP server closed the connection before a valid greeting.",
    ],
    // The probe keeps only the last 8192 characters: the star that began this line is gone when OK arrives.
    [
      "a greeting line longer than the buffer",
      `*${" ".repeat(9000)}OK\r\n`,
      "incoming",
      "IMAP server closed the connection before a valid greeting.",
    ],
    ["a greeting after 20000 characters of noise", `${"x".repeat(20_000)}\r\n* OK ready\r\n`, "incoming", "resolves"],
  ] as const)("a server that greets with %s", async (_case, greeting, direction, outcome) => {
    const listener = await own(startScriptedListener(greeting, "close"));
    // Five seconds are far more than a loopback exchange needs, so in the rejecting cases it is
    // the closed connection that ends the probe, not the deadline.
    const probe = probeOn(listener.port, direction, 5000);
    if (outcome === "resolves") await expect(probe).resolves.toMatchObject({ protocol: "IMAP" });
    else await expect(probe).rejects.toThrow(outcome);
  });

  it("sends EHLO after the first line of a greeting over several lines, and reads STARTTLS from the reply", async () => {
    const received: string[] = [];
    // The greeting is deliberately unfinished: its last 220 line arrives only together with the
    // EHLO reply. The probe must not take that line for a new greeting and send EHLO twice, and
    // must accept the keyword in lower case.
    const listener = await own(
      startScriptedListener("220-first line\r\n220-second line\r\n", "stay", (socket, line) => {
        received.push(line);
        socket.write("220 last greeting line\r\n250-relay.corp.test\r\n250-SIZE 1000\r\n250-starttls\r\n250 HELP\r\n");
      }),
    );
    const result = await probeOn(listener.port, "outgoing", 5000);
    expect(received).toEqual(["EHLO tolpen-desktop.local"]);
    expect(result.startTlsAdvertised).toBe(true);
  });

  it("refuses an empty host in the TCP probe's own words", async () => {
    // The host is checked before a socket exists, so nothing is contacted on the given port.
    await expect(probeTcpPort(runtime, "", 25)).rejects.toThrow("Укажите хост сервера.");
  });
});

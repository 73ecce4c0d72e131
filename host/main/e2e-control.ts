// A test-only control of the running program, for end-to-end runs: what a test cannot click in a
// browser-backed shell (the tray) it reads and invokes here. It exists only in end-to-end mode,
// listens on 127.0.0.1 and answers only requests that carry its random token.
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { writeFileAtomicSync } from "../base/atomic-file.ts";
import { secretMatches } from "../platform/chromium/client-server.ts";
import type { DesktopHost } from "./main-process.ts";

export const E2E_CONTROL_FILE = "e2e-control.json";

export interface E2eControlSnapshot {
  pid: number;
  mainWindow: { id: string; visible: boolean; focused: boolean; focusCount: number; url: string } | null;
  tray: { tooltip: string; menu: { label: string; type: string; enabled: boolean }[] } | null;
  quitting: boolean;
  externalOpens: string[];
}

export interface E2eControl {
  close(): Promise<void>;
}

export async function startE2eControl(host: DesktopHost, externalOpens: () => string[]): Promise<E2eControl> {
  const token = randomBytes(24).toString("hex");
  const focusCounts = new Map<string, number>();
  let watched: string | null = null;

  function watchMainWindow(): void {
    const window = host.app.getMainWindow();
    if (!window || window.id === watched) return;
    watched = window.id;
    window.on("focus", () => focusCounts.set(window.id, (focusCounts.get(window.id) ?? 0) + 1));
  }

  function snapshot(): E2eControlSnapshot {
    watchMainWindow();
    const window = host.app.getMainWindow();
    const tray = host.getTray();
    return {
      pid: process.pid,
      mainWindow: window
        ? {
            id: window.id,
            visible: window.isVisible(),
            focused: window.isFocused(),
            focusCount: focusCounts.get(window.id) ?? 0,
            url: window.getUrl(),
          }
        : null,
      tray: tray
        ? {
            tooltip: tray.getToolTip(),
            menu: tray.getContextMenu().map((item) => ({ label: item.label, type: item.type, enabled: item.enabled })),
          }
        : null,
      quitting: host.app.isQuitting(),
      externalOpens: externalOpens(),
    };
  }

  function reply(response: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
    response.end(text);
  }

  async function body(request: IncomingMessage): Promise<Record<string, unknown>> {
    let text = "";
    for await (const chunk of request) {
      text += chunk;
      if (text.length > 10_000) throw new Error("too large");
    }
    const parsed: unknown = text ? JSON.parse(text) : {};
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  }

  const server = createServer((request, response) => {
    const given = String(request.headers.authorization ?? "").replace(/^Bearer /, "");
    if (!secretMatches(given, token)) return reply(response, 403, { error: "forbidden" });
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (request.method === "GET" && path === "/state") return reply(response, 200, snapshot());
    if (request.method === "POST" && path === "/tray/click") {
      body(request)
        .then(({ label }) => {
          const item = host
            .getTray()
            ?.getContextMenu()
            .find((entry) => entry.label === label);
          if (!item?.click || !item.enabled) return reply(response, 404, { error: `no tray item ${String(label)}` });
          reply(response, 200, { clicked: label });
          item.click();
        })
        .catch(() => reply(response, 400, { error: "bad request" }));
      return;
    }
    reply(response, 404, { error: "not found" });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const file = join(host.app.userDataDir, E2E_CONTROL_FILE);
  writeFileAtomicSync(file, JSON.stringify({ port, token, pid: process.pid }), { mode: 0o600 });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        rmSync(file, { force: true });
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

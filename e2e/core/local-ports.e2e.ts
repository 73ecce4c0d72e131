// `npm start` on ports of its own: the client's web host on one port, the workspace server on another. The
// server-backed sections of a local page reach the server through the page's own origin, and say in Russian when
// no server answers there.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../testing/headless-chromium.ts";
import { startWorkspaceServer, type WorkspaceTestServer } from "../../testing/workspace-server/server.ts";
import { clientDist, repoRoot } from "../helpers/paths.ts";
import { LOCAL_OWNER } from "../workspace/workspace-page.ts";

let server: WorkspaceTestServer;
let serverPort: number;
let webHost: ChildProcess;
let browser: Browser;
let pageUrl: string;

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const address = probe.address();
  const port = typeof address === "object" && address ? address.port : 0;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Starts scripts/serve-client.ts with the environment `npm start` passes on, and waits for its start line. */
async function startWebHost(port: number, upstreamPort: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/serve-client.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "localhost",
      TOLPEN_SERVER_PORT: String(upstreamPort),
      TOLPEN_CLIENT_DIR: clientDist,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes("[Serve]")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`[E2E] the web host ended early (${code})`)));
  });
  return child;
}

beforeAll(async () => {
  // Neither port is a default: the server is on a free port and so is the web host.
  server = await startWorkspaceServer({});
  serverPort = server.port;
  const port = await freePort();
  expect([port, serverPort]).not.toContain(8787);
  expect(port).not.toBe(5173);
  webHost = await startWebHost(port, serverPort);
  pageUrl = `http://localhost:${port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  webHost?.kill();
  await server?.close().catch(() => {});
});

async function localWorkspace(url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByLabel("Название организации").fill("ООО Ромашка");
  await page.getByLabel("ФИО").fill(LOCAL_OWNER.name);
  await page.getByLabel("Рабочая почта (логин)").fill(LOCAL_OWNER.email);
  await page.getByLabel("Пароль", { exact: true }).fill(LOCAL_OWNER.password);
  await page.getByRole("button", { name: "Создать пространство" }).click();
  await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
  return page;
}

async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name, exact: true }).click();
}

const NO_SERVER = /Не удалось подключиться к серверу|Нет соединения с сервером|8787/;

describe("a local page served on ports other than the defaults", () => {
  it("reaches the workspace server through its own origin", async () => {
    const page = await localWorkspace(pageUrl);
    const config = await page.evaluate(() => window.__TOLPEN_RUNTIME__);
    expect(config).toMatchObject({
      dataMode: "local",
      apiBaseUrl: pageUrl,
      wsBaseUrl: pageUrl.replace("http", "ws"),
    });

    const before = server.requests.length;
    for (const [section, path] of [
      ["Доски", "/api/v1/whiteboards"],
      ["Комнаты", "/api/v1/project-rooms"],
      ["Видеоконференции", "/api/v1/conferences"],
    ] as const) {
      await openSection(page, section);
      await expect
        .poll(() => server.requests.slice(before).some((request) => request.path.startsWith(path)))
        .toBe(true);
      await expect.poll(() => page.locator("main").innerText()).not.toMatch(NO_SERVER);
    }
  });

  it("says in Russian that no server answers when none runs behind the page", async () => {
    // A second web host pointing at a port where nothing listens.
    const deadPort = await freePort();
    const port = await freePort();
    const lonely = await startWebHost(port, deadPort);
    try {
      const page = await localWorkspace(`http://localhost:${port}`);
      for (const section of ["Доски", "Комнаты"]) {
        await openSection(page, section);
        await page
          .getByText(`Сервер рабочего пространства не отвечает (порт ${deadPort}).`, { exact: false })
          .waitFor();
      }
    } finally {
      lonely.kill();
    }
  });
});

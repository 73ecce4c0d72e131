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

/** What a section that needs the workspace server says on the local page. */
function withoutServerText(server: string, url: string): string {
  return `Нет соединения с сервером ${server} (${url}). Локальная страница запущена без backend: откройте https://app.tolpen.ru или запустите сервер на ${url}.`;
}

const SERVER_SECTIONS = [
  ["Доски", "досок", "/api/v1/whiteboards"],
  ["Комнаты", "проектных комнат", "/api/v1/project-rooms"],
  ["Видеоконференции", "конференций", "/api/v1/conferences"],
] as const;

describe("a local page served on ports other than the defaults", () => {
  it("keeps the workspace server's paths on its own origin", async () => {
    const page = await localWorkspace(pageUrl);
    const config = await page.evaluate(() => window.__TOLPEN_RUNTIME__);
    expect(config).toMatchObject({
      dataMode: "local",
      apiBaseUrl: pageUrl,
      wsBaseUrl: pageUrl.replace("http", "ws"),
    });
    const health = await page.evaluate(async () => (await fetch("/healthz")).status);
    expect(health).toBe(200);
  });

  // The local page has no session on any server: these sections say so, whether a server answers behind the page
  // or not, and offer nothing that cannot work.
  it.each([
    ["a server answers behind the page", false],
    ["no server runs behind the page", true],
  ])("says which server the sections need when %s", async (_case, lonelyHost) => {
    const port = lonelyHost ? await freePort() : 0;
    const lonely = lonelyHost ? await startWebHost(port, await freePort()) : null;
    try {
      const url = lonely ? `http://localhost:${port}` : pageUrl;
      const page = await localWorkspace(url);
      // The chat's own header offers no board.
      await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
      expect(await page.getByRole("button", { name: "Открыть общую доску канала" }).count()).toBe(0);
      const before = server.requests.length;
      for (const [section, serverName] of SERVER_SECTIONS) {
        await openSection(page, section);
        await page.getByText(withoutServerText(serverName, url), { exact: true }).waitFor();
        expect(
          await page
            .locator("main")
            .getByRole("button", { name: /Создать/ })
            .count(),
        ).toBe(0);
        expect(await page.getByText("Требуется авторизация.").count()).toBe(0);
      }
      const asked = server.requests
        .slice(before)
        .filter((request) => SERVER_SECTIONS.some(([, , path]) => request.path.startsWith(path)));
      expect(asked).toEqual([]);
    } finally {
      lonely?.kill();
    }
  });
});

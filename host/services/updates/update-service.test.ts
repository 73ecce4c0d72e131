import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { createRecordingLogger } from "../../base/host-log.ts";
import type { RequestSender } from "../../base/request-hub.ts";
import { startDesktopHost } from "../../main/main-process.ts";
import type { TrayIcon, TrayMenuItem } from "../../platform/desktop-platform.ts";
import { FakePlatform, type FakeTray, type FakeWindow } from "../../platform/fake/fake-platform.ts";
import {
  DESCRIPTION_TOO_LARGE_TEXT,
  FEED_DESCRIPTION_DEADLINE_MS,
  FEED_DESCRIPTION_MAX_BYTES,
  FEED_REQUEST_TIMEOUT_MS,
  FEED_TIMEOUT_TEXT,
  FeedUpdater,
  type InstallerRun,
} from "./feed-updater.ts";
import { DOWNLOAD_FOLDER, desktopUpdateModule, UPDATE_LOG_FILE_NAME } from "./update-module.ts";
import {
  MAX_RETRY_ATTEMPTS,
  RETRY_BASE_DELAY_MS,
  retryNotice,
  UPDATE_TEXTS,
  type UpdateService,
} from "./update-service.ts";

const START_URL = "http://127.0.0.1:4000/";
const INSTALLER = Buffer.alloc(256 * 1024, 0);
for (let index = 0; index < INSTALLER.length; index += 1) INSTALLER[index] = (index * 31 + 7) % 251;
const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("base64");

interface FeedControls {
  version: string;
  /** The checksum the release description gives; undefined leaves it out. */
  sha512: string | undefined;
  /** The installer's address in the release description, relative to the feed. */
  fileUrl: string;
  /** Installers by request path; the default installer is served at its own address. */
  installers: Map<string, Buffer>;
  /** The next N installer downloads are cut halfway. */
  cutDownloads: number;
  /** The next N release descriptions are never answered. */
  stallDescriptions: number;
  /** The next N release descriptions send their head and one byte; the test sends the rest a byte at a time. */
  trickleDescriptions: number;
  /** `finish` ends a trickling description with the release as the controls describe it then. */
  trickling: { write(text: string): void; finish(): void }[];
  /** Blanks sent ahead of the release description. */
  descriptionPadding: number;
  /** The next N installer downloads send half of the file and wait for the test. */
  holdDownloads: number;
  held: { path: string; finish(): void }[];
  descriptionRequests: number;
  installerRequests: number;
}

interface Feed {
  url: string;
  controls: FeedControls;
  /** Resolves once the feed has seen this many requests in all. */
  requestsSeen(count: number): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_INSTALLER_PATH = "/desktop-updates/Tolpen%20Setup%201.3.0.exe";

/** A generic update feed on loopback: the release description and its installers, with fault controls. */
async function startFeed(): Promise<Feed> {
  const controls: FeedControls = {
    version: "1.3.0",
    sha512: sha512(INSTALLER),
    fileUrl: "Tolpen Setup 1.3.0.exe",
    installers: new Map([[DEFAULT_INSTALLER_PATH, INSTALLER]]),
    cutDownloads: 0,
    stallDescriptions: 0,
    trickleDescriptions: 0,
    trickling: [],
    descriptionPadding: 0,
    holdDownloads: 0,
    held: [],
    descriptionRequests: 0,
    installerRequests: 0,
  };
  let seen = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer((request, response) => {
    seen += 1;
    for (const waiter of waiters.splice(0)) {
      if (seen >= waiter.count) waiter.resolve();
      else waiters.push(waiter);
    }
    if (request.url === "/desktop-updates/latest.json") {
      controls.descriptionRequests += 1;
      if (controls.stallDescriptions > 0) {
        controls.stallDescriptions -= 1;
        return;
      }
      const description = () => {
        const file = { url: controls.fileUrl, size: INSTALLER.length, sha512: controls.sha512 };
        return JSON.stringify({ version: controls.version, files: [file] });
      };
      if (controls.trickleDescriptions > 0) {
        controls.trickleDescriptions -= 1;
        response.writeHead(200, { "content-type": "application/json" });
        response.write(" ");
        controls.trickling.push({ write: (text) => response.write(text), finish: () => response.end(description()) });
        return;
      }
      response.writeHead(200, { "content-type": "application/json" });
      response.end(" ".repeat(controls.descriptionPadding) + description());
      return;
    }
    const installer = controls.installers.get(request.url ?? "");
    if (installer) {
      controls.installerRequests += 1;
      response.writeHead(200, { "content-type": "application/octet-stream", "content-length": installer.length });
      const half = installer.subarray(0, installer.length / 2);
      if (controls.cutDownloads > 0) {
        controls.cutDownloads -= 1;
        response.write(half, () => response.socket?.destroy());
        return;
      }
      if (controls.holdDownloads > 0) {
        controls.holdDownloads -= 1;
        response.write(half);
        const finish = () => response.end(installer.subarray(installer.length / 2));
        controls.held.push({ path: request.url ?? "", finish });
        return;
      }
      const chunk = 32 * 1024;
      for (let offset = 0; offset < installer.length; offset += chunk)
        response.write(installer.subarray(offset, offset + chunk));
      response.end();
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/desktop-updates`,
    controls,
    requestsSeen: (count) =>
      new Promise((resolve) => {
        if (seen >= count) resolve();
        else waiters.push({ count, resolve });
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Timers the test fires by hand; the clock moves only when a timer is fired or the test moves it on. */
function manualTimers() {
  let now = Date.UTC(2026, 0, 5, 10, 0, 0);
  const pending = new Map<number, { callback: () => void; ms: number; due: number }>();
  const setListeners = new Set<(ms: number) => void>();
  let next = 1;
  const earliest = () => [...pending.entries()].sort((a, b) => a[1].due - b[1].due || a[0] - b[0])[0];
  return {
    now: () => now,
    setTimeout(callback: () => void, ms: number) {
      pending.set(next, { callback, ms, due: now + ms });
      for (const listener of [...setListeners]) listener(ms);
      return next++;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    delays: () => [...pending.values()].map((entry) => entry.ms),
    /** Fires the timer due first, moving the clock to its time. */
    fireNext() {
      const [id, entry] = earliest();
      pending.delete(id);
      now = Math.max(now, entry.due);
      entry.callback();
    },
    /** Moves the clock on, firing what falls due on the way. */
    advance(ms: number) {
      const until = now + ms;
      for (let first = earliest(); first && first[1].due <= until; first = earliest()) {
        pending.delete(first[0]);
        now = first[1].due;
        first[1].callback();
      }
      now = until;
    },
    /** Resolves once a timer of `ms` is set. */
    nextSet(ms: number): Promise<void> {
      return new Promise((resolve) => {
        const listener = (set: number) => {
          if (set !== ms) return;
          setListeners.delete(listener);
          resolve();
        };
        setListeners.add(listener);
      });
    },
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startHost(options: { platform?: "win32" | "linux"; feedUrl: string }) {
  const userData = mkdtempSync(join(tmpdir(), "updates-"));
  const fake = new FakePlatform({ platform: options.platform ?? "win32", paths: { userData } });
  const trayLabels: string[][] = [];
  const createTray = fake.createTray.bind(fake);
  fake.createTray = (icon: TrayIcon) => {
    const made = createTray(icon);
    const setMenu = made.setContextMenu.bind(made);
    made.setContextMenu = (items: readonly TrayMenuItem[]) => {
      trayLabels.push(items.map((item) => item.label));
      setMenu(items);
    };
    return made;
  };
  const timers = manualTimers();
  const installs: { path: string; run: InstallerRun; bytes: Buffer }[] = [];
  let service: UpdateService | null = null;
  let flushLog: () => Promise<void> = async () => {};
  // The update log writes in the background: the folder goes once its last line is down.
  cleanups.push(async () => {
    await flushLog();
    rmSync(userData, { recursive: true, force: true });
  });
  const host = await startDesktopHost({
    platform: fake,
    env: {},
    cwd: userData,
    clientFolder: "/opt/tolpen/client",
    log: createRecordingLogger(),
    modules: [
      desktopUpdateModule({
        env: { TOLPEN_UPDATE_URL: options.feedUrl },
        now: timers.now,
        setTimeout: timers.setTimeout,
        clearTimeout: timers.clearTimeout,
        runInstaller: (path, run) => installs.push({ path, run, bytes: readFileSync(path) }),
        onCreated: (created, flush) => {
          service = created;
          flushLog = flush;
        },
      }),
    ],
  });
  fake.becomeReady();
  await host.ready;
  const main = () => fake.windows.find((window) => window.options.title === "Tolpen Desktop") as FakeWindow;
  const tray = () => fake.trays[0] as FakeTray;
  const sender: RequestSender = { windowId: main().id, url: START_URL, isTopFrame: true };
  const pushed = () =>
    main()
      .sent.filter((entry) => entry.channel === "updates:state")
      .map((entry) => entry.payload as DesktopUpdateState);
  const waitFor = (test: (state: DesktopUpdateState) => boolean) =>
    new Promise<DesktopUpdateState>((resolve) => {
      const current = service!.getDesktopUpdateState();
      if (test(current)) return resolve(current);
      const stop = service!.onDesktopUpdateStateChange((state) => {
        if (!test(state)) return;
        stop();
        resolve(state);
      });
    });
  const readLog = async () => {
    await flushLog();
    const path = join(userData, "logs", UPDATE_LOG_FILE_NAME);
    return existsSync(path) ? readFileSync(path, "utf8") : "";
  };
  const downloadFolders = () => {
    const folder = join(userData, DOWNLOAD_FOLDER);
    return existsSync(folder) ? readdirSync(folder).sort() : [];
  };
  /** The files in the download folder, by their paths inside it. */
  const downloads = () => {
    const folder = join(userData, DOWNLOAD_FOLDER);
    if (!existsSync(folder)) return [];
    return readdirSync(folder, { recursive: true, encoding: "utf8" })
      .filter((entry) => statSync(join(folder, entry)).isFile())
      .sort();
  };
  /** Clicks a tray item and waits for the quit it may start. */
  const chooseInTray = async (label: string) => {
    const item = tray()
      .getContextMenu()
      .find((entry) => entry.label === label);
    expect(item?.click).toBeDefined();
    item?.click?.();
    await fake.quitDone;
  };
  return {
    fake,
    host,
    sender,
    chooseInTray,
    pushed,
    tray,
    trayLabels,
    timers,
    installs,
    waitFor,
    readLog,
    downloads,
    downloadFolders,
    service: () => service as UpdateService,
  };
}

async function feed(): Promise<Feed> {
  const started = await startFeed();
  cleanups.push(() => started.close());
  return started;
}

describe("desktop updates on Windows against a loopback feed", () => {
  it("checks, downloads and reports each state to the tray and the client, then installs on restart", async () => {
    const server = await feed();
    const host = await startHost({ feedUrl: server.url });
    const downloaded = await host.waitFor((state) => state.status === "downloaded");

    expect(downloaded).toMatchObject({ status: "downloaded", version: "1.3.0", error: null, updateUrl: server.url });
    const statuses = host.pushed().map((state) => state.status);
    const firstOf = (status: string) => statuses.indexOf(status as DesktopUpdateState["status"]);
    expect(firstOf("checking")).toBeGreaterThanOrEqual(0);
    expect(firstOf("checking")).toBeLessThan(firstOf("downloading"));
    expect(firstOf("downloading")).toBeLessThan(firstOf("downloaded"));
    const progress = host
      .pushed()
      .map((state) => state.progress?.percent)
      .filter((value) => value !== undefined);
    expect(progress.at(-1)).toBe(100);
    const labels = host.trayLabels.flat();
    expect(labels).toContain("Checking for updates...");
    expect(labels.some((label) => /^Downloading update \d+%$/.test(label))).toBe(true);
    expect(
      host
        .tray()
        .getContextMenu()
        .map((item) => item.label),
    ).toEqual(["Open", "Restart to install 1.3.0", "Check for updates", "", "Exit"]);
    expect(host.fake.notifications.map((notice) => notice.title)).toEqual([
      UPDATE_TEXTS.availableTitle,
      UPDATE_TEXTS.downloadedTitle,
    ]);
    const log = await host.readLog();
    for (const event of [
      "configured",
      "check-requested",
      "checking-for-update",
      "update-available",
      "update-downloaded",
    ])
      expect(log).toContain(`] ${event}`);

    await host.chooseInTray("Restart to install 1.3.0");
    expect(host.installs).toHaveLength(1);
    expect(host.installs[0].run).toEqual({ silent: false, runAfter: true });
    expect(sha512(host.installs[0].bytes)).toBe(sha512(INSTALLER));
    expect(await host.readLog()).toContain('] install-requested {"version":"1.3.0"}');
  });

  it("installs a downloaded update silently when the program quits", async () => {
    const server = await feed();
    const host = await startHost({ feedUrl: server.url });
    await host.waitFor((state) => state.status === "downloaded");
    await host.chooseInTray("Exit");
    expect(host.installs.map((install) => install.run)).toEqual([{ silent: true, runAfter: false }]);
  });

  it("retries a download cut twice after 15 s and 30 s, then succeeds", async () => {
    const server = await feed();
    server.controls.cutDownloads = 2;
    const host = await startHost({ feedUrl: server.url });

    const first = await host.waitFor((state) => state.status === "error");
    expect(first.error).toBe("Загрузка обновления прервалась. Повторная попытка 1/3 через 15 сек.");
    expect(host.timers.delays()).toEqual([15_000]);
    host.timers.fireNext();

    const second = await host.waitFor((state) => state.status === "error");
    expect(second.error).toBe("Загрузка обновления прервалась. Повторная попытка 2/3 через 30 сек.");
    expect(host.timers.delays()).toEqual([30_000]);
    host.timers.fireNext();

    const done = await host.waitFor((state) => state.status === "downloaded");
    expect(done.version).toBe("1.3.0");
    expect(server.controls.installerRequests).toBe(3);
    expect(host.timers.delays()).toEqual([]);
    expect(host.downloads()).toEqual(["1.3.0/Tolpen_Setup_1.3.0.exe"]);
    const log = await host.readLog();
    expect(log).toContain('retry-scheduled {"attempt":1,"maxAttempts":3,"delayMs":15000');
    expect(log).toContain('retry-scheduled {"attempt":2,"maxAttempts":3,"delayMs":30000');
    expect(log).toContain('retry-started {"attempt":2');
  });

  it.each([
    ["a checksum that does not match the file", sha512(Buffer.from("another installer")), /sha512 checksum mismatch/],
    ["no checksum at all", undefined, /gives no sha512 checksum/],
  ])("never offers or installs an installer with %s", async (_case, checksum, message) => {
    const server = await feed();
    server.controls.sha512 = checksum;
    const host = await startHost({ feedUrl: server.url });

    const failed = await host.waitFor((state) => state.status === "error");
    expect(failed.error).toMatch(message);
    expect(host.timers.delays()).toEqual([]);
    expect(host.downloads()).toEqual([]);
    expect(await host.readLog()).toMatch(/\] error \{"message":"[^"]*sha512/);
    expect(host.pushed().some((state) => state.status === "downloaded")).toBe(false);
    expect(await host.fake.bridgeRequest(host.sender, "updates:install")).toEqual({ ok: true, value: false });
    await host.chooseInTray("Exit");
    expect(host.installs).toEqual([]);
  });

  it("installs from a click on the system notice of the downloaded update", async () => {
    const server = await feed();
    const host = await startHost({ feedUrl: server.url });
    await host.waitFor((state) => state.status === "downloaded");
    const notice = host.fake.notifications.find((entry) => entry.title === UPDATE_TEXTS.downloadedTitle);
    expect(notice).toMatchObject({
      body: "Версия 1.3.0 загружена. Нажмите, чтобы перезапустить приложение и применить обновление.",
      silent: false,
    });
    notice?.onClick?.();
    await host.fake.quitDone;
    expect(host.installs.map((install) => install.run)).toEqual([{ silent: false, runAfter: true }]);
  });

  it("checks again from the tray's Check for updates", async () => {
    const server = await feed();
    server.controls.version = "1.2.105";
    const host = await startHost({ feedUrl: server.url });
    await host.fake.bridgeRequest(host.sender, "updates:check");
    const before = server.controls.descriptionRequests;
    host
      .tray()
      .getContextMenu()
      .find((item) => item.label === "Check for updates")
      ?.click?.();
    await host.waitFor(() => server.controls.descriptionRequests > before);
    await host.fake.bridgeRequest(host.sender, "updates:check");
    expect(server.controls.descriptionRequests).toBeGreaterThan(before);
  });

  it("finds nothing to do when the feed offers the installed version or an older one", async () => {
    const server = await feed();
    server.controls.version = "1.2.0";
    const host = await startHost({ feedUrl: server.url });
    const idle = await host.waitFor((state) => state.lastCheckedAt !== null);
    expect(idle).toMatchObject({ status: "idle", version: null, error: null });
    expect(server.controls.installerRequests).toBe(0);
  });

  it("joins a check that is already running instead of starting another", async () => {
    const server = await feed();
    server.controls.version = "1.2.105";
    const host = await startHost({ feedUrl: server.url });
    // The first check of the start-up has ended once a check of our own has answered.
    await host.fake.bridgeRequest(host.sender, "updates:check");
    const before = server.controls.descriptionRequests;
    const [one, two] = await Promise.all([
      host.fake.bridgeRequest(host.sender, "updates:check"),
      host.fake.bridgeRequest(host.sender, "updates:check"),
    ]);
    expect(server.controls.descriptionRequests - before).toBe(1);
    expect(one).toEqual(two);
    expect(one).toMatchObject({ ok: true, value: { status: "idle" } });
  });
});

describe("a feed that stops answering", () => {
  it("fails an unanswered check after its time-out, retries it three times, then shows the time-out text", async () => {
    const server = await feed();
    server.controls.stallDescriptions = 5;
    const host = await startHost({ feedUrl: server.url });

    for (let attempt = 1; attempt <= MAX_RETRY_ATTEMPTS; attempt += 1) {
      await server.requestsSeen(attempt);
      expect(host.service().getDesktopUpdateState().status).toBe("checking");
      expect(host.timers.delays()).toEqual([FEED_DESCRIPTION_DEADLINE_MS, FEED_REQUEST_TIMEOUT_MS]);
      host.timers.fireNext();
      const failed = await host.waitFor((state) => state.status === "error");
      expect(failed.error).toBe(retryNotice(attempt, RETRY_BASE_DELAY_MS * attempt));
      expect(host.timers.delays()).toEqual([RETRY_BASE_DELAY_MS * attempt]);
      host.timers.fireNext();
    }
    await server.requestsSeen(4);
    host.timers.fireNext();
    const last = await host.waitFor((state) => state.status === "error");
    expect(last.error).toBe(FEED_TIMEOUT_TEXT);
    expect(host.timers.delays()).toEqual([]);

    // A check asked for by the user answers as well, instead of waiting for ever.
    const reply = host.fake.bridgeRequest(host.sender, "updates:check");
    await server.requestsSeen(5);
    host.timers.fireNext();
    expect(await reply).toMatchObject({ ok: false });
    expect(host.service().getDesktopUpdateState()).toMatchObject({ status: "error", error: FEED_TIMEOUT_TEXT });
  });

  it("gives up a release description that comes a byte at a time at its deadline, though no byte is late", async () => {
    const server = await feed();
    server.controls.trickleDescriptions = 1;
    const host = await startHost({ feedUrl: server.url });
    await server.requestsSeen(1);
    const nearlyIdle = FEED_REQUEST_TIMEOUT_MS - 1000;
    for (let sent = 0; sent * nearlyIdle < FEED_DESCRIPTION_DEADLINE_MS; sent += 1) {
      expect(host.service().getDesktopUpdateState().status).toBe("checking");
      const renewed = host.timers.nextSet(FEED_REQUEST_TIMEOUT_MS);
      server.controls.trickling[0].write(" ");
      await renewed;
      host.timers.advance(nearlyIdle);
    }
    const failed = await host.waitFor((state) => state.status === "error");
    expect(failed.error).toBe(retryNotice(1, RETRY_BASE_DELAY_MS));
    expect(await host.readLog()).toContain(`] error ${JSON.stringify({ message: FEED_TIMEOUT_TEXT })}`);
  });

  it("refuses a release description larger than 1 MiB without retrying it", async () => {
    const server = await feed();
    server.controls.descriptionPadding = FEED_DESCRIPTION_MAX_BYTES;
    const host = await startHost({ feedUrl: server.url });
    const failed = await host.waitFor((state) => state.status === "error");
    expect(failed.error).toBe(DESCRIPTION_TOO_LARGE_TEXT);
    expect(host.timers.delays()).toEqual([]);
    expect(server.controls.installerRequests).toBe(0);
  });

  it("counts a download that stops half-way as a failure, and its retry downloads the whole file", async () => {
    const server = await feed();
    server.controls.holdDownloads = 1;
    const host = await startHost({ feedUrl: server.url });

    await host.waitFor((state) => state.progress?.transferred === INSTALLER.length / 2);
    expect(host.timers.delays()).toEqual([FEED_REQUEST_TIMEOUT_MS]);
    host.timers.fireNext();
    const failed = await host.waitFor((state) => state.status === "error");
    expect(failed).toMatchObject({ error: retryNotice(1, RETRY_BASE_DELAY_MS), progress: null });
    expect(await host.readLog()).toContain(`] error ${JSON.stringify({ message: FEED_TIMEOUT_TEXT })}`);
    expect(host.timers.delays()).toEqual([RETRY_BASE_DELAY_MS]);
    host.timers.fireNext();

    expect(await host.waitFor((state) => state.status === "downloaded")).toMatchObject({ version: "1.3.0" });
    expect(host.downloads()).toEqual(["1.3.0/Tolpen_Setup_1.3.0.exe"]);
    await host.chooseInTray("Exit");
    expect(sha512(host.installs[0].bytes)).toBe(sha512(INSTALLER));
  });
});

describe("a newer version found during a download", () => {
  it("downloads it into a file of its own and leaves nothing of the older download behind", async () => {
    const server = await feed();
    const newer = Buffer.from(INSTALLER.map((byte) => (byte + 101) % 256));
    // Both versions name their installer alike.
    server.controls.installers = new Map([
      ["/desktop-updates/1.3.0/TolpenSetup.exe", INSTALLER],
      ["/desktop-updates/1.4.0/TolpenSetup.exe", newer],
    ]);
    server.controls.fileUrl = "1.3.0/TolpenSetup.exe";
    server.controls.holdDownloads = 2;
    const host = await startHost({ feedUrl: server.url });
    await host.waitFor((state) => state.version === "1.3.0" && state.progress?.transferred === INSTALLER.length / 2);

    server.controls.version = "1.4.0";
    server.controls.fileUrl = "1.4.0/TolpenSetup.exe";
    server.controls.sha512 = sha512(newer);
    const check = host.fake.bridgeRequest(host.sender, "updates:check");
    await host.waitFor((state) => state.version === "1.4.0" && state.progress?.transferred === newer.length / 2);
    const fromNow = host.pushed().length;
    // The older download's server finishes first, then the newer one's.
    server.controls.held[0].finish();
    server.controls.held[1].finish();

    const done = await host.waitFor((state) => state.status === "downloaded");
    expect(done.version).toBe("1.4.0");
    expect(
      host
        .pushed()
        .slice(fromNow)
        .map((state) => [state.status, state.version]),
    ).not.toContainEqual(["downloaded", "1.3.0"]);
    expect(
      host
        .pushed()
        .slice(fromNow)
        .some((state) => state.status === "error"),
    ).toBe(false);
    expect(await check).toMatchObject({ ok: true });
    expect(host.downloads()).toEqual(["1.4.0/TolpenSetup.exe"]);
    expect(host.downloadFolders()).toEqual(["1.4.0"]);
    await host.chooseInTray("Exit");
    expect(host.installs).toHaveLength(1);
    expect(sha512(host.installs[0].bytes)).toBe(sha512(newer));
  });
});

describe("an older download that finishes as a newer one starts", () => {
  it("cleans up around the newer download's folder, which then finishes without an error", async () => {
    const server = await feed();
    const newer = Buffer.from(INSTALLER.map((byte) => (byte + 101) % 256));
    server.controls.installers = new Map([
      ["/desktop-updates/1.3.0/TolpenSetup.exe", INSTALLER],
      ["/desktop-updates/1.4.0/TolpenSetup.exe", newer],
    ]);
    const downloadDir = join(mkdtempSync(join(tmpdir(), "updates-")), "downloads");
    cleanups.push(() => rmSync(dirname(downloadDir), { recursive: true, force: true }));
    // The older download's clean-up is held right after it lists the folder.
    let listed!: () => void;
    const listing = new Promise<void>((resolve) => (listed = resolve));
    let releaseListing!: () => void;
    const held = new Promise<void>((resolve) => (releaseListing = resolve));
    const listDownloads = async (dir: string) => {
      listed();
      await held;
      return readdirSync(dir);
    };
    const updater = new FeedUpdater({
      currentVersion: "1.2.0",
      downloadDir,
      now: () => 0,
      runInstaller: () => {},
      quit: () => {},
      onBeforeQuit: () => {},
      listDownloads,
    });
    updater.setFeedURL({ provider: "generic", url: server.url });
    const errors: string[] = [];
    updater.on("error", (error) => errors.push(error.message));
    const release = (version: string, bytes: Buffer) => ({
      version,
      files: [{ url: `${version}/TolpenSetup.exe`, sha512: sha512(bytes), size: bytes.length }],
    });

    const older = updater.download(release("1.3.0", INSTALLER));
    await listing;
    server.controls.holdDownloads = 1;
    let halfway!: () => void;
    const newerHalfway = new Promise<void>((resolve) => (halfway = resolve));
    updater.on("download-progress", (progress) => {
      if (progress.transferred === newer.length / 2) halfway();
    });
    const newerDone = updater.download(release("1.4.0", newer));
    await newerHalfway;
    releaseListing();
    await older;
    server.controls.held[0].finish();
    await newerDone;

    expect(errors).toEqual([]);
    expect(readdirSync(downloadDir)).toEqual(["1.4.0"]);
    expect(sha512(readFileSync(join(downloadDir, "1.4.0", "TolpenSetup.exe")))).toBe(sha512(newer));
  });
});

describe("a check of another feed while one runs", () => {
  type Host = Awaited<ReturnType<typeof startHost>>;
  it.each<{
    left: string;
    hold(left: Feed): void;
    /** Waits until the feed left holds its answer; gives what ends once that answer was taken up. */
    held(host: Host, left: Feed): Promise<() => Promise<unknown>>;
    release(left: Feed): void;
  }>([
    {
      left: "its release description",
      hold: (left) => {
        left.controls.trickleDescriptions = 1;
      },
      held: async (host, left) => {
        await left.requestsSeen(1);
        // Joins the start-up check, so the test knows when its answer was taken up.
        const earlier = host.service().checkForUpdates();
        return () => earlier;
      },
      release: (left) => left.controls.trickling[0].finish(),
    },
    {
      left: "its installer",
      hold: (left) => {
        left.controls.holdDownloads = 1;
      },
      held: async (host) => {
        await host.waitFor((state) => state.progress?.transferred === INSTALLER.length / 2);
        return async () => {};
      },
      release: (left) => left.controls.held[0]?.finish(),
    },
  ])("checks the feed asked for while the feed left still sends $left, which then changes nothing", async (row) => {
    const left = await feed();
    const now = await feed();
    const newer = Buffer.from(INSTALLER.map((byte) => (byte + 101) % 256));
    now.controls.version = "1.4.0";
    now.controls.fileUrl = "1.4.0/TolpenSetup.exe";
    now.controls.sha512 = sha512(newer);
    now.controls.installers = new Map([["/desktop-updates/1.4.0/TolpenSetup.exe", newer]]);
    // The start-up check asks the feed that is about to be left, which holds its answer.
    row.hold(left);
    const host = await startHost({ feedUrl: left.url });
    const leftDone = await row.held(host, left);
    const fromSwitch = host.pushed().length;

    // As after a save of another server's address.
    const asked = host.service().checkForUpdates({ updateUrl: now.url });
    expect((await asked)?.updateInfo.version).toBe("1.4.0");
    expect(await host.waitFor((state) => state.status === "downloaded")).toMatchObject({ version: "1.4.0" });
    row.release(left);
    await leftDone();

    expect(host.service().getDesktopUpdateState()).toMatchObject({ status: "downloaded", version: "1.4.0" });
    const since = host.pushed().slice(fromSwitch);
    expect(since.map((state) => [state.status, state.version])).not.toContainEqual(["downloaded", "1.3.0"]);
    expect(since.some((state) => state.status === "error")).toBe(false);
    expect(host.downloads()).toEqual(["1.4.0/TolpenSetup.exe"]);
    await host.chooseInTray("Exit");
    expect(host.installs.map((install) => sha512(install.bytes))).toEqual([sha512(newer)]);
  });
});

describe("when no online update is possible", () => {
  it("says so on a system other than Windows and shows no tray status", async () => {
    const server = await feed();
    const host = await startHost({ platform: "linux", feedUrl: server.url });
    const reply = await host.fake.bridgeRequest(host.sender, "updates:check");
    expect(reply).toMatchObject({ ok: true, value: { status: "error", error: UPDATE_TEXTS.windowsOnly } });
    expect(
      host
        .tray()
        .getContextMenu()
        .map((item) => item.label),
    ).toEqual(["Open", "Check for updates", "", "Exit"]);
    expect(server.controls.descriptionRequests).toBe(0);
  });

  it.each([
    ["a plain http feed on another machine", "http://updates.example.ru/desktop-updates"],
    ["a feed address with a user name and password", "https://admin:s3cr3t-pass@updates.example.ru/desktop-updates"],
  ])("refuses %s and keeps its secret out of the log", async (_case, feedUrl) => {
    const host = await startHost({ feedUrl });
    const reply = await host.fake.bridgeRequest(host.sender, "updates:check");
    expect(reply).toMatchObject({
      ok: true,
      value: { status: "error", error: UPDATE_TEXTS.refusedFeed, updateUrl: "" },
    });
    // What every window is sent (and the settings show) never holds the refused address.
    const published = JSON.stringify([...host.pushed(), host.service().getDesktopUpdateState(), reply]);
    expect(published).not.toContain("s3cr3t-pass");
    expect(published).not.toContain("updates.example.ru");
    const log = await host.readLog();
    expect(log).toContain("feed-refused");
    expect(log).not.toContain("s3cr3t-pass");
    expect(log).not.toContain("admin:");
  });
});

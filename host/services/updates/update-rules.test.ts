import { describe, expect, it } from "vitest";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { createRecordingLogger } from "../../base/host-log.ts";
import { addressForLog, feedAddressProblem, normalizeUpdateUrl } from "./feed-address.ts";
import { compareVersions, type UpdateClient, type UpdaterEvents } from "./feed-updater.ts";
import { createUpdateService, defaultUpdateUrlFrom } from "./update-service.ts";

describe("feed addresses", () => {
  it.each([
    ["https://updates.example.ru/desktop-updates", true],
    ["http://127.0.0.1:8787/desktop-updates", true],
    ["http://localhost:8787/desktop-updates", true],
    ["http://[::1]:8787/desktop-updates", true],
    ["http://updates.example.ru/desktop-updates", false],
    ["http://127.example.ru/desktop-updates", false],
    ["https://user@updates.example.ru/desktop-updates", false],
    ["https://user:pass@updates.example.ru/desktop-updates", false],
    ["ftp://updates.example.ru/desktop-updates", false],
    ["file:///etc/passwd", false],
    ["not an address", false],
  ])("%s may be fetched: %s", (address, allowed) => {
    expect(feedAddressProblem(address) === null).toBe(allowed);
  });

  it.each([
    ["  updates.example.ru./feed/?token=1#x ", "https://updates.example.ru./feed"],
    ["HTTP://Updates.Example.RU:8443//", "http://updates.example.ru:8443"],
    ["", ""],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeUpdateUrl(input)).toBe(expected);
  });

  it("writes addresses to the log without credentials or query", () => {
    expect(addressForLog("https://u:p@a.ru/x/file.exe?token=abc")).toBe("https://a.ru/x/file.exe");
  });

  it("takes the environment's feed, the current variable first", () => {
    expect(defaultUpdateUrlFrom({ TOLPEN_UPDATE_URL: "a.ru/u/", QUENDAL_UPDATE_URL: "b.ru" })).toBe("https://a.ru/u");
    expect(defaultUpdateUrlFrom({ QUENDAL_UPDATE_URL: "b.ru" })).toBe("https://b.ru");
    expect(defaultUpdateUrlFrom({})).toBe("");
  });

  it.each([
    ["1.3.0", "1.2.105", 1],
    ["1.2.105", "1.2.105", 0],
    ["1.2.99", "1.2.105", -1],
    ["1.3.0-beta", "1.3.0", -1],
    ["v2", "1.9.9", 1],
  ])("orders %s against %s as %i", (left, right, order) => {
    expect(compareVersions(left, right)).toBe(order);
  });
});

/** An update client that the test drives event by event. */
function scriptedClient() {
  const listeners = new Map<keyof UpdaterEvents, ((...args: unknown[]) => void)[]>();
  const client: UpdateClient & {
    emit(event: keyof UpdaterEvents, ...args: unknown[]): void;
    checks: number;
    feeds: string[];
  } = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    allowDowngrade: true,
    disableDifferentialDownload: false,
    checks: 0,
    feeds: [],
    setFeedURL(options) {
      client.feeds.push(options.url);
    },
    async checkForUpdates() {
      client.checks += 1;
      return null;
    },
    quitAndInstall() {},
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
    },
    emit(event, ...args) {
      for (const listener of listeners.get(event) ?? []) listener(...args);
    },
  };
  return client;
}

function serviceWith(feed = "https://updates.example.ru/desktop-updates") {
  let now = 1_000_000;
  const client = scriptedClient();
  const lines: string[] = [];
  const timers: { ms: number; callback: () => void }[] = [];
  const states: DesktopUpdateState[] = [];
  const service = createUpdateService({
    platform: "win32",
    client,
    updateLog: { append: (text) => lines.push(text) },
    log: createRecordingLogger(),
    notify() {},
    now: () => now,
    setTimeout(callback, ms) {
      timers.push({ ms, callback });
      return timers.length;
    },
    clearTimeout() {},
    defaultUpdateUrl: feed,
  });
  service.configureDesktopUpdater({ onStateChange: (state: DesktopUpdateState) => states.push(state) });
  return { service, client, lines, timers, states, advance: (ms: number) => (now += ms) };
}

describe("the feed in use", () => {
  it("takes a connection's feed over the environment's, and keeps it for later checks without one", async () => {
    const { service, client } = serviceWith("https://env.example.ru/u");
    expect(client.feeds).toEqual(["https://env.example.ru/u"]);
    expect(client).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      disableDifferentialDownload: true,
    });
    await service.checkForUpdates({ updateUrl: "https://saved.example.ru/desktop-updates/" });
    await service.checkForUpdates();
    expect(client.feeds).toEqual(["https://env.example.ru/u", "https://saved.example.ru/desktop-updates"]);
    expect(service.getDesktopUpdateState().updateUrl).toBe("https://saved.example.ru/desktop-updates");
    expect(client.checks).toBe(2);
  });

  it("says that no feed is set when neither a connection nor the environment gives one", async () => {
    const { service, client } = serviceWith("");
    expect(await service.checkForUpdates()).toBeNull();
    expect(service.getDesktopUpdateState()).toMatchObject({
      status: "error",
      error: "URL обновлений не настроен. Сначала подключите Tolpen Server.",
    });
    expect(client.checks).toBe(0);
  });
});

describe("retries", () => {
  it("retries three network failures at 15, 30 and 45 s, shows the fourth as it is, and counts again after a success", () => {
    const { service, client, timers } = serviceWith();
    const errors: (string | null)[] = [];
    for (let index = 0; index < 4; index += 1) {
      client.emit("error", new Error("net::ERR_CONNECTION_RESET"));
      errors.push(service.getDesktopUpdateState().error);
    }
    expect(errors).toEqual([
      "Загрузка обновления прервалась. Повторная попытка 1/3 через 15 сек.",
      "Загрузка обновления прервалась. Повторная попытка 2/3 через 30 сек.",
      "Загрузка обновления прервалась. Повторная попытка 3/3 через 45 сек.",
      "net::ERR_CONNECTION_RESET",
    ]);
    expect(timers.map((timer) => timer.ms)).toEqual([15_000, 30_000, 45_000]);
    timers.at(-1)?.callback();
    expect(client.checks).toBe(1);
    client.emit("update-not-available", { version: "1.2.105", files: [] });
    client.emit("error", new Error("socket hang up"));
    expect(service.getDesktopUpdateState().error).toBe(
      "Загрузка обновления прервалась. Повторная попытка 1/3 через 15 сек.",
    );
  });

  it.each([["HTTP 404: /desktop-updates/latest.json could not be fetched"], ["sha512 checksum mismatch for a.exe"]])(
    "does not retry %j",
    (message) => {
      const { service, client, timers } = serviceWith();
      client.emit("error", new Error(message));
      expect(service.getDesktopUpdateState()).toMatchObject({ status: "error", error: message });
      expect(timers).toEqual([]);
    },
  );

  it("forgets a downloaded update after an error, so nothing is installed", () => {
    const { service, client } = serviceWith();
    expect(service.installDownloadedUpdate()).toBe(false);
    client.emit("update-downloaded", { version: "1.3.0", files: [] });
    client.emit("error", new Error("HTTP 500"));
    expect(service.installDownloadedUpdate()).toBe(false);
  });

  it("logs at most one progress line per 5 s, and the line at 100 %", () => {
    const { client, lines, advance } = serviceWith();
    for (const [percent, step] of [
      [10, 6000],
      [20, 1000],
      [30, 1000],
      [40, 4000],
      [100, 10],
    ]) {
      advance(step);
      client.emit("download-progress", { percent, transferred: percent, total: 100, bytesPerSecond: 1 });
    }
    const logged = lines
      .filter((line) => line.startsWith("download-progress"))
      .map((line) => JSON.parse(line.slice(18)));
    expect(logged.map((entry) => entry.percent)).toEqual([10, 40, 100]);
  });
});

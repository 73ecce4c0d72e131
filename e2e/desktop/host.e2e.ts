/*
 * Drives the real desktop program from outside and checks what its host promises to the client
 * page, to foreign frames, to the tray and to the processes it starts. Each test starts its own
 * program, reads the host's side through state() and the page's side through the DevTools
 * connection behind mainPage(), and looks at the user-data folder or /proc where neither can tell.
 * The virtual screen and the foreign server are shared by all tests, while programs and their
 * folders go after each one. A file that the program should find at its start has to be written
 * before runningProgram is called.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { framesDrawn } from "../helpers/page-events.ts";
import "./desktop-bridge-global.ts";
import {
  browserProcesses,
  hasXvfb,
  newUserDataFolder,
  runningBrowserProcesses,
  runningProgram,
  startDesktopProgram,
  startVirtualDisplay,
  stopAllPrograms,
  stopVirtualDisplay,
  waitFor,
} from "./desktop-program.ts";

const storedConnection = {
  serverUrl: "http://127.0.0.2:8787",
  apiBaseUrl: "http://127.0.0.2:8787",
  wsBaseUrl: "ws://127.0.0.2:8787",
  updateUrl: "http://127.0.0.2:8787/desktop-updates",
  configuredAt: "2026-01-02T03:04:05.000Z",
};

// A page of another origin, for frames inside the main window.
let foreign: Server;
let foreignUrl = "";
beforeAll(async () => {
  await startVirtualDisplay();
  foreign = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>foreign</title><p>foreign</p>");
  });
  await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
  // The closing slash matters, because a test finds the frame by comparing its full address with
  // this string, and browsers report a root address with the slash.
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  stopVirtualDisplay();
  await new Promise<void>((resolve) => foreign.close(() => resolve()));
});
afterEach(() => stopAllPrograms());

/**
 * Gives the name between the parentheses of the stat line: "812 (Xvfb) S 800" yields "Xvfb". A
 * zombie and a vanished process both yield null, so callers can wait for an end by testing for
 * null.
 */
function commandOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // A zombie is gone in all but name.
    return stat.split(") ")[1]?.startsWith("Z") ? null : stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
  } catch {
    return null;
  }
}

/**
 * Finds direct children only; a grandchild has another parent id and is left out.
 */
function childProcesses(parent: number): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        // The name may itself contain spaces or parentheses, so fields are counted from the last
        // one. From "812 (Xvfb) S 800 812" the rest is "S 800 812", and field 1 is the parent,
        // 800.
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent;
      } catch {
        // A process may end between the listing and the read; it then counts as no child.
        return false;
      }
    });
}

describe.runIf(hasXvfb())("desktop program", () => {
  it("opens the client with the bridge and the stored connection in place before the client's first script", async () => {
    const userData = newUserDataFolder();
    writeFileSync(join(userData, "connection.json"), `${JSON.stringify(storedConnection, null, 2)}\n`);
    const program = await runningProgram(userData);
    const page = await program.mainPage();

    // The client computes its configuration once, when its first module loads.
    const seen = await page.evaluate(() => ({
      runtime: (window as unknown as { __TOLPEN_RUNTIME__: Record<string, unknown> }).__TOLPEN_RUNTIME__,
      groups: Object.keys(window.desktopBridge ?? {}),
      mirror: window.localStorage.getItem("tolpen.desktop.connection"),
    }));
    expect(seen.runtime).toMatchObject({
      isDesktopApp: true,
      dataMode: "remote",
      apiBaseUrl: storedConnection.serverUrl,
      desktopConnectionConfigured: true,
    });
    // The list is compared whole and in order, so adding, removing or moving a bridge group needs
    // a change here too.
    expect(seen.groups).toEqual([
      "connection",
      "desktopUpdates",
      "credentials",
      "performanceCache",
      "mail",
      "audio",
      "video",
      "remoteControl",
      "notifications",
      "windowControls",
      "appBadge",
      "browserPage",
    ]);
    // A missing entry is parsed as null and fails as a plain mismatch instead of a parse error.
    expect(JSON.parse(seen.mirror ?? "null")).toEqual(storedConnection);

    // The credentials group blocks the page and answers at once; the vault holds no clear text.
    const vault = await page.evaluate(() => {
      const credentials = window.desktopBridge!.credentials;
      // Neither this call nor the read after it is awaited: the client relies on plain return
      // values here, not promises.
      const stored = credentials.setAuthToken("session-token-e2e");
      return { available: credentials.isAvailable(), stored, read: credentials.getAuthToken() };
    });
    expect(vault).toEqual({ available: true, stored: true, read: "session-token-e2e" });
    expect(readFileSync(join(userData, "secure-credentials.json"), "utf8")).not.toContain("session-token-e2e");
    // No audio helper is installed beside this host.
    await expect(page.evaluate(() => window.desktopBridge!.audio.startCapture())).rejects.toThrow(
      "Нативный аудио-модуль не найден:",
    );

    // A screen share of the client gets the screen the host chose, without a picker.
    const surface = await page.evaluate(async () => {
      // With a picker this call would wait for a person. The value "monitor" expected below stands
      // for a whole screen, as opposed to a window or a tab.
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
      const settings = stream.getVideoTracks()[0]?.getSettings();
      for (const track of stream.getTracks()) track.stop();
      return settings?.displaySurface;
    });
    expect(surface).toBe("monitor");
  });

  it("refuses bridge calls from a frame of another origin and keeps the window on the client", async () => {
    const program = await runningProgram();
    const page = await program.mainPage();
    // A known token is stored first, so that the last check on the frame's answers has an exact
    // text to search for.
    await page.evaluate(() => window.desktopBridge!.credentials.setAuthToken("kept-from-frames"));
    await page.evaluate((url) => {
      const frame = document.createElement("iframe");
      frame.src = url;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener("load", resolve));
    }, foreignUrl);
    const frame = page.frames().find((candidate) => candidate.url() === foreignUrl);
    expect(frame).toBeDefined();

    const attempt = await frame!.evaluate(
      async (syncPath) => {
        // Only the prefix of the binding's name is known here, so the frame looks through its
        // window's keys for it.
        const raw = Object.keys(window).find((key) => key.startsWith("__tolpenBridge_"));
        const invoke = raw ? (window as unknown as Record<string, (message: unknown) => Promise<unknown>>)[raw] : null;
        // The fallback text would fail the check for a refusal below, so the test requires that
        // the frame does reach the binding and is turned down by the host.
        const viaBinding = invoke ? await invoke({ channel: "credentials:get-auth-token", args: [] }) : "no binding";
        const badge = invoke
          ? await invoke({ channel: "app-badge:set-unread-count", args: [{ count: 5, badgeDataUrl: null }] })
          : null;
        // Ends as the HTTP status if the frame may read the answer, or as -1 if the fetch is
        // rejected, as the browser does for a blocked cross-origin read. Both pass unless the
        // status is 200.
        let viaSync = 0;
        try {
          const response = await fetch(syncPath, {
            method: "POST",
            body: JSON.stringify({ channel: "credentials:get-auth-token", args: [] }),
          });
          viaSync = response.status;
        } catch {
          viaSync = -1;
        }
        return { hasBridge: "desktopBridge" in window, viaBinding, badge, viaSync };
      },
      `${new URL(page.url()).origin}/__desktop-bridge/sync`,
    );
    expect(attempt.hasBridge).toBe(false);
    expect(attempt.viaBinding).toMatchObject({ ok: false, message: expect.stringContaining("refused") });
    // Unlike the credentials call, this one is answered without an error, but with false. The
    // unchanged tray tooltip below confirms that the count of 5 had no effect.
    expect(attempt.badge).toEqual({ ok: true, value: false });
    expect(attempt.viaSync).not.toBe(200);
    expect(JSON.stringify(attempt)).not.toContain("kept-from-frames");
    expect((await program.state()).tray?.tooltip).toBe("Tolpen");

    // No foreign page in the main window, and pop-ups go to the system browser only.
    const client = page.url();
    // The host answers a refused document request itself, before any byte is fetched.
    const answered = new Promise<void>((resolve) => {
      // Either outcome will do, since the point is only that the request is over. The listeners
      // are in place before the navigation starts, otherwise a quick answer could be missed.
      const settled = (request: Request) => {
        if (request.url().startsWith("https://example.org/")) resolve();
      };
      page.on("requestfinished", settled);
      page.on("requestfailed", settled);
    });
    await page.evaluate(() => {
      window.location.href = "https://example.org/";
    });
    await answered;
    await framesDrawn(page);
    expect(page.url()).toBe(client);
    await page.evaluate(() => window.open("https://example.org/docs", "_blank"));
    await page.evaluate(() => window.open("file:///etc/passwd"));
    await waitFor("the pop-up to reach the system browser", async () =>
      (await program.state()).externalOpens.length > 0 ? true : null,
    );
    // The exact list also shows that the file: address was not handed on.
    expect((await program.state()).externalOpens).toEqual(["https://example.org/docs"]);
    expect(page.context().pages()).toHaveLength(1);
  });

  it("hides on close, comes back on a second start that ends at once, and quits from the tray", async () => {
    const program = await runningProgram();
    const page = await program.mainPage();
    // The marker lives only in this document's memory. A reload or a new page would lose it, so
    // reading 42 later proves that the page survived hiding.
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
    });

    // The user closes the window: it hides, with its page as it was.
    await page.close({ runBeforeUnload: true });
    // The comparison with false is strict: if there were no main window at all, the value would be
    // undefined and the wait would go on.
    await waitFor("the window to hide", async () =>
      (await program.state()).mainWindow?.visible === false ? true : null,
    );
    expect(page.isClosed()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    const focusBefore = (await program.state()).mainWindow?.focusCount ?? 0;

    const second = startDesktopProgram(program.userData);
    // The race turns a hang into a readable mismatch after 20 seconds. An exit by signal gives
    // null, so only a normal exit with code 0 passes.
    await expect(
      Promise.race([second.exited, new Promise((resolve) => setTimeout(() => resolve("still running"), 20_000))]),
    ).resolves.toBe(0);
    const shown = (await program.state()).mainWindow;
    expect(shown?.visible).toBe(true);
    expect(shown?.focusCount).toBeGreaterThan(focusBefore);
    expect(page.context().pages()).toHaveLength(1);

    const tray = (await program.state()).tray;
    expect(tray?.menu.map((item) => item.label)).toEqual(["Open", "Check for updates", "", "Exit"]);
    await program.clickTray("Exit");
    await expect(
      Promise.race([program.exited, new Promise((resolve) => setTimeout(() => resolve("still running"), 20_000))]),
    ).resolves.toBe(0);
    // Browser processes may outlast the host's exit for a moment, so their number is polled rather
    // than read once.
    await waitFor(
      "the browser to end",
      () => (runningBrowserProcesses(program.userData).length === 0 ? true : null),
      10_000,
    );
  });

  it("ends whole on SIGTERM to its launcher, so the next start shows its window", async () => {
    const userData = newUserDataFolder();
    const first = await runningProgram(userData, {}, { viaLauncher: true });
    // The screen's process ids are taken while the launcher is alive; once it has ended, its
    // children would have another parent and could not be found this way.
    const screens = childProcesses(first.process.pid as number).filter((pid) => commandOf(pid) === "Xvfb");
    expect(screens).toHaveLength(1);
    // The signal goes to the launcher alone, as a service manager or a terminal sends it.
    first.process.kill("SIGTERM");
    await expect(
      Promise.race([first.exited, new Promise((resolve) => setTimeout(() => resolve("still running"), 20_000))]),
    ).resolves.toBe(0);
    // Neither the host, nor its browser, nor the virtual screen outlives the launcher.
    await waitFor(
      "every process of the program to end",
      () => (browserProcesses(userData).length === 0 && screens.every((pid) => !commandOf(pid)) ? true : null),
      10_000,
    );

    // The same folder is used on purpose: anything the first run left holding it would make this
    // start give way as a second instance.
    const second = await runningProgram(userData, {}, { viaLauncher: true });
    expect(second.output()).not.toContain("Another instance");
    expect((await second.state()).mainWindow?.visible).toBe(true);
  });

  it("asks pages for Russian, with the password manager and form autofill off in the profile the browser keeps", async () => {
    const program = await runningProgram();
    const page = await program.mainPage();
    expect(await page.evaluate(() => [...navigator.languages])).toEqual(["ru-RU", "ru"]);

    // Leaving through the tray lets the browser finish by itself and write its preferences; the
    // file is read only after the program has exited.
    await program.clickTray("Exit");
    await expect(
      Promise.race([program.exited, new Promise((resolve) => setTimeout(() => resolve("still running"), 20_000))]),
    ).resolves.toBe(0);
    // Written again by the browser as it ended (it alone records how it exited), with the settings kept.
    const preferences = JSON.parse(
      readFileSync(join(program.userData, "browser-profile", "Default", "Preferences"), "utf8"),
    );
    expect(preferences.profile.exit_type).toEqual(expect.any(String));
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      intl: { accept_languages: "ru-RU,ru" },
    });
  });

  it("shows the crash page in the same program when the page's process is gone, and reloads the client from it", async () => {
    const program = await runningProgram();
    const page = await program.mainPage();
    const session = await page.context().newCDPSession(page);
    // The crash takes away the process that would answer, so a rejection here is expected and must
    // not fail the test.
    await session.send("Page.crash").catch(() => {
      // the session goes with the page
    });

    // The whole context is searched, so the crash page is found whether it appears in the old page
    // or in a new one.
    const crashPage = await waitFor(
      "the crash page",
      () =>
        page
          .context()
          .pages()
          .find((candidate) => candidate.url().startsWith("data:text/html")) ?? null,
    );
    // This page did not come through mainPage, so it needs its own empty handler to keep
    // Playwright from answering dialogs in the host's place.
    crashPage.on("dialog", () => {});
    await crashPage.waitForLoadState();
    expect(await crashPage.title()).toBe("Tolpen error");
    expect(await crashPage.textContent("h1")).toBe("Renderer process crashed");
    const state = await program.state();
    expect(state.quitting).toBe(false);
    expect(state.tray).not.toBeNull();

    await crashPage.click("#reload");
    // The reload happens in the same page, whose address goes from data: back to the client's. The
    // address can change before the bridge is there, hence the separate wait for it.
    await waitFor("the client again", () => (crashPage.url().startsWith("http://127.0.0.1:") ? true : null));
    await crashPage.waitForFunction(() => "desktopBridge" in window);
    expect((await program.state()).mainWindow?.url).toBe(crashPage.url());
  });
});

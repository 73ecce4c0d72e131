// The headless-browser camera: a browser of its own, on a throw-away profile, opens the camera in a
// loopback page and hands out canvas frames. It is driven over a pipe, so no port is left listening
// for other programs to reach.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type { VideoCaptureOptions, VideoCaptureStartResult } from "../../bridge/types.ts";
import { CAMERA_FRAME_EXPRESSION, CAMERA_PAGE_HTML, cameraSetupScript } from "./camera-page-script.ts";
import type { CaptureWindow } from "./helper-process.ts";
import {
  type ChromeCaptureAttempt,
  type NativeVideoService,
  READY_TIMEOUT_MS,
  readCaptureRequest,
  VIDEO_WINDOW_UNAVAILABLE,
  type VideoSession,
} from "./native-video-service.ts";

/**
 * Shown when findCameraBrowser returns null, which happens before a session, server or folder
 * exists, so that failure leaves nothing to undo.
 */
export const NO_BROWSER_TEXT = "Chrome или Edge не найден для резервного доступа к камере.";
/**
 * Limits one frame request. While a request is open the poll skips its ticks, so a page that stops
 * answering is reported after five seconds and polling can go on.
 */
const FRAME_REQUEST_TIMEOUT_MS = 5000;
/**
 * Cleanup does not wait for the browser to exit, and the browser may still hold files in its
 * profile, so the folder is deleted this much later.
 */
const PROFILE_REMOVAL_DELAY_MS = 1000;

/** The browser: the two settings first, then the usual Windows places. Only existing files count. */
export function findCameraBrowser(
  env: NodeJS.ProcessEnv,
  exists: (path: string) => boolean = existsSync,
): string | null {
  // The order of this list is the priority. If QUENDAL_CHROME_PATH names a missing file, the
  // search falls through to CHROME_PATH, then to Chrome under the three roots, then to Edge.
  const candidates: string[] = [];
  if (env.QUENDAL_CHROME_PATH) candidates.push(env.QUENDAL_CHROME_PATH);
  if (env.CHROME_PATH) candidates.push(env.CHROME_PATH);
  for (const root of [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA]) {
    if (root) candidates.push(`${root}\\Google\\Chrome\\Application\\chrome.exe`);
  }
  for (const root of [env.PROGRAMFILES, env["PROGRAMFILES(X86)"]]) {
    if (root) candidates.push(`${root}\\Microsoft\\Edge\\Application\\msedge.exe`);
  }
  return candidates.find((path) => exists(path)) ?? null;
}

/**
 * The floor of 50 ms caps polling at 20 requests a second: 30 frames a second gives 33 and is
 * raised to 50, while 10 gives 100 and stays.
 */
export function framePollPeriod(frameRate: number): number {
  return Math.max(50, Math.round(1000 / frameRate));
}

/**
 * Limits the waiting, not the work: after a time-out the work runs on and its late result is
 * ignored. A caller whose work yields something to close, such as a browser, must handle that
 * itself.
 */
function withTimeout<T>(work: Promise<T>, ms: number, text: string, service: NativeVideoService): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = service.timers.setTimeout(() => reject(new Error(text)), ms);
    work.then(
      (value) => {
        service.timers.clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        service.timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens, so
 * address() is read inside the callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

export type CameraBrowserLaunch = (
  profile: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1],
) => Promise<BrowserContext>;

export interface ChromeCameraOptions {
  /** Extra browser switches (the test machine's fake camera). */
  extraArgs?: string[];
  /** How the browser is launched; tests hold the launch to close the window meanwhile. */
  launch?: CameraBrowserLaunch;
}

export function chromeCameraAttempt(settings: ChromeCameraOptions = {}): ChromeCaptureAttempt {
  return async (service, window, options) => startChromeCamera(service, window, options, settings);
}

async function startChromeCamera(
  service: NativeVideoService,
  window: CaptureWindow,
  options: VideoCaptureOptions,
  settings: ChromeCameraOptions,
): Promise<VideoCaptureStartResult> {
  const browserPath = findCameraBrowser(service.env);
  if (!browserPath) throw new Error(NO_BROWSER_TEXT);
  const sessionId = service.newSessionId();
  const request = readCaptureRequest(options);
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    response.end(CAMERA_PAGE_HTML);
  });
  let profile: string | null = null;
  // Does nothing while profile is still null. That is why the start calls it again when a stop
  // arrived before the folder's path was known.
  const removeProfile = () => {
    const folder = profile;
    if (!folder) return;
    service.timers.setTimeout(() => {
      void rm(folder, { recursive: true, force: true }).catch(() => {});
    }, PROFILE_REMOVAL_DELAY_MS);
  };

  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let interval: unknown = null;
  // True while a frame request is open, so that requests do not overlap.
  let polling = false;
  const push: CaptureWindow["send"] = (channel, payload) => {
    if (!window.isDestroyed()) window.send(channel, payload);
  };
  const session: VideoSession = {
    sessionId,
    source: "chrome-helper",
    window,
    stopped: false,
    // May run more than once. The timer and the map entry are cleared on each call, but the
    // server, browser and profile are handled on the first alone. The stopped flag is set before
    // the context closes, so the close listener stays silent about an end that was asked for.
    cleanup: () => {
      if (interval !== null) service.timers.clearInterval(interval);
      interval = null;
      const first = !session.stopped;
      session.stopped = true;
      service.sessions.delete(sessionId);
      if (!first) return;
      server.close();
      // Closing the context ends the browser; nothing here waits for it.
      void context?.close().catch(() => {});
      removeProfile();
    },
  };
  // Listed from the start, so a window closed during the launch finds it and ends it.
  service.sessions.set(sessionId, session);
  /** After each wait: a session stopped meanwhile (its window closed) ends what came since. */
  const stillWanted = () => {
    if (window.isDestroyed()) session.cleanup();
    if (session.stopped) {
      session.cleanup();
      throw new Error(window.isDestroyed() ? VIDEO_WINDOW_UNAVAILABLE : "client initiated disconnect");
    }
  };

  let pageAddress: string;
  try {
    profile = await mkdtemp(join(service.tempRoot(), `quendal-camera-${sessionId}-`));
    // A stop during mkdtemp ran cleanup while profile was null, so the new folder has to be
    // scheduled for removal here, before stillWanted throws.
    if (session.stopped) removeProfile();
    stillWanted();
    pageAddress = `http://127.0.0.1:${await listen(server)}/`;
    // A stop during listen may have called close before the port was bound, so the server is
    // closed again now that it listens.
    if (session.stopped) server.close();
    stillWanted();
  } catch (error) {
    session.cleanup();
    throw error;
  }
  const origin = pageAddress.slice(0, -1);
  const launch: CameraBrowserLaunch =
    settings.launch ?? ((folder, launchOptions) => chromium.launchPersistentContext(folder, launchOptions));

  try {
    // The promise is kept because two parties follow it: the time-limited wait below and the
    // handler that closes a browser arriving too late. getuid does not exist on Windows, hence the
    // optional call.
    const launching = launch(profile, {
      executablePath: browserPath,
      headless: service.env.QUENDAL_SHOW_CHROME_CAMERA_HELPER !== "1",
      args: [
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        "--disable-extensions",
        "--no-proxy-server",
        "--proxy-bypass-list=<-loopback>",
        "--no-first-run",
        "--no-default-browser-check",
        "--use-fake-ui-for-media-stream",
        "--window-size=640,480",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        ...(settings.extraArgs ?? []),
      ],
    });
    // A launch that ends after its session did (a time-out or a stop) still closes its browser.
    launching.then(
      (launched) => {
        // Cleanup during the launch finds context still null and has no browser to close, so the
        // job falls to this handler.
        if (session.stopped) void launched.close().catch(() => {});
      },
      () => {},
    );
    // The context is stored before stillWanted runs, so that a cleanup started there can close it.
    context = await withTimeout(launching, READY_TIMEOUT_MS, "Истекло время ожидания модуля камеры Chrome.", service);
    stillWanted();
  } catch (error) {
    session.cleanup();
    throw error;
  }
  context.on("close", () => {
    // Closing through cleanup fires this event too. The flag tells the two apart, and the window
    // hears "stopped" from here only if the browser ended by itself.
    if (session.stopped) return;
    session.cleanup();
    push("video:capture-state", {
      sessionId,
      kind: "stopped",
      message: "Chrome camera helper exited with code unknown.",
    });
  });

  try {
    // A refused grant is not fatal here; the setup script's answer decides whether the camera
    // opened.
    await context.grantPermissions(["camera"], { origin }).catch(() => {});
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pageAddress, { timeout: READY_TIMEOUT_MS });
    const answer = (await withTimeout(
      page.evaluate(cameraSetupScript(request.width, request.height, request.frameRate, request.label)),
      READY_TIMEOUT_MS + 2000,
      "Chrome camera helper timed out: Runtime.evaluate",
      service,
    )) as { ok?: boolean; error?: string; width?: number; height?: number; deviceName?: string | null } | null;
    if (!answer?.ok) throw new Error(answer?.error || "Модуль камеры Chrome не смог запустить камеру.");
    // The session may have been stopped while the page was answering. Without this check the
    // window would be told that an ended session had started.
    if (session.stopped) throw new Error("client initiated disconnect");
    // A missing or zero size from the page falls back to the requested one.
    const width = answer.width || request.width;
    const height = answer.height || request.height;
    const deviceName = answer.deviceName ?? null;
    push("video:capture-state", {
      sessionId,
      kind: "started",
      width,
      height,
      frameRate: request.frameRate,
      deviceName,
    });

    const framePage = page;
    interval = service.timers.setInterval(() => {
      // With a 50 ms period and an answer that takes 120 ms, a request sent at 50 returns at 170;
      // the ticks at 100 and 150 are skipped and the next request goes out at 200.
      if (polling || session.stopped) return;
      polling = true;
      withTimeout(
        framePage.evaluate(CAMERA_FRAME_EXPRESSION),
        FRAME_REQUEST_TIMEOUT_MS,
        "Chrome camera helper timed out: Runtime.evaluate",
        service,
      )
        .then((frame) => {
          if (session.stopped) return;
          const value = frame as Record<string, unknown> | undefined | null;
          // A pending answer is neither a frame nor an error; the next tick asks again.
          if (!value || value.pending === true) return;
          if (value.ok === true && typeof value.dataUrl === "string") {
            push("video:capture-frame", {
              sessionId,
              sequence: value.sequence,
              width: value.width,
              height: value.height,
              frameRate: request.frameRate,
              deviceName: (value.deviceName as string | null) ?? deviceName,
              dataUrl: value.dataUrl,
            });
            return;
          }
          // A failed frame is reported but does not end the session, and the interval keeps
          // running.
          push("video:capture-error", {
            sessionId,
            message:
              typeof value.error === "string" ? value.error : "Chrome camera helper did not return a video frame.",
          });
        })
        .catch((error: Error) => {
          if (!session.stopped) push("video:capture-error", { sessionId, message: error.message });
        })
        .finally(() => {
          // Runs after success, failure and time-out alike; if the flag stayed set, no later tick
          // would ask for a frame.
          polling = false;
        });
    }, framePollPeriod(request.frameRate));
    return { sessionId, width, height, frameRate: request.frameRate, deviceName, source: "chrome-helper" };
  } catch (error) {
    session.cleanup();
    throw error;
  }
}

// Remote control in a call: Анна runs the desktop program under Xvfb and shares her screen, Вера watches in a
// browser and controls it. Input reaches the stand-in of the input helper, which the host runs as on Windows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import { getCallSocketHub } from "../../testing/workspace-server/routes/call-socket.ts";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
import { hasXvfb, startVirtualDisplay, stopAllPrograms, stopVirtualDisplay } from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { deliverAs, helperRunning, injected, inputStandInEnv } from "../helpers/input-stand-in.ts";
import { until } from "../shell/shell-page.ts";
import { activeOverlay, type CallPage, directChannel, incomingOverlay, openCallPage } from "./call-page.ts";

const TOPIC = "quendal.remote-control.v1";
// The virtual screen the desktop program shares.
const SCREEN = { width: 1920, height: 1080 };

let env: E2eEnvironment;
let dm: string;
let logDir: string;
const pages: CallPage[] = [];

beforeAll(async () => {
  await startVirtualDisplay();
  env = await startE2eEnvironment();
  dm = await directChannel(env, OWNER, "u-member");
  logDir = mkdtempSync(join(tmpdir(), "tolpen-rc-e2e-"));
});
afterEach(async () => {
  getCallRoomHub(env.server.state).dropData = false;
  await Promise.all(pages.splice(0).map((page) => page.close()));
  await stopAllPrograms();
});
afterAll(async () => {
  stopVirtualDisplay();
  await env?.close();
  rmSync(logDir, { recursive: true, force: true });
});

/** The audit events each journal write of a page carried for a call; the last write is what the page holds. */
function watchAudit(page: Page): (callId: string) => Array<{ type: string; actorId: string; reason?: string }> {
  type AuditEvent = { type: string; actorId: string; reason?: string };
  // The journal goes out whole, in whatever order the page holds it: the call's own record is found by its id.
  const latest = new Map<string, AuditEvent[]>();
  page.on("request", (request) => {
    if (request.method() !== "PUT" || !request.url().endsWith("/api/v1/state/calls")) return;
    try {
      const body = JSON.parse(request.postData() ?? "null") as { data?: unknown } | unknown[];
      const list = (Array.isArray(body) ? body : (body as { data?: unknown })?.data) as Array<{
        id?: string;
        remoteControlEvents?: AuditEvent[];
      }>;
      for (const record of list ?? []) {
        if (record?.id && record.remoteControlEvents) latest.set(record.id, record.remoteControlEvents);
      }
    } catch {
      // not a journal body
    }
  });
  return (callId) => latest.get(callId) ?? [];
}

/** A remote-control message as a participant outside the call would send it, delivered by the room's server. */
function forge(callId: string, to: string, kind: string, extra: Record<string, unknown> = {}) {
  const message = {
    feature: "quendal-remote-control",
    version: 1,
    kind,
    callId,
    fromUserId: "u-member2",
    toUserId: to,
    timestamp: Date.now(),
    ...extra,
  };
  deliverAs(env, `call-room-${callId}`, "u-member2", to, TOPIC, message);
}

/** Where on Вера's screen a point of the shared picture is drawn (the picture is letterboxed on the stage). */
async function onPicture(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const box = await page.evaluate(`(() => {
    const video = document.querySelector(".call-overlay__remote video");
    const r = video.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, vw: video.videoWidth, vh: video.videoHeight };
  })()`);
  const { left, top, width, height, vw, vh } = box as Record<string, number>;
  const scale = Math.min(width / vw, height / vh);
  const drawn = { width: vw * scale, height: vh * scale };
  return {
    x: left + (width - drawn.width) / 2 + fx * drawn.width,
    y: top + (height - drawn.height) / 2 + fy * drawn.height,
  };
}

/** Вера calls Анна's desktop program, Анна answers and shares her screen; answers the call's id. */
async function sharedScreenCall(log: string) {
  const anna = await signedInDesktopProgram(env, { email: OWNER, name: "Анна Владимирова" }, inputStandInEnv(log));
  const signals = getCallSocketHub(env.server.state);
  await until(
    "Анна's calls socket",
    () => signals.openCount("u-owner"),
    (count) => count > 0,
    20_000,
  );
  const annaAudit = watchAudit(anna.page);
  const vera = await openCallPage(env, MEMBER, { channel: dm });
  pages.push(vera);
  const veraAudit = watchAudit(vera.page);
  const since = signals.relayed.length;
  await vera.page.getByRole("button", { name: "Видеозвонок" }).click();
  await incomingOverlay(anna.page).getByRole("button", { name: "Принять" }).click();
  await activeOverlay(anna.page).waitFor();
  const invite = signals.relayed.slice(since).find((entry) => entry.signal.kind === "invite");
  const callId = String(invite?.signal.callId);
  await anna.page.getByRole("button", { name: "Поделиться экраном" }).click();
  const request = vera.page.getByRole("button", { name: "Удалённое управление" });
  await until(
    "the offer to ask for control",
    () => request.getAttribute("title"),
    (title) => title === "Запросить управление экраном",
    40_000,
  );
  return {
    anna: anna.page,
    vera: vera.page,
    callId,
    request,
    annaAudit: () => annaAudit(callId),
    veraAudit: () => veraAudit(callId),
  };
}

const notice = (page: Page) => page.getByTestId("remote-control-notice");

describe.skipIf(!hasXvfb())("remote control of a shared screen in a call", { timeout: 180_000 }, () => {
  it("lets Вера's pointer and keys reach Анна's desktop only after Анна approves, and refuses anyone else", async () => {
    const log = join(logDir, "approved.log");
    const t = await sharedScreenCall(log);
    // Someone outside the call asks Анна: nothing to answer.
    forge(t.callId, "u-owner", "request");
    await t.request.click();
    await notice(t.anna).getByText("Вера Участникова просит управление вашим экраном").waitFor();
    // While Вера waits, a forged approval does not make her the controller.
    forge(t.callId, "u-member", "approve", { sessionId: "rc-forged" });
    await notice(t.vera).getByText("Запрос на управление отправлен").waitFor();
    expect(injected(log)).toEqual([]);

    await notice(t.anna).getByRole("button", { name: "Разрешить" }).click();
    await notice(t.vera).getByText("Вы управляете экраном собеседника").waitFor();
    await notice(t.anna).getByText("Вера Участникова управляет вашим экраном").waitFor();

    const point = await onPicture(t.vera, 0.25, 0.4);
    await t.vera.mouse.move(point.x, point.y);
    await t.vera.mouse.down();
    await t.vera.mouse.up();
    // A stranger's input in the session's name goes nowhere; Вера's keys follow.
    forge(t.callId, "u-owner", "input", { input: { type: "keyDown", key: "x", code: "KeyX" } });
    await t.vera.keyboard.press("a");
    const events = await until(
      "Вера's click and key at the input helper",
      () => injected(log),
      (list) => list.some((event) => event.type === "keyUp"),
      20_000,
    );
    const down = events.find((event) => event.type === "pointerDown");
    expect(down?.button).toBe("left");
    expect(Math.abs((down?.x ?? -1) - 0.25 * SCREEN.width)).toBeLessThanOrEqual(SCREEN.width * 0.01);
    expect(Math.abs((down?.y ?? -1) - 0.4 * SCREEN.height)).toBeLessThanOrEqual(SCREEN.height * 0.01);
    for (const event of events.filter((each) => each.x !== undefined)) {
      expect(event.x).toBeGreaterThanOrEqual(0);
      expect(event.x).toBeLessThanOrEqual(SCREEN.width);
      expect(event.y).toBeGreaterThanOrEqual(0);
      expect(event.y).toBeLessThanOrEqual(SCREEN.height);
    }
    expect(events.filter((event) => event.code).map((event) => [event.type, event.key, event.code])).toEqual([
      ["keyDown", "a", "KeyA"],
      ["keyUp", "a", "KeyA"],
    ]);

    // Both sides keep the same story, and nobody else is in it.
    for (const audit of [t.annaAudit, t.veraAudit]) {
      await until(
        "the audit of the request and the approval",
        () => audit().map((event) => [event.type, event.actorId]),
        (list) =>
          JSON.stringify(list) ===
          JSON.stringify([
            ["requested", "u-member"],
            ["approved", "u-owner"],
          ]),
      );
    }
  });

  it("ends the session on Анна's side when Вера's heartbeats stop, and stops the host session", async () => {
    const log = join(logDir, "silent.log");
    const t = await sharedScreenCall(log);
    // Анна's page keeps time on a clock the test can move; it runs on by itself meanwhile.
    await t.anna.clock.install();
    await t.anna.clock.resume();
    await t.request.click();
    await notice(t.anna).getByRole("button", { name: "Разрешить" }).click();
    await notice(t.vera).getByText("Вы управляете экраном собеседника").waitFor();
    await t.vera.keyboard.press("a");
    await until(
      "the input helper",
      () => helperRunning(log),
      (running) => running,
      20_000,
    );

    getCallRoomHub(env.server.state).dropData = true;
    await t.anna.clock.fastForward(10_000);
    expect(helperRunning(log)).toBe(true);
    await notice(t.anna).getByText("Вера Участникова управляет вашим экраном").waitFor();
    await t.anna.clock.fastForward(12_000);
    await notice(t.anna).waitFor({ state: "detached" });
    await until(
      "the input helper to end",
      () => helperRunning(log),
      (running) => !running,
      10_000,
    );
    await until(
      "the end in Анна's audit",
      () => t.annaAudit().at(-1),
      (event) => event?.type === "ended" && event.reason === "heartbeat-timeout",
    );
  });
});

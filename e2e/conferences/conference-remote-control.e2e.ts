// Remote control in a conference room: Анна runs the desktop program under Xvfb and shares her screen, Вера asks
// from a browser and controls it; Глеб's forged messages change nothing. Input reaches the stand-in of the input
// helper, which the host runs as on Windows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import { createTestChannel, MEMBER, OWNER } from "../chat/chat-page.ts";
import { hasXvfb, startVirtualDisplay, stopAllPrograms, stopVirtualDisplay } from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { deliverAs, helperRunning, injected, inputStandInEnv } from "../helpers/input-stand-in.ts";
import { until } from "../shell/shell-page.ts";
import { type ConferencePage, conferenceStatus, createRoom, openConferences, roomCard } from "./conference-page.ts";

const TOPIC = "quendal-conference-remote-control";

let env: E2eEnvironment;
let logDir: string;
const pages: ConferencePage[] = [];

beforeAll(async () => {
  await startVirtualDisplay();
  env = await startE2eEnvironment();
  logDir = mkdtempSync(join(tmpdir(), "tolpen-conference-rc-e2e-"));
});
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close().catch(() => {})));
  await stopAllPrograms();
});
afterAll(async () => {
  stopVirtualDisplay();
  await env?.close();
  rmSync(logDir, { recursive: true, force: true });
});

const logText = (page: Page) =>
  page
    .getByRole("region", { name: "Журнал удалённого управления" })
    .innerText()
    .catch(() => "");

/** Анна (desktop) and Вера (browser) in one room, Анна sharing her screen; Вера is offered to ask for control. */
async function sharedScreenRoom(log: string) {
  const channelId = await createTestChannel(env);
  const vera = await openConferences(env, MEMBER);
  pages.push(vera);
  const title = await createRoom(vera, channelId);
  const anna = await signedInDesktopProgram(env, { email: OWNER, name: "Анна Владимирова" }, inputStandInEnv(log));
  await anna.page.getByRole("button", { name: "Конференции" }).click();
  await roomCard(anna.page, title).getByRole("button", { name: "Войти" }).click();
  await roomCard(vera.page, title).getByRole("button", { name: "Войти" }).click();
  for (const page of [anna.page, vera.page]) {
    await until(
      "both in the room",
      () => conferenceStatus(page).textContent(),
      (text) => text === "В эфире / 2",
      30_000,
    );
  }
  await anna.page.getByRole("button", { name: "Показать экран" }).click();
  const request = vera.page.getByRole("button", { name: "Запросить управление экраном" });
  await request.waitFor({ timeout: 40_000 });
  const room = getConferenceHub(env.server.state).rooms.find((entry) => entry.title === title);
  if (!room) throw new Error("[E2E] the room is not on the server");
  // The media room on the test server is named after the conference's room.
  return { anna: anna.page, vera, roomId: room.id, roomName: `call-room-${room.roomName}`, request };
}

type Room = Awaited<ReturnType<typeof sharedScreenRoom>>;

/** Вера asks, Анна says OK; answers the host session's id as the server's log has it. */
async function approved(t: Room): Promise<string> {
  await t.request.click();
  const prompt = t.anna.getByRole("alertdialog", { name: "Запрос управления" });
  await prompt.getByText("Вера Участникова просит управление").waitFor();
  await prompt.getByRole("button", { name: "OK" }).click();
  await t.vera.page.getByText("Анна Владимирова под управлением").waitFor();
  await t.anna.getByText("Вера Участникова управляет").waitFor();
  const approval = await until(
    "the approval in the room's log",
    () =>
      (getConferenceHub(env.server.state).rooms.find((room) => room.id === t.roomId)?.remoteControlEvents ??
        []) as Array<{
        type: string;
        sessionId?: string;
      }>,
    (events) => events.some((event) => event.type === "approved"),
  );
  return String(approval.find((event) => event.type === "approved")?.sessionId);
}

describe.skipIf(!hasXvfb())("remote control of a shared screen in a conference", { timeout: 180_000 }, () => {
  it("carries Вера's click and keys to Анна's desktop, ignores Глеб, and ends when Анна stops sharing", async () => {
    const log = join(logDir, "conference.log");
    const t = await sharedScreenRoom(log);
    const sessionId = await approved(t);

    const forged = (kind: string, extra: Record<string, unknown>) =>
      deliverAs(env, t.roomName, "u-member2", "u-owner", TOPIC, {
        feature: TOPIC,
        version: 1,
        kind,
        conferenceId: t.roomId,
        fromUserId: "u-member2",
        toUserId: "u-owner",
        timestamp: Date.now(),
        ...extra,
      });
    forged("input", { sessionId, input: { type: "keyDown", key: "x", code: "KeyX" } });
    forged("revoke", { sessionId, reason: "revoked" });
    forged("approve", { sessionId: "conference-rc-forged" });

    // The middle of the main tile's video is the middle of the drawn picture whatever the tile's shape; it is
    // brought into view and measured right before the click.
    const middle = (await t.vera.page.evaluate(`(() => {
      const video = document.querySelector('[data-testid="conference-primary"] video');
      video.scrollIntoView({ block: "center", inline: "center" });
      const r = video.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`)) as { x: number; y: number };
    await t.vera.page.mouse.click(middle.x, middle.y);
    await t.vera.page.keyboard.press("a");
    const events = await until(
      "Вера's input at the input helper",
      () => injected(log),
      (list) => list.some((event) => event.type === "keyUp"),
      20_000,
    );
    // The middle of the picture lands in the middle of the shared 1920 × 1080 screen.
    const down = events.find((event) => event.type === "pointerDown");
    expect(Math.abs((down?.x ?? -1) - 960)).toBeLessThanOrEqual(20);
    expect(Math.abs((down?.y ?? -1) - 540)).toBeLessThanOrEqual(11);
    expect(events.filter((event) => event.code).map((event) => event.code)).toEqual(["KeyA", "KeyA"]);
    await t.anna.getByText("Вера Участникова управляет").waitFor();

    await t.anna.getByRole("button", { name: "Остановить демонстрацию" }).click();
    await t.vera.page
      .getByTestId("conference-rc-message")
      .getByText("Доступ завершён: демонстрация экрана остановлена")
      .waitFor();
    await until(
      "the input helper to end",
      () => helperRunning(log),
      (running) => !running,
      10_000,
    );
    // Both sides show the one log the server keeps, and it tells the end.
    const [annaLog, veraLog] = await until(
      "the same log on both sides",
      () => Promise.all([logText(t.anna), logText(t.vera.page)]),
      ([a, b]) => a === b && a.includes("завершил управление"),
    );
    expect(annaLog).toBe(veraLog);
    expect(annaLog).not.toContain("Глеб");
  });

  it.each([
    {
      name: "her own window reloads",
      // The page reloads itself, as the desktop program's own reload keys do; the evaluation ends with its page.
      end: (t: Room) => t.anna.evaluate("location.reload()").catch(() => {}),
    },
    { name: "Вера closes her page", end: (t: Room) => t.vera.close() },
  ])("ends Анна's host session when $name", async ({ name, end }) => {
    const log = join(logDir, `${name.replace(/\W+/g, "-")}.log`);
    const t = await sharedScreenRoom(log);
    await approved(t);
    await until(
      "the input helper",
      () => helperRunning(log),
      (running) => running,
      20_000,
    );
    // Nothing the approving page started in the host outlives the session's end.
    await end(t);
    await until(
      "the input helper to end",
      () => helperRunning(log),
      (running) => !running,
      20_000,
    );
  });

  it("takes Вера's control off Анна's screen when Вера closes her page", async () => {
    const log = join(logDir, "closed.log");
    const t = await sharedScreenRoom(log);
    await approved(t);
    await t.vera.close();
    await t.anna.getByText("Вера Участникова управляет").waitFor({ state: "detached" });
  });
});

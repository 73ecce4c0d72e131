// Controls of a call pressed twice or quickly one after the other, between two Chromium pages with fake devices:
// what the other side receives afterwards, and that one call stands on both screens.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getCallSocketHub } from "../../testing/workspace-server/routes/call-socket.ts";
import { MEMBER, MEMBER2, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import {
  activeOverlay,
  type CallPage,
  directChannel,
  incomingOverlay,
  openCallPage,
  received,
  WATCH_PEER_CONNECTIONS,
} from "./call-page.ts";

/**
 * Filled once by beforeAll and shared by the tests below, so calls and chats made in one test are
 * still on the server in the next.
 */
let env: E2eEnvironment;
let annaVera: string;
/**
 * Every page opened through pageOf is listed here until afterEach closes it.
 */
const open: CallPage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
  annaVera = await directChannel(env, OWNER, "u-member");
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a page is closed once and the
  // next test starts with an empty list.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  // env is still undefined when the environment failed to start; the optional call keeps that
  // first error from being joined by a second one here.
  await env?.close();
});

/**
 * A function rather than a constant, because env has no value until beforeAll has run.
 */
const signals = () => getCallSocketHub(env.server.state);

/** The page's microphone is refused while `refuse` is set, and each capture waits while `hold` is set. */
const HELD_MICROPHONE = `(() => {
  const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  const state = { refuse: false, hold: false, held: [] };
  window.__e2eMic = state;
  navigator.mediaDevices.getUserMedia = (constraints) => {
    if (!constraints || !constraints.audio) return capture(constraints);
    if (state.refuse) return Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    if (!state.hold) return capture(constraints);
    return new Promise((release) => state.held.push(release)).then(() => capture(constraints));
  };
})()`;

async function pageOf(email: string, options: { channel?: string; micRefused?: boolean } = {}) {
  const page = await openCallPage(env, email, {
    channel: options.channel,
    viewport: { width: 1280, height: 900 },
    // Init scripts run before the page's own scripts, so the app meets the wrapped getUserMedia
    // and the watched peer connections from its first call on.
    beforeLoad: async (next) => {
      await next.addInitScript(WATCH_PEER_CONNECTIONS);
      await next.addInitScript(HELD_MICROPHONE);
      if (options.micRefused) await next.addInitScript(`window.__e2eMic.refuse = true;`);
    },
  });
  open.push(page);
  return page;
}

/**
 * The script becomes the body of a function with the state object as m, so a value comes back only
 * through an explicit return, as in "return m.held.length;".
 */
const mic = (page: Page, script: string) => page.evaluate(`(() => { const m = window.__e2eMic; ${script} })()`);

/** The sound the page has received in all, and how many samples of it. */
function heard(page: Page): Promise<{ energy: number; samples: number }> {
  // Both figures are running totals since each connection began, so one reading says little and
  // tests compare two. A muted track keeps adding samples while its energy stands still. Closed
  // connections are left out, and a missing figure counts as 0.
  return page.evaluate(`(async () => {
    const out = { energy: 0, samples: 0 };
    for (const pc of window.__e2ePeerConnections || []) {
      if (pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((entry) => {
        if (entry.type !== "inbound-rtp" || entry.kind !== "audio") return;
        out.energy += entry.totalAudioEnergy || 0;
        out.samples += entry.totalSamplesReceived || 0;
      });
    }
    return out;
  })()`);
}

/** What the page's microphone senders carry: each live track's device. */
function microphoneSenders(page: Page): Promise<Array<{ deviceId: string; live: boolean; enabled: boolean }>> {
  // live and enabled are separate on purpose: a muted track may stay live with enabled false,
  // while a stopped one is no longer live. Senders without a track are dropped.
  return page.evaluate(`(window.__e2ePeerConnections || [])
    .filter((pc) => pc.connectionState !== "closed")
    .flatMap((pc) => pc.getSenders())
    .filter((sender) => sender.track && sender.track.kind === "audio")
    .map((sender) => ({
      deviceId: sender.track.getSettings().deviceId || "",
      live: sender.track.readyState === "live",
      enabled: sender.track.enabled,
    }))`);
}

/**
 * Resolves once the accept button is pressed, not once media flows; a test that needs sound has to
 * wait for it itself.
 */
async function connectCall(anna: CallPage, vera: CallPage): Promise<void> {
  await anna.page.getByRole("button", { name: "Аудиозвонок" }).click();
  await incomingOverlay(vera.page).getByRole("button", { name: "Принять" }).click();
}

describe("call controls pressed twice or in quick succession", { timeout: 120_000 }, () => {
  it("a microphone switched on with a double press goes silent for the peer when it is switched off", async () => {
    // Refusing the caller's microphone makes the call start without one, so the button offers to
    // switch it on and the first capture happens under the test's control.
    const [anna, vera] = await Promise.all([
      pageOf(OWNER, { channel: annaVera, micRefused: true }),
      pageOf(MEMBER, { channel: annaVera }),
    ]);
    await connectCall(anna, vera);
    const overlay = activeOverlay(anna.page);
    const switchOn = overlay.getByRole("button", { name: "Включить микрофон" });
    await switchOn.waitFor();
    // The device now opens, but only when the test lets it: both presses land while it is opening.
    await mic(anna.page, "m.refuse = false; m.hold = true;");
    await switchOn.click();
    // One held entry proves that the first press has reached getUserMedia and is waiting there, so
    // the second press surely lands during the opening.
    await until(
      "the microphone opening",
      () => mic(anna.page, "return m.held.length;") as Promise<number>,
      (count) => count >= 1,
    );
    await switchOn.click();
    // hold is cleared before the release so that later captures pass straight through. Emptying
    // the whole list also frees a second capture, should the second press have asked for one.
    await mic(anna.page, "m.hold = false; for (const release of m.held.splice(0)) release();");
    await overlay.getByRole("button", { name: "Выключить микрофон" }).waitFor();
    // Sound has to be heard first: without it, the silence measured after the mute would prove
    // nothing.
    const live = await until(
      "Вера hearing Анна",
      () => heard(vera.page),
      (got) => got.energy > 0,
      40_000,
    );

    await overlay.getByRole("button", { name: "Выключить микрофон" }).click();
    await overlay.getByRole("button", { name: "Включить микрофон" }).waitFor();
    // What was on its way when the microphone went off plays out first: half a second of received sound.
    const settled = await until(
      "the sound on its way to play out",
      () => heard(vera.page),
      (got) => got.samples > live.samples + 24_000,
      20_000,
    );
    // Waiting on samples instead of time shows that the stream still runs: from 500,000 settled
    // samples, the wait ends above 644,000. A dropped connection would time out here rather than
    // pass as silence.
    const after = await until(
      "three seconds of sound received after the mute",
      () => heard(vera.page),
      (got) => got.samples > settled.samples + 3 * 48_000,
      20_000,
    );
    // Energy only accumulates, so the difference is what was heard between the two readings; the
    // small margin allows for near-silence.
    expect(after.energy - settled.energy).toBeLessThan(0.001);
    const senders = await microphoneSenders(anna.page);
    // Catches a track left over from the double press: it would still be live and enabled although
    // the button says the microphone is off. Stopping or disabling the track both satisfy this.
    expect(senders.filter((sender) => sender.live && sender.enabled)).toEqual([]);
  });

  // Each case calls a colleague Анна has no direct chat with yet.
  it.each([
    { ender: "the callee", callee: MEMBER2, name: "Глеб Коллегин" },
    { ender: "the caller", callee: "admin@tolpen.test", name: "Борис Админов" },
  ])(
    "a call button pressed twice while the direct chat is made gives one call on both screens, that $ender can end",
    async ({ ender, callee, name }) => {
      // No channel is given, so the chat is not made beforehand. Each case needs a callee of its
      // own, since the first case leaves its direct chat on the shared server.
      const [anna, peer] = await Promise.all([pageOf(OWNER), pageOf(callee)]);
      // The server's answer that makes the direct chat is held until both presses are in.
      let releaseChat!: () => void;
      // The executor runs at once, so releaseChat is assigned before anything can call it.
      const chatHeld = new Promise<void>((resolve) => {
        releaseChat = resolve;
      });
      let chatRequests = 0;
      // Counting comes before the wait, so the test can see that the request has arrived while its
      // answer is still held.
      await anna.page.route("**/api/v1/channels/direct", async (route) => {
        chatRequests += 1;
        await chatHeld;
        await route.continue();
      });
      await anna.page
        .getByRole("button", { name: /^Звонки/ })
        .filter({ visible: true })
        .first()
        .click();
      const button = anna.page.getByRole("button", { name: `Аудиозвонок: ${name}` }).first();
      await button.click();
      await until(
        "the direct chat asked for",
        () => chatRequests,
        (count) => count === 1,
      );
      await button.click();
      // Taken before the chat is released, so an invitation sent as a result falls inside the
      // slice checked below.
      const since = signals().relayed.length;
      releaseChat();

      const prompt = incomingOverlay(peer.page);
      await prompt.getByRole("button", { name: "Принять" }).click();
      await activeOverlay(anna.page).waitFor();
      await activeOverlay(peer.page).waitFor();
      // Read only after both overlays are up, when the invitation that led to this call has been
      // relayed.
      const invites = signals()
        .relayed.slice(since)
        .filter((entry) => entry.signal.kind === "invite");
      expect(invites).toHaveLength(1);
      expect(anna.alerts).toEqual([]);

      const ending = ender === "the callee" ? peer : anna;
      await activeOverlay(ending.page).getByRole("button", { name: "Завершить звонок" }).click();
      // Both overlays must go, whichever side hung up; a second call left behind on either screen
      // would keep one attached.
      await activeOverlay(peer.page).waitFor({ state: "detached" });
      await activeOverlay(anna.page).waitFor({ state: "detached" });
    },
  );

  it("a quick switch between two microphones leaves the peer receiving the last one chosen", async () => {
    const [anna, vera] = await Promise.all([
      pageOf(OWNER, { channel: annaVera }),
      pageOf(MEMBER, { channel: annaVera }),
    ]);
    await connectCall(anna, vera);
    await until(
      "Вера hearing Анна",
      () => received(vera.page),
      (got) => got.audioEnergy > 0,
      40_000,
    );
    const overlay = activeOverlay(anna.page);
    // Chromium lists "default" and "communications" as aliases of real devices; leaving them in
    // would shift the indexes that choose() relies on.
    const microphones = (await anna.page.evaluate(`navigator.mediaDevices.enumerateDevices().then((all) => all
      .filter((d) => d.kind === "audioinput" && d.deviceId !== "default" && d.deviceId !== "communications")
      .map((d) => d.deviceId))`)) as string[];
    expect(microphones.length).toBeGreaterThanOrEqual(2);
    // The menu lists the system's own choice first, then the devices in the page's order.
    const choose = async (index: number) => {
      await overlay.getByRole("button", { name: "Выбрать микрофон" }).click();
      const item = anna.page
        .getByRole("menu", { name: "Выбор устройства: Микрофон" })
        .getByRole("menuitemradio")
        .nth(index + 1);
      // The offset skips the system's own entry: choose(0) clicks the second item, choose(1) the
      // third.
      await item.click();
      await anna.page.getByRole("status").filter({ hasText: "Устройство переключено." }).waitFor();
    };
    await choose(0);
    await choose(1);
    const last = microphones[1];
    const senders = await until(
      "the last choice on its way to Вера",
      () => microphoneSenders(anna.page),
      (list) => list.some((sender) => sender.deviceId === last && sender.live),
      20_000,
    );
    // Exactly one live sender may remain, so a track of the first choice that is still being sent
    // fails the test.
    expect(senders.filter((sender) => sender.live)).toEqual([{ deviceId: last, live: true, enabled: true }]);
    // Energy is cumulative and already above zero from the first microphone, so only growth beyond
    // this reading counts as new sound.
    const before = (await received(vera.page)).audioEnergy;
    await until(
      "sound of the last choice",
      () => received(vera.page),
      (got) => got.audioEnergy > before + 0.01,
      40_000,
    );
  });
});

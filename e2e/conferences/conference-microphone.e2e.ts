// The conference microphone pressed twice quickly, then switched off: the colleague in the room hears nothing more.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import { type ConferencePage, joinedRoom } from "./conference-page.ts";

let env: E2eEnvironment;
const open: ConferencePage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});
afterEach(async () => {
  getConferenceHub(env.server.state).releaseTokens();
  await Promise.all(open.splice(0).map((page) => page.close()));
});
afterAll(async () => {
  await env?.close();
});

/**
 * What the page has received so far: the energy and the packets of each incoming sound (packets count even for a
 * sound no element plays), and the video frames it decoded.
 */
interface Heard {
  energy: Record<string, number>;
  packets: Record<string, number>;
  frames: number;
}

function heard(page: Page): Promise<Heard> {
  return page.evaluate(`(async () => {
    const out = { energy: {}, packets: {}, frames: 0 };
    for (const pc of window.__e2ePeerConnections || []) {
      if (pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((entry) => {
        if (entry.type !== "inbound-rtp") return;
        if (entry.kind === "audio") {
          out.energy[entry.id] = entry.totalAudioEnergy || 0;
          out.packets[entry.id] = entry.packetsReceived || 0;
        } else out.frames += entry.framesDecoded || 0;
      });
    }
    return out;
  })()`);
}

/** What arrived between two readings, on each sound: a sound that ended counts nothing. */
const between = (field: "energy" | "packets", from: Heard, to: Heard) =>
  Object.entries(to[field]).reduce((sum, [id, value]) => sum + Math.max(0, value - (from[field][id] ?? 0)), 0);

/** Microphone tracks the page still sends: live and enabled on one of its senders. */
function liveMicrophoneSenders(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    let count = 0;
    for (const pc of window.__e2ePeerConnections || []) {
      if (pc.connectionState === "closed") continue;
      for (const sender of pc.getSenders()) {
        const track = sender.track;
        if (track && track.kind === "audio" && track.readyState === "live" && track.enabled) count += 1;
      }
    }
    return count;
  })()`);
}

const microphoneButton = (page: Page, name: "Включить микрофон" | "Выключить микрофон") =>
  page.getByRole("button", { name, exact: true });

describe("the conference microphone", { timeout: 120_000 }, () => {
  it("pressed twice while it opens and then switched off sends nothing more to the colleague", async () => {
    const { pages } = await joinedRoom(env, [OWNER, MEMBER]);
    open.push(...pages);
    const [anna, vera] = pages.map((entry) => entry.page) as [Page, Page];
    // Start from a microphone that is off, however the join left it.
    if (await microphoneButton(anna, "Выключить микрофон").isVisible()) {
      await microphoneButton(anna, "Выключить микрофон").click();
    }
    await microphoneButton(anna, "Включить микрофон").waitFor();

    // Both presses land before the screen draws the first one.
    await anna.evaluate(`(() => {
      const button = document.querySelector('button[aria-label="Включить микрофон"]');
      button.click();
      button.click();
    })()`);
    await microphoneButton(anna, "Выключить микрофон").waitFor({ timeout: 20_000 });
    // Vera hears Anna while the microphone is on: the check below is not about a silent link.
    const before = await heard(vera);
    await until(
      "Anna's voice at Vera",
      () => heard(vera),
      (now) => between("energy", before, now) > 0,
      20_000,
    );
    expect(await liveMicrophoneSenders(anna)).toBe(1);

    await microphoneButton(anna, "Выключить микрофон").click();
    await microphoneButton(anna, "Включить микрофон").waitFor();
    // Anna's camera keeps arriving and serves as the clock: what was on its way at the press has landed after
    // another 15 frames, and the 45 frames after that (about three seconds) carry no sound.
    const pressed = await heard(vera);
    const settled = await until(
      "15 frames at Vera after the press",
      () => heard(vera),
      (now) => now.frames >= pressed.frames + 15,
    );
    const later = await until(
      "45 more frames at Vera",
      () => heard(vera),
      (now) => now.frames >= settled.frames + 45,
      20_000,
    );
    expect(between("energy", settled, later)).toBe(0);
    expect(between("packets", settled, later)).toBe(0);
    expect(await liveMicrophoneSenders(anna)).toBe(0);
  });
});

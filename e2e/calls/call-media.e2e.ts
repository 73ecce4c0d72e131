// Sound and picture of a call: real WebRTC between two Chromium pages with fake devices, through the test server's
// room tokens and room socket.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import { getCallSocketHub } from "../../testing/workspace-server/routes/call-socket.ts";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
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

let env: E2eEnvironment;
/**
 * The direct conversation of OWNER and u-member, made once on the server; pageOf opens every page
 * of these tests on it.
 */
let dm: string;
/**
 * Pages that pageOf has opened and that still need closing. A test that closes a page itself must
 * also take it out of here.
 */
const open: CallPage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
  dm = await directChannel(env, OWNER, "u-member");
});

beforeEach(() => {
  // A failure count that a test set and did not use up would otherwise hit the token requests of
  // the next test.
  rooms().tokenFailures.clear();
});

afterEach(async () => {
  // splice(0) empties the list and hands over its pages in one step, so the next test starts with
  // an empty list even when a close fails.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

/**
 * These are functions because `env` gets its value in beforeAll; reading it while the module loads
 * would fail. The hubs' logs span all tests of the file, so readers narrow them by call id or by
 * position.
 */
const rooms = () => getCallRoomHub(env.server.state);
const signals = () => getCallSocketHub(env.server.state);

/** Every request for a microphone or a camera is refused, as a user who said no would have it. */
const REFUSE_DEVICES = `(() => {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
})()`;

/** The page lists the type of every local description it sets, in order. */
const WATCH_DESCRIPTIONS = `(() => {
  window.__e2eDescriptions = [];
  const setLocal = RTCPeerConnection.prototype.setLocalDescription;
  RTCPeerConnection.prototype.setLocalDescription = function (...args) {
    return setLocal.apply(this, args).then(() => { window.__e2eDescriptions.push(this.localDescription.type); });
  };
})()`;

/** The page's microphone and camera open only once an offer has come in, as a slow device would. */
const CAPTURE_AFTER_OFFER = `(() => {
  let release;
  const offerIn = new Promise((resolve) => { release = resolve; });
  const setRemote = RTCPeerConnection.prototype.setRemoteDescription;
  RTCPeerConnection.prototype.setRemoteDescription = function (description, ...rest) {
    const done = setRemote.call(this, description, ...rest);
    if (description && description.type === "offer") done.then(() => release());
    return done;
  };
  const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => offerIn.then(() => capture(constraints));
})()`;

/**
 * Opens a page on the shared conversation and registers it for closing once it is up. Refusing
 * devices and further scripts are chosen per page, so the two parties of one call can behave
 * differently.
 */
async function pageOf(email: string, options: { refuseDevices?: boolean; initScripts?: string[] } = {}) {
  const page = await openCallPage(env, email, {
    channel: dm,
    beforeLoad: async (next) => {
      // Init scripts run before the page's own code, which therefore meets the patched constructor
      // and methods from its first connection on. The wrapped constructor keeps the original
      // prototype, so scripts that patch prototype methods work with it whichever runs first.
      await next.addInitScript(WATCH_PEER_CONNECTIONS);
      if (options.refuseDevices) await next.addInitScript(REFUSE_DEVICES);
      for (const script of options.initScripts ?? []) await next.addInitScript(script);
    },
  });
  open.push(page);
  return page;
}

/** Анна and Вера, each signed in in a browser of their own with the direct conversation open. */
function colleagues(): Promise<[CallPage, CallPage]> {
  // The pages open side by side, yet the result keeps the order of the array: the owner first, the
  // member second.
  return Promise.all([pageOf(OWNER), pageOf(MEMBER)]);
}

/** Rings from Анна to Вера, Вера accepts; answers the call's id. */
async function connectCall(anna: CallPage, vera: CallPage, kind = "Видеозвонок"): Promise<string> {
  // The relay log still holds invitations from earlier tests. Its length before ringing marks
  // where to look, so the invite found below belongs to this call.
  const since = signals().relayed.length;
  await anna.page.getByRole("button", { name: kind }).click();
  await incomingOverlay(vera.page).getByRole("button", { name: "Принять" }).click();
  const invite = await until(
    "the invitation",
    () =>
      signals()
        .relayed.slice(since)
        .find((entry) => entry.signal.kind === "invite"),
    (entry) => entry !== undefined,
  );
  return String(invite?.signal.callId);
}

/** Frames the remote picture element of the call screen has shown so far. */
function remoteFramesShown(page: Page): Promise<number> {
  // Gives 0 while the element is missing, so a caller polling for more than 0 simply goes on
  // waiting.
  return page.evaluate(`(() => {
    const video = document.querySelector(".call-overlay__remote video");
    return video ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
  })()`);
}

/** The picture on the call screen's stage: its track, its size and the frames it has shown. */
function stagePicture(page: Page): Promise<{ trackId: string; width: number; height: number; frames: number }> {
  // A missing picture gives an empty id and zeros, not null, which lets polling conditions compare
  // values without a check. The track id is what tells the camera from the shared screen when both
  // are wide.
  return page.evaluate(`(() => {
    const video = document.querySelector(".call-overlay__remote video");
    if (!video) return { trackId: "", width: 0, height: 0, frames: 0 };
    const track = video.srcObject && video.srcObject.getVideoTracks()[0];
    return {
      trackId: track ? track.id : "",
      width: video.videoWidth,
      height: video.videoHeight,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
    };
  })()`);
}

/** The first picture of the caller's own tile: its capture surface and size. */
function ownPicture(page: Page): Promise<{ surface: string; width: number; height: number }> {
  // A track reports displaySurface when it comes from screen capture; a camera track leaves it out
  // and yields an empty surface. Waiting for "monitor" thus waits until the tile leads with a
  // whole captured screen.
  return page.evaluate(`(() => {
    const video = document.querySelector(".call-overlay__own video");
    const track = video && video.srcObject && video.srcObject.getVideoTracks()[0];
    const settings = track ? track.getSettings() : {};
    return { surface: settings.displaySurface || "", width: settings.width || 0, height: settings.height || 0 };
  })()`);
}

/** How many peer connections the page made, and whether its newest open one decodes sound and picture. */
function newestConnection(page: Page): Promise<{ made: number; flowing: boolean }> {
  // `made` counts closed connections too, so it grows with every reconnect, while `flowing` looks
  // at the last one not closed. With one closed and one open connection the result is made 2 and
  // the statistics of the second. Those start from zero on a new connection, so old media can't
  // count for it.
  return page.evaluate(`(async () => {
    const made = window.__e2ePeerConnections || [];
    const open = made.filter((pc) => pc.connectionState !== "closed");
    const pc = open[open.length - 1];
    let audio = false;
    let video = false;
    if (pc) {
      (await pc.getStats()).forEach((entry) => {
        if (entry.type !== "inbound-rtp") return;
        if (entry.kind === "audio" && (entry.totalAudioEnergy || 0) > 0) audio = true;
        if (entry.kind === "video" && (entry.framesDecoded || 0) > 0) video = true;
      });
    }
    return { made: made.length, flowing: audio && video };
  })()`);
}

/**
 * Keeps the order in which the hub logged the metrics, which the step check below relies on. Both
 * filters are needed: the log mixes the two parties and the calls of earlier tests.
 */
const metricEvents = (userId: string, callId: string) =>
  rooms()
    .metrics.filter((entry) => entry.userId === userId && entry.metric.callId === callId)
    .map((entry) => String(entry.metric.event));

// Several media waits in one test: under a loaded machine each can take long.
describe("call media between two pages", { timeout: 120_000 }, () => {
  it("carries live sound and picture both ways, reports its steps in order, with one token per party", async () => {
    const [anna, vera] = await colleagues();
    const callId = await connectCall(anna, vera);
    // Each side is checked twice: first that sound and frames arrive and are decoded, then that
    // the stage's own element plays them. Energy adds up over time, while audioLevel is momentary
    // and shows that sound is there now.
    for (const side of [anna, vera]) {
      await until(
        "live remote sound and picture",
        () => received(side.page),
        (got) => got.audioEnergy > 0 && got.audioLevel > 0 && got.framesDecoded > 0,
        40_000,
      );
      await until(
        "the remote picture on the stage",
        () => remoteFramesShown(side.page),
        (frames) => frames > 0,
        40_000,
      );
    }
    for (const userId of ["u-owner", "u-member"]) {
      // A second request for the same call, by a retry or a second connect, would make this list
      // longer than one.
      expect(rooms().tokenRequests.filter((entry) => entry.userId === userId && entry.callId === callId)).toHaveLength(
        1,
      );
      // Metrics reach the server on their own time, so the check polls until the three late events
      // are in. media-ready closes the expected list of steps, so once it is there the earlier
      // ones can be compared.
      const events = await until(
        "the metrics",
        () => metricEvents(userId, callId),
        (list) =>
          list.includes("media-ready") && list.includes("participant-connected") && list.includes("transport-selected"),
      );
      // Two pages on one machine meet over a loopback path.
      const transport = rooms().metrics.find(
        (entry) =>
          entry.userId === userId && entry.metric.callId === callId && entry.metric.event === "transport-selected",
      )?.metric.fields as Record<string, unknown> | undefined;
      // The stage must name a protocol and two candidate types, as in "udp:host:prflx". Which
      // types the pair ends up with is left open.
      expect(transport?.stage).toMatch(/^(udp|tcp):(host|srflx|prflx|relay):(host|srflx|prflx|relay)$/);
      expect(transport?.reason).toBe("publisher");
      // Picks out the steps whose order is fixed. participant-connected may arrive anywhere among
      // them and is checked for presence alone. A repeated step fails the comparison, since the
      // filter keeps duplicates.
      const steps = events.filter((event) =>
        [
          "connect-started",
          "token-ready",
          "room-connected",
          "local-audio-published",
          "local-video-published",
          "media-ready",
        ].includes(event),
      );
      expect(steps).toEqual([
        "connect-started",
        "token-ready",
        "room-connected",
        "local-audio-published",
        "local-video-published",
        "media-ready",
      ]);
      expect(events).toContain("participant-connected");
    }
    await anna.page.getByRole("button", { name: "Завершить звонок" }).click();
    await activeOverlay(vera.page).waitFor({ state: "detached" });
  });

  it("sends the callee's sound and picture with its first answer when its devices open after the offer came, the cameras at full size from the first frame", async () => {
    // Вера's capture is released by an offer applied on her page, so the offer has to come from
    // Анна. Both pages list their local descriptions, so a second round started by either would be
    // seen.
    const [anna, vera] = await Promise.all([
      pageOf(OWNER, { initScripts: [WATCH_DESCRIPTIONS] }),
      pageOf(MEMBER, { initScripts: [WATCH_DESCRIPTIONS, CAPTURE_AFTER_OFFER] }),
    ]);
    await connectCall(anna, vera);
    for (const side of [anna, vera]) {
      await until(
        "live remote sound and picture",
        () => received(side.page),
        (got) => got.audioEnergy > 0 && got.framesDecoded > 0,
        40_000,
      );
    }
    // One offer and one answer carried both sides' tracks: nobody negotiated a second time for them.
    const descriptions = await Promise.all(
      [anna, vera].map((side) => side.page.evaluate("window.__e2eDescriptions") as Promise<string[]>),
    );
    // Sorting makes the result independent of which page is read first. One more round would give
    // two answers and two offers here.
    expect(descriptions.flat().sort()).toEqual(["answer", "offer"]);
    // The cameras went out at full size from the first frame, and adapt to the bandwidth the usual way again.
    for (const side of [anna, vera]) {
      // Polled because the preference changes while the call runs. The list must hold exactly one
      // video sender, so a page with no live connection doesn't pass; an unset preference reads as
      // an empty string and does.
      await until(
        "the camera adapting the usual way again",
        () =>
          side.page.evaluate(`(window.__e2ePeerConnections || [])
            .filter((pc) => pc.connectionState !== "closed")
            .flatMap((pc) => pc.getSenders())
            .filter((sender) => sender.track && sender.track.kind === "video")
            .map((sender) => sender.getParameters().degradationPreference || "")`) as Promise<string[]>,
        (preferences) => preferences.length === 1 && preferences[0] !== "maintain-resolution",
      );
    }
  });

  // Either side may be the one without devices, whichever of the two opens the negotiation.
  it.each([
    { without: "the callee", refusing: MEMBER },
    { without: "the caller", refusing: OWNER },
  ])(
    "connects $without without a microphone or a camera, who hears and sees the other and is told why",
    async ({ refusing }) => {
      // `refusing` is an email, so one comparison per page gives the refusal to just one of the
      // two. The other keeps its fake devices and supplies the media awaited below.
      const [anna, vera] = await Promise.all([
        pageOf(OWNER, { refuseDevices: refusing === OWNER }),
        pageOf(MEMBER, { refuseDevices: refusing === MEMBER }),
      ]);
      await connectCall(anna, vera);
      const deviceless = refusing === OWNER ? anna : vera;
      await until(
        "the other side's sound and picture",
        () => received(deviceless.page),
        (got) => got.audioEnergy > 0 && got.framesDecoded > 0,
        40_000,
      );
      // Pressed only after the other side's media has arrived: the refusal must be explained on a
      // running call, and it must not have kept that call from connecting.
      await activeOverlay(deviceless.page).getByRole("button", { name: "Включить микрофон" }).click();
      await until(
        "the refusal on the call screen",
        // While the call runs the status line shows its duration; the message is the header's title.
        () => activeOverlay(deviceless.page).locator(".call-overlay__header").getAttribute("title"),
        (text) =>
          text?.includes("Доступ к камере или микрофону запрещен. Разрешите его в настройках Windows и браузера.") ??
          false,
      );
      await anna.page.getByRole("button", { name: "Завершить звонок" }).click();
      await activeOverlay(vera.page).waitFor({ state: "detached" });
    },
  );

  it("shows the caller's muted microphone and camera switched off on the callee's tile", async () => {
    const [anna, vera] = await colleagues();
    await connectCall(anna, vera);
    await until(
      "the remote picture on the stage",
      () => remoteFramesShown(vera.page),
      (frames) => frames > 0,
      40_000,
    );
    const remoteTile = activeOverlay(vera.page).locator(".call-overlay__remote");
    // count() doesn't wait, which suits a starting point: no mark is there before muting, so the
    // one awaited later comes from the mute.
    expect(await remoteTile.getByTitle("Микрофон выключен").count()).toBe(0);

    // A room event hands out a new stream of the same tracks: the picture element keeps its source.
    await vera.page.evaluate(
      `(() => { const video = document.querySelector(".call-overlay__remote video"); video.__e2eSource = video.srcObject; })()`,
    );
    // First Анна's own button flips, then the mark reaches Вера's tile. The comparison that
    // follows needs that second wait, because by then Вера's page has handled the room event that
    // could have replaced the element's source.
    await anna.page.getByRole("button", { name: "Выключить микрофон" }).click();
    await anna.page.getByRole("button", { name: "Включить микрофон" }).waitFor();
    await remoteTile.getByTitle("Микрофон выключен").waitFor();
    expect(
      await vera.page.evaluate(
        `(() => { const video = document.querySelector(".call-overlay__remote video"); return video.__e2eSource === video.srcObject; })()`,
      ),
    ).toBe(true);
    await anna.page.getByRole("button", { name: "Включить микрофон" }).click();
    await remoteTile.getByTitle("Микрофон выключен").waitFor({ state: "detached" });

    // The camera goes off while the microphone is on again, so the card has to speak of sound
    // alone. Turning the camera back on must return a video element to the tile.
    await anna.page.getByRole("button", { name: "Выключить камеру" }).click();
    // Without the picture the tile shows the caller's card with the sound that still comes.
    await remoteTile.getByText("У собеседника работает только аудио").waitFor();
    await anna.page.getByRole("button", { name: "Включить камеру" }).click();
    await remoteTile.locator("video").waitFor();
  });

  it("shows the caller's shared screen on the callee's stage in place of the camera", async () => {
    const [anna, vera] = await colleagues();
    await connectCall(anna, vera);
    // Kept for its track id, which later tells the shared screen from the camera and shows that
    // the camera has come back.
    const camera = await until(
      "the camera on the stage",
      () => stagePicture(vera.page),
      (size) => size.frames > 0,
      40_000,
    );
    await anna.page.getByRole("button", { name: "Поделиться экраном" }).click();
    await anna.page.getByRole("button", { name: "Остановить демонстрацию экрана" }).waitFor();
    // The caller's own tile leads with the captured screen; the callee's stage plays a picture of its shape.
    const screen = await until(
      "the captured screen",
      () => ownPicture(anna.page),
      (own) => own.surface === "monitor",
    );
    const screenRatio = screen.width / screen.height;
    // Makes sure the captured screen isn't shaped like a 4:3 picture, or its shape would prove
    // little. A 1280 × 800 screen has a ratio of 1.6, about 0.27 away.
    expect(Math.abs(screenRatio - 4 / 3)).toBeGreaterThan(0.05);
    // A height of 0 gives ratio 0, which fails the test for more than 1.5. That matters when the
    // element is missing: its empty track id already differs from the camera's. A 1280 × 720
    // picture of a 1280 × 800 screen passes: 1.78 against 1.6 is 0.18 apart, under the 0.2
    // allowed.
    const ratioOf = (size: { width: number; height: number }) => (size.height ? size.width / size.height : 0);
    // The sender may scale the screen to its send size (1280 × 800 goes out as 1280 × 720), and the camera is wide
    // too: the stage is checked for another track than the camera's, playing a wide screen's shape.
    await until(
      "the shared screen on the stage",
      () => stagePicture(vera.page),
      (size) => size.trackId !== camera.trackId && ratioOf(size) > 1.5 && Math.abs(ratioOf(size) - screenRatio) < 0.2,
      40_000,
    );
    await anna.page.getByRole("button", { name: "Остановить демонстрацию экрана" }).click();
    // The id must equal the one read before sharing, so the camera has to return on the track it
    // had, not on a new one.
    await until(
      "the camera back on the stage",
      () => stagePicture(vera.page),
      (size) => size.trackId === camera.trackId && size.width > 0,
      40_000,
    );
  });

  it("switches the caller's microphone during the call while the callee keeps hearing it", async () => {
    const [anna, vera] = await colleagues();
    await connectCall(anna, vera);
    await until(
      "live remote sound",
      () => received(vera.page),
      (got) => got.audioEnergy > 0,
      40_000,
    );
    await anna.page.getByRole("button", { name: "Выбрать микрофон" }).click();
    const menu = anna.page.getByRole("menu", { name: "Выбор устройства: Микрофон" });
    const devices = menu.getByRole("menuitemradio");
    // The third entry is chosen next, so the menu must have listed at least three devices before
    // nth(2) is read.
    await until(
      "the microphones",
      () => devices.count(),
      (count) => count >= 3,
    );
    const chosen = devices.nth(2);
    // The entry's title is the device's label. Reading it before the click lets the status message
    // be checked for this very microphone.
    const label = (await chosen.getAttribute("title")) ?? "";
    await chosen.click();
    await anna.page
      .getByRole("status")
      .filter({ hasText: `Микрофон: ${label}. Устройство переключено.` })
      .waitFor();
    expect(await menu.count()).toBe(0);
    // The other side goes on receiving sound after the switch, on the same connection.
    const before = (await received(vera.page)).audioEnergy;
    await until(
      "sound after the switch",
      () => received(vera.page),
      (got) => got.audioEnergy > before + 0.01,
      40_000,
    );
    // The choice is kept for the next calls.
    const stored = JSON.parse(
      (await anna.page.evaluate(`localStorage.getItem("tolpen_device_preferences")`)) as string,
    ) as Record<string, { microphoneId?: string | null }>;
    // Preferences are stored per user id. The device id differs between browsers and runs, so it
    // is enough that one was saved.
    expect(stored["u-owner"]?.microphoneId).toBeTruthy();
  });

  it("stays up for the caller when the callee's page goes away, with the callee shown as absent", async () => {
    const [anna, vera] = await colleagues();
    const callId = await connectCall(anna, vera);
    await until(
      "the remote picture on the stage",
      () => remoteFramesShown(anna.page),
      (frames) => frames > 0,
      40_000,
    );
    // Closes Вера's whole browser context without pressing the end button; the call must outlive
    // that, and no hangup may have been relayed for it.
    await vera.close();
    // Already closed, so it leaves the list that afterEach closes. The search works by identity:
    // pageOf returned the same object it had put there.
    open.splice(open.indexOf(vera), 1);
    await activeOverlay(anna.page).getByText("Подключаем собеседника").waitFor();
    expect(await activeOverlay(anna.page).count()).toBe(1);
    expect(signals().kindsOf(callId)).not.toContain("hangup");
    await anna.page.getByRole("button", { name: "Завершить звонок" }).click();
    await activeOverlay(anna.page).waitFor({ state: "detached" });
  });

  it("comes back when the callee's room socket is cut: sound and picture flow again both ways", async () => {
    const [anna, vera] = await colleagues();
    const callId = await connectCall(anna, vera);
    for (const side of [anna, vera]) {
      await until(
        "the first connection's media",
        () => newestConnection(side.page),
        (got) => got.flowing,
        40_000,
      );
    }
    // Read after media flows on both sides, so the counts belong to a working call. They keep the
    // order of the pair, which the loop below uses to match them by index.
    const before = await Promise.all([anna, vera].map((side) => newestConnection(side.page)));
    rooms().drop("u-member");
    for (const [index, side] of [anna, vera].entries()) {
      // Both conditions are needed. Flowing media alone could still be the old connection's, and a
      // higher count alone says nothing about sound and picture. With 1 connection before the cut,
      // at least 2 must have been made.
      await until(
        "media on a new connection",
        () => newestConnection(side.page),
        (got) => got.made > (before[index]?.made ?? 0) && got.flowing,
        40_000,
      );
    }
    expect(signals().kindsOf(callId)).not.toContain("hangup");
    expect(await activeOverlay(vera.page).count()).toBe(1);
  });

  it("connects when a token request fails once", async () => {
    const [anna, vera] = await colleagues();
    // Set before ringing, as the token is requested in the course of connecting. The refused
    // request is logged as well, so one failure and one success make the two requests expected
    // below.
    rooms().tokenFailures.set("u-member", 1);
    const callId = await connectCall(anna, vera);
    await until(
      "the remote picture on the stage",
      () => remoteFramesShown(anna.page),
      (frames) => frames > 0,
      40_000,
    );
    expect(
      rooms().tokenRequests.filter((entry) => entry.userId === "u-member" && entry.callId === callId),
    ).toHaveLength(2);
  });

  it("ends as failed on both sides when the token fails twice", async () => {
    const [anna, vera] = await colleagues();
    // Two failures use up the first request and its single retry, so Вера's side has to give up.
    rooms().tokenFailures.set("u-member", 2);
    const callId = await connectCall(anna, vera);
    await activeOverlay(vera.page).waitFor({ state: "detached" });
    await activeOverlay(anna.page).waitFor({ state: "detached" });
    // Looked up once both overlays are gone, when the hangup must already have been relayed. It
    // comes from Вера, whose token failed, and carries the reason to Анна's side.
    const hangup = signals().relayed.find((entry) => entry.signal.callId === callId && entry.signal.kind === "hangup");
    expect(hangup?.signal).toMatchObject({ fromUserId: "u-member", reason: "failed" });
    await until(
      "Вера's alert",
      () => vera.alerts,
      (alerts) => alerts.length > 0,
    );
  });
});

// One-to-one calls between two signed-in colleagues, each in a browser of their own, through the test server.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getCallSocketHub } from "../../testing/workspace-server/routes/call-socket.ts";
import { MEMBER, MEMBER2, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import {
  activeOverlay,
  type CallPage,
  callStatus,
  directChannel,
  incomingOverlay,
  openCallPage,
  watchJournal,
} from "./call-page.ts";

let env: E2eEnvironment;
let annaVera: string;
/**
 * The callee belongs to both chats, which lets one colleague keep her in a call while another
 * rings her.
 */
let glebVera: string;
const open: CallPage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
  annaVera = await directChannel(env, OWNER, "u-member");
  glebVera = await directChannel(env, MEMBER2, "u-member");
});

afterEach(async () => {
  // A page left open would take the next test's invitations on its socket.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

/**
 * Looked up on each use, because env is assigned only in beforeAll.
 */
const hub = () => getCallSocketHub(env.server.state);

/**
 * beforeLoad is for what must be in place before the app's scripts run, such as a fake clock that
 * has to own the timers the page creates.
 */
async function pageOf(email: string, channel: string, options: { beforeLoad?: (page: Page) => Promise<void> } = {}) {
  const page = await openCallPage(env, email, { channel, ...options });
  open.push(page);
  return page;
}

/** The id of the call the caller's page just started, from the invitation it sent. */
async function startedCallId(since: number): Promise<string> {
  // since is the length of the relayed list before the call was started; slicing from there keeps
  // invitations of earlier calls and tests from being taken for this one.
  const invite = await until(
    "the invitation",
    () =>
      hub()
        .relayed.slice(since)
        .find((entry) => entry.signal.kind === "invite"),
    (entry) => entry !== undefined,
  );
  return String(invite?.signal.callId);
}

/**
 * Reads the server's stored messages directly, so it shows what was really posted, whatever either
 * page displays.
 */
function summariesOf(callId: string) {
  return env.server.state.messages.filter(
    (message) => message.type === "call" && (message.callSummary as { callId?: string } | undefined)?.callId === callId,
  );
}

/**
 * The position is read before the click; read afterwards, it could already lie past the
 * invitation. The id is returned once the server has relayed that invitation, which does not yet
 * mean that the callee's screen shows it.
 */
async function ring(caller: CallPage, kind: "Видеозвонок" | "Аудиозвонок"): Promise<string> {
  const since = hub().relayed.length;
  await caller.page.getByRole("button", { name: kind }).click();
  return startedCallId(since);
}

describe("a call between two colleagues", () => {
  it("is accepted, runs on both sides, is hung up by the caller and leaves both journals and one summary", async () => {
    const anna = await pageOf(OWNER, annaVera);
    const vera = await pageOf(MEMBER, annaVera);
    // Both watchers are attached before the call starts, so that no journal write of this call
    // goes by unseen.
    const annaJournal = watchJournal(anna.page);
    const veraJournal = watchJournal(vera.page);

    const callId = await ring(anna, "Видеозвонок");
    const prompt = incomingOverlay(vera.page);
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain("Входящий видео звонок");
    expect(await prompt.getByRole("heading").textContent()).toBe("Анна Владимирова");
    await until(
      "the caller to hear the callee was shown the call",
      () => callStatus(anna.page).textContent(),
      (text) => Boolean(text?.includes("Собеседник видит входящий вызов.")),
    );

    await prompt.getByRole("button", { name: "Принять" }).click();
    await prompt.waitFor({ state: "detached" });
    // The duration replaces the status once the call has connected.
    for (const side of [anna, vera]) {
      // The pattern is anchored at both ends: "0:07" and "12:34" pass, while a status sentence or
      // an empty element does not.
      await until(
        "the running call",
        () => callStatus(side.page).textContent(),
        (text) => /^\d+:\d{2}$/.test(text ?? ""),
      );
    }
    expect(await activeOverlay(vera.page).getByRole("heading").textContent()).toBe("Анна Владимирова");
    expect(await activeOverlay(anna.page).getByRole("heading").textContent()).toBe("Вера Участникова");
    // No voice message is recorded over a running call.
    const annaVoice = anna.page.locator('.chat-composer button[title="Голосовое сообщение"]');
    expect(await annaVoice.isDisabled()).toBe(true);

    await anna.page.getByRole("button", { name: "Завершить звонок" }).click();
    await activeOverlay(anna.page).waitFor({ state: "detached" });
    // The button is the same element as before, so the wait is for its enabled state: the composer
    // has to recover once the call is over.
    await annaVoice.and(anna.page.locator(":enabled")).waitFor();
    await activeOverlay(vera.page).waitFor({ state: "detached" });
    // The whole list is compared in order, so a repeated answer, or a second hangup sent back by
    // the callee by this point, would fail.
    expect(hub().kindsOf(callId)).toEqual([
      "invite",
      "invite-received",
      "invite-presented",
      "invite-accepted",
      "hangup",
    ]);
    // The direction matters as well as the kind: the one who pressed the button is the sender, and
    // the reason marks it as a hangup made by hand.
    expect(
      hub().relayed.find((entry) => entry.signal.kind === "hangup" && entry.signal.callId === callId)?.signal,
    ).toMatchObject({ fromUserId: "u-owner", toUserId: "u-member", reason: "local-hangup" });

    // The pages save their journals on their own schedule, so the test polls. Only the last status
    // is checked; earlier writes may carry others.
    await until(
      "Анна's journal",
      () => annaJournal(callId),
      (statuses) => statuses.at(-1) === "completed",
    );
    await until(
      "Вера's journal",
      () => veraJournal(callId),
      (statuses) => statuses.at(-1) === "completed",
    );
    await until(
      "the summary",
      () => summariesOf(callId).length,
      (count) => count > 0,
    );
    const [summary] = summariesOf(callId);
    expect(summary?.userId).toBe("u-owner");
    expect(summary?.channelId).toBe(annaVera);
    expect(summary?.callSummary).toMatchObject({ status: "completed", success: true, callType: "video" });
    // Both sides see the one summary in the conversation; the callee posts none. The invitation took the callee to
    // the calls view, so the conversation is opened again there.
    await vera.page.locator(`[data-channel-id="${annaVera}"]`).first().click();
    for (const side of [anna, vera]) {
      await side.page.locator(`.chat-canvas[data-channel-id="${annaVera}"] .message-call`).first().waitFor();
    }
    await until(
      "a second summary that must not come",
      () => summariesOf(callId).length,
      () => true,
    );
    expect(summariesOf(callId)).toHaveLength(1);
  });

  it("is declined: the caller is told, and the server relayed exactly the invitation and its three answers", async () => {
    const anna = await pageOf(OWNER, annaVera);
    const vera = await pageOf(MEMBER, annaVera);
    const veraJournal = watchJournal(vera.page);

    const callId = await ring(anna, "Аудиозвонок");
    const prompt = incomingOverlay(vera.page);
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain("Входящий аудио звонок");
    await prompt.getByRole("button", { name: "Отклонить" }).click();

    await anna.page.getByText("Собеседник отклонил звонок").waitFor();
    await activeOverlay(anna.page).waitFor({ state: "detached" });
    await prompt.waitFor({ state: "detached" });
    // The decline is the last signal here: a hangup added by the caller as its overlay closes
    // would make the list longer.
    expect(hub().kindsOf(callId)).toEqual(["invite", "invite-received", "invite-presented", "invite-declined"]);
    // A declined call is kept as "missed" in the callee's journal, the same status as one nobody
    // answered.
    await until(
      "Вера's journal",
      () => veraJournal(callId),
      (statuses) => statuses.at(-1) === "missed",
    );
    await until(
      "the caller's summary",
      () => summariesOf(callId).length,
      (count) => count === 1,
    );
    const summary = summariesOf(callId)[0]?.callSummary as { status?: string; success?: boolean } | undefined;
    expect(summary?.status).toBe("missed");
    // Accepts false as well as an absent field; only a summary claiming success fails.
    expect(summary?.success).not.toBe(true);
  });
});

describe("a call to a colleague who is not free", () => {
  it("ends as busy 2,500 ms after the callee's client answered busy", async () => {
    // This call must be running before the other colleague rings, since it is what makes the
    // callee busy.
    const gleb = await pageOf(MEMBER2, glebVera);
    const vera = await pageOf(MEMBER, glebVera);
    const glebCall = await ring(gleb, "Аудиозвонок");
    await incomingOverlay(vera.page).getByRole("button", { name: "Принять" }).click();
    await until(
      "Глеб's running call",
      () => callStatus(gleb.page).textContent(),
      (text) => /^\d+:\d{2}$/.test(text ?? ""),
    );

    const anna = await pageOf(OWNER, annaVera, { beforeLoad: (page) => page.clock.install() });
    // The clock can only be paused at a moment ahead of the page's own time; the added minute
    // leaves room for the time spent loading. From here on the page's timers fire only through
    // runFor.
    await anna.page.clock.pauseAt(Date.now() + 60_000);
    // The grace time starts when the caller's page takes the answer, which can be well after the server relayed it.
    const busyTaken = anna.page.waitForEvent("console", {
      predicate: (message) => message.text().includes("busy received"),
    });
    const callId = await ring(anna, "Видеозвонок");
    await until(
      "the busy answer",
      () => hub().kindsOf(callId),
      (kinds) => kinds.includes("busy"),
    );
    // Neither invite-received nor invite-presented appears: the callee's client answered without
    // showing a prompt.
    expect(hub().kindsOf(callId)).toEqual(["invite", "busy"]);
    await busyTaken;
    // 2,400 ms leaves the overlay up, and the next 100 ms complete the 2,500. Checking both sides
    // of the limit catches a call that closes too early as well as one that stays.
    await anna.page.clock.runFor(2400);
    expect(await activeOverlay(anna.page).count()).toBe(1);
    await anna.page.clock.runFor(100);
    await anna.page.getByText("Собеседник занят").waitFor();
    await activeOverlay(anna.page).waitFor({ state: "detached" });
    // The callee's own call goes on untouched.
    expect(await activeOverlay(vera.page).count()).toBe(1);
    expect(hub().kindsOf(glebCall)).not.toContain("hangup");
    expect(await incomingOverlay(vera.page).count()).toBe(0);
  });
});

describe("a call nobody answers", () => {
  it("stops ringing on both sides after 60 s and leaves both journals with a missed call", async () => {
    // Only the caller's page has a fake clock. The callee's runs in real time, so her prompt
    // closes below because of the caller's hangup and not through a minute of her own.
    const anna = await pageOf(OWNER, annaVera, { beforeLoad: (page) => page.clock.install() });
    const vera = await pageOf(MEMBER, annaVera);
    const annaJournal = watchJournal(anna.page);
    const veraJournal = watchJournal(vera.page);
    await anna.page.clock.pauseAt(Date.now() + 60_000);
    const callId = await ring(anna, "Видеозвонок");
    await incomingOverlay(vera.page).waitFor();
    // The callee must have been shown the call before time moves. The caller's clock stands still
    // meanwhile, so this wait uses up none of the 60 seconds.
    await until(
      "the callee's answer",
      () => hub().kindsOf(callId),
      (kinds) => kinds.includes("invite-presented"),
    );

    // After 59 s both sides must still ring; the single second that follows brings the caller to
    // exactly 60.
    await anna.page.clock.runFor(59_000);
    expect(await activeOverlay(anna.page).count()).toBe(1);
    expect(await incomingOverlay(vera.page).count()).toBe(1);
    await anna.page.clock.runFor(1_000);
    await activeOverlay(anna.page).waitFor({ state: "detached" });
    expect(hub().kindsOf(callId)).not.toContain("hangup");
    // The hangup leaves on the next turn, a zero-delay timer, which the paused clock runs once it moves.
    await anna.page.clock.runFor(1);
    await incomingOverlay(vera.page).waitFor({ state: "detached" });
    // The hangup comes last and no answer stands before it, which separates this ending from a
    // declined or a busy call.
    expect(hub().kindsOf(callId)).toEqual(["invite", "invite-received", "invite-presented", "hangup"]);
    await anna.page.getByText("Собеседник не ответил").waitFor();
    await vera.page.getByText("Пропущенный видеозвонок").waitFor();
    // The journal is saved a moment after it changes: let the caller's time flow again.
    await anna.page.clock.resume();
    await until(
      "Анна's journal",
      () => annaJournal(callId),
      (statuses) => statuses.at(-1) === "missed",
    );
    await until(
      "Вера's journal",
      () => veraJournal(callId),
      (statuses) => statuses.at(-1) === "missed",
    );
  });
});

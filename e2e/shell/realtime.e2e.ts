/*
 * Checks what the built client does when the server pushes events over the chat socket or the user
 * comes back to the window. The tests share one environment, and an owner signed in through the
 * API sends from outside the page. Each test opens its own page and passes it through
 * openWorkspace, which returns once the sign-in traffic has died down. From there a test marks a
 * point in the request log, causes an event and counts the requests made after the mark, so a
 * missing or extra refetch shows up as a number.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getChatSocketHub } from "../../testing/workspace-server/routes/chat-socket.ts";
import { type Caller, signIn } from "../../testing/workspace-server/test-support.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { framesDrawn, type PageRequests, watchRequests } from "../helpers/page-events.ts";
import {
  requestCount,
  sessionToken,
  signInThroughForm,
  totalUnread,
  until,
  waitForSignedIn,
  waitForSignInForm,
} from "./shell-page.ts";

let env: E2eEnvironment;
let owner: Caller;

beforeAll(async () => {
  env = await startE2eEnvironment();
  owner = await signIn(env.server, "owner");
});

afterAll(async () => {
  await env?.close();
});

beforeEach(() => {
  // Faults live on the shared server, so one left over from a test would otherwise break requests
  // of the next.
  env.server.faults.clear();
});

/**
 * Looked up from the server's state at each call, which also puts off the lookup until beforeAll
 * has filled env.
 */
const hub = () => getChatSocketHub(env.server.state);

/**
 * Signs in through the form and waits until the page has handled the socket's open and every request it set
 * off until then (the sign-in's and the new socket's refetches) was answered. The log of its requests goes on.
 */
async function openWorkspace(page: Page, email: string, name: string, userId: string): Promise<PageRequests> {
  const requests = watchRequests(page);
  // The wait for the console line starts before the page is opened. Started after sign-in, it
  // could miss a socket that opened quickly and then hang until the timeout.
  const socketOpen = page.waitForEvent("console", {
    predicate: (message) => message.text().includes("[Realtime] Chat WebSocket open"),
  });
  await page.goto(`${env.serverUrl}/`);
  await waitForSignInForm(page);
  // Marked between the form and the sign-in, so the bootstrap count below leaves out whatever the
  // page asked for before anyone was signed in.
  const before = requests.mark();
  await signInThroughForm(page, email);
  await waitForSignedIn(page, name);
  await socketOpen;
  expect(hub().openCount(userId)).toBeGreaterThanOrEqual(1);
  // Without this a late answer to a sign-in request could land after a test has set its own mark
  // and blur what that test measures.
  await requests.settle();
  expect(requests.count("GET", "/api/v1/bootstrap", before)).toBeGreaterThanOrEqual(1);
  return requests;
}

/**
 * Gives every value sent to the host badge so far, oldest first, so the current badge is the last
 * element. On a page without the fake bridge the list is empty.
 */
function badgeCounts(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (window.__fakeBridge?.calls ?? [])
      .filter((call) => call.channel === "app-badge:set-unread-count")
      .map((call) => call.args[0] as number),
  );
}

describe("realtime events in the built client", () => {
  it("three messages pushed over the socket raise the unread count and the host badge to 3", async () => {
    const created = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "проект",
      type: "PUBLIC",
      members: ["u-member"],
    });
    expect(created.status).toBeLessThan(300);
    const page = await env.newPage({
      desktopBridge: {
        connection: {
          serverUrl: env.serverUrl,
          apiBaseUrl: env.serverUrl,
          wsBaseUrl: env.serverUrl.replace("http", "ws"),
          updateUrl: `${env.serverUrl}/desktop-updates`,
          configuredAt: new Date().toISOString(),
        },
      },
    });
    const requests = await openWorkspace(page, "member@tolpen.test", "Вера Участникова", "u-member");
    // The starting point has to be zero, or a final "3" would not prove that all three messages
    // were counted.
    expect(await totalUnread(page)).toBe("0");

    const beforeSending = requests.mark();
    for (const text of ["раз", "два", "три"]) {
      const sent = await owner.call("POST", "/api/v1/messages", {
        channelId: created.json.id,
        content: text,
        clientMessageId: `local-${Date.now()}-${text.length}`,
      });
      expect(sent.status).toBeLessThan(300);
    }

    await until(
      "the unread count",
      () => totalUnread(page),
      (count) => count === "3",
    );
    // The badge is polled separately from the count on the page, because the call to the host need
    // not happen in the same moment. Values in between, such as 1 and 2, are allowed and not
    // checked.
    const counts = await until(
      "the badge",
      () => badgeCounts(page),
      (values) => values.at(-1) === 3,
    );
    expect(counts[0]).toBe(0);
    // The count came over the socket, not with a refetch of the whole workspace.
    await requests.settle();
    expect(requests.count("GET", "/api/v1/bootstrap", beforeSending)).toBe(0);
    expect(await page.locator(`[data-channel-id="${created.json.id}"]`).innerText()).toContain("проект");
  });

  it("focus back after 4:59 fetches nothing, after 5:00 exactly once", async () => {
    const page = await env.newPage();
    // The page's clock stands still, so sign-in and the socket's refetch all happen at one known moment.
    const signedInAt = Date.parse("2026-12-28T09:00:00.000Z");
    await page.clock.install({ time: signedInAt });
    // With the clock paused, timers in the page fire only when the test moves time on. The age of
    // the data then depends on the steps below and not on how fast the machine is.
    await page.clock.pauseAt(signedInAt);
    const requests = await openWorkspace(page, "admin@tolpen.test", "Борис Админов", "u-admin");
    // Both events are sent, so one return reaches the client twice and must still lead to at most
    // one refetch. Running the clock for 200 ms carries it past the 150 ms delay.
    const returnToWindow = async () => {
      await page.evaluate(() => {
        window.dispatchEvent(new Event("focus"));
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // the refetch is taken 150 ms after the return
      await page.clock.runFor(200);
    };

    const before = requests.mark();
    // 299,000 ms is 4:59. The 200 ms run afterwards ends at 299,200 ms, still short of the 300,000
    // ms limit.
    await page.clock.setSystemTime(signedInAt + 299_000);
    await returnToWindow();
    await requests.settle();
    expect(requests.count("GET", "/api/v1/bootstrap", before)).toBe(0);

    // Exactly 5:00. The first return refetches, and the second comes about 200 ms later, when the
    // data is fresh again, so the total stays at 1.
    await page.clock.setSystemTime(signedInAt + 300_000);
    await returnToWindow();
    await returnToWindow();
    await requests.settle();
    expect(requests.count("GET", "/api/v1/bootstrap", before)).toBe(1);
  });

  it("a session update naming another user changes nothing unless the server's session says so", async () => {
    const page = await env.newPage();
    const requests = await openWorkspace(page, "member2@tolpen.test", "Глеб Коллегин", "u-member2");
    const before = env.server.requests.length;
    // The push names the owner although the session belongs to u-member2. The returned 1 confirms
    // that one socket received it, so an unchanged page can't be put down to a lost event.
    expect(hub().pushToUsers(["u-member2"], { type: "session.updated", payload: { userId: "u-owner" } })).toBe(1);
    await until(
      "the session check",
      () => requestCount(env.server, "GET", "/api/v1/auth/session", before),
      (n) => n >= 1,
    );
    // The answer has been taken in and drawn before the page is looked at.
    await requests.settle();
    await framesDrawn(page);
    await waitForSignedIn(page, "Глеб Коллегин");
    expect(await page.getByText("Анна Владимирова").count()).toBe(0);

    // With a null user the page has to drop to the sign-in form and forget its token. The hub's
    // count is polled afterwards, since the server learns of the closed socket separately from
    // what the page draws.
    hub().pushToUsers(["u-member2"], { type: "session.updated", payload: { userId: null } });
    await waitForSignInForm(page);
    expect(await sessionToken(page)).toBeNull();
    await until(
      "the socket to close",
      () => hub().openCount("u-member2"),
      (count) => count === 0,
    );
  });
});

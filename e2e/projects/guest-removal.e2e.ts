// Two colleagues and a guest in a project room's meeting: revoking the guest link takes the guest out of the
// running meeting at once, the guest is told why, and the token the guest held no longer joins.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ALREADY_CONNECTED_CODE } from "../../testing/workspace-server/routes/call-room.ts";
import { MEMBER, OWNER, serverSession } from "../chat/chat-page.ts";
import { conferenceStatus, guestTiles, openConferences, roomCard } from "../conferences/conference-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";

let env: E2eEnvironment;
const open: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so a later cleanup does not close
  // them a second time.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

/**
 * What a room socket opened with the token gets: 101 when it joins, the refusal's status, or the close code of a
 * socket closed before it heard the room.
 */
function upgradeStatus(url: string, token: string): Promise<number> {
  // A promise settles once, so the first event decides: after a joined socket has given 101, the
  // close that follows changes nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(`${url}?token=${encodeURIComponent(token)}`, { origin: env.serverUrl });
    // An emitter throws on an error event that has no listener. The empty one lets a failed
    // connection go on to its close event, which supplies the result.
    socket.on("error", () => {});
    // With this listener in place ws leaves the refused request to the caller, hence the terminate
    // after the status is taken.
    socket.once("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    // Joining is judged by the first message, not by the open event, because a socket may be
    // accepted and then closed with a code; open would report that case as 101.
    socket.once("message", () => {
      resolve(101);
      socket.close();
    });
    socket.once("close", (code) => resolve(code));
  });
}

describe("a project room guest whose link is revoked", () => {
  it("leaves the running meeting on both colleagues' screens, is told why, and the old token no longer joins", async () => {
    const owner = await serverSession(env, OWNER);
    const title = "Комната с подрядчиком";
    const { room } = await owner.call<{ room: { id: string } }>("POST", "/api/v1/project-rooms", {
      data: { kind: "project", title, description: "", memberIds: ["u-member"] },
    });
    // The link lasts 86,400,000 ms, one day, so the refusal at the end comes from the revocation
    // and not from expiry.
    const link = await owner.call<{ shareUrl: string }>("POST", `/api/v1/project-rooms/${room.id}/guest-link`, {
      permissions: ["view", "conference"],
      expiresAt: Date.now() + 86_400_000,
    });
    const guestLink = new URL(link.shareUrl).searchParams.get("projectGuest") ?? "";

    const a = await openConferences(env, OWNER);
    const b = await openConferences(env, MEMBER);
    open.push(a, b);
    // The colleagues enter one after the other, so each count is predictable: the owner sees 1,
    // then the member sees 2. Entering together could skip the state with one.
    for (const [side, count] of [
      [a, 1],
      [b, 2],
    ] as const) {
      await roomCard(side.page, title).getByRole("button", { name: "Войти" }).click();
      await until(
        "colleague inside",
        () => conferenceStatus(side.page).textContent(),
        (text) => text === `В эфире / ${count}`,
        20_000,
      );
    }

    const guest = await env.newPage({ viewport: { width: 1000, height: 800 } });
    open.push({ close: () => guest.context().close() });
    await guest.goto(`${env.serverUrl}/?projectGuest=${encodeURIComponent(guestLink)}`);
    await guest.getByRole("button", { name: "Войти во встречу" }).click();
    await guest.getByLabel("Ваше имя").fill("Павел Подрядов");
    // The wait is registered before the click, or a quick reply could pass unnoticed. The grant is
    // the very one the guest's page uses, so the test can present the same token by itself.
    const granted = guest.waitForResponse((response) => response.url().includes("/conference-token"));
    await guest.getByRole("button", { name: "Войти", exact: true }).click();
    const grant = (await (await granted).json()) as { url: string; token: string };
    await guest.getByRole("button", { name: "Выйти" }).waitFor();
    for (const side of [a, b]) {
      await until(
        "the guest on a colleague's screen",
        () => guestTiles(side.page).count(),
        (n) => n === 1,
        20_000,
      );
    }
    // While the guest is connected the token opens no second seat.
    expect(await upgradeStatus(grant.url, grant.token)).toBe(ALREADY_CONNECTED_CODE);

    // Both earlier checks must come first: the guest's tile on each screen and the occupied seat
    // prove there is a live connection for the revocation to end.
    await owner.call("DELETE", `/api/v1/project-rooms/${room.id}/guest-link`);

    await guest
      .getByRole("alert")
      .getByText("Организатор закрыл гостевой доступ: ссылка или PIN больше не действуют.")
      .waitFor();
    // Read without waiting, since the alert already shows that the guest's page has handled the
    // removal.
    expect(await guest.getByRole("button", { name: "Выйти" }).count()).toBe(0);
    for (const side of [a, b]) {
      await until(
        "the guest gone from a colleague's screen",
        () => guestTiles(side.page).count(),
        (n) => n === 0,
        20_000,
      );
    }
    // The meeting goes on for the colleagues: taking the guest out must not drop either of them.
    expect(await conferenceStatus(a.page).textContent()).toBe("В эфире / 2");
    // The same token gave the already-connected code before. Now the upgrade itself is refused, so
    // the status arrives through the unexpected-response branch.
    expect(await upgradeStatus(grant.url, grant.token)).toBe(401);
  });
});

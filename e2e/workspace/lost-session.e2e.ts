// A session the server no longer knows (it restarted): the next request's 401 leads to the sign-in form,
// and what the user was writing waits in the composer after signing in again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getChatSocketHub } from "../../testing/workspace-server/routes/chat-socket.ts";
import { createTestChannel, MEMBER, MEMBER2, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm, waitForSignInForm } from "../shell/shell-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** The server forgets every session, as after a restart. */
function forgetSessions(): void {
  env.server.state.sessions.clear();
}

describe("a session the server no longer knows", () => {
  it("a send answered 401 shows the sign-in form, and the unsent text is the draft after signing in", async () => {
    const channel = await createTestChannel(env);
    const vera = await openChat(env, MEMBER, { channel, viewport: { width: 1000, height: 800 } });
    // The server forgets the session as the send goes out: an earlier request answered 401 (a draft's write-back)
    // would take the composer away before the send.
    await vera.page.route("**/api/v1/messages", async (route) => {
      if (route.request().method() === "POST") forgetSessions();
      await route.continue();
    });
    await vera.input().fill("текст, который нельзя терять");
    await vera.input().press("Enter");
    await waitForSignInForm(vera.page);
    expect(vera.alerts).toEqual([]);
    expect(env.server.state.messages.some((message) => message.content.includes("нельзя терять"))).toBe(false);

    await signInThroughForm(vera.page, MEMBER);
    await vera.page.locator(`[data-channel-id="${channel}"]`).first().click();
    await expect.poll(() => vera.input().inputValue(), { timeout: 5000 }).toBe("текст, который нельзя терять");
    expect(await vera.rows("нельзя терять").count()).toBe(0);
  });

  it("a read of another chat answered 401 shows the sign-in form too, keeping the text being typed", async () => {
    const [quiet, busy] = [await createTestChannel(env), await createTestChannel(env)];
    const vera = await openChat(env, MEMBER, { channel: quiet, viewport: { width: 1400, height: 800 } });
    const gleb = await serverSession(env, MEMBER2);
    await gleb.call("POST", "/api/v1/messages", { channelId: busy, content: "новость" });
    await expect
      .poll(() => vera.page.locator(`[data-channel-id="${busy}"] .shell-chat-row__unread`).count(), { timeout: 5000 })
      .toBe(1);
    await vera.input().fill("начатая мысль");
    forgetSessions();
    // Opening the chat with the news marks it read on the server, which no longer knows the session.
    await vera.page.locator(`[data-channel-id="${busy}"]`).first().click();
    await waitForSignInForm(vera.page);

    await signInThroughForm(vera.page, MEMBER);
    await vera.page.locator(`[data-channel-id="${quiet}"]`).first().click();
    await expect.poll(() => vera.input().inputValue(), { timeout: 5000 }).toBe("начатая мысль");
    expect(vera.alerts).toEqual([]);
  });

  it("an idle user whose server restarted meets the sign-in form once the socket's new ticket is refused", async () => {
    const channel = await createTestChannel(env);
    const vera = await openChat(env, MEMBER, { channel, viewport: { width: 1400, height: 800 } });
    await vera.input().fill("пока не отправлено");
    // A restart: sessions forgotten, sockets cut; the client reconnects and asks for a ticket.
    forgetSessions();
    getChatSocketHub(env.server.state).drop("u-member");
    await waitForSignInForm(vera.page);
    expect(vera.alerts).toEqual([]);
    await signInThroughForm(vera.page, MEMBER);
    await vera.page.locator(`[data-channel-id="${channel}"]`).first().click();
    await expect.poll(() => vera.input().inputValue(), { timeout: 5000 }).toBe("пока не отправлено");
  });
});

// A session ended elsewhere ends here too: the open tab of a session a password reset ended hears nothing more,
// and an upload past the server's bound is refused in words the composer says.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getChatSocketHub } from "../../testing/workspace-server/routes/chat-socket.ts";
import { MAX_CONCURRENT_UPLOADS_PER_USER, uploadsInFlight } from "../../testing/workspace-server/routes/uploads.ts";
import { createTestChannel, MEMBER, MEMBER2, OWNER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { sessionToken, waitForSignInForm } from "../shell/shell-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe("a password reset elsewhere", () => {
  it("ends the open tab's session at once: its socket hears nothing more and the tab shows the sign-in form", async () => {
    const channel = await createTestChannel(env);
    const vera = await openChat(env, MEMBER2, { channel });
    const hub = getChatSocketHub(env.server.state);
    // One open socket beforehand gives the later count of zero its meaning: there was a connection
    // to lose.
    expect(hub.openCount("u-member2")).toBe(1);

    // Both reset requests are sent from the test itself without a session, as from another device,
    // so the open tab has no part in them.
    await fetch(`${env.server.url}/api/v1/auth/password-reset/request`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: MEMBER2 }),
    });
    // The reset token is read from the newest outbox entry, in place of opening a letter.
    const link = env.server.state.outbox.at(-1)?.token;
    const reset = await fetch(`${env.server.url}/api/v1/auth/password-reset/confirm`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: link, password: "renewed-pass-1" }),
    });
    expect(reset.status).toBe(200);
    // Nothing sent from now on reaches the tab.
    expect(hub.pushToUsers(["u-member2"], { type: "noop" })).toBe(0);
    const owner = await serverSession(env, OWNER);
    await owner.call("POST", "/api/v1/messages", { channelId: channel, content: "после сброса" });

    await waitForSignInForm(vera.page);
    // Counted after the sign-in form has appeared, so the owner's message, posted before it, had
    // its chance to be drawn.
    expect(await vera.page.getByText("после сброса").count()).toBe(0);
    expect(vera.alerts).toEqual([]);
  });
});

describe("uploads past the bound", () => {
  it("the composer says that too many files are on their way and keeps the file", async () => {
    const channel = await createTestChannel(env);
    const vera = await openChat(env, MEMBER, { channel });
    // Three uploads of the same user on their way from elsewhere (another tab), held open by the test.
    const token = await sessionToken(vera.page);
    // Each held upload leaves one function here that sends the rest of its body, and its pending
    // reply goes into the list below.
    const finishers: Array<() => void> = [];
    const held: Promise<Response>[] = [];
    // The number of uploads follows the server's bound, but the statuses at the end are written
    // out for a bound of three, so the two change together.
    for (let index = 0; index < MAX_CONCURRENT_UPLOADS_PER_USER; index += 1) {
      const boundary = `held${index}`;
      // The opening boundary and part headers without any content: the server has a started upload
      // whose end it must wait for.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big${index}.bin"\r\n\r\n`;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(head));
          // Sends one byte as the file's content, then the closing boundary, and ends the stream,
          // which makes the body a complete form.
          finishers.push(() => {
            controller.enqueue(new TextEncoder().encode(`x\r\n--${boundary}--\r\n`));
            controller.close();
          });
        },
      });
      // Node's fetch demands duplex "half" when the body is a stream. The call isn't awaited,
      // because no reply comes until the body is finished.
      held.push(
        fetch(`${env.server.url}/api/v1/uploads`, {
          method: "POST",
          headers: {
            Authorization: `Bearer ${token}`,
            "Content-Type": `multipart/form-data; boundary=${boundary}`,
          },
          body,
          duplex: "half",
        } as RequestInit),
      );
    }
    // The page may send its file only after the server has counted every held upload; earlier, it
    // could still find a free place.
    await expect.poll(() => uploadsInFlight(env.server.state, "u-member")).toBe(MAX_CONCURRENT_UPLOADS_PER_USER);

    await vera.page
      .getByLabel("Выбрать файлы")
      .setInputFiles({ name: "отчёт.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(2_000_000, 7) });
    await vera.input().fill("с файлом");
    await vera.input().press("Enter");
    // The whole list is compared, so the refusal must be said once and with no other alert.
    await expect
      .poll(() => vera.alerts)
      .toEqual(["Слишком много файлов уже загружается. Дождитесь окончания загрузки и попробуйте снова."]);
    expect(await vera.input().inputValue()).toBe("с файлом");
    expect(env.server.state.messages.some((message) => message.content === "с файлом")).toBe(false);

    // Finishing the bodies lets the held requests be answered, and their 201s show that the
    // refusal left uploads already under way untouched.
    for (const finish of finishers) finish();
    expect((await Promise.all(held)).map((reply) => reply.status)).toEqual([201, 201, 201]);
  });
});

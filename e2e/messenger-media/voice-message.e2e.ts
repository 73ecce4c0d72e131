// A voice message recorded from Chromium's fake microphone reaches the other user as a real audio file.
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendText } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { decodedAudioSeconds, twoUsers } from "./media-page.ts";

/**
 * Records from the voice panel and checks what becomes of the recording when it is sent,
 * cancelled, cut off by a channel change, or sent during an edit. A sent one is looked for as an
 * audio element in the other user's page; a discarded one is proved by the server's request log,
 * whose upload count must not move. The panel's own timer paces the tests, so each waits for a
 * shown time before acting.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe("voice messages", () => {
  it("sends about three seconds of the microphone as audio the other user's browser decodes at that length", async () => {
    const { anna, vera } = await twoUsers(env);
    // What was typed and attached before the recording stays in the composer after it is sent.
    await anna.input().fill("набранный текст");
    // The attached file gives the composer a second thing to lose: both it and the typed text are
    // looked for again after the voice message has gone.
    await anna.page
      .getByLabel("Выбрать файлы")
      .setInputFiles({ name: "план.txt", mimeType: "text/plain", buffer: Buffer.from("план") });
    await anna.page.locator(".chat-composer__pending").filter({ hasText: "план.txt" }).waitFor();

    await anna.page.getByRole("button", { name: "Голосовое сообщение", exact: true }).click();
    const panel = anna.page.locator(".chat-composer__voice");
    await panel.getByText("Запись голосового").waitFor();
    // The clock runs from the moment the panel is seen until the send click returns, so it
    // measures the real recording rather than trusting the shown three seconds. If it gives 3.2 s,
    // the decoded length must lie between 2.7 and 3.7 s.
    const startedAt = performance.now();
    await panel.getByText("00:03 / 03:00").waitFor();
    const sendButton = panel.getByTitle("Отправить голосовое");
    await sendButton.click();
    const recordedSeconds = (performance.now() - startedAt) / 1000;
    await panel.waitFor({ state: "detached" });

    const player = vera.page.locator(".chat-canvas__list .message-item audio.message-attachment__player").last();
    // By default waitFor wants a visible element; here it is enough that the player is in the
    // page.
    await player.waitFor({ state: "attached" });
    const source = await player.getAttribute("src");
    // The file name carries an ISO time in which hyphens replace the colons and the dot. A missing
    // source fails this match, which is what makes the cast to string below sound.
    expect(source).toMatch(/\/uploads\/.+\/voice-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.webm$/);
    const seconds = await decodedAudioSeconds(vera.page, source as string);
    expect(Math.abs(seconds - recordedSeconds)).toBeLessThan(0.5);

    await expect.poll(() => anna.input().inputValue()).toBe("набранный текст");
    await expect(anna.page.locator(".chat-composer__pending").filter({ hasText: "план.txt" }).count()).resolves.toBe(1);
  });

  it("sends nothing when the recording is cancelled", async () => {
    const { anna } = await twoUsers(env);
    // The environment is shared with the tests before this one, and the first of them uploads a
    // recording. The check therefore compares with the count taken here instead of expecting zero.
    const before = env.server.requests.filter((entry) => entry.path === "/api/v1/uploads").length;
    await anna.page.getByRole("button", { name: "Голосовое сообщение", exact: true }).click();
    const panel = anna.page.locator(".chat-composer__voice");
    await panel.getByText("00:01 / 03:00").waitFor();
    await panel.getByRole("button", { name: "Отменить" }).click();
    await panel.waitFor({ state: "detached" });
    // An enabled button shows that the cancelled recording has let go of the composer and a new
    // one can begin.
    await expect(anna.page.getByRole("button", { name: "Голосовое сообщение", exact: true }).isEnabled()).resolves.toBe(
      true,
    );
    expect(env.server.requests.filter((entry) => entry.path === "/api/v1/uploads").length).toBe(before);
  });

  it("a change of channel during the recording discards it", async () => {
    const { anna } = await twoUsers(env);
    // A function rather than a number, so the same filter reads the log afresh before the
    // recording and after the channel change.
    const uploads = () => env.server.requests.filter((entry) => entry.path === "/api/v1/uploads").length;
    const before = uploads();
    await anna.page.getByRole("button", { name: "Голосовое сообщение", exact: true }).click();
    const panel = anna.page.locator(".chat-composer__voice");
    await panel.getByText("00:01 / 03:00").waitFor();
    await anna.page.locator('[data-channel-id="c-general"]').first().click();
    // The new channel's canvas must be shown before the panel is counted, because count() does not
    // wait and could still see the old composer.
    await anna.page.locator('.chat-canvas[data-channel-id="c-general"]').waitFor();
    await expect(panel.count()).resolves.toBe(0);
    await expect(anna.page.getByRole("button", { name: "Голосовое сообщение", exact: true }).isEnabled()).resolves.toBe(
      true,
    );
    expect(uploads()).toBe(before);
  });

  it("a voice message sent while a message is being edited leaves the edited message's text alone", async () => {
    const { anna, vera } = await twoUsers(env);
    await sendText(anna, "текст до записи");
    await expect.poll(() => anna.rows("текст до записи").getAttribute("data-message-id")).toMatch(/^m-/);
    await anna.page.getByRole("button", { name: "Голосовое сообщение", exact: true }).click();
    const panel = anna.page.locator(".chat-composer__voice");
    await panel.getByText("00:01 / 03:00").waitFor();
    // Editing begins after the recording has started.
    await anna.rows("текст до записи").locator(".message-item__box").click({ button: "right" });
    await anna.page.getByRole("menuitem", { name: "Редактировать" }).click();
    // Finding the old text in the composer confirms that the edit is open before the recording is
    // sent; otherwise the case would not be exercised.
    await expect.poll(() => anna.input().inputValue()).toBe("текст до записи");
    await panel.getByTitle("Отправить голосовое").click();
    await panel.waitFor({ state: "detached" });

    // Once the other user has the player, the server has handled the voice message. Looking at the
    // edited message earlier could miss a change that was still on its way.
    await vera.page.locator(".chat-canvas__list .message-item audio.message-attachment__player").last().waitFor({
      state: "attached",
    });
    const edited = env.server.state.messages.find((message) => message.content === "текст до записи");
    expect(edited?.editedAt).toBeUndefined();
    // The other user must still see the original text exactly once, so the voice message has
    // neither replaced nor repeated it.
    await expect(vera.rows("текст до записи").count()).resolves.toBe(1);
    // The edit is still open with its text.
    await expect(anna.input().inputValue()).resolves.toBe("текст до записи");
    await anna.page.getByText("Редактирование сообщения").waitFor();
  });
});

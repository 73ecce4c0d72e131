// Two users in Chromium against the test server: what reaches the one while the other writes, and where a click leads.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ChatPage,
  createTestChannel,
  framesApplied,
  MEMBER,
  MEMBER2,
  openChat,
  serverSession,
} from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { totalUnread } from "../shell/shell-page.ts";
import { allowNotifications, clickShownNotification, setPageHidden, shownNotifications } from "./notices-page.ts";

/**
 * Lets one user write through server sessions while the other has the client open, and compares
 * the toasts, the recorded browser notifications and the opened channel. Absence is mostly proved
 * by a later marker message: once its toast is there, an exact list shows that nothing came before
 * it. The second group loads links in a signed-in page and checks which chat they lead to. Tests
 * create their own channels for the messages, so leftovers in the shared environment do not mix
 * with them.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * A message passes through the server and the live connection before it shows, so these polls get
 * eight seconds instead of the one second expect.poll allows by default.
 */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
const toasts = (page: Page) => page.locator(".notification-toast");
const openedChannel = (page: Page) => page.locator(".chat-canvas").getAttribute("data-channel-id");

/**
 * Opens the reading user's chat. Permission and hook are set up in beforeLoad because an init
 * script affects only documents loaded after it is added; later, the client would already have the
 * browser's own Notification. It stands after the spread, so options cannot replace it.
 */
function openVera(options: { channel?: string; path?: string } = {}): Promise<ChatPage> {
  return openChat(env, MEMBER, {
    ...options,
    beforeLoad: (page) => allowNotifications(page.context(), env.serverUrl),
  });
}

describe("notices of new messages", () => {
  it("a message while the page is hidden shows the author and its first 120 characters; a click opens its chat", async () => {
    const channelId = await createTestChannel(env);
    const vera = await openVera();
    const gleb = await serverSession(env, MEMBER2);
    // The page has to be hidden before the message is posted, since the state at its arrival is
    // what the test is about.
    await setPageHidden(vera.page, true);
    // The text has 13 + 20 × 14 = 293 characters, far over the limit. Its first 120 are the
    // opening 13, seven whole repeats (98) and the 9 characters "длинный т", so the cut falls
    // inside a word.
    const text = `Отчёт готов: ${"длинный текст ".repeat(20)}`;
    const posted = await gleb.call<{ id: string }>("POST", "/api/v1/messages", { channelId, content: text });
    await eventually(() => shownNotifications(vera.page)).toEqual([
      { title: "Глеб Коллегин", body: text.trim().slice(0, 120), tag: `chat-message-${posted.id}` },
    ]);
    expect(await openedChannel(vera.page)).not.toBe(channelId);

    // clickShownNotification only dispatches the event and does not bring the page forward, so the
    // test makes it visible itself, as it would be after a real click.
    await setPageHidden(vera.page, false);
    await clickShownNotification(vera.page, `chat-message-${posted.id}`);
    await eventually(() => openedChannel(vera.page)).toBe(channelId);
    // Reading the chat has served its toast too.
    await eventually(() => toasts(vera.page).count()).toBe(0);
    await vera.page.close();
  });

  it("a mention in the open chat raises a mention toast; a click on a toast of another chat opens that chat", async () => {
    const [here, there] = [await createTestChannel(env), await createTestChannel(env)];
    const vera = await openVera({ channel: here });
    const gleb = await serverSession(env, MEMBER2);
    // The plain message goes first on purpose. When the mention's toast is the only one in the
    // list, the message before it in the same open chat has raised none.
    await gleb.call("POST", "/api/v1/messages", { channelId: here, content: "без упоминания" });
    await gleb.call("POST", "/api/v1/messages", { channelId: here, content: "@member посмотри, пожалуйста" });
    await eventually(() => toasts(vera.page).allInnerTexts()).toEqual([
      expect.stringMatching(/^Упоминание в #проверка-\d+\n@member посмотри, пожалуйста$/),
    ]);
    await expect.poll(() => vera.page.locator(".notification-toast[data-tone=mention]").count()).toBe(1);

    await gleb.call("POST", "/api/v1/messages", { channelId: there, content: "загляни сюда" });
    // Picked by its text because the mention's toast may still be on the screen.
    const toast = toasts(vera.page).filter({ hasText: "загляни сюда" });
    await toast.waitFor();
    await toast.getByText("загляни сюда").click();
    await eventually(() => openedChannel(vera.page)).toBe(there);
    expect(await toast.count()).toBe(0);
    await vera.page.close();
  });

  it("raises nothing for the user's own messages or those present at sign-in, nor after a reload with 50 unread", async () => {
    const channelId = await createTestChannel(env);
    const gleb = await serverSession(env, MEMBER2);
    // These messages are posted before the page opens, one after another, so they are already
    // unread at sign-in and must raise nothing.
    for (let i = 1; i <= 50; i += 1) {
      await gleb.call("POST", "/api/v1/messages", { channelId, content: `старое ${i}` });
    }
    const vera = await openVera();
    // A separate session of the same user writes this message, so the open page has not sent it
    // and must recognise it by its author.
    const own = await serverSession(env, MEMBER);
    await own.call("POST", "/api/v1/messages", { channelId, content: "моё сообщение" });
    await gleb.call("POST", "/api/v1/messages", { channelId, content: "метка после входа" });
    await toasts(vera.page).filter({ hasText: "метка после входа" }).waitFor();
    // The marker was posted last, so an own or old message that raised a toast would stand in this
    // list too.
    expect(await toasts(vera.page).allInnerTexts()).toEqual(["Глеб Коллегин\nметка после входа"]);
    // The page was never hidden in this test: a message in a chat that is not open gives a browser
    // notification as well as a toast.
    expect((await shownNotifications(vera.page)).map((shown) => shown.body)).toEqual(["метка после входа"]);

    await vera.page.reload();
    // The 50 old messages and the first marker make 51; the user's own message is not counted.
    await eventually(() => totalUnread(vera.page)).toBe("51");
    await gleb.call("POST", "/api/v1/messages", { channelId, content: "метка после перезагрузки" });
    await toasts(vera.page).filter({ hasText: "метка после перезагрузки" }).waitFor();
    expect(await toasts(vera.page).allInnerTexts()).toEqual(["Глеб Коллегин\nметка после перезагрузки"]);
    // The hook runs again on reload and starts with an empty list, so the first marker's
    // notification is gone and just the new one may appear.
    expect((await shownNotifications(vera.page)).map((shown) => shown.body)).toEqual(["метка после перезагрузки"]);
    await vera.page.close();
  });
});

describe("links into the workspace", () => {
  it("a message link opens its chat, and a profile link the direct chat with that colleague", async () => {
    const channelId = await createTestChannel(env);
    const gleb = await serverSession(env, MEMBER2);
    const posted = await gleb.call<{ id: string }>("POST", "/api/v1/messages", { channelId, content: "по ссылке" });
    const vera = await openVera();
    await vera.page.goto(`${env.serverUrl}/?channel=${channelId}&message=${posted.id}`);
    await eventually(() => openedChannel(vera.page)).toBe(channelId);

    await vera.page.goto(`${env.serverUrl}/?profile=u-member2`);
    await toasts(vera.page).filter({ hasText: "Профиль открыт" }).waitFor();
    expect(await toasts(vera.page).filter({ hasText: "Профиль открыт" }).innerText()).toBe(
      "Профиль открыт\nОткрыт личный чат с Глеб Коллегин.",
    );
    // The notice comes as the direct chat is asked for; the chat itself opens once the server has made it.
    const openedDirect = async () => {
      // For a direct chat this gives the sorted member ids, so their stored order does not matter;
      // sorting a copy leaves the server's state as it was. For another channel it gives the id
      // and type, so a timeout tells where the page was stuck.
      const opened = await openedChannel(vera.page);
      const channel = env.server.state.channels.find((entry) => entry.id === opened);
      return channel?.type === "DM" ? [...channel.members].sort().join() : `${opened} (${channel?.type})`;
    };
    await eventually(openedDirect).toBe("u-member,u-member2");
    await vera.page.close();
  });

  it("a link to a channel the user is not in opens nothing", async () => {
    const owner = await serverSession(env, "owner@tolpen.test");
    // The owner creates the channel with no members listed, so the user who follows the link is
    // not in it.
    const secret = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "закрытый",
      description: "",
      type: "PRIVATE",
      members: [],
      admins: [],
    });
    const vera = await openVera({ path: `/?channel=${secret.id}` });
    // Once a frame sent after the load is drawn, the channel list is the server's and the link was weighed.
    await framesApplied(env, vera);
    // A single read is enough after framesApplied. The page must show c-general, not the linked
    // channel and not an empty view.
    expect(await openedChannel(vera.page)).toBe("c-general");
    await vera.page.close();
  });
});

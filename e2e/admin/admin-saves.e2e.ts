// Console saves in Chromium against the test server while the organisation's store is held in the page: what the
// administrator types while a save waits stays in the form, and two saves in a row both reach the server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OWNER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import { openConsole, openIntegration } from "./admin-page.ts";

/**
 * Puts console saves into a known overlap by stopping the organisation's PUT inside the browser
 * page, acting in the form meanwhile, and then letting the request go. One helper installs the
 * hold and a second drives the mail form up to the moment its save is caught, so both tests start
 * from the same pending save. Results are checked on the server's state as well as in the form
 * fields. The environment is shared by the tests, which use different host names so that a value
 * left by one cannot satisfy the other.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});
afterAll(async () => {
  await env?.close();
});

/** Holds the page's next store of the organisation until the test lets it go; later stores pass. */
async function holdNextOrganizationStore(page: Page) {
  // The executor of a promise runs synchronously, so both functions are assigned before the route
  // can use them; the exclamation mark tells the type checker so.
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route(
    (url) => url.pathname === "/api/v1/state/organization",
    async (route) => {
      // Reads of the same path pass straight through. The flag is set before the wait, so a second
      // PUT that arrives while the first is still held is not held too.
      if (route.request().method() === "PUT" && !held) {
        held = true;
        arrived();
        await released;
      }
      await route.continue();
    },
  );
  return { reached, release };
}

/** The owner's console with a mail template save on its way, its store held in the page. */
async function saveTemplateHeld(imapHost: string) {
  const chat = await openChat(env, OWNER);
  const console = await openConsole(chat);
  await openIntegration(console, "Почта");
  const mail = console.getByRole("region", { name: "Рабочая почта" });
  await mail.getByLabel("Режим сети").selectOption("external");
  await mail.getByLabel("IMAP-сервер").fill(imapHost);
  await mail.getByLabel("IMAP-порт").fill("993");
  await mail.getByLabel("SMTP-сервер").fill("smtp.corp.test");
  await mail.getByLabel("SMTP-порт").fill("587");
  // The hold goes in after the form is filled and before the save is pressed, so the PUT it
  // catches is the one from this click.
  const store = await holdNextOrganizationStore(chat.page);
  await mail.getByRole("button", { name: "Сохранить конфигурацию" }).click();
  // Waiting until the request is caught guarantees that whatever the caller does next happens
  // during the save, not before it.
  await store.reached;
  return { chat, console, mail, store };
}

/**
 * A function rather than a constant: it looks up the organisation on each call, so a poll also
 * sees a state object that was replaced as a whole.
 */
const stored = () => env.server.state.organization as unknown as Record<string, Record<string, unknown> | undefined>;

describe("console saves that wait for the server", () => {
  it("keep what is typed into the mail template meanwhile, unsaved, and store it with the next save", async () => {
    const { chat, mail, store } = await saveTemplateHeld("imap.first.test");
    await mail.getByLabel("Папка входящих").fill("Входящие-2");
    store.release();
    await until(
      "the first save on the server",
      () => stored().mailConnector?.imapHost,
      (host) => host === "imap.first.test",
    );
    // The success message must appear even though the form has newer text in it; the next two
    // checks then show that the save's answer neither overwrote that text nor marked it as stored.
    await mail.getByText("Настройки подключения сохранены.").waitFor();
    expect(await mail.getByLabel("Папка входящих").inputValue()).toBe("Входящие-2");
    expect(await mail.getByText("Есть несохранённые изменения").count()).toBe(1);

    await mail.getByRole("button", { name: "Сохранить конфигурацию" }).click();
    await until(
      "the typed folder on the server",
      () => stored().mailConnector?.inboxFolder,
      (folder) => folder === "Входящие-2",
    );
    // The server can have the folder before the page has handled the answer, so the disappearance
    // of the unsaved mark is polled separately.
    await until(
      "the editor clean",
      () => mail.getByText("Есть несохранённые изменения").count(),
      (count) => count === 0,
    );
    expect(await mail.getByLabel("Папка входящих").inputValue()).toBe("Входящие-2");
    await chat.page.close();
  });

  it("store both of two saves in a row, the second built on the first", async () => {
    const { chat, console, mail, store } = await saveTemplateHeld("imap.second.test");

    await openIntegration(console, "Календарь");
    const calendar = console.getByRole("region", { name: "Outlook-календарь" });
    await calendar.getByLabel("Mailbox / календарь Outlook").fill("room-2@corp.test");
    await calendar.getByRole("button", { name: "Сохранить конфигурацию" }).click();
    // Released after the second save was pressed, so that the two saves overlap.
    store.release();
    // Both values are tested in one reading. A second save built on the organisation as it was
    // before the first would put the old mail host back, and the pair would not match.
    await until(
      "both saves on the server",
      () => [stored().mailConnector?.imapHost, stored().calendarConnector?.mailboxEmail],
      ([host, mailbox]) => host === "imap.second.test" && mailbox === "room-2@corp.test",
    );
    expect(await calendar.getByLabel("Mailbox / календарь Outlook").inputValue()).toBe("room-2@corp.test");
    await openIntegration(console, "Почта");
    // The locator is resolved again on use, so it still works after the section was left for the
    // calendar and reopened.
    expect(await mail.getByLabel("IMAP-сервер").inputValue()).toBe("imap.second.test");
    expect(await mail.getByText("Есть несохранённые изменения").count()).toBe(0);
    await chat.page.close();
  });
});

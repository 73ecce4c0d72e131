// The user settings dialog in Chromium against the test server, used as a person would: the choices reach the
// server and the colleagues, survive a reload, and a bug report leaves without any secret the page holds.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, OWNER, openChat, PASSWORD, serverSession } from "../chat/chat-page.ts";
import { desktopConnectionFor, pushUpdateState } from "../helpers/desktop-updates.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { sessionToken } from "../shell/shell-page.ts";

const SHOTS = "/tmp/tolpen-shots-settings";
let env: E2eEnvironment;

beforeAll(async () => {
  // With recursive set, a directory left by an earlier run is not an error.
  mkdirSync(SHOTS, { recursive: true });
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Calls read again and again until the matcher passes, for at most five seconds. It takes both
 * direct reads of the server's state and asynchronous reads of a page.
 */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });

/**
 * Returns the dialog's locator so that callers look for controls inside it and not on the page
 * behind. Without a tab the dialog stays on the one it opens with.
 */
async function openSettings(page: Page, tab?: string) {
  await page.getByTitle("Настройки профиля").first().click();
  const dialog = page.getByRole("dialog", { name: "Настройки" });
  await dialog.waitFor();
  if (tab) await dialog.getByRole("tab", { name: tab }).click();
  return dialog;
}

/**
 * Gives the attribute's text, "true" or "false", or null when the button lacks it, so callers
 * compare with strings.
 */
const pressed = (page: Page, name: string) =>
  page.getByRole("dialog").getByRole("button", { name, exact: true }).getAttribute("aria-pressed");

describe("profile and look", () => {
  it("keeps a chosen status, status text and theme over a reload, and the colleague sees the status", async () => {
    const owner = await serverSession(env, OWNER);
    // The direct channel gives the owner a chat row for u-member, and that row is where the
    // colleague's view of the status is read.
    const dm = await owner.call<{ id: string }>("POST", "/api/v1/channels/direct", { peerUserId: "u-member" });
    const vera = await openChat(env, MEMBER);
    // The colleague's page is open before anything changes and is never reloaded, so what its row
    // shows later must have been sent to it live.
    const anna = await openChat(env, OWNER, { channel: dm.id, viewport: { width: 1000, height: 800 } });

    const dialog = await openSettings(vera.page);
    await dialog.getByRole("button", { name: "Не беспокоить" }).click();
    await eventually(() => env.server.state.users.get("u-member")?.status).toBe("dnd");
    const statusField = dialog.getByRole("textbox", { name: "Текст статуса" });
    await statusField.fill("В дороге до обеда");
    // Nothing submits the status text by itself; the click on the heading takes the focus out of
    // the field, and the text is saved after that.
    await dialog.getByRole("heading", { name: "Статус" }).click();
    await eventually(() => env.server.state.users.get("u-member")?.statusText).toBe("В дороге до обеда");
    // The chat canvas carries the same data-channel-id as the row, so the first match is taken and
    // the presence line is looked up inside it.
    const peerLine = anna.page.locator(`[data-channel-id="${dm.id}"]`).first().locator(".shell-chat-row__presence");
    await eventually(() => peerLine.textContent()).toBe("В дороге до обеда");

    await dialog.getByRole("tab", { name: "Оформление" }).click();
    await dialog.getByRole("button", { name: "Темная" }).click();
    await eventually(() => vera.page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);

    // The reload throws away all that the page held in memory. The theme, status and text seen
    // afterwards can only come from what was stored.
    await vera.page.reload();
    await vera.input().waitFor();
    expect(await vera.page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await openSettings(vera.page);
    expect(await pressed(vera.page, "Не беспокоить")).toBe("true");
    // The statuses exclude one another: the chosen one is pressed and another is not.
    expect(await pressed(vera.page, "В сети")).toBe("false");
    expect(await vera.page.getByRole("textbox", { name: "Текст статуса" }).inputValue()).toBe("В дороге до обеда");
    await vera.page.getByRole("tab", { name: "Оформление" }).click();
    expect(await pressed(vera.page, "Темная")).toBe("true");

    // A quick status sets the status and its text in one change.
    await vera.page.getByRole("tab", { name: "Профиль" }).click();
    await vera.page.getByRole("button", { name: "🌴 В отпуске" }).click();
    // Status and text are read as one pair, so the poll passes only when both have their new
    // values. The text keeps the emoji of the button.
    await eventually(() => {
      const user = env.server.state.users.get("u-member");
      return [user?.status, user?.statusText];
    }).toEqual(["vacation", "🌴 В отпуске"]);
    await eventually(() => peerLine.textContent()).toBe("🌴 В отпуске");
    await vera.page.close();
    await anna.page.close();
  });

  it("saves the employee card trimmed, skills without empty items, and says so", async () => {
    const vera = await openChat(env, MEMBER);
    const dialog = await openSettings(vera.page);
    await dialog.getByRole("textbox", { name: "Должность" }).fill("  Инженер  ");
    await dialog.getByRole("textbox", { name: "Отдел" }).fill("Связь");
    // Split at the commas this gives five pieces, of which two hold a word and three are blank or
    // empty. Trimming and dropping the empty ones leaves SQL and Go.
    await dialog.getByRole("textbox", { name: "Навыки" }).fill(" SQL, , Go ,,");
    await dialog.getByRole("button", { name: "Сохранить профиль" }).click();
    // The word appears once the server has answered, which is why the record below is read once
    // and not polled.
    await dialog.getByText("Сохранено", { exact: true }).waitFor();
    const user = env.server.state.users.get("u-member");
    expect([user?.jobTitle, user?.department, user?.skills]).toEqual(["Инженер", "Связь", ["SQL", "Go"]]);
    // The form starts again from the record the server answered.
    expect(await dialog.getByRole("textbox", { name: "Навыки" }).inputValue()).toBe("SQL, Go");
    // Any further edit makes the card unsaved again, so the confirmation has to vanish as soon as
    // the field changes.
    await dialog.getByRole("textbox", { name: "Отдел" }).fill("Связь и сети");
    expect(await dialog.getByText("Сохранено", { exact: true }).count()).toBe(0);
    await vera.page.close();
  });
  it("uploads an avatar and a chat background of the user's own, takes a preset without its accent and resets", async () => {
    const vera = await openChat(env, MEMBER);
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    const dialog = await openSettings(vera.page);
    await dialog.getByLabel("Аватар профиля").setInputFiles({ name: "я.png", mimeType: "image/png", buffer: png });
    // While the avatar is still undefined toMatch throws, and the poll takes that as not yet
    // there. The stored value is the address of the uploaded file, not the image itself.
    await eventually(() => env.server.state.users.get("u-member")?.avatar).toMatch(/\/uploads\//);

    await dialog.getByRole("tab", { name: "Оформление" }).click();
    const upload = dialog.getByLabel("Загрузить свой фон");
    // A text file handed straight to the input gets past the browser's file picker, so the page's
    // own check of the type must turn it down.
    await upload.setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
    await eventually(() => vera.alerts).toContain("Выберите изображение для фона чата.");
    // The alert has been shown by now, and the refused file has left no background in the user's
    // record.
    expect(env.server.state.users.get("u-member")?.chatBackground).toBeUndefined();
    await upload.setInputFiles({ name: "дача.png", mimeType: "image/png", buffer: png });
    // A background of one's own has the fixed id "custom" and takes its name from the file; the
    // image is stored as an upload address.
    await eventually(() => env.server.state.users.get("u-member")?.chatBackground).toMatchObject({
      id: "custom",
      name: "дача.png",
      source: "custom",
      imageUrl: expect.stringMatching(/\/uploads\//),
    });
    // The pattern is anchored at the start only, because the button's accessible name may go on
    // after the title.
    await dialog.getByRole("button", { name: /^Свой фон/ }).waitFor();

    await dialog.getByRole("button", { name: /^Морская бухта/ }).click();
    // Waits until the stored id is no longer the custom one, so that the single read below gets
    // the preset and not the previous background.
    await eventually(
      () => (env.server.state.users.get("u-member")?.chatBackground as { id?: string } | undefined)?.id,
    ).not.toBe("custom");
    const preset = env.server.state.users.get("u-member")?.chatBackground;
    expect(preset).toMatchObject({ name: "Морская бухта", source: "preset" });
    // A preset is saved without its accent colour, so the stored record must not have that
    // property at all.
    expect(preset).not.toHaveProperty("accentColor");
    expect(await dialog.getByRole("button", { name: /^Морская бухта/ }).getAttribute("aria-pressed")).toBe("true");
    await dialog.getByRole("button", { name: "Сбросить" }).click();
    // A reset removes the background from the record instead of storing a default one; the dialog
    // shows the default tile as pressed for a user without any.
    await eventually(() => env.server.state.users.get("u-member")?.chatBackground).toBeUndefined();
    expect(await dialog.getByRole("button", { name: /^По умолчанию/ }).getAttribute("aria-pressed")).toBe("true");
    await vera.page.close();
  });
});

describe("bug report", () => {
  it("reaches the support desk with the user's texts and masked diagnostics, and no secret of the state", async () => {
    const state = env.server.state;
    // Each value is a distinct string, so a plain substring search can find any of them wherever
    // it turns up in a snapshot or a report.
    const secrets = {
      orgApiKey: "org-api-key-7f3a9c",
      providerKey: "sk-provider-51b2e8",
      orgMailPassword: "org-mail-pass-93kd",
      ewsPassword: "ews-pass-20xq",
      ownMailPassword: "own-mail-pass-q8z1",
    };
    // The spreads keep the rest of the organisation and of its bot as seeded. Only the fields that
    // hold credentials are put in, each at a different depth.
    state.organization = {
      ...state.organization,
      apiKey: secrets.orgApiKey,
      mailConnector: { host: "mail.tolpen.test", username: "robot", password: secrets.orgMailPassword },
      calendarConnector: { ewsUrl: "https://ews.tolpen.test", ewsPassword: secrets.ewsPassword },
      aiBot: {
        ...(state.organization.aiBot as object),
        externalProviders: [{ id: "p1", name: "Внешний", apiKey: secrets.providerKey }],
      },
    };
    const ownerRecord = state.users.get("u-owner");
    if (!ownerRecord) throw new Error("[E2E] no owner record");
    ownerRecord.mailConnector = { email: "owner@tolpen.test", username: "owner", password: secrets.ownMailPassword };
    // No credential reaches a page through the snapshot: the organisation's stay on the server, and a mailbox
    // password stays in its owner's vault.
    const snapshot = JSON.stringify(await (await serverSession(env, OWNER)).call("GET", "/api/v1/bootstrap"));
    // The snapshot is searched as one JSON text, so a secret at any depth of the answer would be
    // found, not just in fields known by name.
    for (const secret of Object.values(secrets)) expect(snapshot).not.toContain(secret);

    const anna = await openChat(env, OWNER);
    // The page's real session token is needed, since masking is tested against the value that this
    // page actually holds.
    const token = await sessionToken(anna.page);
    if (!token) throw new Error("[E2E] no session token");
    // The lines are logged inside the page, so they enter the log from which the report takes its
    // excerpt. The token and password go in as arguments, because the function runs in the browser
    // and cannot see the test's variables.
    await anna.page.evaluate(
      ([session, mail]) => {
        // The token as a query parameter: only its value may be masked, so "&v=2" must still
        // follow the stars in the excerpt.
        console.error(`[Realtime] WebSocket closed: wss://chat.tolpen.test/ws/chat?token=${session}&v=2`);
        // The password as a field of a logged object, not as part of the message text.
        console.warn("[Mail] login failed", { user: "owner", password: mail });
        // The token stands here without any name beside it, so nothing but its value can tell the
        // mask what to hide.
        console.warn(`[Chat] retry with ${session}`);
      },
      [token, secrets.ownMailPassword],
    );
    // The length before sending is also the index at which the new report will be stored.
    const before = state.bugReports.length;
    const dialog = await openSettings(anna.page, "Баг");
    const send = dialog.getByRole("button", { name: "Отправить баг-репорт" });
    // A title of spaces counts as empty: the button stays disabled although the description is
    // filled in.
    await dialog.getByRole("textbox", { name: "Кратко" }).fill("   ");
    await dialog.getByRole("textbox", { name: "Что произошло" }).fill("Файл не открывается");
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByRole("textbox", { name: "Кратко" }).fill("Не открывается файл");
    // The token is typed into the user's own text this time. Masking must cover the form fields as
    // well as the log, so "***" is expected in the stored value.
    await dialog.getByRole("textbox", { name: "Получилось" }).fill(`Ошибка ключа ${token}`);
    await dialog.getByRole("combobox", { name: "Приоритет" }).selectOption("high");
    await send.click();
    await dialog.getByText(/^Баг-репорт отправлен\. Номер: SR-\d{5}$/).waitFor();
    // After a successful send the form starts afresh: the title is empty and the priority is back
    // to normal from high.
    expect(await dialog.getByRole("textbox", { name: "Кратко" }).inputValue()).toBe("");
    expect(await dialog.getByRole("combobox", { name: "Приоритет" }).inputValue()).toBe("normal");

    expect(state.bugReports.length).toBe(before + 1);
    const stored = state.bugReports[before];
    expect(stored?.userId).toBe("u-owner");
    const report = stored?.report ?? {};
    // The title and description arrive as typed, and only the token in the third text is replaced.
    // The viewport is that of a page opened without a size of its own.
    expect(report).toMatchObject({
      title: "Не открывается файл",
      description: "Файл не открывается",
      actual: "Ошибка ключа ***",
      priority: "high",
      dataMode: "remote",
      viewport: { width: 1280, height: 800 },
    });
    expect(report.clientUrl).toBe(`${env.serverUrl}/`);
    const excerpt = String(report.logExcerpt);
    expect(excerpt).toContain("[Realtime] WebSocket closed: wss://chat.tolpen.test/ws/chat?token=***&v=2");
    expect(excerpt).toContain("[Chat] retry with ***");
    // The whole stored record is searched, which also covers the diagnostic fields that no
    // assertion above names.
    const text = JSON.stringify(stored);
    for (const secret of [token, ...Object.values(secrets)]) expect(text).not.toContain(secret);
    await anna.page.close();
  });
});

describe("notices", () => {
  it("turns the master switch and one kind over on the server, and sends a push test", async () => {
    const vera = await openChat(env, MEMBER);
    const dialog = await openSettings(vera.page, "Уведомления");
    const master = dialog.getByRole("switch", { name: "Push-уведомления" });
    const calls = dialog.getByRole("button", { name: /^Звонки/ });
    const test = dialog.getByRole("button", { name: "Отправить тест" });

    // Turning one kind off must leave the others alone, so messages is expected to be true next to
    // calls.
    await calls.click();
    await eventually(() => env.server.state.users.get("u-member")?.notificationPreferences).toMatchObject({
      calls: false,
      messages: true,
    });
    await master.click();
    await eventually(() => env.server.state.users.get("u-member")?.notificationsEnabled).toBe(false);
    // With the master switch off neither a single kind nor the test push can be used.
    expect([await calls.isDisabled(), await test.isDisabled()]).toEqual([true, true]);
    expect(await calls.getAttribute("aria-pressed")).toBe("false");
    // The master switch goes back on because the test button below is disabled without it.
    await master.click();
    await eventually(() => env.server.state.users.get("u-member")?.notificationsEnabled).toBe(true);

    // Earlier entries are counted first, so that slice returns just those added by this click.
    const tests = env.server.state.pushTests.length;
    await test.click();
    // The notice gives the result of the request, so once it shows, the server's list can be read
    // without polling.
    await dialog
      .getByText(
        "Тестовое уведомление отправлено. Доставлено: 0. FCM на сервере не настроен, Android push не будет доставлен. Для web push сначала включите подписку в этом браузере.",
      )
      .waitFor();
    expect(env.server.state.pushTests.slice(tests)).toEqual([
      expect.objectContaining({ userId: "u-member", delaySeconds: 0 }),
    ]);
    await vera.page.close();
  });
});

describe("updates", () => {
  it("outside the desktop program asks the server for its version and offers no check", async () => {
    // Both values are set on the server before the page opens, so the tab can only have them from
    // the server's answer.
    env.server.state.system.currentVersion = "9.9.9";
    env.server.state.system.updateUrl = "https://updates.tolpen.test/feed/stable";
    const vera = await openChat(env, MEMBER);
    const dialog = await openSettings(vera.page, "Обновления");
    await dialog.getByText("9.9.9", { exact: true }).waitFor();
    expect(await dialog.getByTestId("update-status").textContent()).toBe(
      "Desktop-обновления доступны только в Windows-приложении.",
    );
    // A check is carried out by the desktop program; in a plain browser the button stays visible
    // but disabled.
    expect(await dialog.getByRole("button", { name: "Проверить обновления" }).isDisabled()).toBe(true);
    // The title attribute repeats the full address, so it can be read even where the drawn text is
    // cut short.
    expect(await dialog.getByText("https://updates.tolpen.test/feed/stable").getAttribute("title")).toBe(
      "https://updates.tolpen.test/feed/stable",
    );
    expect(await dialog.getByText("Browser", { exact: true }).count()).toBe(1);
    await vera.page.close();
  });
});

describe("updates in the desktop build", () => {
  const push = pushUpdateState;

  it("opens on the updates tab from the banner, follows the host's states and restarts through the countdown", async () => {
    const serverUrl = env.server.url;
    const connection = desktopConnectionFor(serverUrl);
    const feed = connection.updateUrl;
    // The bridge is given when the page is made, so the client finds it as it starts and behaves
    // as the desktop build connected to this server.
    const page = await env.newPage({ desktopBridge: { connection } });
    // The clock is installed before the client loads, so the timers the client creates belong to
    // it and the countdown can be moved forward by the test.
    await page.clock.install();
    await page.goto(`${env.localUrl}/`);
    await page.getByLabel("Рабочая почта").fill(MEMBER);
    await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Войти в систему" }).click();
    await page.getByRole("textbox", { name: "Сообщение" }).waitFor();

    // The checking state brings up the banner, whose button must lead straight to the updates tab
    // and not to the tab the dialog normally opens with.
    await push(page, { status: "checking", updateUrl: feed });
    await page.locator(".desktop-update-banner").getByRole("button", { name: "Настройки" }).click();
    const dialog = page.getByRole("dialog", { name: "Настройки" });
    expect(await dialog.getByRole("tab", { name: "Обновления" }).getAttribute("aria-selected")).toBe("true");
    await dialog.getByText("Chromium", { exact: true }).waitFor();
    expect(await dialog.getByText(feed, { exact: true }).count()).toBe(1);

    // The two displays treat 37.2 differently: the text shows the whole number 37, while the bar's
    // width keeps the fraction.
    await push(page, {
      status: "downloading",
      version: "1.3.0",
      updateUrl: feed,
      progress: { percent: 37.2, transferred: 372, total: 1000, bytesPerSecond: 100 },
    });
    await dialog.getByText("Загружено 37%").waitFor();
    expect(await dialog.getByRole("button", { name: "Проверить обновления" }).isDisabled()).toBe(true);
    expect(await dialog.locator(".user-settings__progress-bar").getAttribute("style")).toContain("width: 37.2%");

    // The downloaded state replaces the progress with the offer to restart, which the next steps
    // use.
    await push(page, { status: "downloaded", version: "1.3.0", updateUrl: feed, lastCheckedAt: Date.now() });
    await dialog.getByTestId("update-status").getByText("Версия 1.3.0 загружена.", { exact: false }).waitFor();
    await dialog.getByRole("button", { name: "Перезапустить приложение" }).click();
    await page.locator(".desktop-update-banner__body").getByText("Применим обновление через 5 сек.").waitFor();
    // Runs the page's timers through five seconds of countdown and half a second more, without
    // waiting that long in real time.
    await page.clock.runFor(5_500);
    // The restart is seen as a call recorded by the fake bridge. While there is no such call the
    // expression is falsy and the wait goes on.
    await page.waitForFunction(() => window.__fakeBridge?.calls.some((call) => call.channel === "updates:install"));

    // The desktop build keeps the server change beside sign-out.
    await dialog.getByRole("tab", { name: "Профиль" }).click();
    await dialog.getByRole("button", { name: "Сменить сервер подключения" }).waitFor();
    await page.close();
  });
});

describe("layout", () => {
  // The test runs once for each width, from a phone's to a wide desktop's, at a constant height of
  // 720.
  it.each([375, 1000, 1400])("fits a %i px wide window, and scrolls to its last control", async (width) => {
    const vera = await openChat(env, MEMBER, { viewport: { width, height: 720 } });
    const dialog = await openSettings(vera.page);
    const box = await dialog.boundingBox();
    // boundingBox gives null for an element that is not visible; the check fails with a clear
    // message and lets the lines below use the numbers.
    if (!box) throw new Error("[E2E] the dialog is not drawn");
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(box.y + box.height).toBeLessThanOrEqual(720);
    // A scroll width above the client width would mean content cut off at the side or a horizontal
    // scroll bar; zero means that everything fits.
    const overflow = await dialog.evaluate((node) => node.scrollWidth - node.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await vera.page.screenshot({ path: `${SHOTS}/profile-${width}.png` });
    // Sign-out is the last control of the profile tab. If it can be scrolled to, the dialog's
    // content can be reached to its end even in a low window.
    const logout = dialog.getByRole("button", { name: "Выйти из аккаунта" });
    await logout.scrollIntoViewIfNeeded();
    const logoutBox = await logout.boundingBox();
    // A missing box makes the expression null, which is not true, so a button that is not drawn
    // fails here as well.
    expect(logoutBox && logoutBox.y + logoutBox.height <= 720).toBe(true);
    // The other tabs have contents of different widths, so each is opened and measured anew. The
    // screenshots carry tab and width in their names and do not overwrite one another.
    for (const tab of ["Оформление", "Уведомления", "Баг"]) {
      await dialog.getByRole("tab", { name: tab }).click();
      expect(await dialog.evaluate((node) => node.scrollWidth - node.clientWidth)).toBeLessThanOrEqual(0);
      await vera.page.screenshot({ path: `${SHOTS}/${tab}-${width}.png` });
    }
    await vera.page.close();
  });
});

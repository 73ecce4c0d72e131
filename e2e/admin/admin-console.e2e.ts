// The administration console in Chromium against the test server, as the owner: figures, users and access,
// the 1C tiles, the integration token, a refused save, and who is offered the console at all.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminFixtures } from "../../testing/workspace-server/routes/admin.ts";
import { MEMBER, OWNER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { repoRoot } from "../helpers/paths.ts";
import { sessionToken, signInThroughForm, until, waitForSignedIn } from "../shell/shell-page.ts";
import { consoleOf, openConsole, openIntegration, openTab } from "./admin-page.ts";

/**
 * One environment serves the whole file, so users, messages and organization settings left by one
 * test are there for the next. Tests therefore compare with the live server state where they can,
 * and put back shared records they bend, such as an administrator's access or the cabinet fixture.
 */
let env: E2eEnvironment;
const shots = join(repoRoot, ".e2e-artifacts", "admin");

beforeAll(async () => {
  env = await startE2eEnvironment();
  // The screenshots further down are written here. The recursive option also creates the parent
  // folder and accepts a folder left by an earlier run.
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // If the start failed, env was never assigned. The optional call keeps the teardown from adding
  // a second error on top of the real one.
  await env?.close();
});

/**
 * Reads a figure once. The locator waits for the element to exist but not for its number to
 * settle, so a caller that has just opened the console has to poll it.
 */
async function figure(page: Page, label: string): Promise<string> {
  return (await consoleOf(page).getByTestId(`figure-${label}`).textContent()) ?? "";
}

describe("the console's figures", () => {
  it("match the seeded workspace, and the charts draw the seven weekdays from Sunday", async () => {
    // The messages go in through the API before the console is opened, so its figures have to
    // account for them as well as for the seeded ones.
    const owner = await serverSession(env, OWNER);
    const member = await serverSession(env, MEMBER);
    for (const content of ["Первое", "Второе"]) {
      await owner.call("POST", "/api/v1/messages", { channelId: "c-general", content });
    }
    await member.call("POST", "/api/v1/messages", { channelId: "c-general", content: "Третье" });
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    // Counted from the server state instead of written as a fixed number, because seeded messages
    // count too: two seeded and the three posted here would give 5.
    const seen = env.server.state.messages.filter((message) => message.channelId === "c-general").length;
    await until(
      "the figures",
      () => figure(chat.page, "Сообщения"),
      (text) => text === String(seen),
    );
    // Read without polling: the wait above has already seen the message figure reach its final
    // value.
    expect(await figure(chat.page, "Пользователи")).toBe(String(env.server.state.users.size));
    // One filter with an "or" counts a message once even when it both comes from bot-1 and has the
    // rag_response type. Adding up two separate counts would give 2 for such a message.
    const assistant = env.server.state.messages.filter(
      (message) => message.channelId === "c-general" && (message.userId === "bot-1" || message.type === "rag_response"),
    ).length;
    expect(await figure(chat.page, "AI-ответы")).toBe(String(assistant));
    // Only the bottom axis of the first chart is taken. Without the orientation the labels of a
    // vertical axis would be mixed in with the weekdays.
    const ticks = console
      .locator(".admin-chart")
      .first()
      .locator('.recharts-cartesian-axis-tick-value[orientation="bottom"]');
    // allTextContents does not wait and gives an empty list while the chart is not drawn yet, so
    // the seven labels are awaited first and their order is checked afterwards.
    await until(
      "the weekday axis",
      () => ticks.allTextContents(),
      (labels) => labels.length === 7,
    );
    expect(await ticks.allTextContents()).toEqual(["Вс", "Пн", "Вт", "Ср", "Чт", "Пт", "Сб"]);
    await chat.page.close();
  });
});

describe("users and access", () => {
  it("creates a user with chat only, who signs in with the first password and sees only chat", async () => {
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await openTab(console, "Пользователи");
    await console.getByRole("button", { name: "Добавить пользователя" }).click();
    const form = console.getByRole("form", { name: "Новый пользователь" });
    await form.getByLabel("ФИО").fill("Дина Новикова");
    await form.getByLabel("Рабочая почта").fill("dina@tolpen.test");
    // Label lookup matches part of a label by default. The exact option keeps this from also
    // matching a longer label that contains the same word.
    await form.getByLabel("Пароль", { exact: true }).fill("Dina-first-1");
    await form.getByRole("button", { name: "Создать пользователя" }).click();
    const row = console.locator("tr", { hasText: "Дина Новикова" });
    await row.waitFor();
    // The form does not show the id the new user received, so the record is found by e-mail. The
    // id then tells when the access panel has switched to this user and where to look for the
    // saved access.
    const dina = [...env.server.state.users.values()].find((user) => user.email === "dina@tolpen.test");
    expect(dina).toBeDefined();

    const access = console.getByRole("region", { name: "Доступ к блокам и приложениям" });
    // The panel opens on the signed-in owner, who cannot lock themselves out of the console.
    const ownAdmin = access.locator('[data-access="blocks.admin"]');
    expect(await ownAdmin.isDisabled()).toBe(true);
    expect(await ownAdmin.textContent()).toContain("Текущему админу нельзя отключить доступ к админке.");
    expect(await access.locator('[data-access="features.adminAdvanced"]').isDisabled()).toBe(true);
    expect(await console.locator("tr", { hasText: "Анна Владимирова" }).textContent()).toContain("Система / вы");
    await row.getByRole("button", { name: "Настроить" }).click();
    // The panel still shows the owner until the select holds the new user's id. Clicking the
    // switches before that would change the wrong person's access.
    await until(
      "the panel on Дина",
      () => access.getByLabel("Сотрудник").inputValue(),
      (id) => id === dina?.id,
    );
    // Each block switch is a toggle, so the test waits for aria-pressed to read false before it
    // goes on to the next one.
    for (const block of ["calls", "mail", "calendar", "notes"]) {
      await access.locator(`[data-access="blocks.${block}"]`).click();
      await until(
        `${block} switched off`,
        () => access.locator(`[data-access="blocks.${block}"]`).getAttribute("aria-pressed"),
        (v) => v === "false",
      );
    }
    for (const app of [
      "onec",
      "ai-bot",
      "crm",
      "video-conference",
      "tasks",
      "documents",
      "helpdesk",
      "knowledge",
      "analytics",
    ]) {
      await access.locator(`[data-access="apps.${app}"]`).click();
    }
    // The application switches are clicked without waiting in between, so this wait covers them
    // all. Notes is the last block clicked and analytics the last application; once both are false
    // in one record, the final save has arrived. The match relies on JSON.stringify putting no
    // spaces after colons.
    await until(
      "the access saved on the server",
      () => JSON.stringify(env.server.state.users.get(dina?.id ?? "")?.access ?? {}),
      (text) => text.includes('"notes":false') && text.includes('"analytics":false'),
    );
    // The first password went to the server once and stayed nowhere in the page.
    const kept = await chat.page.evaluate(async () => {
      // Spreading a Storage object copies its entries into a plain object, so the text searched
      // below holds every key and value of both stores.
      const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
      const names = (await indexedDB.databases()).map((db) => db.name ?? "");
      return { texts: texts.join(""), names };
    });
    expect(kept.texts).not.toContain("Dina-first-1");
    // The user record in the server state must not carry the password either. The sign-in below
    // shows that the server can check it all the same.
    expect(JSON.stringify(env.server.state.users.get(dina?.id ?? ""))).not.toContain("Dina-first-1");

    const page = await env.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(env.serverUrl);
    await signInThroughForm(page, "dina@tolpen.test", "Dina-first-1");
    await waitForSignedIn(page, "Дина Новикова");
    // The message box shows that the chat is drawn. evaluateAll does not wait, so reading the
    // navigation earlier could return an empty list.
    await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
    const entries = await page
      .getByRole("navigation", { name: "Разделы" })
      .locator("[data-nav-id]")
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.navId ?? ""));
    // Without this check an empty navigation would pass the next one, which only looks for entries
    // that should be absent.
    expect(entries).toContain("chat");
    // No block that was switched off and no catalogue application is offered.
    const blocked = ["calls", "mail", "calendar", "notes", "admin", "onec"];
    // The filter keeps the offending ids, so a failure names them: entries of chat and mail would
    // leave mail in the list, where a plain true or false would not say which one slipped through.
    expect(entries.filter((id) => blocked.includes(id) || id.startsWith("marketplace-"))).toEqual([]);
    await page.close();
    await chat.page.close();
  });

  it("says so when the e-mail already signs in another account, and keeps the form", async () => {
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await openTab(console, "Пользователи");
    await console.getByRole("button", { name: "Добавить пользователя" }).click();
    const form = console.getByRole("form", { name: "Новый пользователь" });
    // The number of accounts is compared after the refusal, which shows that the server added
    // nothing, whatever the form displays.
    const before = env.server.state.accounts.size;
    await form.getByLabel("ФИО").fill("Двойник");
    // Another case than the stored address, so only the server's check can catch it... and the page's own.
    await form.getByLabel("Рабочая почта").fill("member2@tolpen.test");
    await form.getByLabel("Пароль", { exact: true }).fill("Twin-pass-1");
    await form.getByRole("button", { name: "Создать пользователя" }).click();
    await expect.poll(() => form.getByRole("alert").textContent()).toBe("Пользователь с такой почтой уже существует.");
    expect(await form.getByLabel("ФИО").inputValue()).toBe("Двойник");
    expect(env.server.state.accounts.size).toBe(before);
    await chat.page.close();
  });
});

describe("changes handed to the shell", () => {
  it("stores the theme on each click and removes a deleted user from every channel", async () => {
    const owner = await serverSession(env, OWNER);
    // The user is made through the API because this test is about deletion, not the form. The id
    // is taken from the reply, and the later checks use that one.
    const { user } = await owner.call<{ user: { id: string } }>("POST", "/api/v1/users", {
      user: { id: "user-leaving", name: "Уходящий Сотрудник", email: "leaving@tolpen.test", role: "MEMBER" },
      password: "Leaving-pass-1",
    });
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await console.getByRole("button", { name: "Тёмная" }).click();
    await console.getByRole("button", { name: "Выбрать цвет #10b981" }).click();
    // The comparison is on the whole JSON text, so the order of the keys matters. Density was
    // never clicked, yet it has to be there: each save carries the full theme, not just the
    // changed field.
    await until(
      "the theme on the server",
      () => JSON.stringify(env.server.state.organization.theme ?? {}),
      (text) => text === JSON.stringify({ mode: "dark", density: "comfortable", primaryColor: "#10b981" }),
    );
    // The value is read from the element's inline style in the page that is already open, which
    // shows that the shell takes up the new colour without a reload.
    const accent = await chat.page
      .locator(".shell-workspace")
      .evaluate((node) => (node as HTMLElement).style.getPropertyValue("--tolpen-accent"));
    expect(accent).toBe("#10b981");

    await openTab(console, "Пользователи");
    const row = console.locator("tr", { hasText: "Уходящий Сотрудник" });
    await row.getByRole("button", { name: "Удалить пользователя" }).click();
    // The confirmation's text is recorded among the page's alerts, and the last entry is the
    // newest. The deletion that follows shows that the question was answered with yes.
    expect(chat.alerts.at(-1)).toBe('Удалить "Уходящий Сотрудник" и убрать его из всех каналов?');
    await until(
      "the user gone on the server",
      () => env.server.state.users.has(user.id),
      (present) => !present,
    );
    // A user can be named in a channel both as a member and as an administrator, so both lists are
    // searched. A channel without an administrators list counts as having none.
    await until(
      "no channel that names the user",
      () =>
        env.server.state.channels.some(
          (channel) => channel.members.includes(user.id) || (channel.admins ?? []).includes(user.id),
        ),
      (named) => !named,
    );
    expect(await row.count()).toBe(0);
    await chat.page.close();
  });
});

describe("the console's layout", () => {
  // Each entry pairs a name, used in messages and screenshot files, with the step that brings the
  // view up. The overview does nothing because the console opens on it, so it has to stay first.
  const views: [string, (console: Locator) => Promise<void>][] = [
    ["overview", async () => {}],
    ["cabinet", (console) => openTab(console, "Кабинет")],
    ["users", (console) => openTab(console, "Пользователи")],
    ["onec", (console) => openIntegration(console, "1C")],
    ["api", (console) => openIntegration(console, "API / Webhooks")],
    ["mail", (console) => openIntegration(console, "Почта")],
    ["calendar", (console) => openIntegration(console, "Календарь")],
  ];

  it.each([375, 1000, 1400])("fits a %i px window without sideways scrolling", async (width) => {
    // A narrow window's quick menu holds the first five sections only, which leaves the console out once the
    // other sections are built: it is opened wide and the window narrowed.
    const chat = await openChat(env, OWNER, { viewport: { width: 1400, height: 900 } });
    const console = await openConsole(chat);
    await chat.page.setViewportSize({ width, height: 900 });
    const closeNavigation = chat.page.getByRole("button", { name: "Закрыть навигацию" });
    // In a narrow window the navigation can be left open after the resize. It is closed before the
    // tabs are used; where no close button is visible, the step is skipped.
    if (await closeNavigation.isVisible()) await closeNavigation.click();
    for (const [name, show] of views) {
      await show(console);
      // The second callback runs only after the first frame has gone by, so the measurements below
      // see the view after it has been laid out and not halfway through the change.
      await chat.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const overflow = await chat.page.evaluate(() => {
        const body = document.querySelector(".admin-body");
        return body ? body.scrollWidth - body.clientWidth : -1;
      });
      // scrollWidth and clientWidth are whole, rounded numbers, so a difference of one pixel can
      // come from rounding alone. Content 376 wide in a 375 body passes, 380 gives 5 and fails.
      expect(overflow, `${name} at ${width} px`).toBeLessThanOrEqual(1);
      // Every tab is whole and on the screen, none cut at the window's edge.
      const cutTabs = await chat.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".admin-tabs [role=tab]")]
          .filter((tab) => {
            const box = tab.getBoundingClientRect();
            // A tab is cut if its text is wider than its own box, or if the box leaves the window
            // on the left or the right. The box has fractional edges, hence the half pixel: in a
            // 375 window a right edge of 375.4 passes and 376 does not.
            return tab.scrollWidth > tab.clientWidth + 1 || box.left < 0 || box.right > window.innerWidth + 0.5;
          })
          .map((tab) => tab.textContent),
      );
      expect(cutTabs, `${name} at ${width} px`).toEqual([]);
      // Taken after the checks, so a picture such as users-375.png exists from this run only if
      // that view passed at that width.
      await chat.page.screenshot({ path: join(shots, `${name}-${width}.png`) });
    }
    await chat.page.close();
  });
});

describe("who is offered the console", () => {
  it("not a member, whose direct state write the server refuses with 403", async () => {
    const chat = await openChat(env, MEMBER);
    expect(await chat.page.locator('[data-nav-id="admin"]').count()).toBe(0);
    // Leaving the entry out of the navigation is not enough, so the request is sent directly with
    // the member's own session, past anything the interface would hold back.
    const token = await sessionToken(chat.page);
    // The function runs inside the browser and cannot see the test's variables, so the token is
    // passed as an argument. The relative address resolves against the page's own server.
    const status = await chat.page.evaluate(async (session) => {
      const reply = await fetch("/api/v1/state/organization", {
        method: "PUT",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${session}` },
        body: JSON.stringify({ data: { name: "Захват" } }),
      });
      return reply.status;
    }, token);
    expect(status).toBe(403);
    expect(env.server.state.organization.name).not.toBe("Захват");
    await chat.page.close();
  });

  it("not an administrator whose access switches the block off", async () => {
    const admin = env.server.state.users.get("u-admin");
    if (!admin) throw new Error("[E2E] no admin");
    // The server's record is changed directly and before the page opens, so the role stays
    // administrator and only the access setting can explain the missing entry.
    admin.access = { blocks: { admin: false }, features: {}, apps: {} };
    const chat = await openChat(env, "admin@tolpen.test");
    expect(await chat.page.locator('[data-nav-id="admin"]').count()).toBe(0);
    // The record belongs to the shared server, so the block is given back for the tests that
    // follow.
    admin.access = { blocks: {}, features: {}, apps: {} };
    await chat.page.close();
  });
});

describe("integrations", () => {
  it("refuses a 1C tile with a javascript: address and stores a web one", async () => {
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await openIntegration(console, "1C");
    await console.getByRole("button", { name: "Добавить приложение" }).click();
    const tile = console.getByRole("article", { name: "Плитка 1" });
    await tile.getByLabel("Название").fill("Бухгалтерия");
    await tile.getByLabel("URL").fill("javascript:alert(document.cookie)");
    await console.getByRole("button", { name: "Сохранить конфигурацию" }).click();
    await until(
      "the refusal",
      () => chat.alerts,
      (alerts) => alerts.length > 0,
    );
    // The message quotes the tile's title, which is why the title was filled in before the
    // address. The two checks below show that nothing reached the server and that the typed
    // address stays in the form to be corrected.
    expect(chat.alerts.at(-1)).toBe('Адрес плитки должен начинаться с http:// или https://: "Бухгалтерия".');
    expect(JSON.stringify(env.server.state.organization.oneCApps ?? [])).not.toContain("javascript:");
    expect(await tile.getByLabel("URL").inputValue()).toBe("javascript:alert(document.cookie)");

    await tile.getByLabel("URL").fill("https://1c.tolpen.test/accounting/");
    await console.getByRole("button", { name: "Сохранить конфигурацию" }).click();
    await until(
      "the tile on the server",
      () => JSON.stringify(env.server.state.organization.oneCApps ?? []),
      (text) => text.includes("https://1c.tolpen.test/accounting/"),
    );
    // The tab's name also carries a status, so it is found by how it begins. The count of one
    // holds as long as no other test in this file stores a tile.
    expect(await console.getByRole("tab", { name: /^1C/ }).textContent()).toContain("1 база");

    // The stored tile can be given to one member, which opens the 1C section for them.
    await openTab(console, "Пользователи");
    await console.locator("tr", { hasText: "Вера Участникова" }).getByRole("button", { name: "Настроить" }).click();
    const access = console.getByRole("region", { name: "Доступ к блокам и приложениям" });
    await access.getByRole("combobox", { name: "Общее приложение" }).selectOption({ label: "1C: Бухгалтерия" });
    await access.getByRole("button", { name: "Назначить приложение" }).click();
    await until(
      "the personal tile on the server",
      () => env.server.state.users.get("u-member") as Record<string, unknown> | undefined,
      (user) => JSON.stringify(user?.oneCApps ?? []).includes("https://1c.tolpen.test/accounting/"),
    );
    // Assigning the tile has to switch on both the 1C feature and the application entry.
    // toMatchObject looks at these two only and lets other access settings be.
    expect(env.server.state.users.get("u-member")?.access).toMatchObject({
      features: { integrations1c: true },
      apps: { onec: true },
    });
    // The only shared tile has now been given to this member, and the list is disabled.
    expect(await access.getByRole("combobox", { name: "Общее приложение" }).isDisabled()).toBe(true);
    await chat.page.close();
  });

  it("shows a new token once and afterwards only its last four characters", async () => {
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await openIntegration(console, "API / Webhooks");
    await console.getByRole("button", { name: "Сгенерировать" }).click();
    const box = console.getByTestId("api-token");
    // until hands back the value that passed, so the token can be compared later on. The pattern
    // asks for the prefix and 36 hexadecimal digits, 40 characters in all, which a masked token
    // cannot match.
    const token = await until(
      "the token",
      async () => (await box.textContent()) ?? "",
      (text) => /^qdl_[0-9a-f]{36}$/.test(text),
    );
    await until(
      "the stored token",
      () => env.server.state.organization.apiKey,
      (key) => key === token,
    );
    expect(await console.getByRole("tab", { name: /API/ }).textContent()).toContain("Токен создан");
    // The page keeps the token nowhere but on screen, and the server hands it back to no one.
    const stored = await chat.page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stored).not.toContain(token);
    // Going to another integration and back is enough to lose the full token, even without a
    // reload. One that ends in 9f3c is then shown as four dots and 9f3c.
    await openIntegration(console, "1C");
    await openIntegration(console, "API / Webhooks");
    expect(await box.textContent()).toBe(`••••${token.slice(-4)}`);
    await chat.page.reload();
    await chat.page.getByRole("textbox", { name: "Сообщение" }).waitFor();
    const again = await openConsole({ ...chat });
    await openIntegration(again, "API / Webhooks");
    expect(await again.getByTestId("api-token").textContent()).toBe(`••••${token.slice(-4)}`);
    // content returns the page's whole markup, so this also finds a token left in an attribute or
    // a hidden element, not only in visible text.
    expect(await chat.page.content()).not.toContain(token);

    // Replacing it makes another token, shown once.
    await again.getByRole("button", { name: "Заменить токен" }).click();
    // The masked old token is still in the box right after the click. It starts with dots, so
    // waiting for the prefix tells the new token from it.
    const replaced = await until(
      "the new token",
      async () => (await again.getByTestId("api-token").textContent()) ?? "",
      (text) => text.startsWith("qdl_"),
    );
    expect(replaced).not.toBe(token);
    await until(
      "the replaced token stored",
      () => env.server.state.organization.apiKey,
      (key) => key === replaced,
    );
    await chat.page.close();
  });

  it("keeps the form and says why when the server refuses a save", async () => {
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await openIntegration(console, "API / Webhooks");
    const field = console.getByLabel("Webhook URL, по одному на строку");
    await field.fill("https://erp.tolpen.test/webhooks/tolpen");
    // The fault answers one save and is then used up, so the second click below reaches the real
    // route without any clearing. Its error text is English while the page is expected to show a
    // Russian one, so the page must word the refusal itself.
    env.server.faults.add({
      route: "PUT /api/v1/state/organization",
      mode: "fail",
      status: 403,
      body: { error: "Bulk update for this resource is administrator-only.", code: "admin_required_for_bulk_update" },
    });
    await console.getByRole("button", { name: "Сохранить webhooks" }).click();
    await expect
      .poll(() => console.getByRole("alert").first().textContent())
      .toBe("Массовое обновление этого раздела доступно только администратору.");
    expect(await field.inputValue()).toBe("https://erp.tolpen.test/webhooks/tolpen");
    expect(env.server.state.organization.webhookUrls ?? []).toEqual([]);
    await console.getByRole("button", { name: "Сохранить webhooks" }).click();
    // The field is text with one address per line, while the server stores a list: the single line
    // becomes a list with one element. The second click sends what the form kept after the
    // refusal.
    await until(
      "the webhooks stored",
      () => JSON.stringify(env.server.state.organization.webhookUrls ?? []),
      (text) => text === '["https://erp.tolpen.test/webhooks/tolpen"]',
    );
    await chat.page.close();
  });
});

describe("the customer cabinet", () => {
  it("shows the server's summary, links only web addresses, and a failure until Обновить", async () => {
    // The two downloads are chosen as opposites. The first has every field, and its date
    // 2026-03-05 is shown as 05.03.2026. The second has no version or access, a date that is only
    // a word and is shown as it stands, and an address that must not become a link.
    adminFixtures(env.server).cabinet = {
      organization: { customerName: "", name: "ООО Ромашка", customerId: "", productMode: "saas" },
      server: {
        version: "2.4.0",
        publicBaseUrl: "https://chat.romashka.test",
        health: { ok: false, checks: { db: true, s3: false } },
      },
      downloads: [
        {
          id: "win",
          title: "Windows",
          version: "2.4.0",
          access: "admin_only",
          status: "available",
          publishedAt: "2026-03-05",
          sha256: "ab12",
          downloadUrl: "https://dl.romashka.test/win.exe",
        },
        { id: "mac", title: "macOS", status: "beta", publishedAt: "скоро", downloadUrl: "javascript:alert(1)" },
      ],
      rolloutChecklist: ["Сделать резервную копию"],
      diagnostics: { healthUrl: "/healthz", windowsCommand: "tolpen.exe --check" },
      warnings: ["Свободно мало места"],
    };
    // Added before the console opens, so the cabinet's first load fails. The fault is then spent,
    // and the refresh button gets the fixture set above.
    env.server.faults.add({ route: "GET /api/v1/customer-cabinet/summary", mode: "fail", status: 500 });
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await openTab(console, "Кабинет");
    await expect.poll(() => console.getByRole("alert").textContent()).toBe("Ошибка сервера (HTTP 500).");
    await console.getByRole("button", { name: "Обновить" }).click();
    const windows = console.locator(".admin-download", { hasText: "Windows" });
    await windows.waitFor();
    expect(await console.getByRole("alert").count()).toBe(0);
    expect(await windows.textContent()).toContain("Версия: 2.4.0 · Доступ: только администраторы");
    expect(await windows.textContent()).toContain("Дата релиза: 05.03.2026");
    expect(await windows.getByRole("link", { name: "Открыть" }).getAttribute("href")).toBe(
      "https://dl.romashka.test/win.exe",
    );
    // With this value the opened site gets neither a handle on the console's window nor the
    // address it was opened from.
    expect(await windows.getByRole("link", { name: "Открыть" }).getAttribute("rel")).toBe("noopener noreferrer");
    const mac = console.locator(".admin-download", { hasText: "macOS" });
    expect(await mac.getByRole("link").count()).toBe(0);
    expect(await mac.textContent()).toContain("Запросить у поддержки");
    expect(await mac.textContent()).toContain("Дата релиза: скоро");
    expect(await mac.textContent()).toContain("По запросу");
    expect(await console.textContent()).toContain("Health: Проблема");
    expect(await console.locator(".admin-check", { hasText: "s3" }).textContent()).toBe("s3Нет");
    // Leaving and coming back shows the held summary without asking again.
    const asked = env.server.requests.filter((entry) => entry.path === "/api/v1/customer-cabinet/summary").length;
    await openTab(console, "Обзор");
    await openTab(console, "Кабинет");
    await windows.waitFor();
    expect(env.server.requests.filter((entry) => entry.path === "/api/v1/customer-cabinet/summary").length).toBe(asked);
    // The fixture lives on the shared server, so it is removed for the tests that follow.
    adminFixtures(env.server).cabinet = null;
    await chat.page.close();
  });
});

describe("the calendar connector", () => {
  it("lists the mailbox's calendars, keeps the EWS password on the server only, and syncs with it", async () => {
    const fixtures = adminFixtures(env.server);
    // Calendars are kept by mailbox address, so the key has to equal the address typed into the
    // form below; otherwise the list would not hold this calendar.
    fixtures.calendars.set("cal@tolpen.test", [{ id: "cal-team", name: "Команда", canEdit: true }]);
    const chat = await openChat(env, OWNER);
    const console = await openConsole(chat);
    await openIntegration(console, "Календарь");
    const panel = console.getByRole("region", { name: "Outlook-календарь" });
    // Syncing is not offered while no connector has been saved.
    expect(await panel.getByRole("button", { name: "Синхронизировать сейчас" }).isDisabled()).toBe(true);
    await panel.getByLabel("Провайдер календаря").selectOption("exchange_ews");
    await panel.getByLabel("Mailbox / календарь Outlook").fill("cal@tolpen.test");
    await panel.getByLabel("EWS endpoint").fill("https://ex.tolpen.test/EWS/Exchange.asmx");
    await panel.getByLabel("EWS password").fill("ews-secret-1");
    await panel.getByRole("button", { name: "Загрузить календари" }).click();
    await expect.poll(() => panel.getByTestId("calendar-name").textContent()).toBe("Команда");
    await panel.getByRole("button", { name: "Сохранить конфигурацию" }).click();
    // The test never picks a calendar by hand, so the saved id shows that the one loaded from the
    // mailbox was taken over into the form.
    await until(
      "the connector on the server",
      () => env.server.state.organization.calendarConnector as Record<string, unknown> | undefined,
      (connector) => connector?.ewsPassword === "ews-secret-1" && connector.calendarId === "cal-team",
    );
    expect(await panel.getByLabel("EWS password").inputValue()).toBe("");
    await panel.getByText("Пароль сохранён на сервере. Введите новый, чтобы заменить его.").waitFor();
    const stored = await chat.page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stored).not.toContain("ews-secret-1");

    await panel.getByRole("button", { name: "Синхронизировать сейчас" }).click();
    await expect.poll(() => panel.locator(".admin-badge").first().textContent()).toBe("Подключено");
    // The password field is blank by now, yet the recorded sync carries the password.
    expect(fixtures.calendarRequests.at(-1)).toMatchObject({
      route: "sync",
      connector: { ewsPassword: "ews-secret-1" },
    });
    await until(
      "the synced connector stored",
      () => env.server.state.organization.calendarConnector as Record<string, unknown> | undefined,
      (connector) => connector?.status === "connected" && typeof connector.lastSyncAt === "number",
    );
    // Storing the outcome of a sync rewrites the connector. The password has to survive that, or
    // the next sync would have none to use.
    expect((env.server.state.organization.calendarConnector as Record<string, unknown>).ewsPassword).toBe(
      "ews-secret-1",
    );

    // A failed sync is stored as an error and shown, and the form keeps it.
    env.server.faults.add({
      route: "POST /api/v1/integrations/outlook-calendar/sync",
      mode: "fail",
      status: 502,
      body: { error: "Exchange не отвечает." },
    });
    await panel.getByRole("button", { name: "Синхронизировать сейчас" }).click();
    // The badge still says connected from the sync before, so the change is polled for.
    await expect.poll(() => panel.locator(".admin-badge").first().textContent()).toBe("Ошибка");
    expect(await panel.locator(".admin-error").textContent()).toBe("Exchange не отвечает.");
    // The list is searched as a whole, so the check does not depend on this alert being the latest
    // one.
    await until(
      "the alert",
      () => chat.alerts,
      (alerts) => alerts.includes("Exchange не отвечает."),
    );
    expect(await console.getByRole("tab", { name: /Календарь/ }).textContent()).toContain("Ошибка");
    await chat.page.close();
  });
});

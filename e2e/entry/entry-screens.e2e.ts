// The entry screens in Chromium: server connection of the desktop build, first run, sign-in,
// registration and password reset, in the built client.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * Walks each way into the workspace: choosing a server, creating a local owner, registering,
 * resetting a password and signing in. Pages at env.localUrl keep their data in localStorage,
 * which the tests read back; pages at env.serverUrl are checked against env.server.state. All
 * tests share one environment, so accounts, passwords and mails changed by one test stay changed
 * for the next, and a test that replaces something on the server has to put it back. Screenshots
 * go to a fixed folder along the way.
 */
const SHOTS = "/tmp/tolpen-shots";
let env: E2eEnvironment;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** The fake bridge fails every connection check; this one asks the server like the desktop host does. */
const realConnectionCheck = {
  content: `(() => {
    const connection = window.desktopBridge && window.desktopBridge.connection;
    if (!connection) return;
    connection.test = async (address) => {
      const serverUrl = String(address).replace(/\\/+$/, "");
      const reply = await fetch(serverUrl + "/healthz");
      const body = await reply.json().catch(() => null);
      if (!reply.ok || !body || body.ok !== true) return { ok: false, serverUrl, error: "Сервер не ответил." };
      return { ok: true, serverUrl, apiBaseUrl: serverUrl, wsBaseUrl: serverUrl.replace(/^http/, "ws"),
        updateUrl: serverUrl + "/desktop-updates", server: null };
    };
  })();`,
};

/**
 * The exact match keeps a heading that merely contains the name from counting.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

describe("desktop build without a stored server", () => {
  it("asks for the server, saves the checked address and starts again on the sign-in screen", async () => {
    // The bridge is what selects the server connection screen: the same address opened without one
    // shows the first-run setup in the next block.
    const page = await env.newPage({ desktopBridge: {}, viewport: { width: 1000, height: 760 } });
    // An init script runs on every page load before the page's own scripts, so it has to be added
    // before goto, and it replaces the check again after the reload below.
    await page.addInitScript(realConnectionCheck);
    await page.goto(`${env.localUrl}/`);
    await heading(page, "Подключение к серверу Tolpen").waitFor();
    // With no server stored there is nothing to go back to; the button is expected later, when a
    // working connection is being changed.
    expect(await page.getByRole("button", { name: "Вернуться" }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/entry-server-connection.png` });

    await page.getByLabel("Адрес сервера").fill("");
    await page.getByRole("button", { name: "Проверить и подключить" }).click();
    await page.getByText("Укажите адрес сервера Tolpen.").waitFor();

    // The trailing slash is deliberate. The check strips it, so the address stored and shown
    // afterwards has to equal env.server.url without the slash.
    await page.getByLabel("Адрес сервера").fill(`${env.server.url}/`);
    // Listening starts before the click, because a reload that finished before the wait began
    // would be missed and the test would hang until its timeout.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Проверить и подключить" }).click();
    await page.getByText("Сервер подключен. Перезапускаем рабочее пространство...").waitFor();
    await reloaded;

    await heading(page, "Вход в Tolpen").waitFor();
    await page.getByRole("button", { name: "Сменить сервер подключения" }).waitFor();
    // The page's copy of the connection is read after the reload, so it proves the address
    // outlived the page that saved it. A missing entry parses to null and fails the comparison
    // instead of throwing.
    const mirror = await page.evaluate(() => JSON.parse(localStorage.getItem("tolpen.desktop.connection") ?? "null"));
    expect(mirror?.serverUrl).toBe(env.server.url);

    // The sign-in screen hands over to a server change, which can be left again.
    await page.getByRole("button", { name: "Сменить сервер подключения" }).click();
    await heading(page, "Сменить сервер Tolpen").waitFor();
    expect(await page.getByLabel("Адрес сервера").inputValue()).toBe(env.server.url);
    await page.getByRole("button", { name: "Вернуться" }).click();
    await heading(page, "Вход в Tolpen").waitFor();

    // The page now talks to the saved server.
    await page.getByLabel("Рабочая почта").fill("owner@tolpen.test");
    await page.getByLabel("Пароль", { exact: true }).fill("secret-pass-1");
    await page.getByRole("button", { name: "Войти в систему" }).click();
    await page.getByRole("heading", { name: "# general", level: 1 }).waitFor();
  });
});

describe("first run of a local workspace", () => {
  it("turns the setup form into the owner, who is a member of the general channel", async () => {
    const page = await env.newPage({ viewport: { width: 1000, height: 820 } });
    await page.goto(`${env.localUrl}/`);
    await heading(page, "Настройка системы").waitFor();
    // Before setup the stored users consist of one with the role BOT, so the owner found later can
    // only come from the form.
    const users = await page.evaluate(() => Object.values(JSON.parse(localStorage.getItem("tolpen_users") ?? "{}")));
    expect(users.map((user) => (user as { role: string }).role)).toEqual(["BOT"]);
    await page.screenshot({ path: `${SHOTS}/entry-first-run.png` });

    await page.getByLabel("Название организации").fill("ООО Ромашка");
    await page.getByLabel("ФИО").fill("Иван Петров");
    await page.getByLabel("Рабочая почта (логин)").fill("ivan@romashka.ru");
    await page.getByLabel("Пароль", { exact: true }).fill("first-pass-1");
    await page.getByRole("button", { name: "Создать пространство" }).click();

    await page.getByRole("heading", { name: "# general", level: 1 }).waitFor();
    // The function runs again in the page until it returns something truthy. It gives null while
    // either the owner or the channel c-general is missing, so a half-written workspace is not
    // accepted.
    const stored = await page.waitForFunction(() => {
      const users = JSON.parse(localStorage.getItem("tolpen_users") ?? "{}") as Record<
        string,
        { role: string; password?: string }
      >;
      const owner = Object.entries(users).find(([, user]) => user.role === "OWNER");
      const channels = JSON.parse(localStorage.getItem("tolpen_channels") ?? "[]") as Array<{
        id: string;
        members: string[];
      }>;
      const general = channels.find((channel) => channel.id === "c-general");
      return owner && general ? { ownerId: owner[0], password: owner[1].password, members: general.members } : null;
    });
    const { ownerId, password, members } = (await stored.jsonValue()) as {
      ownerId: string;
      password: string;
      members: string[];
    };
    // Membership is stored as user ids, so the owner's key in tolpen_users is compared with the
    // channel's list; bot-1 must still be a member beside the new owner.
    expect(members).toContain(ownerId);
    expect(members).toContain("bot-1");
    // The local workspace keeps its password in the browser, so the test insists on a derived
    // value: the typed text must not appear and the stored string must name its scheme first.
    expect(password).not.toContain("first-pass-1");
    expect(password.startsWith("pbkdf2-sha256$")).toBe(true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tolpen_org") ?? "{}").name)).toBe("ООО Ромашка");

    // The owner is remembered: a reload shows the workspace, not the setup again.
    await page.reload();
    await page.getByRole("heading", { name: "# general", level: 1 }).waitFor();
  });
});

describe("sign-in screen on a server page", () => {
  it("registers a new account into the workspace", async () => {
    const page = await env.newPage({ viewport: { width: 1000, height: 820 } });
    await page.goto(`${env.serverUrl}/`);
    await heading(page, "Вход в Tolpen").waitFor();
    await page.screenshot({ path: `${SHOTS}/entry-sign-in.png` });
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
    await page.getByLabel("Имя").fill("Дина Новикова");
    await page.getByLabel("Рабочая почта").fill("dina@tolpen.test");
    await page.getByLabel("Пароль", { exact: true }).fill("dina-pass-1");
    // Differs from the first password in its last character, to bring up the mismatch message
    // while the registration form stays open.
    await page.getByLabel("Повторите пароль").fill("dina-pass-2");
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
    await page.getByText("Пароли не совпадают.").waitFor();
    await heading(page, "Регистрация в Tolpen").waitFor();
    // The server's refusal of a short password says how long one must be.
    await page.getByLabel("Пароль", { exact: true }).fill("dina");
    // Both fields hold the same four letters, so the mismatch check passes and the length refusal
    // can appear.
    await page.getByLabel("Повторите пароль").fill("dina");
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
    // The digits are matched by pattern, so the minimum length can change on the server without
    // breaking this test.
    await page.getByText(/^Пароль должен содержать не менее \d+ символов\.$/).waitFor();
    await page.getByLabel("Пароль", { exact: true }).fill("dina-pass-1");
    await page.getByLabel("Повторите пароль").fill("dina-pass-1");
    await page.screenshot({ path: `${SHOTS}/entry-register.png` });
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
    await page.getByRole("heading", { name: "# general", level: 1 }).waitFor();
    // Seeing the channel shows the sign-in; this line shows that the account was stored by the
    // server too.
    expect([...env.server.state.accounts.values()].some((account) => account.email === "dina@tolpen.test")).toBe(true);
  });

  it("resets a password from the mailed link, drops the link from the address and signs in with the new one", async () => {
    const page = await env.newPage({ viewport: { width: 1000, height: 820 } });
    await page.goto(`${env.serverUrl}/`);
    await page.getByRole("button", { name: "Забыли пароль?" }).click();
    await page.getByLabel("Рабочая почта").fill("member2@tolpen.test");
    await page.getByRole("button", { name: "Отправить письмо" }).click();
    await page
      .getByText("Если аккаунт с такой почтой существует, мы отправили письмо для восстановления пароля.")
      .waitFor();
    // The outbox is shared by the whole environment, so it is narrowed to this recipient and the
    // last entry, the newest mail, is taken.
    const letter = env.server.state.outbox.filter((mail) => mail.to === "member2@tolpen.test").at(-1);
    expect(letter?.token).toBeTruthy();

    // The token is encoded because characters such as + or & would otherwise change meaning inside
    // a query.
    await page.goto(`${env.serverUrl}/?authAction=reset-password&token=${encodeURIComponent(letter?.token ?? "")}`);
    await page.getByText("Введите новый пароль для аккаунта.").waitFor();
    await page.getByRole("button", { name: "Сохранить пароль" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/entry-reset-password.png` });
    await page.getByLabel("Пароль", { exact: true }).fill("renewed-pass-1");
    await page.getByLabel("Повторите пароль").fill("renewed-pass-1");
    await page.getByRole("button", { name: "Сохранить пароль" }).click();
    await page.getByText("Пароль обновлен. Теперь войдите с новым паролем.").waitFor();
    // The token must not stay in the address bar or in a reload of the page once it has been used.
    expect(new URL(page.url()).search).toBe("");
    expect(page.url()).not.toContain("token");

    // The password field is not filled here, so this sign-in depends on the form still holding the
    // new password from the reset.
    await page.getByLabel("Рабочая почта").fill("member2@tolpen.test");
    await page.getByRole("button", { name: "Войти в систему" }).click();
    await page.getByRole("heading", { name: "# general", level: 1 }).waitFor();
  });

  it("draws the product's mark and lockup from their pictures, not the stand-ins", async () => {
    const page = await env.newPage();
    const missing: string[] = [];
    // Attached before the first navigation, so that pictures requested during the initial load are
    // counted too.
    page.on("response", (reply) => {
      if (reply.status() === 404) missing.push(new URL(reply.url()).pathname);
    });
    // A picture that is still loading or has failed reports a natural width of 0, while its
    // element is already present; hence the polls for more than 0.
    const drawnWidth = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((image: HTMLImageElement) => image.naturalWidth);
    await page.goto(`${env.serverUrl}/`);
    await heading(page, "Вход в Tolpen").waitFor();
    await expect.poll(() => drawnWidth("img.brand-mark")).toBeGreaterThan(0);
    await page.getByLabel("Рабочая почта").fill("owner@tolpen.test");
    await page.getByLabel("Пароль", { exact: true }).fill("secret-pass-1");
    await page.getByRole("button", { name: "Войти в систему" }).click();
    await page.getByRole("img", { name: "Tolpen" }).first().waitFor();
    await expect.poll(() => drawnWidth("img.brand-lockup__light")).toBeGreaterThan(0);
    expect(await page.locator(".brand-lockup--text").count()).toBe(0);
    // Only paths under /brand/ matter here; a 404 for anything else does not fail the test.
    expect(missing.filter((path) => path.startsWith("/brand/"))).toEqual([]);
  });

  it("shows the server's refusal of wrong credentials", async () => {
    const page = await env.newPage();
    await page.goto(`${env.serverUrl}/`);
    await page.getByLabel("Рабочая почта").fill("owner@tolpen.test");
    await page.getByLabel("Пароль", { exact: true }).fill("wrong-pass");
    await page.getByRole("button", { name: "Войти в систему" }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect((await alert.innerText()).trim()).toBe("Неверный email или пароль.");
    expect(await heading(page, "Вход в Tolpen").count()).toBe(1);
  });

  it("after five wrong passwords shows the wait in Russian, also for the right password", async () => {
    const page = await env.newPage();
    await page.goto(`${env.serverUrl}/`);
    const alert = page.getByRole("alert");
    // Makes one sign-in attempt and checks both the server's status and the text on the page.
    const attempt = async (password: string, said: string) => {
      await page.getByLabel("Рабочая почта").fill("admin@tolpen.test");
      await page.getByLabel("Пароль", { exact: true }).fill(password);
      // The wait is set up before the click so a quick reply is not lost. It also tells repeated
      // attempts apart, since the alert reads the same after each wrong password.
      const answered = page.waitForResponse((reply) => reply.url().endsWith("/api/v1/auth/login"));
      await page.getByRole("button", { name: "Войти в систему" }).click();
      // The expected status follows from the expected text: "Неверный email…" means 401, the
      // "Слишком много…" text means 429.
      expect((await answered).status()).toBe(said.startsWith("Неверный") ? 401 : 429);
      // The alert may still show the previous attempt's text when the reply arrives, so it is
      // polled.
      await expect.poll(async () => (await alert.innerText()).trim()).toBe(said);
    };
    // The server's clock stands still, so the wait reads the same however long the page takes.
    const serverNow = env.server.state.now;
    // Calling the clock once fixes the value; with no time passing between the fifth failure and
    // the sixth attempt, the full 30 seconds remain to be shown.
    const frozen = serverNow();
    env.server.state.now = () => frozen;
    try {
      for (let count = 0; count < 5; count += 1) await attempt("wrong-pass", "Неверный email или пароль.");
      await attempt("secret-pass-1", "Слишком много неудачных попыток входа. Попробуйте снова через 30 с.");
    } finally {
      // The environment outlives this test, so the real clock returns even when an attempt fails.
      env.server.state.now = serverNow;
    }
    expect(await heading(page, "Вход в Tolpen").count()).toBe(1);
  });
});

// Driving the built client's shell in a page: the sign-in form, the signed-in view, the page's storage.
import type { Page } from "playwright-core";
import type { WorkspaceTestServer } from "../../testing/workspace-server/server.ts";
import { SEED_PASSWORD } from "../../testing/workspace-server/state.ts";

/**
 * Shared with the tests, which plant tokens under this key. It must match the key the client uses,
 * or a planted token would be ignored.
 */
export const TOKEN_KEY = "tolpen_chat_auth_token";

export async function signInThroughForm(page: Page, email: string, password = SEED_PASSWORD): Promise<void> {
  await page.getByLabel("Рабочая почта").fill(email);
  // Labels match by substring and without regard to case unless exact is set, so "Пароль" would
  // also match a label such as "Повторите пароль".
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Войти в систему" }).click();
}

export async function registerThroughForm(
  page: Page,
  form: { name: string; email: string; password: string },
): Promise<void> {
  // The button that opens the registration form and the one that submits it have the same name, so
  // the same lookup is used before and after filling in.
  await page.getByRole("button", { name: "Создать аккаунт" }).click();
  await page.getByLabel("Имя").fill(form.name);
  await page.getByLabel("Рабочая почта").fill(form.email);
  await page.getByLabel("Пароль", { exact: true }).fill(form.password);
  await page.getByLabel("Повторите пароль").fill(form.password);
  await page.getByRole("button", { name: "Создать аккаунт" }).click();
}

export async function waitForSignedIn(page: Page, name: string): Promise<void> {
  try {
    // The filter matches part of the text, so the element may hold more than the name. Waiting for
    // the name also covers a page that still shows the previous user.
    await page.getByTestId("current-user-name").filter({ hasText: name }).waitFor();
  } catch (error) {
    // What the page showed instead, so that a failure in CI says where the start stopped.
    const shown = await page
      .evaluate(() => (document.body.textContent ?? "").replace(/\s+/g, " ").slice(0, 400))
      .catch(() => "(page gone)");
    throw new Error(`[E2E] ${name} is not signed in; the page shows: ${shown}`, { cause: error });
  }
}

export async function waitForSignInForm(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Войти в систему" }).waitFor();
}

/** Sign-out lives in the user's settings, opened from the profile entry of the header. */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByTitle("Настройки профиля").first().click();
  await page.getByRole("button", { name: "Выйти из аккаунта" }).click();
}

/**
 * Null means that no token is stored, which is how the tests recognise a signed-out page.
 */
export function sessionToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY);
}

export async function totalUnread(page: Page): Promise<string> {
  // The number is read from the attribute, so it doesn't depend on how the count is drawn. It
  // stays a string, "3" and not 3, and a missing attribute gives "".
  return (await page.locator("[data-total-unread]").getAttribute("data-total-unread")) ?? "";
}

/** The keys of the snapshot cache in the page's indexed database. */
export function snapshotCacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("tolpen-performance-cache", 1);
        // Opening creates the database if the page has not done so yet. The store has to be made
        // here in that case, or the transaction below would throw. With it, the answer is an empty
        // list.
        open.onupgradeneeded = () => open.result.createObjectStore("snapshots");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("snapshots", "readonly").objectStore("snapshots").getAllKeys();
          read.onsuccess = () => {
            // An open connection can block a later upgrade or deletion of the database by the
            // page, so it is closed before the keys are handed back.
            db.close();
            resolve(read.result.map(String));
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** Polls until `check` holds; the last value is returned, or the wait fails with `what`. */
export async function until<T>(
  what: string,
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  // The value is read once before the deadline matters, so a condition that already holds returns
  // at once.
  let value = await read();
  while (!check(value)) {
    // Looked at only after a failed check, so a value that turns good on a late read is still
    // accepted. The limit does not interrupt a read that is under way, so a slow one can stretch
    // the wait beyond ms.
    if (Date.now() > deadline)
      throw new Error(`[E2E] Timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  return value;
}

/**
 * Pass the log's length taken earlier as since to count just what came after it; left out, the
 * whole log counts. The query string is cut off before comparing, so "/api/v1/bootstrap?x=1"
 * counts as "/api/v1/bootstrap", while a longer path does not.
 */
export function requestCount(server: WorkspaceTestServer, method: string, path: string, since = 0): number {
  return server.requests.slice(since).filter((entry) => entry.method === method && entry.path.split("?")[0] === path)
    .length;
}

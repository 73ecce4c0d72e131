/*
 * Follows a session through the built client, from sign-in over reload to sign-out, against the
 * test server and in a workspace kept in the browser. The remote tests compare three places: what
 * the page shows, what its storage holds and what the server logged or remembers. Request counts
 * start from the length of the server's log just before a reload, so earlier traffic doesn't
 * count. The local test goes through first-run setup before it can register a second user. The
 * last test loads the host page itself and looks at its security policy and manifest.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import {
  registerThroughForm,
  requestCount,
  sessionToken,
  signInThroughForm,
  signOutThroughSettings,
  snapshotCacheKeys,
  TOKEN_KEY,
  until,
  waitForSignedIn,
  waitForSignInForm,
} from "./shell-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // If startup failed, env is still undefined when this hook runs.
  await env?.close();
});

beforeEach(() => {
  // The server is shared by the tests, so a fault that was added but not used up must not reach
  // the next one.
  env.server.faults.clear();
});

/**
 * Gets a valid token straight from the server without a page, so a test can plant a session in
 * storage that the page did not create itself.
 */
async function serverToken(email: string): Promise<string> {
  const reply = await fetch(`${env.server.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: "secret-pass-1" }),
  });
  return ((await reply.json()) as { token: string }).token;
}

describe("remote session in the built client", () => {
  it("signs in, restores the session on reload without a prompt, and signs out leaving no token or cache", async () => {
    const page = await env.newPage();
    await page.goto(`${env.serverUrl}/`);
    await waitForSignInForm(page);
    await signInThroughForm(page, "member@tolpen.test");
    await waitForSignedIn(page, "Вера Участникова");

    const token = await sessionToken(page);
    expect(token).toBeTruthy();
    // The token in the page must be the one the server knows for this user, not just some
    // non-empty string.
    expect(env.server.state.sessions.get(token as string)).toBe("u-member");
    // The key carries the server's address, so the snapshot looked for is the one that belongs to
    // this server.
    const cacheKey = `app-snapshot:v1:${env.serverUrl}`;
    // The snapshot is written on its own schedule after sign-in, so its key is polled for.
    // Sign-out can only be shown to remove it if it existed first.
    await until(
      "the snapshot cache",
      () => snapshotCacheKeys(page),
      (keys) => keys.includes(cacheKey),
    );

    const beforeReload = env.server.requests.length;
    await page.reload();
    await waitForSignedIn(page, "Вера Участникова");
    // No login and exactly one session check: the reload restored the session from the stored
    // token and did not send the password again.
    expect(requestCount(env.server, "POST", "/api/v1/auth/login", beforeReload)).toBe(0);
    expect(requestCount(env.server, "GET", "/api/v1/auth/session", beforeReload)).toBe(1);
    expect(await page.getByRole("button", { name: "Войти в систему" }).count()).toBe(0);

    await signOutThroughSettings(page);
    await waitForSignInForm(page);
    expect(await sessionToken(page)).toBeNull();
    // Sign-out has to end the session on the server too. Clearing just the page's copy would leave
    // the token usable.
    expect(env.server.state.sessions.has(token as string)).toBe(false);
    await until(
      "the cache to be forgotten",
      () => snapshotCacheKeys(page),
      (keys) => !keys.includes(cacheKey),
    );

    // A second reload shows that nothing left in storage can bring the session back.
    await page.reload();
    await waitForSignInForm(page);
  });

  it("a stored token for which the server answers no user is removed and the sign-in form shows", async () => {
    const page = await env.newPage();
    await page.goto(`${env.serverUrl}/`);
    await waitForSignInForm(page);
    // Session storage survives a reload in the same tab, so the planted token is what the client
    // finds at its next start.
    await page.evaluate((key) => sessionStorage.setItem(key, "token-the-server-forgot"), TOKEN_KEY);
    const before = env.server.requests.length;
    await page.reload();
    await waitForSignInForm(page);
    // The form may appear before the token is gone, so the removal is polled for.
    await until(
      "the token to be removed",
      () => sessionToken(page),
      (token) => token === null,
    );
    // Proves that the client really asked the server about the planted token, and did not drop it
    // unasked. The prefix match also accepts a query string.
    const check = env.server.requests.slice(before).find((entry) => entry.path.startsWith("/api/v1/auth/session"));
    expect(check?.headers.authorization).toBe("Bearer token-the-server-forgot");
  });

  it("a restore that cannot reach the server keeps the token and asks again", async () => {
    const token = await serverToken("member2@tolpen.test");
    const page = await env.newPage();
    await page.goto(`${env.serverUrl}/`);
    // Token and user id are both planted, which puts the page in the state of someone who signed
    // in earlier.
    await page.evaluate(
      ([key, value]) => {
        sessionStorage.setItem(key, value);
        localStorage.setItem("tolpen_current_user_id", "u-member2");
      },
      [TOKEN_KEY, token],
    );
    // Just the first session check fails, with a 503. The next one gets through, so a single
    // failure must not be taken as the end of the session.
    env.server.faults.add({ route: "GET /api/v1/auth/session", mode: "fail", status: 503, count: 1 });
    const before = env.server.requests.length;
    await page.reload();
    await waitForSignedIn(page, "Глеб Коллегин");
    // The name can be on screen before the retry has happened, so the second request is waited for
    // separately.
    await until(
      "a second session check",
      () => requestCount(env.server, "GET", "/api/v1/auth/session", before),
      (count) => count >= 2,
    );
    // The token must be the same one after the retry, and the user is looked for again to show
    // that the second answer did not sign them out.
    expect(await sessionToken(page)).toBe(token);
    await waitForSignedIn(page, "Глеб Коллегин");
  });
});

describe("local workspace", () => {
  it("registration stores a password verifier and signing in with the e-mail in capitals works", async () => {
    const page = await env.newPage();
    await page.goto(`${env.localUrl}/`);
    // A fresh local workspace starts with its first-run setup; its owner then signs out.
    await page.getByLabel("Название организации").fill("ООО Локальная");
    await page.getByLabel("ФИО").fill("Иван Петров");
    await page.getByLabel("Рабочая почта (логин)").fill("ivan@local.test");
    await page.getByLabel("Пароль", { exact: true }).fill("owner-pass-1");
    await page.getByRole("button", { name: "Создать пространство" }).click();
    await waitForSignedIn(page, "Иван Петров");
    await signOutThroughSettings(page);
    await waitForSignInForm(page);
    await registerThroughForm(page, { name: "Нина Локальная", email: " Nina@Local.Test ", password: "local-pass-7" });
    await waitForSignedIn(page, "Нина Локальная");

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("tolpen_users") ?? "{}"));
    const nina = Object.values(stored as Record<string, { email: string; password: string }>).find(
      (user) => user.email === "nina@local.test",
    );
    expect(nina?.password).toMatch(/^pbkdf2-sha256\$/);
    // Searches the whole stored user table, so the plain password would also be found in another
    // field or under another user.
    expect(JSON.stringify(stored)).not.toContain("local-pass-7");

    await signOutThroughSettings(page);
    await waitForSignInForm(page);
    // The wrong password comes first. Without that step, a sign-in that ignores the password would
    // pass the test as well.
    await signInThroughForm(page, "NINA@LOCAL.TEST", "wrong-pass");
    await page.getByRole("alert").filter({ hasText: "Неверный email или пароль." }).waitFor();
    await signInThroughForm(page, "NINA@LOCAL.TEST", "local-pass-7");
    await waitForSignedIn(page, "Нина Локальная");
  });
});

describe("the host page", () => {
  it("runs under its content security policy without a violation, and its manifest icons are served", async () => {
    const page = await env.newPage();
    // An init script runs before the page's own scripts, so violations during the very first load
    // are recorded too. A listener added after loading would miss them.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
    });
    await page.goto(`${env.serverUrl}/`);
    await waitForSignInForm(page);
    await signInThroughForm(page, "owner@tolpen.test");
    await waitForSignedIn(page, "Анна Владимирова");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self';");
    expect(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)).toEqual([]);
    expect(await page.title()).toBe("Tolpen Рабочее пространство");

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The manifest link may be relative, so it is resolved against the server's address. The icon
    // paths are then resolved against the manifest's own address, as a browser does.
    const manifest = (await (await fetch(new URL(manifestHref ?? "", env.serverUrl))).json()) as {
      name: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest.name).toBe("Tolpen Workspace");
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, new URL(manifestHref ?? "", env.serverUrl)));
      expect(reply.headers.get("content-type")).toBe("image/png");
      const bytes = new Uint8Array(await reply.arrayBuffer());
      const view = new DataView(bytes.buffer);
      // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
      // the 8 bytes that open the first chunk. Both are big-endian, which is what DataView reads
      // by default. An image 192 by 192 gives "192x192", which must equal the size the manifest
      // declares.
      expect(`${view.getUint32(16)}x${view.getUint32(20)}`).toBe(icon.sizes);
    }
  });
});

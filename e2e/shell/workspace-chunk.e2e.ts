// The signed-in workspace comes as a chunk of its own after the first screen: the sign-in screen does not wait
// for it, and a signed-in start whose chunk is lost on the way fetches it again.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm, waitForSignedIn, waitForSignInForm } from "./shell-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

const WORKSPACE_CHUNK = /\/assets\/SignedInWorkspace-[^/]+\.js$/;

/** Holds every fetch of the workspace chunk until `release`. */
async function holdChunk(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(WORKSPACE_CHUNK, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return {
    held: () => held.length,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

describe("the signed-in workspace's chunk in the built client", () => {
  it("a first visit draws the sign-in screen while the chunk is held; the sign-in waits on the connecting line for it", async () => {
    const page = await env.newPage({ viewport: { width: 375, height: 800 } });
    const chunk = await holdChunk(page);
    await page.goto(`${env.serverUrl}/`);
    await waitForSignInForm(page);
    await expect.poll(chunk.held).toBe(1);

    await signInThroughForm(page, "member@tolpen.test");
    await page.getByText("Подключаемся к рабочему пространству...").waitFor();
    await chunk.release();
    // A phone's header does not name the user: the open chat shows the workspace is there.
    await page.getByRole("heading", { level: 1, name: "# general" }).waitFor();
  });

  it("a signed-in start whose chunk is lost on the way fetches it again and opens the workspace", async () => {
    const page = await env.newPage({ viewport: { width: 1400, height: 800 } });
    await page.goto(`${env.serverUrl}/`);
    await waitForSignInForm(page);
    await signInThroughForm(page, "member@tolpen.test");
    await waitForSignedIn(page, "Вера Участникова");

    let fetches = 0;
    await page.route(WORKSPACE_CHUNK, (route) => {
      fetches += 1;
      if (fetches === 1) void route.abort("internetdisconnected");
      else void route.continue();
    });
    await page.reload();
    await waitForSignedIn(page, "Вера Участникова");
    expect(fetches).toBe(2);
  });
});

import type { Page } from "playwright-core";
import type { Probe } from "../probe/probe.ts";
import type { E2eEnvironment } from "./environment.ts";
import type { FakeBridgeOptions } from "./fake-bridge.ts";

declare global {
  interface Window {
    __probe: Probe;
  }
}

/** Opens the probe page, which exposes the client's core modules as built for the browser. */
export async function openProbe(
  env: E2eEnvironment,
  origin: string,
  options: { desktopBridge?: FakeBridgeOptions; page?: Page } = {},
): Promise<Page> {
  const page = options.page ?? (await env.newPage({ desktopBridge: options.desktopBridge }));
  await page.goto(`${origin}/__probe/`);
  await page.waitForFunction(() => document.body.dataset.ready === "1");
  return page;
}

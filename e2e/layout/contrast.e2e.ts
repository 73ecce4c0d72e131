// Every section of the built client, in the light and the dark theme, through axe-core's colour-contrast rule:
// nothing serious is left apart from the organisation's accent colour, the 1C badge and users' avatar colours,
// which are the workspace's and the users' own choices.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm } from "../shell/shell-page.ts";
import { messageRun, SHOTS } from "../workspace/workspace-page.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
let env: E2eEnvironment;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startE2eEnvironment();
  // A message and a reply to it, so that the chat shows a reply's quote.
  const [first, second] = messageRun("c-general", "u-member", { count: 2, last: Date.now(), prefix: "Сводка" });
  if (first && second) {
    // The owner's own reply is edited: the own bubble's "(изменено)" must read too.
    const reply = { ...second, replyToId: first.id, userId: "u-owner", editedAt: Date.now() };
    env.server.state.messages.push(first, reply);
  }
  // The call journal's statuses: one finished call and one missed.
  const now = Date.now();
  env.server.state.calls.push(
    {
      id: "call-contrast-1",
      participants: ["u-owner", "u-member"],
      initiatorId: "u-owner",
      type: "audio",
      status: "completed",
      timestamp: now - 60_000,
      duration: "01:05",
      readBy: ["u-owner", "u-member"],
    },
    {
      id: "call-contrast-2",
      participants: ["u-member", "u-owner"],
      initiatorId: "u-member",
      type: "video",
      status: "missed",
      timestamp: now - 30_000,
      readBy: [],
    },
  );
});

afterAll(async () => {
  await env?.close();
});

// The accent colour of the organisation's theme and the 1C badge's red are given colours, as is each user's.
const OWN_COLOURS = /#4f7ef8|#f04f3e/i;

interface Finding {
  target: string;
  message: string;
}

async function contrastFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { runOnly: ["color-contrast"], resultTypes: ["violations"] })) as {
      violations: Array<{ nodes: Array<{ impact: string; target: string[]; any: Array<{ message: string }> }> }>;
    };
    return result.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => node.impact === "serious" || node.impact === "critical")
        .map((node) => ({ target: node.target.join(" "), message: node.any[0]?.message ?? "" })),
    );
  });
  return found.filter((item) => !OWN_COLOURS.test(item.message) && !/avatar/.test(item.target));
}

async function signedIn(theme: "light" | "dark"): Promise<Page> {
  const page = await env.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`${env.serverUrl}/`);
  await signInThroughForm(page, "owner@tolpen.test");
  await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
  const dialog = await openAppearance(page);
  await dialog.getByRole("button", { name: theme === "dark" ? "Темная" : "Светлая" }).click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
    .toBe(theme === "dark");
  await dialog.getByRole("button", { name: "Закрыть" }).first().click();
  return page;
}

async function openAppearance(page: Page) {
  await page.getByTitle("Настройки профиля").first().click();
  const dialog = page.getByRole("dialog", { name: "Настройки" });
  await dialog.getByRole("tab", { name: "Оформление" }).click();
  return dialog;
}

/** Waits until the stage has stopped changing: two looks a frame apart show the same text. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = "";
        let same = 0;
        const look = () => {
          const now = document.querySelector("main")?.textContent ?? "";
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 10) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

describe.each(["light", "dark"] as const)("colour contrast in the %s theme", (theme) => {
  it("every section reads", async () => {
    const page = await signedIn(theme);
    const nav = page.getByRole("navigation", { name: "Разделы" });
    const names = (
      await nav.locator("[data-nav-id]").evaluateAll((items) => items.map((item) => item.getAttribute("title") ?? ""))
    ).filter(Boolean);
    expect(names.length).toBeGreaterThan(10);
    const findings: Record<string, Finding[]> = {};
    for (const name of names) {
      // By its title: an entry with a count (the missed call) is named with the count too.
      await nav.locator(`[data-nav-id][title="${name}"]`).click();
      await settled(page);
      const found = await contrastFindings(page);
      if (found.length > 0) {
        findings[name] = found;
        await page.screenshot({ path: `${SHOTS}/contrast-${theme}-${name}.png` });
      }
    }
    expect(findings).toEqual({});
  });

  it("the chat with a reply's quote, the recording bar and the chat backgrounds read", async () => {
    const page = await signedIn(theme);
    await page.locator(".message-bubble__quote").first().waitFor();
    expect(await contrastFindings(page)).toEqual([]);

    await page.getByRole("button", { name: "Голосовое сообщение" }).click();
    await page.getByText("Запись голосового").waitFor();
    expect(await contrastFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "Отменить", exact: true }).click();

    // The names on the pictures sit on labels of their own: axe cannot judge text over an image.
    const dialog = await openAppearance(page);
    const label = dialog.locator(".user-settings__tile--picture .user-settings__tile-title").first();
    await label.waitFor();
    const colours = await label.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, background: style.backgroundColor };
    });
    expect(colours).toEqual({ color: "rgb(15, 23, 42)", background: "rgba(255, 255, 255, 0.88)" });
    await page.screenshot({ path: `${SHOTS}/contrast-${theme}-backgrounds.png` });
    expect(await contrastFindings(page)).toEqual([]);
  });
});

// The desktop program's own browser speaks Russian: the date and time fields of the client read as a Russian
// user expects (day before month, a 24-hour clock), and the host's screen choice still reaches the page.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MEMBER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import "./desktop-bridge-global.ts";
import { hasXvfb, startVirtualDisplay, stopAllPrograms, stopVirtualDisplay } from "./desktop-program.ts";
import { signedInDesktopProgram } from "./signed-in-program.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  await startVirtualDisplay();
  env = await startE2eEnvironment();
});
afterAll(async () => {
  stopVirtualDisplay();
  await env?.close();
});
afterEach(() => stopAllPrograms());

interface AxNode {
  nodeId: string;
  role?: { value?: string };
  name?: { value?: string };
  childIds?: string[];
}

/** What the browser draws inside a form field (its spin buttons and their placeholders), in order. */
async function fieldParts(session: CDPSession, page: Page, selector: string): Promise<string[]> {
  await page.locator(selector).waitFor();
  const { root } = (await session.send("DOM.getDocument", { depth: 0 })) as { root: { nodeId: number } };
  const { nodeId } = (await session.send("DOM.querySelector", { nodeId: root.nodeId, selector })) as {
    nodeId: number;
  };
  const { nodes } = (await session.send("Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false })) as {
    nodes: AxNode[];
  };
  const parts: string[] = [];
  const seen = new Set<string>();
  const visit = async (id: string): Promise<void> => {
    const { nodes: children } = (await session.send("Accessibility.getChildAXNodes", { id })) as { nodes: AxNode[] };
    for (const child of children) {
      if (seen.has(child.nodeId)) continue;
      seen.add(child.nodeId);
      const role = child.role?.value;
      const name = child.name?.value;
      // A spin button's name may repeat its part ("День День"): its first word is the part.
      if (name && role === "spinbutton") parts.push(`${role}:${name.split(" ")[0]}`);
      if (name && role === "StaticText") parts.push(`${role}:${name}`);
      await visit(child.nodeId);
    }
  };
  const field = nodes[0];
  if (!field) throw new Error(`no accessibility node for ${selector}`);
  await visit(field.nodeId);
  return parts;
}

describe.runIf(hasXvfb())("the desktop program's browser language", () => {
  it("draws the task form's date and time fields in Russian", async () => {
    const { page } = await signedInDesktopProgram(env, { email: MEMBER, name: "Вера Участникова" });
    await page.locator('button[data-nav-id="notes"]').first().click();
    await page.getByRole("button", { name: "Новая задача" }).click();
    const session = await page.context().newCDPSession(page);
    await session.send("Accessibility.enable");

    const date = await fieldParts(session, page, ".notes-field input[type=date]");
    expect(date.filter((part) => part.startsWith("spinbutton:"))).toEqual([
      "spinbutton:День",
      "spinbutton:Месяц",
      "spinbutton:Год",
    ]);
    expect(date.filter((part) => part.startsWith("StaticText:")).join("")).toBe(
      "StaticText:ддStaticText:.StaticText:ммStaticText:.StaticText:гггг",
    );

    const time = await fieldParts(session, page, ".notes-field input[type=time]");
    // A 24-hour clock: no AM/PM part.
    expect(time.filter((part) => part.startsWith("spinbutton:"))).toEqual(["spinbutton:Часы", "spinbutton:Минуты"]);
  });
});

// A call whose signalling socket cannot be reached ends with a message instead of waiting on its ringing screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getCallSocketHub } from "../../testing/workspace-server/routes/call-socket.ts";
import { OWNER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { activeOverlay, directChannel } from "./call-page.ts";

let env: E2eEnvironment;
let annaVera: string;

beforeAll(async () => {
  env = await startE2eEnvironment();
  annaVera = await directChannel(env, OWNER, "u-member");
});

afterAll(async () => {
  await env?.close();
});

describe("a call without its signalling", () => {
  it("gives up after 10 s with a notice that says the invitation never left", async () => {
    // The server takes no calls socket at all: every attempt of the page is refused.
    const handler = env.server.upgrades.get("/ws/calls");
    env.server.upgrades.delete("/ws/calls");
    try {
      const anna = await openChat(env, OWNER, { channel: annaVera, beforeLoad: (page) => page.clock.install() });
      await anna.page.getByRole("button", { name: "Аудиозвонок" }).click();
      await activeOverlay(anna.page).waitFor();
      // From here the page's time moves only when told: 5 s on, the call still rings; 11 s on, it has ended.
      const startedAt = await anna.page.evaluate(() => Date.now());
      await anna.page.clock.pauseAt(startedAt + 100);
      await anna.page.clock.runFor(4_900);
      expect(await activeOverlay(anna.page).count()).toBe(1);
      await anna.page.clock.runFor(6_000);
      await activeOverlay(anna.page).waitFor({ state: "detached" });
      await anna.page.getByText("Звонок не состоялся").waitFor();
      await anna.page
        .getByText("Нет связи с сервером звонков: вызов не дошёл до собеседника.", { exact: false })
        .waitFor();
      // Nothing rang anywhere.
      expect(getCallSocketHub(env.server.state).relayed.filter((entry) => entry.signal.kind === "invite")).toEqual([]);
      await anna.page.context().close();
    } finally {
      if (handler) env.server.upgrades.set("/ws/calls", handler);
    }
  });
});

// What the main window's page started in the host (a remote-control host session, native captures) ends with that
// page: a reload, a crash of its renderer, or the window's close.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FIXTURES } from "../../testing/host-support/capture-test-support.ts";
import { createRecordingLogger } from "../base/host-log.ts";
import type { RequestSender } from "../base/request-hub.ts";
import { FakePlatform, type FakeWindow } from "../platform/fake/fake-platform.ts";
import { desktopServiceModules } from "./desktop-services.ts";
import { startDesktopHost } from "./main-process.ts";

const folders: string[] = [];
const hosts: Array<{ fake: FakePlatform; main: () => FakeWindow }> = [];
afterEach(async () => {
  // Whatever a row left running ends with the window.
  for (const { main } of hosts.splice(0)) if (!main().isDestroyed()) main().destroy();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function desktop() {
  const userData = mkdtempSync(join(tmpdir(), "page-end-"));
  folders.push(userData);
  const fake = new FakePlatform({ paths: { userData } });
  const names = new Set(["native audio capture", "native video capture", "remote-control host"]);
  const host = await startDesktopHost({
    platform: fake,
    env: {},
    cwd: userData,
    clientFolder: "/opt/tolpen/client",
    modules: desktopServiceModules({
      captureHelperDir: FIXTURES,
      inputStandIn: join(FIXTURES, "remoteControlHost.ps1"),
    }).filter((module) => names.has(module.name)),
    log: createRecordingLogger(),
  });
  fake.becomeReady();
  await host.ready;
  const main = () => fake.windows.find((window) => window.options.title === "Tolpen Desktop") as FakeWindow;
  hosts.push({ fake, main });
  const sender = (): RequestSender => ({ windowId: main().id, url: main().getUrl(), isTopFrame: true });
  const ask = async (channel: string, ...args: unknown[]) => {
    const reply = await fake.bridgeRequest(sender(), channel, args);
    if (!reply.ok) throw new Error(`${channel}: ${JSON.stringify(reply)}`);
    return reply.value;
  };
  return { fake, main, ask };
}

const ends: Array<[string, (window: FakeWindow) => void]> = [
  ["reloads", (window) => window.reload()],
  ["loses its renderer", (window) => window.emitRenderProcessGone({ reason: "crashed", exitCode: -1 })],
];

describe("the main window's page ends", () => {
  it.each(ends)("when it %s, its host session and its captures end with it", async (_name, end) => {
    const { main, ask } = await desktop();
    const session = (await ask("remote-control:start-host-session", { sessionId: "rc-1" })) as { sessionId: string };
    const audio = (await ask("audio:start-capture", {})) as { sessionId: string };
    const video = (await ask("video:start-capture", {})) as { sessionId: string };

    end(main());

    // Nothing is left to stop, and the old session's input reaches nobody.
    expect(await ask("remote-control:inject-input", { type: "pointerMove", x: 0.5, y: 0.5, ...session })).toBe(false);
    expect(await ask("remote-control:stop-host-session", session.sessionId)).toBe(false);
    expect(await ask("audio:stop-capture", audio.sessionId)).toBe(false);
    expect(await ask("video:stop-capture", video.sessionId)).toBe(false);
  });

  it("a new page starts its own session, which the next reload ends too", async () => {
    const { main, ask } = await desktop();
    await ask("remote-control:start-host-session", { sessionId: "rc-1" });
    main().reload();
    const second = (await ask("remote-control:start-host-session", { sessionId: "rc-2" })) as { sessionId: string };
    expect(await ask("remote-control:inject-input", { type: "pointerMove", x: 0, y: 0, ...second })).toBe(true);
    main().reload();
    expect(await ask("remote-control:stop-host-session", second.sessionId)).toBe(false);
  });
});

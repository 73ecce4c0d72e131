// The desktop program under Xvfb when another program holds the port the client was served on last time: the
// first screen says why the page's storage is not found, and a start after the port is free finds it again.
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import "./desktop-bridge-global.ts";
import {
  hasXvfb,
  newUserDataFolder,
  runningProgram,
  startDesktopProgram,
  startVirtualDisplay,
  stopAllPrograms,
  stopVirtualDisplay,
  waitFor,
} from "./desktop-program.ts";

// The screen has to exist before a test starts a program, because startDesktopProgram reads the
// display once, while spawning.
beforeAll(async () => {
  await startVirtualDisplay();
});
afterAll(() => {
  stopVirtualDisplay();
});
// This also deletes the folders made by newUserDataFolder, so no remembered port reaches another
// test.
afterEach(() => stopAllPrograms());

describe.runIf(hasXvfb())("a remembered client port another program took", { timeout: 120_000 }, () => {
  it("is explained on the first screen, stays remembered, and gives the page its storage back once free", async () => {
    const other: Server = createServer((_request, response) => response.end("another program"));
    // Port 0 lets the system pick a free port, and the open listener then keeps it occupied. If it
    // picks 40123, the state file below holds clientPort 40123 and the program cannot serve there.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const taken = (other.address() as AddressInfo).port;
    const userData = newUserDataFolder();
    const statePath = join(userData, "desktop-shell.json");
    writeFileSync(statePath, JSON.stringify({ clientPort: taken }));

    const program = startDesktopProgram(userData);
    // A failed state call counts as null, which makes waitFor probe again. The notice is a data:
    // page, which tells it from the client served over http.
    await waitFor("the notice in the main window", async () => {
      const state = await program.state().catch(() => null);
      return state?.mainWindow?.visible && state.mainWindow.url.startsWith("data:") ? state : null;
    });
    const page = await program.mainPage();
    const notice = page.getByRole("alert");
    expect(await notice.getByRole("heading").textContent()).toBe("Сохранённые данные этого компьютера не найдены");
    expect(await notice.textContent()).toContain(`Порт ${taken}, на котором Tolpen открывал рабочее пространство`);
    await notice.getByRole("link", { name: "Продолжить" }).click();
    const onClient = await waitFor("the client after the notice", async () => {
      const url = (await program.state()).mainWindow?.url ?? "";
      return url.startsWith("http://127.0.0.1:") ? url : null;
    });
    expect(new URL(onClient).port).not.toBe(String(taken));
    // Page storage belongs to an origin, port included, so the stand-by port of this run must not
    // replace the remembered one.
    expect(JSON.parse(readFileSync(statePath, "utf8"))).toEqual({ clientPort: taken });
    await program.stop();

    // The port must be free before the next start, and the first program must have left the shared
    // folder.
    await new Promise<void>((resolve) => other.close(() => resolve()));
    const again = await runningProgram(userData);
    expect(new URL((await again.state()).mainWindow?.url ?? "").port).toBe(String(taken));
  });
});

/*
 * Runs audio capture against a fixture helper started as a real child process and checks what
 * arrives at recording windows. The harness records spawn requests and the started and ended
 * process ids, so a test can wait for the helpers to exit before it looks for leftovers. A device
 * name that starts with "fault:" selects a failure in the helper. The second group swaps spawning,
 * file lookup and the request hub for plain functions, and checks interpreter choice, search order
 * and id handling without starting a process.
 */
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FIXTURES, processAlive, RecordingWindow } from "../../testing/host-support/capture-test-support.ts";
import { type CaptureTimers, type SpawnRequest, spawnProgram, systemTimers } from "./helper-process.ts";
import {
  audioHelperCandidates,
  getCaptureHelperPath,
  type NativeAudioDeps,
  NativeAudioService,
  registerNativeAudioIpcHandlers,
} from "./native-audio-service.ts";

const STAND_IN = join(FIXTURES, "native-audio-helper/nativeAudioCapture.exe");

/**
 * The extra settings are spread last, so a test can replace a default such as the timers or the
 * helper path. The started map serves as a list of process ids; its values stay null.
 */
function harness(extra: Partial<NativeAudioDeps> = {}) {
  const started = new Map<number, ChildProcess | null>();
  const ended = new Set<number>();
  const endWaiters: Array<() => void> = [];
  const spawned: SpawnRequest[] = [];
  const service = new NativeAudioService({
    locateHelper: () => STAND_IN,
    pythonPath: () => null,
    log: () => {},
    spawn: (request) => {
      spawned.push(request);
      return spawnProgram(request);
    },
    onHelperStarted: (pid) => started.set(pid, null),
    onHelperEnded: (pid) => {
      ended.add(pid);
      // splice(0) empties the list before the waiters wake, so one that has to wait again
      // registers afresh for the next exit.
      for (const wake of endWaiters.splice(0)) wake();
    },
    ...extra,
  });
  // Checks again after each wake-up: with two helpers started, the first exit wakes it, the second
  // is still missing, and it waits once more. It returns at once if nothing was started, and it
  // has no time limit of its own.
  const allEnded = async () => {
    while ([...started.keys()].some((pid) => !ended.has(pid))) {
      await new Promise<void>((resolve) => endWaiters.push(resolve));
    }
  };
  return { service, started, ended, spawned, allEnded };
}

describe("native audio capture with the stand-in helper", () => {
  it("answers with the helper's values, sends chunks to the starting window only, and stops at stop", async () => {
    const { service, spawned, allEnded } = harness();
    const a = new RecordingWindow("a");
    const b = new RecordingWindow("b");
    // Covers the option rules together: a rate given as text becomes a number, a buffer of 0 is
    // not positive and falls back to 20, and a blank device name adds no --device-name argument.
    const result = await service.startCapture(a, {
      sampleRate: "16000",
      channels: 2,
      bufferMillis: 0,
      deviceName: "  ",
    });
    expect(result).toMatchObject({ sampleRate: 16000, channels: 2, deviceName: "Stand-in microphone" });
    expect(result.sessionId).toMatch(/^native-audio-\d+-[0-9a-f]+$/);
    expect(spawned[0]?.args).toEqual([
      "--mode",
      "capture",
      "--session-id",
      result.sessionId,
      "--sample-rate",
      "16000",
      "--channels",
      "2",
      "--buffer-millis",
      "20",
    ]);
    const other = await service.startCapture(b, {});
    await a.waitFor(() => a.of("audio:capture-chunk").length >= 3);
    expect(a.of("audio:capture-state")[0]).toMatchObject({ sessionId: result.sessionId, kind: "started" });
    expect(a.of("audio:capture-chunk").every((chunk) => chunk.sessionId === result.sessionId)).toBe(true);
    const pcm = Buffer.from(String(a.of("audio:capture-chunk")[0]?.data), "base64");
    // 16000 samples a second for 0.02 s is 320 samples per channel; two channels of two bytes each
    // make 1280 bytes.
    expect(pcm.length).toBe(16000 * 0.02 * 2 * 2);
    expect(b.of("audio:capture-chunk").every((chunk) => chunk.sessionId === other.sessionId)).toBe(true);

    expect(service.stopCapture(result.sessionId)).toBe(true);
    // The first stop removed the session from the map, so the second finds nothing to stop.
    expect(service.stopCapture(result.sessionId)).toBe(false);
    service.stopCapture(other.sessionId);
    await allEnded();
    // Counted after both helpers have exited, so a chunk delivered later would show up as a
    // difference.
    const afterStop = a.of("audio:capture-chunk").length;
    await b.waitFor(() => true);
    expect(a.of("audio:capture-chunk").length).toBe(afterStop);
    expect(service.sessions.size).toBe(0);
  });

  it.each([
    ["stderr-warning", "WARNING: device busy"],
    ["error-before-ready:Device not found", "Device not found"],
    ["exit-before-ready:3", "Native audio helper exited before initialization (code=3)."],
  ])("a start fails with the helper's own failure (%s) and leaves nothing running", async (fault, text) => {
    const { service, started, allEnded } = harness();
    const window = new RecordingWindow("w");
    await expect(service.startCapture(window, { deviceName: `fault:${fault}` })).rejects.toThrow(text);
    await allEnded();
    for (const pid of started.keys()) expect(processAlive(pid)).toBe(false);
    expect(service.sessions.size).toBe(0);
    // Zero listeners shows that cleanup also removed the page-end listener, so failed starts do
    // not pile up on a window.
    expect(window.listenerCount()).toBe(0);
  });

  it("times out a helper that never gets ready, naming its partial output", async () => {
    // Holds the service's time-out callback so that the test can fire it by hand and need not wait
    // five seconds.
    const pending: { fire?: () => void } = {};
    const timers: CaptureTimers = {
      ...systemTimers,
      setTimeout: (callback) => {
        pending.fire = callback;
        return 1;
      },
      clearTimeout: () => {},
    };
    const { service, allEnded } = harness({ timers });
    const window = new RecordingWindow("w");
    const start = service.startCapture(window, { deviceName: "fault:no-ready" });
    // startCapture registers the session before it returns its promise, so the map already holds
    // it here.
    const session = [...service.sessions.values()][0];
    // This listener was added after the service's own, so by the time it runs the partial text is
    // already in the line buffer that the time-out message quotes.
    await new Promise<void>((resolve) => session?.child?.stdout?.once("data", () => resolve()));
    pending.fire?.();
    // The quoted text has no line end, so it was never cut into a line and is still in the buffer.
    await expect(start).rejects.toThrow('Native audio helper timed out while starting capture. stdout={"type":"rea');
    await allEnded();
    expect(service.sessions.size).toBe(0);
  });

  it("keeps going on errors after ready, ignores a second ready line, and reports exits", async () => {
    const { service, allEnded } = harness();
    const window = new RecordingWindow("w");
    const first = await service.startCapture(window, { deviceName: "fault:error-after-ready" });
    await window.waitFor(() => window.of("audio:capture-error").length >= 2);
    expect(window.of("audio:capture-error")).toEqual([
      { sessionId: first.sessionId, message: "Buffer overrun" },
      { sessionId: first.sessionId, message: "glitch on the device" },
    ]);
    // An error after ready is passed on to the window, but the session stays registered until it
    // is stopped.
    expect(service.sessions.has(first.sessionId)).toBe(true);
    service.stopCapture(first.sessionId);

    const twice = await service.startCapture(window, { deviceName: "fault:second-ready" });
    expect(twice.sampleRate).toBe(48000);
    // The repeated ready line pushes no second "started" message for this session.
    expect(window.of("audio:capture-state").filter((s) => s.sessionId === twice.sessionId)).toHaveLength(1);
    service.stopCapture(twice.sessionId);

    const crashed = await service.startCapture(window, { deviceName: "fault:exit-after-ready:3" });
    const clean = await service.startCapture(window, { deviceName: "fault:exit-after-ready:0" });
    await allEnded();
    // Both sessions report to the same window, so the messages have to be told apart by session
    // id.
    const stopped = (id: string) =>
      window.of("audio:capture-state").find((s) => s.sessionId === id && s.kind === "stopped");
    expect(stopped(crashed.sessionId)?.message).toBe("Helper exited with code 3.");
    // Exit code 0 counts as a normal end, and the message field is then left out.
    expect(stopped(clean.sessionId)).not.toHaveProperty("message");
    expect(service.sessions.size).toBe(0);
  });

  it("ends the session when its window closes", async () => {
    const { service, allEnded } = harness();
    const window = new RecordingWindow("w");
    const { sessionId } = await service.startCapture(window, {});
    window.close();
    await allEnded();
    expect(service.stopCapture(sessionId)).toBe(false);
    // A closed window is refused before the helper is looked up, so no process is started for it.
    await expect(service.startCapture(window, {})).rejects.toThrow(
      "Окно приложения недоступно для нативной записи аудио.",
    );
  });

  it.each([
    ["reloads", (window: RecordingWindow) => window.reload()],
    ["loses its renderer", (window: RecordingWindow) => window.crash()],
  ])("ends the session when its window's page %s, and the next page may start again", async (_name, end) => {
    const { service, allEnded } = harness();
    const window = new RecordingWindow("w");
    const { sessionId } = await service.startCapture(window, {});
    end(window);
    expect(service.stopCapture(sessionId)).toBe(false);
    await allEnded();
    expect(window.listenerCount()).toBe(0);
    // Unlike closing, a reload or a renderer crash leaves the window itself usable, so a new start
    // on it is accepted.
    const next = await service.startCapture(window, {});
    expect(service.stopCapture(next.sessionId)).toBe(true);
    await allEnded();
  });

  it("200 start and stop cycles leave no process and no session behind", async () => {
    const quick = join(FIXTURES, "ready-only/nativeAudioCapture.exe");
    const { service, started, allEnded } = harness({ locateHelper: () => quick });
    const window = new RecordingWindow("w");
    // A stop returns without waiting for the process to exit, so helpers from several cycles may
    // overlap; the wait for all of them comes after the loop.
    for (let cycle = 0; cycle < 200; cycle += 1) {
      const { sessionId } = await service.startCapture(window, {});
      expect(service.stopCapture(sessionId)).toBe(true);
    }
    await allEnded();
    expect(started.size).toBe(200);
    for (const pid of started.keys()) expect(processAlive(pid)).toBe(false);
    expect(service.sessions.size).toBe(0);
    // A listener left behind by each cycle would add up to 200 here.
    expect(window.listenerCount()).toBe(0);
  }, 180_000);
});

describe("helper and interpreter choice", () => {
  it("runs a script helper only through an absolute interpreter, with the script first", async () => {
    const spawned: SpawnRequest[] = [];
    const deps = {
      locateHelper: () => "/opt/app/host/nativeAudioCapture.py",
      fileExists: () => true,
      log: () => {},
      spawn: (request: SpawnRequest) => {
        spawned.push(request);
        // Throwing after the request is recorded lets the test read the command without running
        // it, and also covers a spawn that fails at once.
        throw new Error("spawn refused in test");
      },
    };
    const window = new RecordingWindow("w");
    await expect(new NativeAudioService({ ...deps, pythonPath: () => null }).startCapture(window, {})).rejects.toThrow(
      "Нативный аудио-модуль не найден: /opt/app/host/nativeAudioCapture.py",
    );
    // With no interpreter the start is refused before spawn is reached.
    expect(spawned).toHaveLength(0);
    const service = new NativeAudioService({ ...deps, pythonPath: () => "/usr/bin/python3" });
    await expect(service.startCapture(window, { deviceName: " Mic " })).rejects.toThrow("spawn refused in test");
    expect(spawned[0]?.command).toBe("/usr/bin/python3");
    expect(spawned[0]?.args.slice(0, 2)).toEqual(["/opt/app/host/nativeAudioCapture.py", "--mode"]);
    expect(spawned[0]?.args.slice(-2)).toEqual(["--device-name", "Mic"]);
    // A spawn that throws does so before the session is registered, so there is nothing to remove.
    expect(service.sessions.size).toBe(0);
  });

  it("searches the unpacked twin first and never runs a file inside the archive", () => {
    // The host folder lies inside the archive, so it is rewritten to its unpacked twin; that is
    // why the sixth candidate equals the first.
    const location = { resourcesPath: "/r", hostDir: "/r/app.asar/host" };
    expect(audioHelperCandidates(location).slice(0, 6)).toEqual([
      "/r/app.asar.unpacked/host/native-audio-helper/nativeAudioCapture.exe",
      "/r/app.asar.unpacked/host/nativeAudioCapture.py",
      "/r/app.asar.unpacked/host/nativeAudioCapture.ps1",
      "/r/app.asar.unpacked/nativeAudioCapture.py",
      "/r/app.asar.unpacked/nativeAudioCapture.ps1",
      "/r/app.asar.unpacked/host/native-audio-helper/nativeAudioCapture.exe",
    ]);
    expect(getCaptureHelperPath(location, (path) => path.endsWith("/r/app.asar.unpacked/nativeAudioCapture.py"))).toBe(
      "/r/app.asar.unpacked/nativeAudioCapture.py",
    );
    // With nothing found, a path still comes back, and a later start can name it in its error.
    expect(getCaptureHelperPath({ resourcesPath: null, hostDir: "/dev/host" }, () => false)).toBe(
      "/dev/host/nativeAudioCapture.py",
    );
  });

  it("refuses a blank or non-text id at stop", async () => {
    // Keeps the handlers by channel name so the test can call them directly.
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const hub = {
      handle: (channel: string, handler: (...args: unknown[]) => unknown) => handlers.set(channel, handler),
    };
    const { service } = harness();
    registerNativeAudioIpcHandlers(hub as never, service, () => null);
    const stop = handlers.get("audio:stop-capture");
    // The number and the blank texts are refused by the handler itself; "unknown" gets through to
    // the service, which has no such session.
    for (const id of [42, "", "   ", "unknown"]) expect(stop?.({}, id)).toBe(false);
    await expect(Promise.resolve(handlers.get("audio:start-capture")?.({}, undefined))).rejects.toThrow(
      "Окно приложения недоступно",
    );
  });
});

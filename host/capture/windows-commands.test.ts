// The Windows branches of the capture services, as the commands they would run.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingWindow, scriptedChild } from "../../testing/host-support/capture-test-support.ts";
import type { SpawnRequest } from "./helper-process.ts";
import { NativeAudioService } from "./native-audio-service.ts";
import { NativeVideoService } from "./native-video-service.ts";

/**
 * Temporary folders of the video tests. Each is pushed right after it is made, so it goes even
 * when a later expectation throws; splice(0) empties the list as it hands the folders over, and
 * the next test starts with none.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Stands in for process spawning: a request is kept and answered with a scripted child, so Windows
 * commands can be checked on any system. One call pushes to both lists, so spawned[0] and
 * children[0] belong together.
 */
function recorder() {
  const spawned: SpawnRequest[] = [];
  const children: ReturnType<typeof scriptedChild>[] = [];
  const spawn = (request: SpawnRequest) => {
    spawned.push(request);
    // The request is already in the list here, so the first child gets 4001 and the second 4002.
    // The taskkill arguments expected below depend on that.
    const child = scriptedChild(4000 + spawned.length);
    children.push(child);
    return child as unknown as ChildProcess;
  };
  return { spawned, children, spawn };
}

describe("Windows commands", () => {
  it("an audio stop ends the helper's tree with taskkill by absolute path, without waiting", async () => {
    const { spawned, children, spawn } = recorder();
    const service = new NativeAudioService({
      platform: "win32",
      locateHelper: () => "C:\\App\\host\\native-audio-helper\\nativeAudioCapture.exe",
      fileExists: () => true,
      pythonPath: () => null,
      spawn,
      log: () => {},
    });
    // Not awaited yet, because the ready line that settles it is written next. That works only if
    // the helper is spawned before startCapture returns; otherwise children[0] is undefined, `?.`
    // skips the write and the await below hangs.
    const start = service.startCapture(new RecordingWindow("w"), { deviceName: "Микрофон (USB)" });
    children[0]?.stdout.write('{"type":"ready"}\n');
    const { sessionId } = await start;
    expect(spawned[0]).toMatchObject({ command: "C:\\App\\host\\native-audio-helper\\nativeAudioCapture.exe" });
    expect(spawned[0]?.args.slice(-2)).toEqual(["--device-name", "Микрофон (USB)"]);
    expect(service.stopCapture(sessionId)).toBe(true);
    // Checked straight after stopCapture with no await between, so both the signal and the
    // taskkill request must be issued before it returns. /T takes in the child processes of 4001
    // and /F forces the end.
    expect(children[0]?.killed).toEqual(["SIGTERM"]);
    expect(spawned[1]).toMatchObject({
      command: "C:\\Windows\\System32\\taskkill.exe",
      args: ["/PID", "4001", "/T", "/F"],
    });
  });

  it("a video clean-up ends the session's processes by an id passed in the environment", async () => {
    const { spawned, children, spawn } = recorder();
    const tempDir = mkdtempSync(join(tmpdir(), "video-win-"));
    folders.push(tempDir);
    const service = new NativeVideoService({
      platform: "win32",
      env: { SystemRoot: "D:\\Win" },
      tempDir,
      locateHelper: () => "C:\\App\\host\\native-video-helper\\nativeVideoCapture.exe",
      fileExists: () => true,
      pythonPath: () => null,
      spawn,
      log: () => {},
    });
    // The quote and the command in the label would show up in the PowerShell text if the label
    // were pasted into it, which is what the search for Remove-Item below looks for.
    const start = service.startCapture(new RecordingWindow("w"), { deviceLabel: "Cam'; Remove-Item C:\\ #" });
    // Here the spawn may come after startCapture has returned, so the test waits for the child
    // before writing the ready line to it.
    await vi.waitFor(() => expect(children).toHaveLength(1));
    children[0]?.stdout.write('{"type":"ready","backend":"DSHOW_SAMPLE_GRABBER"}\n');
    const { sessionId, source } = await start;
    expect(source).toBe("directshow-helper");
    expect(spawned[0]).toMatchObject({ detached: true, windowsHide: true });
    expect(spawned[0]?.env).toMatchObject({
      OPENCV_VIDEOIO_MSMF_ENABLE_HW_TRANSFORMS: "0",
      QUENDAL_DISABLE_PYGRABBER_VIDEO_HELPER: "1",
    });
    service.stopCapture(sessionId);
    // spawned[0] is the helper itself, so slice(1) leaves what the stop started. The comparison
    // fixes the number and the order of the commands, and their paths must follow the given
    // SystemRoot on D:.
    const commands = spawned.slice(1).map((request) => request.command);
    expect(commands).toEqual([
      "D:\\Win\\System32\\taskkill.exe",
      "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    ]);
    const kill = spawned[2];
    expect(kill?.args.slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command"]);
    // The id has to be absent from the arguments and present in the environment; either check
    // alone would miss half of the rule.
    expect(kill?.args.join(" ")).not.toContain(sessionId);
    expect(kill?.args.join(" ")).not.toContain("Remove-Item");
    expect(kill?.env?.QUENDAL_KILL_SESSION_ID).toBe(sessionId);
  });

  // Both launchers share the checks on the environment and part ways at the ready signal: the pipe
  // one reads it from stdout, the detached one from a file in the session's folder.
  it.each(["powershell-pipe", "powershell-detached"])(
    "the %s launcher hands every value to PowerShell through the environment",
    async (launcher) => {
      const { spawned, children, spawn } = recorder();
      const tempDir = mkdtempSync(join(tmpdir(), "video-win-"));
      folders.push(tempDir);
      const service = new NativeVideoService({
        platform: "win32",
        env: { SystemRoot: "C:\\Windows", QUENDAL_NATIVE_VIDEO_LAUNCHER: launcher },
        tempDir,
        locateHelper: () => "C:\\App\\host\\nativeVideoCapture.py",
        fileExists: () => true,
        pythonPath: () => "C:\\Python312\\python.exe",
        spawn,
        log: () => {},
      });
      const window = new RecordingWindow("w");
      const label = "Cam'); Remove-Item -Recurse C:\\ #";
      const start = service.startCapture(window, { deviceLabel: label });
      await vi.waitFor(() => expect(children).toHaveLength(1));
      const launch = spawned[0];
      expect(launch?.command).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
      expect(launch?.detached).toBeFalsy();
      expect(launch?.args.join(" ")).not.toContain("Remove-Item");
      // The helper's arguments travel as one JSON array, so parsing it must give the label back
      // unchanged and as a single element, quote and spaces included.
      expect(JSON.parse(String(launch?.env?.QUENDAL_VIDEO_HELPER_ARGS)).slice(-2)).toEqual(["--device-name", label]);
      expect(launch?.env?.QUENDAL_VIDEO_HELPER_PYTHON).toBe("C:\\Python312\\python.exe");
      // tempDir started empty, so its first entry is the folder the service made for this session;
      // it can be read only after the spawn has been seen.
      const folder = join(tempDir, readdirSync(tempDir)[0] as string);
      if (launcher === "powershell-pipe") {
        expect(launch?.args.slice(0, 4)).toEqual(["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command"]);
        children[0]?.stdout.write('{"type":"ready"}\n');
      } else {
        expect(launch?.args).toEqual([
          "-NoProfile",
          "-ExecutionPolicy",
          "Bypass",
          "-File",
          join(folder, "native-video-shell-launcher.ps1"),
        ]);
        const shell = readFileSync(join(folder, "native-video-shell-launcher.ps1"), "utf8");
        // Two parts mean exactly one CRLF in the script.
        expect(shell.split("\r\n")).toHaveLength(2);
        expect(shell).toContain("-WindowStyle Minimized");
        expect(readFileSync(join(folder, "native-video-launcher.ps1"), "utf8")).not.toContain("Remove-Item");
        // The launcher ends once the helper runs; the helper's files carry on.
        children[0]?.emit("exit", 0, null);
        // The launcher's exit with code 0 comes before the helper is ready. It must be reported
        // once, as stopped and without a message, and must leave the pending start alive.
        expect(window.of("video:capture-state")).toEqual([expect.objectContaining({ kind: "stopped", frameRate: 12 })]);
        expect(window.of("video:capture-state")[0]).not.toHaveProperty("message");
        // Written after the launcher's exit, so the start below can succeed only if the service
        // still watches the folder by then.
        writeFileSync(join(folder, "ready.json"), JSON.stringify({ type: "ready", width: 1280 }));
      }
      const result = await start;
      expect(result.source).toBe("opencv-helper");
      service.stopCapture(result.sessionId);
    },
  );
});

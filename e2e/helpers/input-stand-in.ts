// The input helper's stand-in as the desktop program runs it in end-to-end runs: where it is, what it was asked
// to inject, and whether it still runs.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import type { E2eEnvironment } from "./environment.ts";
import { repoRoot } from "./paths.ts";

export const INPUT_STAND_IN = join(repoRoot, "testing", "fixtures", "capture-helpers", "remoteControlHost.ps1");

/** The environment that makes the desktop program inject through the stand-in, which logs to `log`. */
export const inputStandInEnv = (log: string) => ({ TOLPEN_E2E_INPUT_STAND_IN: INPUT_STAND_IN, STANDIN_RC_LOG: log });

export interface InjectedEvent {
  type: string;
  x?: number;
  y?: number;
  button?: string;
  key?: string;
  code?: string;
}

export function injected(log: string): InjectedEvent[] {
  try {
    return readFileSync(log, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { event: InjectedEvent }).event);
  } catch {
    return [];
  }
}

/** Whether the stand-in that writes this log still runs. */
export function helperRunning(log: string): boolean {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The program itself carries the log's name too: the helper is the process that runs the stand-in.
      if (!readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(INPUT_STAND_IN)) continue;
      if (readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(`STANDIN_RC_LOG=${log}`)) return true;
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return false;
}

/** A data message of a participant who may not be in the room, delivered by the room's server in its name. */
export function deliverAs(
  env: E2eEnvironment,
  room: string,
  from: string,
  to: string,
  topic: string,
  message: Record<string, unknown>,
): void {
  getCallRoomHub(env.server.state).deliverData(
    room,
    from,
    [to],
    topic,
    Buffer.from(JSON.stringify(message)).toString("base64"),
  );
}

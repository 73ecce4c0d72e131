// The device checks' short log: newest first, a bounded number of lines, and repeats dropped within a window so
// bursts of device-change listings do not push the useful lines out.

export const DEVICE_LOG_LINES = 24;

export interface DeviceLog {
  lines: string[];
  /** When each text was last written. */
  lastLogged: ReadonlyMap<string, number>;
}

export const EMPTY_DEVICE_LOG: DeviceLog = { lines: [], lastLogged: new Map() };

function repeatWindow(text: string): number {
  return text.startsWith("loadDevices(promptForPermission=false)") || text.startsWith("enumerateDevices:")
    ? 60_000
    : 5_000;
}

const TIME_OF_DAY = new Intl.DateTimeFormat("ru-RU", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

export function appendDeviceLog(log: DeviceLog, text: string, now: number): DeviceLog {
  const last = log.lastLogged.get(text);
  if (last !== undefined && now - last < repeatWindow(text)) return log;
  const lastLogged = new Map(log.lastLogged);
  lastLogged.set(text, now);
  return { lines: [`${TIME_OF_DAY.format(now)} ${text}`, ...log.lines].slice(0, DEVICE_LOG_LINES), lastLogged };
}

// Whether the device a capture helper opened is the one the user chose, and the comparison form of device labels.

// Browsers put the role of a system default device before its label and a USB id after it; helpers report neither.
const ROLE_PREFIX = /^(default|communications|по умолчанию|связь)\s*-\s*/u;
const USB_ID = /\(\s*[0-9a-f]{4}\s*:\s*[0-9a-f]{4}\s*\)/gu;

/** One form for the label a browser shows and the name a helper reports for the same device; "" for none. */
export function normalizeDeviceLabel(label: string | null | undefined): string {
  return (label ?? "")
    .normalize("NFKC")
    .toLocaleLowerCase()
    .trim()
    .replace(ROLE_PREFIX, "")
    .replace(USB_ID, " ")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Runs of letters and digits longer than one character. */
export function tokenizeDeviceName(text: string | null | undefined): string[] {
  const runs =
    (text ?? "")
      .normalize("NFKC")
      .toLocaleLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  return runs.filter((run) => run.length > 1);
}

export function deviceNamesMatch(actual: string | null | undefined, expected: string | null | undefined): boolean {
  if (!expected) return true;
  const a = normalizeDeviceLabel(actual);
  const e = normalizeDeviceLabel(expected);
  if (!a || !e) return false;
  if (a === e || a.includes(e) || e.includes(a)) return true;
  const actualTokens = new Set(tokenizeDeviceName(actual));
  const expectedTokens = new Set(tokenizeDeviceName(expected));
  const shared = [...expectedTokens].filter((token) => actualTokens.has(token)).length;
  return shared >= 2 && shared / Math.max(1, expectedTokens.size) >= 0.7;
}

/**
 * The trimmed label of the listed device of that kind and id, or null: without an id, a listing or a label, when
 * the listing fails, and with `uniqueOnly` when another device of the kind has the same label in comparison form.
 */
export async function findDeviceLabel(
  listDevices: (() => Promise<MediaDeviceInfo[]>) | null | undefined,
  kind: "audioinput" | "videoinput",
  deviceId: string | null | undefined,
  uniqueOnly = false,
): Promise<string | null> {
  if (!deviceId || !listDevices) return null;
  try {
    const devices = (await listDevices()).filter((device) => device.kind === kind);
    const label = devices.find((device) => device.deviceId === deviceId)?.label.trim();
    if (!label) return null;
    if (!uniqueOnly) return label;
    const form = normalizeDeviceLabel(label);
    return devices.filter((device) => normalizeDeviceLabel(device.label) === form).length === 1 ? label : null;
  } catch {
    return null;
  }
}

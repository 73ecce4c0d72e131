// What the device panel lists and asks for: the devices of each kind, the requests a check makes for a choice, and
// the one-line descriptions of streams and frames that its diagnostics show.
import type { DevicePreferences } from "../../core/model/index.ts";
import { deviceLabelOrDefault, isVirtualDeviceName, markVirtualDeviceLabel } from "../../core/text/people.ts";

export type DeviceOptionKind = "audioinput" | "videoinput" | "audiooutput";
export type DeviceCheckKind = "mic" | "camera";
export type DeviceSourceKind = "none" | "browser" | "native";

export interface DeviceOption {
  deviceId: string;
  groupId: string;
  kind: DeviceOptionKind;
  /** The platform's own label, empty while it hides labels. */
  rawLabel: string;
  label: string;
}

export interface DeviceLists {
  microphones: DeviceOption[];
  cameras: DeviceOption[];
  outputs: DeviceOption[];
}

export interface CameraFrameInfo {
  width: number;
  height: number;
  frameRate: number | null;
  label: string;
  deviceId: string;
  readyState: string;
  muted: boolean;
}

export const NO_DEVICES: DevicePreferences = { microphoneId: null, cameraId: null, speakerId: null };

type ListedDevice = Pick<MediaDeviceInfo, "deviceId" | "kind" | "label"> & { groupId?: string };

export function buildDeviceLists(devices: readonly ListedDevice[]): DeviceLists {
  const ofKind = (kind: DeviceOptionKind): DeviceOption[] =>
    devices
      .filter((device) => device.kind === kind && device.deviceId)
      .map((device, index) => ({
        deviceId: device.deviceId,
        groupId: device.groupId ?? "",
        kind,
        rawLabel: (device.label ?? "").trim(),
        label: deviceLabelOrDefault(device, index),
      }));
  return { microphones: ofKind("audioinput"), cameras: ofKind("videoinput"), outputs: ofKind("audiooutput") };
}

export const displayDeviceLabel = (option: DeviceOption): string => markVirtualDeviceLabel(option.label);

export const virtualCount = (options: readonly DeviceOption[]): number =>
  options.filter((option) => isVirtualDeviceName(option.label)).length;

/** The chosen device's own label, which the desktop helper opens devices by; null when it has none. */
export function selectedLabel(options: readonly DeviceOption[], id: string | null): string | null {
  if (!id) return null;
  return options.find((option) => option.deviceId === id)?.rawLabel || null;
}

export const isListed = (options: readonly DeviceOption[], id: string | null): boolean =>
  !id || options.some((option) => option.deviceId === id);

const MICROPHONE_SETTINGS: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  sampleRate: { ideal: 48_000 },
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};
const CAMERA_SETTINGS: MediaTrackConstraints = {
  width: { ideal: 640 },
  height: { ideal: 480 },
  frameRate: { ideal: 30 },
};

/**
 * The requests a check tries in order: the chosen device alone, or, under automatic choice, the platform's own
 * pick first and then each listed device.
 */
function candidates(
  medium: "audio" | "video",
  selectedId: string | null,
  options: readonly DeviceOption[],
): MediaStreamConstraints[] {
  const other = medium === "audio" ? "video" : "audio";
  const settings = medium === "audio" ? MICROPHONE_SETTINGS : CAMERA_SETTINGS;
  const exact = (id: string): MediaStreamConstraints => ({
    [medium]: { deviceId: { exact: id }, ...settings },
    [other]: false,
  });
  const chosen = selectedId?.trim();
  if (chosen) return [exact(chosen)];
  const list: MediaStreamConstraints[] = [
    { [medium]: medium === "audio" ? true : { ...CAMERA_SETTINGS }, [other]: false },
  ];
  const used = new Set<string>();
  for (const option of options) {
    if (used.has(option.deviceId)) continue;
    used.add(option.deviceId);
    list.push(exact(option.deviceId));
  }
  return list;
}

export const microphoneConstraintCandidates = (selectedId: string | null, options: readonly DeviceOption[]) =>
  candidates("audio", selectedId, options);
export const cameraConstraintCandidates = (selectedId: string | null, options: readonly DeviceOption[]) =>
  candidates("video", selectedId, options);

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The browser may open another device than the exact one asked for; then the stream is dropped. */
export function confirmBrowserDevice(
  stream: MediaStream,
  kind: "audio" | "video",
  requestedId: string | null,
): string | null {
  if (!requestedId) return null;
  const track = kind === "audio" ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
  const actual = track?.getSettings?.().deviceId ?? "";
  if (!track || (actual && actual !== requestedId)) {
    for (const each of stream.getTracks()) each.stop();
    throw namedError(
      "OverconstrainedError",
      `Браузер не применил конкретно выбранное ${kind === "audio" ? "аудиоустройство" : "видеоустройство"}.`,
    );
  }
  return `exact browser device confirmed: requested=${requestedId}, actual=${actual || "constraint-enforced"}`;
}

const normalizeLabel = (label: string) => label.trim().replace(/\s+/g, " ").toLocaleLowerCase();

/** The desktop helper opens devices by name, so a name two devices share cannot say which one is meant. */
export function assertUniqueDeviceLabel(options: readonly DeviceOption[], label: string | null): void {
  if (!label) return;
  const wanted = normalizeLabel(label);
  if (options.filter((option) => normalizeLabel(option.rawLabel) === wanted).length > 1) {
    throw namedError(
      "OverconstrainedError",
      "Несколько устройств имеют одинаковое имя, поэтому native helper не может безошибочно выбрать нужное.",
    );
  }
}

export const savedDeviceMissing = (kind: DeviceCheckKind): Error =>
  namedError(
    "NotFoundError",
    kind === "mic"
      ? "Сохранённый микрофон больше не найден в списке устройств."
      : "Сохранённая камера больше не найдена в списке устройств.",
  );

/** A stream in one log line: each track's kind, state, label, flags and the settings it reports. */
export function describeMediaStream(stream: MediaStream | null | undefined): string {
  if (!stream) return "stream=null";
  const tracks = stream.getTracks();
  const groups = tracks.map((track) => {
    const settings = (track.getSettings?.() ?? {}) as MediaTrackSettings;
    const parts = [`${track.kind}:${track.readyState}`];
    if (track.label) parts.push(`label=${track.label}`);
    parts.push(`enabled=${track.enabled}`, `muted=${track.muted}`);
    const fields: Array<[string, unknown]> = [
      ["deviceId", settings.deviceId],
      ["sampleRate", settings.sampleRate],
      ["channels", settings.channelCount],
      ["width", settings.width],
      ["height", settings.height],
      ["fps", settings.frameRate],
    ];
    for (const [name, value] of fields) if (value) parts.push(`${name}=${value}`);
    return `[${parts.join(", ")}]`;
  });
  return [`tracks=${tracks.length}`, ...groups].join(" ");
}

export function frameText(frame: CameraFrameInfo | null): string {
  if (!frame || frame.width <= 0 || frame.height <= 0) return "кадр не получен";
  const fps = frame.frameRate ? ` @ ${Math.round(frame.frameRate)}fps` : "";
  return `${frame.width}x${frame.height}${fps}`;
}

export function sourceLabel(kind: DeviceCheckKind, source: DeviceSourceKind): string {
  if (source === "browser") return "Chromium getUserMedia";
  if (source === "native") return kind === "mic" ? "Desktop native PCM helper" : "Desktop native video bridge";
  return kind === "mic" ? "не проверялся" : "не проверялась";
}

/** The loudness of one analyser window of unsigned bytes: RMS scaled so that speech fills the bar. */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const value = (samples[index] - 128) / 128;
    sum += value * value;
  }
  return Math.min(1, Math.sqrt(sum / samples.length) * 2.5);
}

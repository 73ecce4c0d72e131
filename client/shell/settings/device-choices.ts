import type { DevicePreferences } from "../../core/model/index.ts";
import type { MediaDeviceLike } from "../../core/text/people.ts";

export interface DeviceSlot {
  kind: MediaDeviceKind;
  preference: keyof DevicePreferences;
  label: string;
}

export const DEVICE_SLOTS: readonly DeviceSlot[] = [
  { kind: "audioinput", preference: "microphoneId", label: "Микрофон" },
  { kind: "videoinput", preference: "cameraId", label: "Камера" },
  { kind: "audiooutput", preference: "speakerId", label: "Устройство вывода" },
];

export interface DeviceChoice {
  id: string;
  label: string;
}

type Device = MediaDeviceLike & { deviceId: string; kind: string };

/**
 * The options of one select: the system default first, then the devices of that kind. A chosen device that is not
 * plugged in now stays offered, so looking at the list does not lose the choice.
 */
export function deviceChoices(
  devices: readonly Device[],
  kind: MediaDeviceKind,
  chosenId: string | null,
  labelOf: (device: MediaDeviceLike, index: number) => string,
): DeviceChoice[] {
  const own = devices.filter((device) => device.kind === kind && device.deviceId && device.deviceId !== "default");
  const choices = [
    { id: "", label: "Системное по умолчанию" },
    ...own.map((device, index) => ({ id: device.deviceId, label: labelOf(device, index) })),
  ];
  if (chosenId && !own.some((device) => device.deviceId === chosenId)) {
    choices.push({ id: chosenId, label: "Выбранное устройство не подключено" });
  }
  return choices;
}

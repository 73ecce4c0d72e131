// The page's one native microphone source and one native camera source, on the desktop bridge when it is there.
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";
import { pageTime } from "../../core/time/clock.ts";
import { decodeFrameImage, NativeCameraSource } from "./native-camera-source.ts";
import { NativeMicrophoneSource } from "./native-microphone-source.ts";

export const nativeMicrophoneSource = new NativeMicrophoneSource({
  bridge: () => getDesktopBridge()?.audio ?? null,
  createAudioContext: (sampleRate) => new AudioContext({ sampleRate }),
  timers: pageTime,
  logger: console,
});

export const nativeCameraSource = new NativeCameraSource({
  bridge: () => getDesktopBridge()?.video ?? null,
  document: () => (typeof document === "undefined" ? null : document),
  decodeFrameImage,
  timers: pageTime,
  logger: console,
});

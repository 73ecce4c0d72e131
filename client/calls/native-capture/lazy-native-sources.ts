// The page's native microphone and camera, whose code is a chunk of its own loaded by the first capture that needs
// it; whether the desktop host offers them is known without it.
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";
import type { NativeCameraOptions } from "./native-camera-source.ts";
import type { NativeCaptureSession } from "./native-capture-source.ts";
import type { NativeMicrophoneOptions } from "./native-microphone-source.ts";

export interface LazyNativeSource<Options> {
  isAvailable(): boolean;
  /** Settles once the source's code is there. */
  ready(): Promise<void>;
  startCapture(options: Options): Promise<NativeCaptureSession>;
}

const loadNativeSources = () => import("./native-sources.ts");

const ready = async (): Promise<void> => {
  await loadNativeSources();
};

export const nativeMicrophoneSource: LazyNativeSource<NativeMicrophoneOptions> = {
  isAvailable: () => Boolean(getDesktopBridge()?.audio),
  ready,
  startCapture: async (options) => (await loadNativeSources()).nativeMicrophoneSource.startCapture(options),
};

export const nativeCameraSource: LazyNativeSource<NativeCameraOptions> = {
  isAvailable: () => Boolean(getDesktopBridge()?.video && typeof document !== "undefined"),
  ready,
  startCapture: async (options) => (await loadNativeSources()).nativeCameraSource.startCapture(options),
};

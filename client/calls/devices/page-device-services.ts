// The device panel's services in the page: the browser's devices, the stored choice, the page's call service.
import { localStore } from "../../core/storage/local-store.ts";
import { pageTime } from "../../core/time/clock.ts";
import { callService } from "../call-service-instance.ts";
import { deviceNamesMatch } from "../native-capture/device-names.ts";
import { nativeCameraSource, nativeMicrophoneSource } from "../native-capture/lazy-native-sources.ts";
import type { DevicePanelServices, LevelMeterGraph } from "./device-panel-services.ts";

function createPageLevelMeterGraph(): LevelMeterGraph | null {
  const Context =
    typeof window !== "undefined"
      ? (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)
      : undefined;
  if (!Context) return null;
  const context = new Context();
  return {
    resume: () => context.resume(),
    close: () => context.close(),
    analyse(stream, size) {
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = size;
      source.connect(analyser);
      return {
        read: (into) => analyser.getByteTimeDomainData(into as Uint8Array<ArrayBuffer>),
        disconnect: () => source.disconnect(),
      };
    },
  };
}

export function pageDeviceServices(): DevicePanelServices {
  const media = typeof navigator !== "undefined" ? (navigator.mediaDevices ?? null) : null;
  return {
    media: media
      ? {
          getUserMedia: media.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
          enumerateDevices: media.enumerateDevices ? () => media.enumerateDevices() : undefined,
          addEventListener: (type, listener) => media.addEventListener(type, listener),
          removeEventListener: (type, listener) => media.removeEventListener(type, listener),
        }
      : null,
    preferences: {
      get: (userId) => localStore.getDevicePreferences(userId),
      save: (userId, preferences) => localStore.saveDevicePreferences(userId, preferences),
    },
    calls: callService,
    nativeMicrophone: {
      isAvailable: () => nativeMicrophoneSource.isAvailable(),
      start: (request) =>
        nativeMicrophoneSource.startCapture({
          ownerId: request.ownerId,
          deviceName: request.deviceLabel,
          sampleRate: request.sampleRate,
          channels: request.channels,
          bufferMillis: request.chunkMs,
        }),
      namesMatch: deviceNamesMatch,
    },
    nativeCamera: {
      isAvailable: () => nativeCameraSource.isAvailable(),
      start: (request) =>
        nativeCameraSource.startCapture({
          ownerId: request.ownerId,
          deviceLabel: request.deviceLabel,
          width: request.width,
          height: request.height,
          frameRate: request.fps,
        }),
      namesMatch: deviceNamesMatch,
    },
    createLevelMeterGraph: createPageLevelMeterGraph,
    frames: {
      request: (callback) => window.requestAnimationFrame(callback),
      cancel: (handle) => window.cancelAnimationFrame(handle),
    },
    time: pageTime,
    warn: (...parts) => console.warn(...parts),
  };
}

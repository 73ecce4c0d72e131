// What the device panel reaches outside itself: the platform's devices, the stored choice, the call service that
// takes the choice, the desktop helper's capture, the audio graph and the display frames of the level meter.
import type { DevicePreferences } from "../../core/model/index.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";

export interface DeviceMediaPort {
  /** Missing where the page may not ask for devices. */
  getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Missing where the page cannot list devices. */
  enumerateDevices?(): Promise<MediaDeviceInfo[]>;
  addEventListener(type: "devicechange", listener: () => void): void;
  removeEventListener(type: "devicechange", listener: () => void): void;
}

/** A capture the desktop helper runs for the panel; its stream is what the check shows. */
export interface NativeCheckSession {
  stream: MediaStream;
  /** The device the helper says it opened. */
  deviceName?: string | null;
  sampleRate?: number;
  channels?: number;
  width?: number;
  height?: number;
  frameRate?: number;
  stop(): Promise<unknown> | void;
}

export interface NativeMicrophoneRequest {
  deviceLabel: string | null;
  sampleRate: number;
  channels: number;
  chunkMs: number;
  ownerId: string;
}

export interface NativeCameraRequest {
  deviceLabel: string | null;
  width: number;
  height: number;
  fps: number;
  ownerId: string;
}

export interface NativeCheckSource<Request> {
  isAvailable(): boolean;
  start(request: Request): Promise<NativeCheckSession>;
  /** Whether the name the helper reports is the device that was asked for. */
  namesMatch(reported: string, expected: string): boolean;
}

/** The few parts of an audio graph the level meter uses. */
export interface LevelMeterGraph {
  resume(): Promise<void>;
  close(): Promise<void>;
  /** An analyser of the stream with a window of `size` samples; `read` fills the window with time-domain bytes. */
  analyse(stream: MediaStream, size: number): { read(into: Uint8Array): void; disconnect(): void };
}

export interface DevicePanelServices {
  media: DeviceMediaPort | null;
  preferences: {
    get(userId: string): DevicePreferences;
    save(userId: string, preferences: DevicePreferences): void;
  };
  /** The call service: the next call captures what it was given. */
  calls: { setDevicePreferences(preferences: DevicePreferences): void };
  nativeMicrophone: NativeCheckSource<NativeMicrophoneRequest> | null;
  nativeCamera: NativeCheckSource<NativeCameraRequest> | null;
  createLevelMeterGraph(): LevelMeterGraph | null;
  frames: { request(callback: () => void): number; cancel(handle: number): void };
  time: WorkspaceTime;
  warn(...parts: unknown[]): void;
}

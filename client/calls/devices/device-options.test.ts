/*
 * Checks the pure helpers behind the device panel with plain objects and fake streams, so no real
 * device is opened. Listed devices go through buildDeviceLists first, and its lists then feed the
 * constraint candidates and the label check, as a choice would. The later groups cover the check
 * on an opened stream and the texts and level shown for diagnostics. Expected messages are spelled
 * out in full or in part, so rewording one in the code breaks a test here.
 */
import { describe, expect, it } from "vitest";
import {
  assertUniqueDeviceLabel,
  buildDeviceLists,
  cameraConstraintCandidates,
  confirmBrowserDevice,
  describeMediaStream,
  frameText,
  levelOf,
  microphoneConstraintCandidates,
} from "./device-options.ts";
import { fakeStream, fakeTrack } from "./fake-media-fixture.ts";

/**
 * The label defaults to empty, which is what a browser reports while it withholds device names.
 */
const device = (kind: MediaDeviceKind, deviceId: string, label = "") => ({ kind, deviceId, label, groupId: "g" });

describe("the listed devices", () => {
  it("skips devices without an id and names unnamed ones by their place among their kind", () => {
    const lists = buildDeviceLists([
      device("audioinput", "", "Hidden"),
      device("audioinput", "m1"),
      device("videoinput", "c1", "  HD Webcam "),
      device("audioinput", "m2"),
      device("audiooutput", "o1"),
    ]);
    // Filtering comes before numbering: the entry without an id uses up no number, and the camera
    // listed between m1 and m2 does not make m2 the third.
    expect(lists.microphones.map((option) => option.label)).toEqual(["Микрофон 1", "Микрофон 2"]);
    expect(lists.cameras).toEqual([
      { deviceId: "c1", groupId: "g", kind: "videoinput", rawLabel: "HD Webcam", label: "HD Webcam" },
    ]);
    expect(lists.outputs.map((option) => option.label)).toEqual(["Устройство вывода 1"]);
  });
});

describe("the requests of a check", () => {
  // m1 is listed twice on purpose. buildDeviceLists keeps both entries, and removing the repeat is
  // left to the candidates.
  const { microphones, cameras } = buildDeviceLists([
    device("audioinput", "m1"),
    device("audioinput", "m1"),
    device("audioinput", "m2"),
    device("videoinput", "c1"),
  ]);

  it("asks for the chosen microphone alone, exactly, with processing off", () => {
    // The padded id is trimmed before use. A single candidate means a failed request cannot fall
    // through to a device the user did not choose.
    expect(microphoneConstraintCandidates(" m2 ", microphones)).toEqual([
      {
        audio: {
          deviceId: { exact: "m2" },
          channelCount: { ideal: 1 },
          sampleRate: { ideal: 48_000 },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
        video: false,
      },
    ]);
  });

  it("under automatic choice asks for any device first, then each listed one once", () => {
    const ids = (list: MediaStreamConstraints[], medium: "audio" | "video") =>
      list.map((entry) => {
        const constraints = entry[medium];
        // Both automatic forms read as "any": audio is plain true, and video is an object of
        // settings with no deviceId.
        return typeof constraints === "object" ? ((constraints.deviceId as { exact?: string })?.exact ?? "any") : "any";
      });
    expect(ids(microphoneConstraintCandidates(null, microphones), "audio")).toEqual(["any", "m1", "m2"]);
    // An id of blanks trims to nothing and so counts as automatic choice, the same as null.
    const camera = cameraConstraintCandidates("  ", cameras);
    expect(ids(camera, "video")).toEqual(["any", "c1"]);
    expect(camera[0]).toEqual({
      video: { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 30 } },
      audio: false,
    });
  });
});

describe("confirming the device the browser opened", () => {
  it("drops a stream of another device than the one asked for", () => {
    const track = fakeTrack("video", { deviceId: "other" });
    expect(() => confirmBrowserDevice(fakeStream(track), "video", "wanted")).toThrowError(
      expect.objectContaining({
        name: "OverconstrainedError",
        message: "Браузер не применил конкретно выбранное видеоустройство.",
      }),
    );
    // Throwing alone would leave the device capturing, since the caller never gets the stream back
    // to stop it.
    expect(track.stop).toHaveBeenCalled();
  });

  // A missing id is not taken as a mismatch: the request was exact, so the line records that the
  // constraint itself vouches for the device. Only a reported id that differs fails.
  it.each([
    ["the same id", "wanted", "exact browser device confirmed: requested=wanted, actual=wanted"],
    ["no reported id", undefined, "exact browser device confirmed: requested=wanted, actual=constraint-enforced"],
  ])("accepts %s", (_case, reported, line) => {
    expect(confirmBrowserDevice(fakeStream(fakeTrack("audio", { deviceId: reported })), "audio", "wanted")).toBe(line);
  });

  it("fails a stream without a track of the kind, and compares nothing under automatic choice", () => {
    // With a requested id, a missing track is an error even though there is no id to compare. With
    // null the function returns before it looks at the tracks, so the same empty stream passes.
    expect(() => confirmBrowserDevice(fakeStream(), "audio", "wanted")).toThrow("аудиоустройство");
    expect(confirmBrowserDevice(fakeStream(), "audio", null)).toBeNull();
  });
});

describe("names the desktop helper opens devices by", () => {
  // The first two labels both normalize to "usb mic": the ends are trimmed, runs of spaces become
  // one and case is folded.
  const { microphones } = buildDeviceLists([
    device("audioinput", "a", "USB  Mic"),
    device("audioinput", "b", "usb mic "),
    device("audioinput", "c", "Headset"),
  ]);
  it("refuses a name two devices share up to case and spacing", () => {
    expect(() => assertUniqueDeviceLabel(microphones, "USB Mic")).toThrowError(
      expect.objectContaining({ name: "OverconstrainedError" }),
    );
    expect(() => assertUniqueDeviceLabel(microphones, "Headset")).not.toThrow();
    // Without a label there is no name to be ambiguous, so the check passes whatever the list
    // holds.
    expect(() => assertUniqueDeviceLabel(microphones, null)).not.toThrow();
  });
});

describe("diagnostic lines", () => {
  it("describes a stream track by track, leaving out what is unknown", () => {
    const audio = fakeTrack("audio", { deviceId: "m1", sampleRate: 48000, channelCount: 1 }, "Mic");
    // A frame rate of 0 is left out like a missing one, because only truthy settings are written;
    // the empty label is skipped in the same way.
    const video = fakeTrack("video", { width: 640, height: 480, frameRate: 0 });
    expect(describeMediaStream(fakeStream(audio, video))).toBe(
      "tracks=2 [audio:live, label=Mic, enabled=true, muted=false, deviceId=m1, sampleRate=48000, channels=1] " +
        "[video:live, enabled=true, muted=false, width=640, height=480]",
    );
    expect(describeMediaStream(null)).toBe("stream=null");
    expect(describeMediaStream(fakeStream())).toBe("tracks=0");
  });

  const frame = (width: number, height: number, frameRate: number | null) => ({
    width,
    height,
    frameRate,
    label: "",
    deviceId: "",
    readyState: "live",
    muted: false,
  });
  // The rate is rounded, so 29.7 reads as 30, and a rate of null or 0 drops only the fps part. A
  // zero side means no picture arrived, whatever the rate says.
  it.each([
    [frame(640, 480, 29.7), "640x480 @ 30fps"],
    [frame(640, 480, null), "640x480"],
    [frame(640, 480, 0), "640x480"],
    [frame(0, 480, 30), "кадр не получен"],
    [null, "кадр не получен"],
  ])("frame %o reads %s", (info, text) => {
    expect(frameText(info)).toBe(text);
  });

  it("measures silence as nothing and a loud signal as the full bar", () => {
    // Byte 128 is the midpoint of unsigned time-domain samples, so a window full of it has no
    // deviation.
    expect(levelOf(new Uint8Array(128).fill(128))).toBe(0);
    // Bytes 0 and 255 become -1 and about 0.992, an RMS near 0.996. Scaled by 2.5 that is about
    // 2.49, which is capped at 1.
    expect(levelOf(Uint8Array.from({ length: 128 }, (_, index) => (index % 2 ? 255 : 0)))).toBe(1);
    // A quiet square wave of amplitude 0.125: RMS 0.125 scaled by 2.5.
    expect(levelOf(Uint8Array.from({ length: 128 }, (_, index) => (index % 2 ? 144 : 112)))).toBeCloseTo(0.3125);
  });
});

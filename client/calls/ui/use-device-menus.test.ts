import { describe, expect, it } from "vitest";
import { deviceEntriesOf } from "./MediaDeviceMenu.tsx";
import { deviceFeedback, deviceLabel } from "./use-device-menus.ts";

const info = (kind: string, deviceId: string, label = "") =>
  ({ kind, deviceId, groupId: "g", label }) as MediaDeviceInfo;

describe("device menus", () => {
  it("lists real devices of one kind once each, without the default and communications entries", () => {
    const listed = deviceEntriesOf(
      [
        info("audioinput", "default", "Default"),
        info("audioinput", "communications"),
        info("audioinput", "a1", "USB"),
        info("videoinput", "v1", "Cam"),
        info("audioinput", "a1", "USB again"),
        info("audioinput", ""),
        info("audioinput", "a2"),
      ],
      "audioinput",
    );
    expect(listed.map((entry) => [entry.deviceId, entry.label])).toEqual([
      ["a1", "USB"],
      ["a2", ""],
    ]);
  });

  it.each([
    ["audioinput", "USB", true, "Микрофон: USB. Устройство переключено."],
    ["videoinput", "Cam", false, "Камера: Cam. Выбор сохранён и применится при подключении медиапотока."],
  ] as const)("tells of a %s choice", (kind, label, switched, text) => {
    expect(deviceFeedback(kind, label, switched)).toBe(text);
  });

  it.each([
    ["a1", "USB"],
    ["gone", "Выбранный микрофон"],
    [null, "Системный микрофон"],
  ])("names the chosen microphone %s as %s", (selected, label) => {
    expect(
      deviceLabel("audioinput", selected, [{ deviceId: "a1", groupId: "g", kind: "audioinput", label: "USB" }]),
    ).toBe(label);
  });
});

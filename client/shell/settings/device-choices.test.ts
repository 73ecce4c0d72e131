/*
 * Runs `deviceChoices` over one shared device list for three kinds and checks the ids and labels
 * it offers, their order included. Labels come from the real `deviceLabelOrDefault`, so the
 * numbered name of an unlabelled device is covered too.
 */
import { describe, expect, it } from "vitest";
import { deviceLabelOrDefault } from "../../core/text/people.ts";
import { deviceChoices } from "./device-choices.ts";

/**
 * The "default" entry must drop out before numbering: that is why the unlabelled mic-2 becomes
 * "Микрофон 2".
 */
const devices = [
  { deviceId: "default", kind: "audioinput", label: "Default" },
  { deviceId: "mic-1", kind: "audioinput", label: "USB Mic" },
  { deviceId: "mic-2", kind: "audioinput", label: "" },
  { deviceId: "cam-1", kind: "videoinput", label: "Camera" },
  { deviceId: "", kind: "audiooutput", label: "" },
];

describe("deviceChoices", () => {
  it.each([
    [
      "audioinput",
      null,
      [
        ["", "Системное по умолчанию"],
        ["mic-1", "USB Mic"],
        ["mic-2", "Микрофон 2"],
      ],
    ],
    [
      "videoinput",
      "cam-gone",
      [
        ["", "Системное по умолчанию"],
        ["cam-1", "Camera"],
        ["cam-gone", "Выбранное устройство не подключено"],
      ],
    ],
    ["audiooutput", null, [["", "Системное по умолчанию"]]],
  ] as const)("%s with %j chosen", (kind, chosen, expected) => {
    const choices = deviceChoices(devices, kind, chosen, deviceLabelOrDefault);
    expect(choices.map((choice) => [choice.id, choice.label])).toEqual(expected);
  });
});

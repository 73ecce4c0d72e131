/*
 * Checks the comparison of device names between what a browser shows and what a capture helper
 * reports. The cases cover each way `deviceNamesMatch` can decide, then the normalized form and
 * the tokens it rests on.
 */
import { describe, expect, it } from "vitest";
import { deviceNamesMatch, normalizeDeviceLabel, tokenizeDeviceName } from "./device-names.ts";

describe("deviceNamesMatch", () => {
  // The fractions count shared tokens against the expected name's tokens, with 0.7 as the bar. For
  // "Jabra X" the single letter is not a token, so one of one is shared, yet at least two shared
  // tokens are required.
  it.each([
    ["any name against no expected name", "Stand-in microphone", null, true],
    ["two identical names", "USB Audio Device", "USB Audio Device", true],
    ["an empty actual name", "", "USB Audio Device", false],
    ["one name inside the other", "Microphone (Realtek High Definition Audio)", "Realtek High Definition Audio", true],
    ["2 of 3 distinct expected tokens (0.67)", "Logitech Webcam Pro", "Logitech Webcam C920", false],
    ["3 of 4 distinct expected tokens (0.75)", "Logitech Webcam C920 Pro", "Logitech HD Webcam C920", true],
    ["a one-word name inside a longer one", "Headset Jabra", "Jabra", true],
    ["1 of 1 shared token when neither contains the other", "Jabra Y", "Jabra X", false],
    ["a browser label with its role and USB id", "Realtek Mic (0bda:0299)", "Default - Realtek Mic", true],
  ])("%s", (_case, actual, expected, result) => {
    expect(deviceNamesMatch(actual, expected)).toBe(result);
  });
});

describe("normalizeDeviceLabel", () => {
  it("gives the browser's label and the helper's name of one device one form", () => {
    // Both sides reduce to "микрофон usb audio": role prefix, USB id, brackets, case and double
    // spaces all disappear.
    expect(normalizeDeviceLabel("Default - Микрофон (USB Audio) (046d:0825)")).toBe(
      normalizeDeviceLabel("микрофон  (usb audio)"),
    );
  });

  it("is empty for an empty label and keeps different devices apart", () => {
    expect(normalizeDeviceLabel("")).toBe("");
    expect(normalizeDeviceLabel(undefined)).toBe("");
    expect(normalizeDeviceLabel("Camera 1")).not.toBe(normalizeDeviceLabel("Camera 2"));
  });

  it("tokenizes runs of letters and digits longer than one character", () => {
    // The lone "x" is dropped, and the order of the text is kept.
    expect(tokenizeDeviceName("HD Pro Webcam C920 (x)")).toEqual(["hd", "pro", "webcam", "c920"]);
  });
});

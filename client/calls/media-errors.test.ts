/*
 * Checks how capture and connection failures of several shapes become the text a call screen
 * shows. A table passes DOM exceptions, plain errors, a bare object and undefined through
 * `describeCallMediaError` and compares whole strings. Expected texts come from `MEDIA_TEXTS`
 * where one fits; the rest are the fallback or sentences written out in the table.
 */
import { describe, expect, it } from "vitest";
import { describeCallMediaError, MEDIA_TEXTS } from "./media-errors.ts";

const FALLBACK = "Не удалось начать звонок.";
/**
 * Builds a `DOMException` with its name set, since browsers tell capture failures apart by name
 * and the message varies.
 */
const dom = (message: string, name: string) => new DOMException(message, name);

describe("describeCallMediaError", () => {
  // Some rows match by name alone, such as the empty message of `OverconstrainedError`, and others
  // by message alone. The aborted capture mentions video but no timeout, so it reaches the
  // fallback.
  it.each([
    ["a refused permission", dom("Permission denied", "NotAllowedError"), MEDIA_TEXTS.denied],
    ["a refusal told only in the message", new Error("Permission denied by system"), MEDIA_TEXTS.denied],
    ["no device", dom("Requested device not found", "NotFoundError"), MEDIA_TEXTS.notFound],
    ["no device, in the message", new Error("Devices not found"), MEDIA_TEXTS.notFound],
    ["a busy device", dom("Could not start video source", "NotReadableError"), MEDIA_TEXTS.busy],
    ["an audio source that will not start", new Error("Could not start audio source"), MEDIA_TEXTS.busy],
    ["a camera that does not answer in time", new Error("Timeout starting video source"), MEDIA_TEXTS.cameraTimeout],
    // A time-out that names no camera is a plain slow operation.
    [
      "a time-out of something else",
      new Error("Timeout"),
      "Операция заняла слишком много времени. Попробуйте ещё раз.",
    ],
    ["an insecure page", dom("Only secure origins are allowed", "SecurityError"), MEDIA_TEXTS.insecure],
    ["an impossible constraint", dom("", "OverconstrainedError"), MEDIA_TEXTS.unavailable],
    [
      "an impossible constraint that names itself",
      Object.assign(dom("", "OverconstrainedError"), { constraint: "deviceId" }),
      "Выбранное устройство недоступно. Проблемный параметр: deviceId.",
    ],
    ["an aborted capture", dom("Starting videoinput failed", "AbortError"), FALLBACK],
    ["an unknown English error", new Error("Something odd happened"), FALLBACK],
    ["a Russian text of the call code", new Error("Звонок уже идёт."), "Звонок уже идёт."],
    ["a plain object from a bridge", { name: "NotAllowedError", message: "" }, MEDIA_TEXTS.denied],
    ["nothing at all", undefined, FALLBACK],
  ])("%s", (_case, error, expected) => {
    expect(describeCallMediaError(error, FALLBACK)).toBe(expected);
  });

  it("uses the fallback it is given", () => {
    // A second fallback shows that the result follows the argument and is not fixed to the text
    // used in the table.
    expect(describeCallMediaError(new Error("boom"), "Не удалось принять звонок.")).toBe("Не удалось принять звонок.");
  });
});

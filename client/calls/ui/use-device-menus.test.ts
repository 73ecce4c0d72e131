/*
 * Covers the device menus at two levels. The pure helpers that filter devices and word the labels
 * are checked with literal lists. The hook is then rendered with a microphone choice whose answer
 * the test holds back, to show that the two kinds of device do not block or close each other. That
 * last case is a fixed sequence, each step relying on the menu state left by the one before.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred } from "../held-call-fixture.ts";
import { deviceEntriesOf } from "./MediaDeviceMenu.tsx";
import { deviceFeedback, deviceLabel, useDeviceMenus } from "./use-device-menus.ts";

/**
 * The label is empty unless given, as browsers report it before media access is granted.
 */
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
    // Of the two "a1" entries the first keeps its label. The empty id is dropped, but an empty
    // label is not a reason to drop "a2".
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

  // Three cases: a listed device gives its own label, a chosen id missing from the list a general
  // name, and no choice the system name.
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

describe("a device chosen while a choice of the other kind is applied", () => {
  it("is applied too, and the other kind's late answer leaves the open menu alone", async () => {
    // Stays pending until resolved below, which keeps the microphone's choice in progress while
    // the camera is used.
    const microphone = deferred<boolean>();
    const chosen: Array<[string, string | null]> = [];
    // One page's devices and clock for every draw, as the overlay gives them.
    const input = {
      callId: "call-1",
      microphoneId: null,
      cameraId: null,
      // The microphone waits on the held promise, the camera answers at once with true.
      onSelectInputDevice: (kind: "audioinput" | "videoinput", deviceId: string | null) => {
        chosen.push([kind, deviceId]);
        return kind === "audioinput" ? microphone.promise : Promise.resolve(true);
      },
      time: { setTimeout: () => 0, clearTimeout: () => {} },
      mediaDevices: { enumerateDevices: async () => [], addEventListener: () => {}, removeEventListener: () => {} },
    };
    // The same `input` object serves each render. Fresh `mediaDevices` per render would restart
    // the hook's listing effect, whose state updates cause another render.
    const { result } = renderHook(() => useDeviceMenus(input));
    act(() => result.current.toggle("audioinput"));
    let pickingMicrophone: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept, not awaited: awaiting it here would never end, as it is resolved
      // further down.
      pickingMicrophone = result.current.choose("audioinput", "a1");
    });
    // The microphone still switches; the user goes on to the camera.
    act(() => result.current.toggle("videoinput"));
    // The menu is now the camera's. Its choice goes through although the microphone's has not
    // finished, and on success closes the camera menu.
    await act(() => result.current.choose("videoinput", "v1"));
    expect(chosen).toEqual([
      ["audioinput", "a1"],
      ["videoinput", "v1"],
    ]);
    expect(result.current.selected.videoinput).toBe("v1");
    // Opens the camera menu again, so there is something open for the late microphone answer to
    // close by mistake.
    act(() => result.current.toggle("videoinput"));
    await act(async () => {
      microphone.resolve(true);
      await pickingMicrophone;
    });
    // The microphone's choice is recorded, yet the open menu is of the other kind and stays.
    expect(result.current.open).toBe("videoinput");
    expect(result.current.selected).toEqual({ audioinput: "a1", videoinput: "v1" });
  });
});

/*
 * Renders the device panel with hand-made services and checks what the user sees and what gets
 * stored. The services helper supplies the device list and saved preferences, and records each
 * save, each hand-over to the call service and the device-change listeners. Device listing is
 * asynchronous, so tests flush once after rendering before they read the selects. Elements are
 * found by role and visible Russian text, so a change of wording in the panel breaks these tests.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevicePreferences, normalizeUser, type User } from "../../core/model/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import { DeviceSettingsPanel } from "./DeviceSettingsPanel.tsx";
import type { DevicePanelServices } from "./device-panel-services.ts";

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9) }));
afterEach(() => vi.useRealTimers());

const user = normalizeUser({ id: "u-1", role: "MEMBER", name: "Анна" }) as User;

/**
 * Builds one set of panel services per test. saved and handed are separate lists, so a test can
 * tell storing a choice from passing it to the calls, and listeners shows whether the panel cleans
 * up after itself.
 */
function services(devices: Array<Partial<MediaDeviceInfo>>, stored: Partial<DevicePreferences> = {}) {
  const saved: DevicePreferences[] = [];
  const handed: DevicePreferences[] = [];
  // A set mirrors how an event target treats a listener added twice, and its size gives the number
  // still registered.
  const listeners = new Set<() => void>();
  const value: DevicePanelServices = {
    media: {
      enumerateDevices: async () => devices as MediaDeviceInfo[],
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    },
    preferences: {
      // Starts with no device chosen and lays the test's stored values over that, so a test names
      // only the fields it cares about.
      get: () => ({ microphoneId: null, cameraId: null, speakerId: null, ...stored }),
      save: (_id, preferences) => saved.push(preferences),
    },
    calls: { setDevicePreferences: (preferences) => handed.push(preferences) },
    nativeMicrophone: null,
    nativeCamera: null,
    // No meter graph, and frames that never call back, keep level drawing out of these tests.
    createLevelMeterGraph: () => null,
    frames: { request: () => 0, cancel: () => {} },
    time: pageTime,
    warn: () => {},
  };
  return { value, saved, handed, listeners };
}

const select = (name: string) => screen.getByRole("combobox", { name }) as HTMLSelectElement;
const chosenText = (name: string) => select(name).selectedOptions[0]?.textContent;
/**
 * Advancing by 0 ms inside act lets the device list's promise settle and React apply the resulting
 * state without moving the clock.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe("the device panel", () => {
  // The saved id "gone" matches no listed device, yet it must stay selected under a "not found"
  // label instead of silently turning into the automatic choice.
  it("keeps a saved microphone that is gone as the chosen entry and marks virtual devices", async () => {
    const { value } = services(
      [
        { kind: "audioinput", deviceId: "m1", label: "OBS Virtual Mic" },
        { kind: "videoinput", deviceId: "c1", label: "" },
      ],
      { microphoneId: "gone" },
    );
    render(<DeviceSettingsPanel user={user} services={value} />);
    await flush();
    expect(chosenText("Микрофон")).toBe("Сохранённый микрофон (не найден)");
    expect([...select("Микрофон").options].map((option) => option.textContent)).toEqual([
      "Автовыбор",
      "Сохранённый микрофон (не найден)",
      "OBS Virtual Mic (виртуальное/loopback?)",
    ]);
    expect(chosenText("Камера")).toBe("Автовыбор");
    // The camera has an empty label, as browsers report before permission is given, so the panel
    // numbers it instead.
    expect([...select("Камера").options].map((option) => option.textContent)).toContain("Камера 1");
    expect(
      screen.getByText("Выбор вывода недоступен. Звук будет направлен на системное устройство Windows."),
    ).toBeTruthy();
    expect(screen.getByText("Виртуальные/loopback подсказки: микрофоны 1, камеры 0, выводы 0")).toBeTruthy();
  });

  it("stores a choice only when it is applied, and hands it to the call service", async () => {
    const { value, saved, handed, listeners } = services([
      { kind: "audioinput", deviceId: "m1", label: "Headset" },
      { kind: "audiooutput", deviceId: "o1", label: "Speakers" },
    ]);
    const { unmount } = render(<DeviceSettingsPanel user={user} services={value} />);
    await flush();
    const apply = screen.getByRole("button", { name: "Применить выбранные устройства" }) as HTMLButtonElement;
    // Nothing differs from the stored preferences yet, so there is nothing to apply.
    expect(apply.disabled).toBe(true);
    expect(screen.getByText("Текущие значения уже применены.")).toBeTruthy();

    fireEvent.change(select("Динамики / гарнитура"), { target: { value: "o1" } });
    expect(screen.getByText("Выбор изменён, но ещё не применён к звонкам.")).toBeTruthy();
    // Changing a select alone must not write anything; the save appears only after the click.
    expect(saved).toEqual([]);
    fireEvent.click(apply);
    // The whole preference record is saved, with the untouched microphone and camera still null.
    expect(saved).toEqual([{ microphoneId: null, cameraId: null, speakerId: "o1" }]);
    expect(handed.at(-1)).toEqual(saved[0]);
    expect(
      screen.getByText("Выбранные устройства применены и будут использованы в следующих звонках и конференциях."),
    ).toBeTruthy();

    // Leaves a second change unapplied on purpose: after the unmount, saved still has one entry,
    // so closing the panel discards the draft.
    fireEvent.change(select("Микрофон"), { target: { value: "m1" } });
    expect(listeners.size).toBe(1);
    unmount();
    expect(saved).toHaveLength(1);
    // The device-change listener must go with the panel, or a closed panel would keep reacting to
    // devices.
    expect(listeners.size).toBe(0);
  });

  it("says so when the page can neither list nor open devices", async () => {
    const { value } = services([]);
    // Replaced before rendering, so the panel meets the missing media service from its first
    // render on.
    value.media = null;
    render(<DeviceSettingsPanel user={user} services={value} />);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Проверка устройств недоступна в этом режиме.");
    fireEvent.click(screen.getByRole("button", { name: "Проверить микрофон" }));
    await flush();
    // The alert now names the microphone: pressing the check replaces the general message with its
    // own.
    expect(screen.getByRole("alert").textContent).toBe("Проверка микрофона недоступна в этом режиме.");
    expect(within(screen.getByRole("region")).getByText(/Микрофоны не найдены через Chromium/)).toBeTruthy();
  });
});

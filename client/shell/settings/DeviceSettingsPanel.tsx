// The microphone, camera and sound output a user's calls start with, chosen among the browser's devices and kept
// per user on this device.
import { useCallback, useEffect, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { DevicePreferences, User } from "../../core/model/index.ts";
import { deviceLabelOrDefault } from "../../core/text/people.ts";
import { DEVICE_SLOTS, type DeviceChoice, type DeviceSlot, deviceChoices } from "./device-choices.ts";
import type { SettingsServices } from "./settings-services.ts";

export interface DeviceSettingsPanelProps {
  user: User;
  services: Pick<SettingsServices, "mediaDevices" | "devicePreferences">;
}

export function DeviceSettingsPanel({ user, services }: DeviceSettingsPanelProps) {
  const { mediaDevices, devicePreferences } = services;
  // Null until the first listing succeeds. It is read as an empty list below, so the selects can
  // be drawn before the browser answers.
  const [devices, setDevices] = useState<MediaDeviceInfo[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [preferences, setPreferences] = useState<DevicePreferences>(() => devicePreferences.get(user.id));

  // A failed listing sets the error but keeps the devices found earlier. Failures end here, so
  // callers can await or ignore the promise without a catch.
  const refresh = useCallback(async () => {
    if (!mediaDevices) return;
    try {
      setDevices(await mediaDevices.enumerateDevices());
      setError(null);
    } catch (failure) {
      console.warn("[Settings] Could not list media devices:", failure);
      setError("Не удалось получить список устройств.");
    }
  }, [mediaDevices]);

  // Lists the devices once on mount and again whenever one is plugged in or removed. The cleanup
  // must pass the same onChange function, or the listener would outlive the panel.
  useEffect(() => {
    if (!mediaDevices) return;
    void refresh();
    const onChange = () => void refresh();
    mediaDevices.addEventListener("devicechange", onChange);
    return () => mediaDevices.removeEventListener("devicechange", onChange);
  }, [mediaDevices, refresh]);

  // The state initializer runs only on mount, so a switch to another user needs this second read.
  useEffect(() => setPreferences(devicePreferences.get(user.id)), [devicePreferences, user.id]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!mediaDevices) {
    return <div className="user-settings__muted">Браузер не дает доступа к микрофону и камере на этой странице.</div>;
  }

  const choose = (slot: DeviceSlot, id: string) => {
    // The select can't hold null, so the empty string stands for no preference in the markup and
    // null in storage. Picking the option with id "" saves null, which the value prop turns back
    // into "".
    const next = { ...preferences, [slot.preference]: id || null };
    devicePreferences.save(user.id, next);
    setPreferences(next);
  };
  const list = devices ?? [];
  // Browsers name devices only once the page may use them.
  const unnamed = list.length > 0 && list.every((device) => !device.label);
  // Opens a stream only to get permission, then lists the devices again to read their labels.
  // Audio and video are asked for together, so a failure of either one rejects the call and leaves
  // the list as it was.
  const askForNames = async () => {
    try {
      const stream = await mediaDevices.getUserMedia({ audio: true, video: true });
      // Stopping each track releases the microphone and camera, which would otherwise stay in use
      // after the labels are read.
      for (const track of stream.getTracks()) track.stop();
      await refresh();
    } catch (failure) {
      console.warn("[Settings] Media permission refused:", failure);
      setError("Браузер не разрешил доступ к микрофону и камере.");
    }
  };

  return (
    <div className="user-settings__section-list">
      {DEVICE_SLOTS.map((slot) => {
        const choices: DeviceChoice[] = deviceChoices(
          list,
          slot.kind,
          preferences[slot.preference],
          deviceLabelOrDefault,
        );
        return (
          <label key={slot.kind} className="user-settings__field">
            <span className="user-settings__label">{slot.label}</span>
            <select
              className="user-settings__input"
              value={preferences[slot.preference] ?? ""}
              onChange={(event) => choose(slot, event.target.value)}
            >
              {choices.map((choice) => (
                <option key={choice.id} value={choice.id}>
                  {choice.label}
                </option>
              ))}
            </select>
          </label>
        );
      })}
      {unnamed ? (
        <Button variant="secondary" onClick={() => void askForNames()}>
          Показать названия устройств
        </Button>
      ) : null}
      {error ? <div className="user-settings__error">{error}</div> : null}
    </div>
  );
}

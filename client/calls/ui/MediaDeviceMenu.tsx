// The device pop-up of the call screen's microphone and camera arrows.
import { Icons } from "../../core/kit/Icons.tsx";

export interface MediaDeviceEntry {
  deviceId: string;
  groupId: string;
  kind: "audioinput" | "videoinput";
  /**
   * May be empty, as browsers withhold device names until access to the media is granted. The menu
   * then shows a numbered name.
   */
  label: string;
}

export interface MediaDeviceMenuProps {
  kind: "audioinput" | "videoinput";
  title: string;
  devices: readonly MediaDeviceEntry[];
  /**
   * Null means that the system chooses, and the system row is ticked. If the id is not among the
   * devices, no row is ticked.
   */
  selectedDeviceId: string | null;
  loading: boolean;
  error: string | null;
  applying: boolean;
  onSelect(deviceId: string | null): void;
}

export function MediaDeviceMenu(props: MediaDeviceMenuProps) {
  // Used with the position in the list for a device without a label: the second unnamed microphone
  // becomes "Микрофон 2".
  const fallbackName = props.kind === "audioinput" ? "Микрофон" : "Камера";
  const note = props.kind === "audioinput" ? "Входящий аудиосигнал" : "Видеосигнал";
  // Draws the system row and the device rows alike. The key is separate from the device id because
  // the system row needs a key while it reports null. While a choice is being applied, all rows
  // are disabled, so a second one cannot overtake it.
  const item = (key: string, label: string, hint: string, chosen: boolean, deviceId: string | null) => (
    <button
      key={key}
      type="button"
      role="menuitemradio"
      aria-checked={chosen}
      className={`call-device-menu__item${chosen ? " call-device-menu__item--chosen" : ""}`}
      title={label}
      disabled={props.applying}
      onClick={() => props.onSelect(deviceId)}
    >
      <span className="call-device-menu__tick">{chosen ? <Icons.Check aria-hidden="true" /> : null}</span>
      <span className="call-device-menu__label">{label}</span>
      <span className="call-device-menu__note">{hint}</span>
    </button>
  );
  // Loading wins over an error, and an error over the list, so old devices are not offered in
  // either case. The system row is drawn outside this body and stays available in all of them.
  let body: React.ReactNode;
  if (props.loading) body = <p className="call-device-menu__line">Обновляем список устройств…</p>;
  else if (props.error) body = <p className="call-device-menu__line call-device-menu__line--error">{props.error}</p>;
  else if (props.devices.length === 0)
    body = <p className="call-device-menu__line">Другие устройства не обнаружены.</p>;
  else
    body = props.devices.map((device, index) =>
      item(
        device.deviceId,
        device.label || `${fallbackName} ${index + 1}`,
        note,
        device.deviceId === props.selectedDeviceId,
        device.deviceId,
      ),
    );
  return (
    <div className="call-device-menu" role="menu" aria-label={`Выбор устройства: ${props.title}`}>
      <div className="call-device-menu__head">
        <strong>{props.title}</strong>
        <span>{props.applying ? "Применяем…" : "Выберите устройство"}</span>
      </div>
      <div className="call-device-menu__list">
        {item(
          "system",
          "Системное устройство",
          "Автоматический выбор Windows или браузера",
          !props.selectedDeviceId,
          null,
        )}
        {body}
      </div>
      <p className="call-device-menu__foot">Выбор сохраняется для следующих звонков и конференций.</p>
    </div>
  );
}

/** The devices of one kind as the menu lists them: real ids only, no "default" or "communications", once each. */
export function deviceEntriesOf(
  devices: readonly MediaDeviceInfo[],
  kind: MediaDeviceEntry["kind"],
): MediaDeviceEntry[] {
  const seen = new Set<string>();
  const out: MediaDeviceEntry[] = [];
  for (const device of devices) {
    // An empty id cannot be used to select a device. Browsers report such ids before access is
    // granted.
    if (device.kind !== kind || !device.deviceId) continue;
    // "default" and "communications" are aliases that stand for a device also listed under its own
    // id, and the menu has its own row for the system's choice. Of equal ids the first is kept.
    if (device.deviceId === "default" || device.deviceId === "communications" || seen.has(device.deviceId)) continue;
    seen.add(device.deviceId);
    out.push({ deviceId: device.deviceId, groupId: device.groupId, kind, label: device.label });
  }
  // The browser's order is preserved: the ids default, a, a, b give a, b. If nothing remains, the
  // array is empty and the menu says that no other devices were found.
  return out;
}

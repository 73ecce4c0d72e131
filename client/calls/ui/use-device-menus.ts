// The call screen's device menus: which one is open, the device list, the choice being applied and its feedback.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Timeouts } from "../../core/time/clock.ts";
import { deviceEntriesOf, type MediaDeviceEntry } from "./MediaDeviceMenu.tsx";

/**
 * Taken from the menu's entry type, so the hook and the menu cannot drift apart on which kinds
 * exist.
 */
export type DeviceKind = MediaDeviceEntry["kind"];

export const FEEDBACK_MS = 4200;
export const DEVICE_LIST_UNAVAILABLE = "Список медиаустройств недоступен в этом режиме.";
export const DEVICE_LIST_FAILED = "Не удалось обновить список устройств.";
export const DEVICE_APPLY_FAILED = "Не удалось применить выбранное устройство.";

const NAMES = {
  audioinput: { title: "Микрофон", chosen: "Выбранный микрофон", system: "Системный микрофон" },
  videoinput: { title: "Камера", chosen: "Выбранная камера", system: "Системная камера" },
} as const;

/** The text of a finished choice: switched now, or kept for when media connects. */
export function deviceFeedback(kind: DeviceKind, label: string, switched: boolean): string {
  // `switched` picks the ending: true says the device is in use now, false that the choice waits
  // for media to connect.
  const title = NAMES[kind].title;
  return switched
    ? `${title}: ${label}. Устройство переключено.`
    : `${title}: ${label}. Выбор сохранён и применится при подключении медиапотока.`;
}

/** The tooltip name of the chosen device. */
export function deviceLabel(kind: DeviceKind, selected: string | null, devices: readonly MediaDeviceEntry[]): string {
  // The kind is compared along with the id, since the list holds microphones and cameras together.
  const found = selected ? devices.find((device) => device.kind === kind && device.deviceId === selected) : undefined;
  // A device can be listed with an empty label; it then gets the general "chosen" name, as does an
  // id no longer in the list.
  if (found?.label) return found.label;
  return selected ? NAMES[kind].chosen : NAMES[kind].system;
}

export interface DeviceMenusInput {
  callId: string;
  microphoneId: string | null;
  cameraId: string | null;
  onSelectInputDevice?: (kind: DeviceKind, deviceId: string | null) => Promise<boolean>;
  time: Timeouts;
  mediaDevices?: Pick<MediaDevices, "enumerateDevices" | "addEventListener" | "removeEventListener"> | null;
}

/**
 * Opening a menu starts an effect that loads the devices of its kind and listens for changes. A
 * choice goes to `onSelectInputDevice`, and its answer updates the selection, the feedback text
 * and the open menu. `selected` starts from the saved ids and then runs ahead of them until the
 * inputs change.
 */
export function useDeviceMenus(input: DeviceMenusInput) {
  // Undefined means "use the browser's devices", while an explicit null means there are none; `??`
  // alone would merge the two. A caller's own object should keep its identity between renders,
  // because `refresh` depends on it.
  const mediaDevices =
    input.mediaDevices === undefined ? (globalThis.navigator?.mediaDevices ?? null) : input.mediaDevices;
  const [open, setOpen] = useState<DeviceKind | null>(null);
  const [devices, setDevices] = useState<MediaDeviceEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each kind's choice applies on its own: a slow microphone holds neither the camera's menu nor its choice.
  const [applying, setApplying] = useState<Partial<Record<DeviceKind, boolean>>>({});
  const [feedback, setFeedbackText] = useState<string | null>(null);
  const [selected, setSelected] = useState<Record<DeviceKind, string | null>>({
    audioinput: input.microphoneId,
    videoinput: input.cameraId,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: another call starts from the saved choice again
  useEffect(() => {
    // Drops a choice made in the previous call even when the saved ids are unchanged, which is why
    // `callId` is among the dependencies.
    setSelected({ audioinput: input.microphoneId, videoinput: input.cameraId });
  }, [input.callId, input.microphoneId, input.cameraId]);

  const { time } = input;
  // A ref, because changing the timer's handle should not draw the screen again.
  const feedbackTimer = useRef<unknown>(null);
  const setFeedback = useCallback(
    (text: string | null) => {
      // A pending timer would wipe the newer text early: with texts at 0 and 3000 ms, the second
      // would vanish at 4200, after 1200 ms instead of its full time.
      if (feedbackTimer.current !== null) time.clearTimeout(feedbackTimer.current);
      feedbackTimer.current = null;
      setFeedbackText(text);
      if (text) feedbackTimer.current = time.setTimeout(() => setFeedbackText(null), FEEDBACK_MS);
    },
    [time],
  );
  useEffect(
    () => () => {
      // Runs on unmount, so no timer is left to set state on a screen that is gone.
      if (feedbackTimer.current !== null) time.clearTimeout(feedbackTimer.current);
    },
    [time],
  );

  const refresh = useCallback(
    async (kind: DeviceKind) => {
      // Browsers leave out `mediaDevices` outside a secure context, so its absence is shown as a
      // message and not thrown.
      if (!mediaDevices || typeof mediaDevices.enumerateDevices !== "function") {
        setError(DEVICE_LIST_UNAVAILABLE);
        return;
      }
      setLoading(true);
      setError(null);
      try {
        const entries = deviceEntriesOf(await mediaDevices.enumerateDevices(), kind);
        // Replaces the entries of this kind and keeps the other's. The updater form works on the
        // latest list, even if another refresh finished during the wait.
        setDevices((current) => [...current.filter((device) => device.kind !== kind), ...entries]);
      } catch (failure) {
        // The failure's own message is shown when it has one; a thrown value that is not an Error
        // gets the general text.
        setError(failure instanceof Error && failure.message ? failure.message : DEVICE_LIST_FAILED);
      } finally {
        setLoading(false);
      }
    },
    [mediaDevices],
  );

  const controlRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // With no menu open there are no listeners on the document and no device queries.
    if (!open) return;
    void refresh(open);
    // A device plugged in or removed while the menu is open reloads the list of that kind.
    const onChange = () => void refresh(open);
    const onPointer = (event: PointerEvent) => {
      // Presses inside the element held by `controlRef` do not close the menu, which leaves the
      // controls there to act on their own. While the ref is unset, a press anywhere closes it.
      if (controlRef.current && event.target instanceof Node && controlRef.current.contains(event.target)) return;
      setOpen(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(null);
    };
    // The optional call allows for a `mediaDevices` that lacks event methods; the list is then
    // loaded on opening alone.
    mediaDevices?.addEventListener?.("devicechange", onChange);
    document.addEventListener("pointerdown", onPointer);
    document.addEventListener("keydown", onKey);
    // Also runs when `open` changes from one kind to the other, so the old kind's handlers are
    // gone before the new ones are added.
    return () => {
      mediaDevices?.removeEventListener?.("devicechange", onChange);
      document.removeEventListener("pointerdown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, [open, refresh, mediaDevices]);

  const toggle = useCallback(
    (kind: DeviceKind) => {
      // Feedback about an earlier choice goes as soon as a menu is opened or closed, along with
      // its timer.
      setFeedback(null);
      setOpen((current) => (current === kind ? null : kind));
    },
    [setFeedback],
  );

  // Mirrors `applying` in a form that changes at once. State is seen only after the next render,
  // so two quick clicks would both find it unset.
  const applyingRef = useRef(new Set<DeviceKind>());
  const { onSelectInputDevice } = input;
  const choose = useCallback(
    async (kind: DeviceKind, deviceId: string | null) => {
      // A second choice of the same kind is dropped, not queued; the other kind passes. Without a
      // handler nothing happens at all.
      if (applyingRef.current.has(kind) || !onSelectInputDevice) return;
      applyingRef.current.add(kind);
      setApplying((current) => ({ ...current, [kind]: true }));
      setError(null);
      try {
        const switched = await onSelectInputDevice(kind, deviceId);
        // Set after the answer, so a rejected choice leaves the earlier selection in place. An
        // answer of false still records the device, as the choice was kept for later.
        setSelected((current) => ({ ...current, [kind]: deviceId }));
        // Null stands for the system device. A device without a label, or no longer listed, is
        // given the general "chosen" name.
        const label = deviceId
          ? (devices.find((device) => device.deviceId === deviceId)?.label ?? "") || NAMES[kind].chosen
          : "Системное устройство";
        setFeedback(deviceFeedback(kind, label, switched));
        // Only this kind's menu closes: another one opened meanwhile stays.
        setOpen((current) => (current === kind ? null : current));
      } catch (failure) {
        // A failure skips the closing step above, so the menu stays open with the error and
        // another device can be tried.
        setError(failure instanceof Error && failure.message ? failure.message : DEVICE_APPLY_FAILED);
      } finally {
        // Runs after success and failure alike; otherwise one failed choice would block its kind
        // for as long as the hook lives.
        applyingRef.current.delete(kind);
        setApplying((current) => ({ ...current, [kind]: false }));
      }
    },
    [onSelectInputDevice, devices, setFeedback],
  );

  return { open, devices, loading, error, applying, feedback, selected, toggle, choose, controlRef };
}

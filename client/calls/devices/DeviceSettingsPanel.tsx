// The settings dialog's devices tab: the microphone, camera and output a user's calls and conferences use, with a
// live check of the microphone and the camera and a short log of every step the checks took.
import "./devices.css";
import { useEffect, useMemo, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { DevicePreferences, User } from "../../core/model/index.ts";
import { DevicePreviewVideo } from "./DevicePreviewVideo.tsx";
import { DeviceCheckController, type DevicePanelState } from "./device-check-controller.ts";
import { type DeviceOption, displayDeviceLabel, frameText, sourceLabel, virtualCount } from "./device-options.ts";
import type { DevicePanelServices } from "./device-panel-services.ts";
import { pageDeviceServices } from "./page-device-services.ts";

/**
 * Of the user only the id matters here: the controller reads and saves the device choice under it
 * and builds the owner ids of its device requests from it.
 */
export interface DeviceSettingsPanelProps {
  user: User;
  /**
   * Leave it out to run on the page's own services. A caller that passes it must keep the same
   * object between renders, because a new object makes useController build a new controller, which
   * closes the old one, stops its check and loses a choice that was not applied.
   */
  services?: DevicePanelServices;
}

/**
 * Ties one controller to the life of the component. The controller owns the state and does the
 * work; React only receives each new state object through setState, and the buttons call the
 * controller directly.
 */
function useController(userId: string, services: DevicePanelServices | undefined) {
  // The memo depends on services alone, so a change of user keeps the same controller and goes
  // through close and open in the effect below. Building a controller touches no device and adds
  // no listener, so it may happen during rendering.
  const controller = useMemo(() => new DeviceCheckController(services ?? pageDeviceServices()), [services]);
  // This initial value counts on the first render only. After a switch to another controller the
  // old state stays on screen until the effect subscribes and open publishes the new selection.
  const [state, setState] = useState<DevicePanelState>(controller.current);
  useEffect(() => {
    // Subscribing has to come before open: subscribe does not replay the current state, and open
    // publishes the stored selection synchronously. In the other order that first update would not
    // reach the component.
    const unsubscribe = controller.subscribe(setState);
    controller.open(userId);
    return () => {
      // Unsubscribing first keeps the updates that close still causes away from a component that
      // is going. The release of the devices is only started by close and finishes later, since an
      // effect's cleanup cannot wait for it.
      unsubscribe();
      controller.close();
    };
  }, [controller, userId]);
  return { controller, state };
}

/**
 * Turns a fraction into a whole percentage for display: 0.3125 becomes 31.25 and is shown as 31.
 */
const percent = (value: number) => Math.round(value * 100);

interface ColumnProps {
  title: string;
  /**
   * Names the preference this column edits. The column passes it back unchanged to onChoose, which
   * lets one handler serve the microphone, camera and output columns.
   */
  field: keyof DevicePreferences;
  automatic: string;
  /**
   * Shown in place of a device name when the selected id is not among the options, for example
   * while the list is still empty or after the device was unplugged.
   */
  missing: string;
  options: DeviceOption[];
  /**
   * Null means automatic choice; otherwise it is a device id, which need not be in the options.
   */
  selected: string | null;
  /**
   * Called with null when the user goes back to the automatic entry, never with an empty string.
   */
  onChoose(field: keyof DevicePreferences, id: string | null): void;
  children: React.ReactNode;
}

/**
 * Draws one labelled select, with the hint and check button passed as children below it. It keeps
 * no state of its own: a pick travels through onChoose to the controller, and the new selection
 * comes back as selected.
 */
function DeviceColumn({ title, field, automatic, missing, options, selected, onChoose, children }: ColumnProps) {
  // Tells whether the select already has an entry for the current value. With selected "m9" and
  // options "m1" and "m2" it is false, and an extra entry carrying "m9" is added; without it the
  // select would have no option for its value and the kept choice would not be visible. An
  // automatic choice counts as listed because its entry is drawn in any case.
  const listed = !selected || options.some((option) => option.deviceId === selected);
  // Option values are strings, so the empty string stands for null inside the select: null becomes
  // "" on the way in, and the change handler turns "" back into null on the way out.
  return (
    <div className="device-settings__column">
      <label className="device-settings__field">
        <span className="device-settings__label">{title}</span>
        <select
          className="device-settings__select"
          value={selected ?? ""}
          onChange={(event) => onChoose(field, event.target.value || null)}
        >
          <option value="">{automatic}</option>
          {listed ? null : <option value={selected ?? ""}>{missing}</option>}
          {options.map((option) => (
            <option key={option.deviceId} value={option.deviceId}>
              {displayDeviceLabel(option)}
            </option>
          ))}
        </select>
      </label>
      {children}
    </div>
  );
}

/**
 * Renders the controller's state and forwards clicks to it; no device is touched from here. The
 * list and check buttons are disabled while the state is busy, but the selects, the reset and the
 * log button stay usable, so a choice can be changed in the middle of a check, which stops that
 * check.
 */
export function DeviceSettingsPanel({ user, services }: DeviceSettingsPanelProps) {
  const { controller, state } = useController(user.id, services);
  // This is the choice as edited, not necessarily the stored one: until it is applied the two may
  // differ, and state.dirty says so.
  const { selection } = state;
  // Computed once because the source card, the level meter and the diagnostics list all show the
  // same text.
  const micSource = sourceLabel("mic", state.micSource);
  const cameraSource = sourceLabel("camera", state.cameraSource);
  // Used by both the signal card and the running microphone check, so the two cannot disagree. A
  // level of 0.1 with a peak of 0.3125 reads as 10% and 31%; with no check running both are zero.
  const levelLine = `Сейчас ${percent(state.level)}%, пик ${percent(state.peak)}%`;
  // Wraps the method in an arrow function so that it keeps its controller when the columns call it
  // as a plain function.
  const choose = (field: keyof DevicePreferences, id: string | null) => controller.choose(field, id);

  // The check area follows activeCheck, not success: after a failed camera check it stays on the
  // camera branch with a null stream, while a failed microphone check falls back to the hint. The
  // preview is keyed by stream id, so another stream mounts a fresh preview instead of reusing the
  // old element. The meter bar is at least 2% wide, so silence still shows a sliver. In the apply
  // row the notice about an unapplied change takes precedence over the last status text.
  return (
    <section className="device-settings" aria-label="Микрофон, камера и динамики">
      <header className="device-settings__head">
        <div>
          <h3 className="device-settings__title">Микрофон, камера и динамики</h3>
          <p className="device-settings__muted">
            Выберите устройства ввода и вывода, которые будут использоваться в звонках этого пользователя.
          </p>
        </div>
        <div className="device-settings__actions">
          <Button variant="secondary" disabled={state.busy} onClick={() => void controller.loadDevices(false)}>
            Обновить список
          </Button>
          <Button variant="secondary" disabled={state.busy} onClick={() => void controller.loadDevices(true)}>
            Разрешить доступ
          </Button>
        </div>
      </header>

      {state.error ? (
        <div className="device-settings__error" role="alert">
          {state.error}
        </div>
      ) : null}

      <div className="device-settings__columns">
        <DeviceColumn
          title="Микрофон"
          field="microphoneId"
          automatic="Автовыбор"
          missing="Сохранённый микрофон (не найден)"
          options={state.microphones}
          selected={selection.microphoneId}
          onChoose={choose}
        >
          {state.microphones.length === 0 ? (
            <p className="device-settings__note">
              Микрофоны не найдены через Chromium. Если native helper доступен, проверка попробует прямой
              Desktop-захват.
            </p>
          ) : null}
          <Button variant="secondary" disabled={state.busy} onClick={() => void controller.testMicrophone()}>
            Проверить микрофон
          </Button>
        </DeviceColumn>
        <DeviceColumn
          title="Камера"
          field="cameraId"
          automatic="Автовыбор"
          missing="Сохранённая камера (не найдена)"
          options={state.cameras}
          selected={selection.cameraId}
          onChoose={choose}
        >
          {state.cameras.length === 0 ? (
            <p className="device-settings__note">
              Камеры не найдены через Chromium. В desktop-версии проверка сначала попробует native video bridge.
            </p>
          ) : null}
          <Button variant="secondary" disabled={state.busy} onClick={() => void controller.testCamera()}>
            Проверить камеру
          </Button>
        </DeviceColumn>
        <DeviceColumn
          title="Динамики / гарнитура"
          field="speakerId"
          automatic="Системный вывод"
          missing="Сохранённое устройство вывода (не найдено)"
          options={state.outputs}
          selected={selection.speakerId}
          onChoose={choose}
        >
          <p className="device-settings__note">
            {state.outputs.length > 0
              ? "Выбранный вывод применяется к звуку собеседника в 1:1 и конференциях."
              : "Выбор вывода недоступен. Звук будет направлен на системное устройство Windows."}
          </p>
        </DeviceColumn>
      </div>

      <div className="device-settings__apply">
        <Button disabled={!state.dirty} onClick={() => controller.apply()}>
          Применить выбранные устройства
        </Button>
        <span className="device-settings__muted" role="status">
          {state.dirty
            ? "Выбор изменён, но ещё не применён к звонкам."
            : state.status || "Текущие значения уже применены."}
        </span>
      </div>

      <div className="device-settings__cards">
        <div className="device-settings__card">
          <span className="device-settings__label">Источник микрофона</span>
          <strong>{micSource}</strong>
          <span className="device-settings__muted">
            {state.micSource === "native"
              ? "Аудио идет через native helper из PCM-чанков устройства."
              : "Chromium getUserMedia используется первым."}
          </span>
        </div>
        <div className="device-settings__card">
          <span className="device-settings__label">Сигнал микрофона</span>
          <strong>{levelLine}</strong>
          <span className="device-settings__muted">Это live RMS, а не декоративная анимация.</span>
        </div>
        <div className="device-settings__card">
          <span className="device-settings__label">Кадр камеры</span>
          <strong data-testid="camera-frame">{frameText(state.frame)}</strong>
          <span className="device-settings__muted">
            {state.frame?.label ? `${cameraSource}: ${state.frame.label}` : "Появится после успешной проверки камеры."}
          </span>
        </div>
      </div>

      <div className="device-settings__check">
        {state.activeCheck === "camera" ? (
          <>
            <DevicePreviewVideo
              key={state.previewStream ? state.previewStream.id : "device-preview-empty"}
              stream={state.previewStream}
              onDiagnostic={(text) => controller.log(text)}
              onFrameInfo={(frame) => controller.reportFrame(frame)}
            />
            <p className="device-settings__muted">
              Проверка камеры активна. Кадр должен появиться в этом окне; размеры и fps обновляются из реального video
              element.
            </p>
          </>
        ) : state.activeCheck === "mic" ? (
          <>
            <div className="device-settings__meter-head">
              <strong>Уровень микрофона</strong>
              <span className="device-settings__muted">{micSource}</span>
            </div>
            <div className="device-settings__meter" aria-hidden="true">
              <div className="device-settings__meter-bar" style={{ width: `${Math.max(2, percent(state.level))}%` }} />
            </div>
            <span data-testid="mic-level">{levelLine}</span>
            <span className="device-settings__muted">Говорите в микрофон, чтобы увидеть активность сигнала.</span>
          </>
        ) : (
          <>
            <strong>Проверка устройств</strong>
            <span className="device-settings__muted">
              Нажмите кнопку проверки микрофона или камеры, чтобы увидеть результат.
            </span>
          </>
        )}
      </div>

      <p className="device-settings__muted">
        Если оставить «Автовыбор», Tolpen возьмёт первое доступное устройство. Выбранные значения сохраняются для этого
        пользователя.
      </p>
      <Button variant="secondary" className="device-settings__reset" onClick={() => controller.reset()}>
        Сбросить проверку
      </Button>

      <div className="device-settings__diagnostics">
        <div className="device-settings__diagnostics-head">
          <div>
            <strong>Диагностика устройств</strong>
            <p className="device-settings__muted">Здесь виден точный путь проверки без обобщённых сообщений.</p>
          </div>
          <Button variant="secondary" onClick={() => controller.clearLog()}>
            Очистить лог
          </Button>
        </div>
        <ul className="device-settings__summary">
          <li>Сохранённый микрофон: {selection.microphoneId ?? "Автовыбор"}</li>
          <li>Сохранённая камера: {selection.cameraId ?? "Автовыбор"}</li>
          <li>Сохранённый вывод: {selection.speakerId ?? "Системный вывод"}</li>
          <li>
            Найдено устройств: микрофоны {state.microphones.length}, камеры {state.cameras.length}, выводы{" "}
            {state.outputs.length}
          </li>
          <li>Текущий источник микрофона: {micSource}</li>
          <li>Текущий источник камеры: {cameraSource}</li>
          <li>Последний кадр камеры: {frameText(state.frame)}</li>
          <li>
            Виртуальные/loopback подсказки: микрофоны {virtualCount(state.microphones)}, камеры{" "}
            {virtualCount(state.cameras)}, выводы {virtualCount(state.outputs)}
          </li>
          <li>
            Probe-проверки запускаются без fake media switches; фиктивные устройства не считаются успешной проверкой.
          </li>
        </ul>
        {state.log.lines.length > 0 ? (
          <ol className="device-settings__log" aria-label="Лог проверки">
            {state.log.lines.map((line, index) => (
              // Lines may repeat after their window; the position is what tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={`${index}:${line}`}>{line}</li>
            ))}
          </ol>
        ) : (
          <p className="device-settings__muted">Лог проверки пока пуст.</p>
        )}
      </div>
    </section>
  );
}

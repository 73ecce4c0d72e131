// Picks the time a message goes out at; the send itself and the closing are the shell's.
import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import { type Clock, pageTime } from "../../core/time/clock.ts";
import { defaultScheduleValue, scheduleTimeOf } from "./schedule-rules.ts";
import "./schedule-send.css";

export interface ScheduleSendDialogProps {
  onClose: () => void;
  onSchedule: (at: number) => void | Promise<void>;
  /**
   * The clock can be replaced, which lets a test fix the current time.
   */
  time?: Clock;
}

export function ScheduleSendDialog({ onClose, onSchedule, time = pageTime }: ScheduleSendDialogProps) {
  // The initialiser runs only on mount, so later draws do not overwrite what the user has picked.
  const [value, setValue] = useState(() => defaultScheduleValue(time.now()));
  const [sending, setSending] = useState(false);
  // Worked out again on each draw, against the clock at that moment. Null means the value cannot
  // be scheduled, as when it is empty, past or too close, and disables the button.
  const at = scheduleTimeOf(value, time.now());

  async function schedule() {
    // Repeats the button's own conditions, which also narrows the time to a number for the call
    // below.
    if (at === null || sending) return;
    // Set before the wait, so that closing, cancelling and a second press are blocked for as long
    // as the send runs.
    setSending(true);
    try {
      await onSchedule(at);
    } finally {
      // Runs on failure too, otherwise a rejected send would leave a dialog that can be neither
      // closed nor retried.
      setSending(false);
    }
  }

  return (
    <Modal title="Отложить отправку" onClose={onClose} closeDisabled={sending}>
      <div className="schedule-dialog">
        <label className="schedule-dialog__field">
          Когда отправить
          <input
            className="schedule-dialog__input"
            type="datetime-local"
            value={value}
            // biome-ignore lint/a11y/noAutofocus: the dialog has one field, and it is what the user came for.
            autoFocus
            onChange={(event) => setValue(event.target.value)}
          />
        </label>
        <p className="schedule-dialog__note">
          Сообщение будет видно вам как запланированное, а участники получат его в выбранное время.
        </p>
        <div className="schedule-dialog__actions">
          <Button variant="secondary" disabled={sending} onClick={onClose}>
            Отмена
          </Button>
          <Button disabled={at === null || sending} isLoading={sending} onClick={() => void schedule()}>
            Запланировать
          </Button>
        </div>
      </div>
    </Modal>
  );
}

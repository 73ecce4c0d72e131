// The two dialogs of the project rooms section: a new room, and a new pinned object. Both keep what was typed
// between openings; the section resets the text fields after a successful create or add.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { User } from "../../core/model/index.ts";
import { type ArtifactKind, INCIDENT_SEVERITIES, type IncidentSeverity, ROOM_KINDS } from "./project-room-types.ts";
import {
  type ArtifactForm,
  artifactKindLabels,
  type CreateForm,
  hasLinkField,
  incidentSeverityLabels,
  manualArtifactKinds,
  roomKindInfo,
} from "./room-view-model.ts";

/**
 * The state both dialogs run on, owned by the section's hook and not by the dialogs. The section
 * mounts a dialog only while its open flag is set, so closing unmounts it, and the form survives
 * because it is held outside. That flag is absent here because a mounted dialog is by definition
 * open.
 */
interface DialogState<F> {
  /**
   * True while a confirm is under way. It shuts the cancel button, the modal's own closing and the
   * action button together.
   */
  busy: boolean;
  /** Why the last confirm failed, said above the dialog's buttons. */
  error: string;
  form: F;
  /**
   * The dialogs only ever pass false; opening is done by the section.
   */
  setOpen(open: boolean): void;
  /**
   * Takes a function from the current form to the next one, not a finished form. Edits spread the
   * form they are given, so two changes made before a redraw can both survive: a new title
   * followed by a new kind keeps the title, where spreading the rendered form would bring the old
   * one back.
   */
  setForm(update: (form: F) => F): void;
}

/**
 * The least a form must have to use the shared parts below. They are generic over F, so the spread
 * keeps the fields they know nothing about, such as memberIds or link.
 */
type TextForm = { title: string; description: string };

/** The title and description fields both dialogs share. */
function TitleAndDescription<F extends TextForm>({
  dialog,
  titlePlaceholder,
}: {
  dialog: DialogState<F>;
  /**
   * The artifact dialog leaves it out, and React then renders no placeholder attribute.
   */
  titlePlaceholder?: string;
}) {
  const { form, setForm } = dialog;
  // Both values are stored exactly as typed, spaces included. A fragment is returned so that the
  // labels become direct children of the dialog's own container, next to its other fields.
  return (
    <>
      <label className="project-field">
        <span>Название</span>
        <input
          value={form.title}
          placeholder={titlePlaceholder}
          onChange={(event) => setForm((current) => ({ ...current, title: event.target.value }))}
        />
      </label>
      <label className="project-field">
        <span>Описание</span>
        <textarea
          value={form.description}
          rows={3}
          onChange={(event) => setForm((current) => ({ ...current, description: event.target.value }))}
        />
      </label>
    </>
  );
}

/**
 * "Отмена" keeps what was typed; the action is off while the title is blank. While the confirm is on its way
 * nothing can be called off, so "Отмена" waits for its answer too.
 */
function DialogActions<F extends TextForm>({
  dialog,
  label,
  onConfirm,
}: {
  dialog: DialogState<F>;
  label: string;
  /**
   * Called without the form, and nothing here closes the dialog afterwards: the section's
   * operation does the work, and a failure comes back as dialog.error with the dialog still
   * mounted.
   */
  onConfirm(): void;
}) {
  // A title of three spaces trims to an empty string and keeps the action off, while " A " turns
  // it on; the trim is only for this test and does not change the form. Busy is part of the same
  // condition so that a second click can't send the confirm twice.
  return (
    <>
      {dialog.error ? (
        <p className="project-error" role="alert">
          {dialog.error}
        </p>
      ) : null}
      <div className="project-dialog__actions">
        <Button variant="secondary" disabled={dialog.busy} onClick={() => dialog.setOpen(false)}>
          Отмена
        </Button>
        <Button isLoading={dialog.busy} disabled={dialog.busy || !dialog.form.title.trim()} onClick={onConfirm}>
          {label}
        </Button>
      </div>
    </>
  );
}

export function CreateRoomDialog({
  dialog,
  staff,
  onCreate,
}: {
  dialog: DialogState<CreateForm>;
  /**
   * The people offered as checkboxes, in the order given. An empty array leaves just the legend.
   */
  staff: User[];
  onCreate(): void;
}) {
  const { form, setForm } = dialog;
  // Membership is read from the current form, not from the rendered one, and a new array is built
  // each time instead of changing the old. With memberIds ["a", "b"], toggling "b" gives ["a"],
  // and toggling "c" gives ["a", "b", "c"].
  const toggleMember = (id: string) =>
    setForm((current) => ({
      ...current,
      memberIds: current.memberIds.includes(id)
        ? current.memberIds.filter((member) => member !== id)
        : [...current.memberIds, id],
    }));
  // closeDisabled follows the same busy flag as the cancel button, so neither way out works during
  // a confirm. The severity field is drawn for incidents alone, but its value stays in the form:
  // switching to another kind and back shows the earlier choice. Its cast relies on the options
  // being made from INCIDENT_SEVERITIES.
  return (
    <Modal title="Новая рабочая комната" onClose={() => dialog.setOpen(false)} size="wide" closeDisabled={dialog.busy}>
      <div className="project-dialog">
        <div className="project-kind-tiles">
          {ROOM_KINDS.map((kind) => {
            // The same table the room column reads, so a tile and the finished room's entry carry
            // the same icon and tone.
            const info = roomKindInfo[kind];
            const Icon = Icons[info.icon];
            // The tiles act as a single choice because form.kind holds one value: pressing one
            // releases the other. A click replaces the kind alone and leaves title, members and
            // severity as they were.
            return (
              <button
                key={kind}
                type="button"
                className={`project-kind-tile project-tone--${info.tone}${form.kind === kind ? " is-chosen" : ""}`}
                aria-pressed={form.kind === kind}
                onClick={() => setForm((current) => ({ ...current, kind }))}
              >
                <Icon className="kit-icon-18" aria-hidden="true" />
                <span>{info.title}</span>
              </button>
            );
          })}
        </div>
        <TitleAndDescription dialog={dialog} titlePlaceholder="Например: Запуск нового продукта" />
        {form.kind === "incident" ? (
          <label className="project-field">
            <span>Критичность</span>
            <select
              value={form.severity}
              onChange={(event) =>
                setForm((current) => ({ ...current, severity: event.target.value as IncidentSeverity }))
              }
            >
              {INCIDENT_SEVERITIES.map((severity) => (
                <option key={severity} value={severity}>
                  {incidentSeverityLabels[severity]}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <fieldset className="project-field project-members">
          <legend>Участники</legend>
          <div className="project-members__list">
            {staff.map((user) => (
              <label key={user.id} className="project-check">
                <input
                  type="checkbox"
                  checked={form.memberIds.includes(user.id)}
                  onChange={() => toggleMember(user.id)}
                />
                <span>{user.name}</span>
              </label>
            ))}
          </div>
        </fieldset>
        <DialogActions dialog={dialog} label="Создать" onConfirm={onCreate} />
      </div>
    </Modal>
  );
}

/**
 * The link field depends on the chosen kind. Switching to a kind without one hides the input but
 * does not clear form.link, so a link typed earlier is still in the form when onAdd runs. The
 * kinds offered come from manualArtifactKinds, which is also what the cast on the select relies
 * on.
 */
export function ArtifactDialog({ dialog, onAdd }: { dialog: DialogState<ArtifactForm>; onAdd(): void }) {
  const { form, setForm } = dialog;
  // The two checkboxes are independent flags, so an object can be pinned to the board without
  // being shown to guests, or the reverse. They read checked from the event, since a checkbox's
  // value does not change with its tick.
  return (
    <Modal title="Добавить магнитный объект" onClose={() => dialog.setOpen(false)} closeDisabled={dialog.busy}>
      <div className="project-dialog">
        <label className="project-field">
          <span>Тип</span>
          <select
            value={form.kind}
            onChange={(event) => setForm((current) => ({ ...current, kind: event.target.value as ArtifactKind }))}
          >
            {manualArtifactKinds.map((kind) => (
              <option key={kind} value={kind}>
                {artifactKindLabels[kind]}
              </option>
            ))}
          </select>
        </label>
        <TitleAndDescription dialog={dialog} />
        {hasLinkField(form.kind) ? (
          <label className="project-field">
            <span>Ссылка</span>
            <input
              value={form.link}
              placeholder="https://"
              inputMode="url"
              onChange={(event) => setForm((current) => ({ ...current, link: event.target.value }))}
            />
          </label>
        ) : null}
        <label className="project-check">
          <input
            type="checkbox"
            checked={form.pinToBoard}
            onChange={(event) => setForm((current) => ({ ...current, pinToBoard: event.target.checked }))}
          />
          <span>Закрепить карточкой на доске</span>
        </label>
        <label className="project-check">
          <input
            type="checkbox"
            checked={form.guestVisible}
            onChange={(event) => setForm((current) => ({ ...current, guestVisible: event.target.checked }))}
          />
          <span>Показывать гостям</span>
        </label>
        <DialogActions dialog={dialog} label="Добавить" onConfirm={onAdd} />
      </div>
    </Modal>
  );
}

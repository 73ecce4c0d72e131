// The mail template's editor: edits, presets, product mode, the two live probes and the awaited save.
import { useRef, useState } from "react";
import type { MailProbeDirection, MailProbeResult } from "../../../bridge/types.ts";
import type { MailProvider, Organization, ProductMode } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { AdminServices } from "../admin-services.ts";
import { CONSOLE_FALLBACK } from "../cabinet/use-cabinet-summary.ts";
import { type OrganizationStore, useFollowingEditor } from "../editor-state.ts";
import {
  applyProductMode,
  editorMailTemplate,
  type MailTemplate,
  mailTemplateKeys,
  prepareMailTemplate,
  productModeOf,
  stripMailCredentials,
  templateWithFields,
  templateWithPreset,
  templateWithProvider,
  validateMailTemplate,
} from "./mail-template-rules.ts";

/**
 * The error text comes either from validation, before a request is made, or from a failed request.
 */
export type MailProbeState =
  | { status: "idle" }
  | { status: "checking" }
  | { status: "success"; result: MailProbeResult }
  | { status: "error"; error: string };

export type MailSaveStatus = "idle" | "saving" | "saved" | "error";

const IDLE: MailProbeState = { status: "idle" };

/**
 * Ties a probe's state to the mailTemplateKeys text of the form it was started from.
 */
interface ProbeFor {
  state: MailProbeState;
  keys: string;
}

const IDLE_FOR: ProbeFor = { state: IDLE, keys: "" };

/**
 * Holds the form, the save message and the probe results for one organisation. Edits go through
 * the rule functions, and both probing and saving first prepare and validate the current form, so
 * a problem found there never reaches the server.
 */
export function useMailTemplateEditor(organization: Organization, store: OrganizationStore, services: AdminServices) {
  const mode = productModeOf(organization);
  // The key changes when the organisation, its stored connector or its product mode does.
  const key = JSON.stringify([organization.id, organization.mailConnector ?? null, mode]);
  const editor = useFollowingEditor(key, () => editorMailTemplate(organization));
  const [save, setSave] = useState<{ status: MailSaveStatus; message: string }>({ status: "idle", message: "" });
  // Each result remembers the servers it was for: one the form no longer shows, changed here or by another
  // administrator, reads idle.
  const [probeStates, setProbes] = useState<Record<MailProbeDirection, ProbeFor>>({
    incoming: IDLE_FOR,
    outgoing: IDLE_FOR,
  });
  const shownKeys = mailTemplateKeys(editor.value);
  const probes = {
    incoming: probeStates.incoming.keys === shownKeys ? probeStates.incoming.state : IDLE,
    outgoing: probeStates.outgoing.keys === shownKeys ? probeStates.outgoing.state : IDLE,
  };
  // A probe's answer that arrives after the template changed under it is dropped.
  const probeRound = useRef(0);
  // Of two presses for one direction, the last one's answer is shown, whichever comes first.
  const probePresses = useRef<Record<MailProbeDirection, number>>({ incoming: 0, outgoing: 0 });
  // Raising the round makes answers still under way fail their current() check; clearing the
  // states alone would let them write over the reset.
  const resetProbes = () => {
    probeRound.current += 1;
    setProbes({ incoming: IDLE_FOR, outgoing: IDLE_FOR });
  };
  const edited = () => {
    setSave({ status: "idle", message: "" });
  };

  const probe = async (direction: MailProbeDirection) => {
    const template = prepareMailTemplate(editor.value, mode);
    const problem = validateMailTemplate(template);
    // Taken from the form and not from the prepared template. Preparing trims the hosts, so with
    // "imap.x " in the form the prepared keys would differ from the shown ones and the result
    // would read idle at once.
    const keys = mailTemplateKeys(editor.value);
    // Merges into the previous state, since both directions may be running and must not overwrite
    // one another.
    const set = (state: MailProbeState) => setProbes((previous) => ({ ...previous, [direction]: { state, keys } }));
    // Counted before validation, so even a press that fails validation outdates an earlier
    // request. Its error then stays when the older answer arrives.
    probePresses.current[direction] += 1;
    const press = probePresses.current[direction];
    if (problem) return set({ status: "error", error: problem });
    const round = probeRound.current;
    // An answer counts if no reset has happened and no later press was made for this direction. If
    // press 1 answers after press 2, 1 no longer matches the counter and the answer is dropped.
    const current = () => round === probeRound.current && press === probePresses.current[direction];
    set({ status: "checking" });
    try {
      const result = await services.probeMail({ ...template }, direction);
      if (current()) set({ status: "success", result });
    } catch (failure) {
      if (current()) set({ status: "error", error: errorToUserMessage(failure, CONSOLE_FALLBACK) });
    }
  };

  return {
    template: editor.value,
    dirty: editor.dirty,
    mode,
    save,
    probes,
    // The rule runs twice: here on the shown value to learn whether a key field is named, then
    // inside the edit on the template the editor passes in. A change to a sync flag alone keeps
    // the probe results.
    updateMailTemplateField(fields: Partial<MailTemplate>) {
      edited();
      const next = templateWithFields(editor.value, fields);
      if (next.keyChanged) resetProbes();
      editor.edit((template) => templateWithFields(template, fields).template);
    },
    changeMailProvider(provider: MailProvider) {
      edited();
      resetProbes();
      editor.edit((template) => templateWithProvider(template, provider, mode));
    },
    applyMailPreset(id: string) {
      const next = templateWithPreset(editor.value, id, mode);
      // An unknown preset leaves the form, the probes and the save message as they were.
      if (!next) return;
      edited();
      resetProbes();
      editor.edit(() => next);
    },
    // Saves at once, without the validation that saveMailTemplate does, so a template lacking
    // servers can still change mode. The limits come before stripping so that the status matches
    // the new mode.
    switchProductMode(next: ProductMode) {
      const template = stripMailCredentials(applyProductMode(editor.value, next));
      editor.clean(template);
      const saving = editor.saving();
      // Nothing awaits this promise, so its failure is handled here and shown as a save error.
      store.store({ productMode: next, mailConnector: template }).catch((failure: unknown) => {
        saving.failed(template);
        setSave({ status: "error", message: errorToUserMessage(failure, CONSOLE_FALLBACK) });
      });
    },
    async saveMailTemplate() {
      const template = prepareMailTemplate(editor.value, mode);
      const problem = validateMailTemplate(template);
      if (problem) {
        setSave({ status: "error", message: problem });
        return;
      }
      const stored = stripMailCredentials(template);
      setSave({ status: "saving", message: "Сохраняем настройки на сервере…" });
      // Kept from before the request: on failure the editor gets the form as it was typed, not the
      // trimmed copy without credentials that was sent.
      const before = editor.value;
      const saving = editor.saving();
      try {
        await store.store({ productMode: mode, mailConnector: stored, mailConnectorDefaultForAllUsers: false });
        saving.stored(stored);
        setSave({ status: "saved", message: "Настройки подключения сохранены." });
      } catch (failure) {
        saving.failed(before);
        setSave({ status: "error", message: errorToUserMessage(failure, CONSOLE_FALLBACK) });
      }
    },
    resetMailTemplate() {
      setSave({ status: "idle", message: "" });
      resetProbes();
      editor.clean();
    },
    // The promise can be discarded because probe turns a failed request into an error state
    // instead of rejecting.
    probeMailConnection: (direction: MailProbeDirection) => void probe(direction),
    async probeBothMailDirections() {
      // Both requests run at the same time, and the wait lasts until both have ended, whatever the
      // outcome of either.
      await Promise.allSettled([probe("incoming"), probe("outgoing")]);
    },
  };
}

export type MailTemplateEditor = ReturnType<typeof useMailTemplateEditor>;

// The calendar connector's editor: the form, the calendar list, the store and one sync on demand.
import { useRef, useState } from "react";
import type { Organization } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { AdminServices } from "../admin-services.ts";
import { CONSOLE_FALLBACK } from "../cabinet/use-cabinet-summary.ts";
import { type OrganizationStore, useFollowingEditor } from "../editor-state.ts";
import {
  accountOf,
  type CalendarForm,
  calendarEditorForm,
  connectorAfterFailedSync,
  connectorAfterSync,
  MAILBOX_REQUIRED_MESSAGE,
  normalizeCalendarConnectorForm,
  type OutlookCalendarInfo,
  prepareCalendarConnector,
} from "./calendar-connector-rules.ts";

const LIST_FALLBACK = "Не удалось загрузить список календарей Outlook.";
const SYNC_FALLBACK = "Не удалось синхронизировать Outlook-календарь.";

export function useCalendarEditor(organization: Organization, store: OrganizationStore, services: AdminServices) {
  // The connector is passed as JSON text, so a new organisation object with the same connector
  // gives the same key.
  const editor = useFollowingEditor(JSON.stringify(organization.calendarConnector ?? null), () =>
    calendarEditorForm(organization.calendarConnector),
  );
  // The async methods below close over the form of the render in which they were pressed. After an
  // await they read this ref to see what the form holds now.
  const shown = useRef(editor.value);
  shown.current = editor.value;
  const [calendars, setCalendars] = useState<OutlookCalendarInfo[]>([]);
  const [loading, setLoading] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState("");

  // Counts the presses of Сохранить, so a sync that answers after one does not store its older copy.
  const connectorSaves = useRef(0);
  // Reads the store at the moment of the call, not the organisation of this render. Normalising
  // first makes a connector with missing fields compare equal to one that holds them empty.
  const storedAccount = () => accountOf(normalizeCalendarConnectorForm(store.latest().calendarConnector));

  const storeConnector = (connector: CalendarForm) =>
    store.store({ calendarConnector: connector } as Partial<Organization>);

  return {
    form: editor.value,
    dirty: editor.dirty,
    calendars,
    loading,
    listError,
    syncing,
    saving,
    saveError,
    patchCalendarConnector(change: Partial<CalendarForm>, options: { dropCalendars?: boolean } = {}) {
      setListError(null);
      if (options.dropCalendars) setCalendars([]);
      // Merging inside the callback builds on the form the editor passes in, so a patch does not
      // write back fields from an older render.
      editor.edit((form) => ({ ...form, ...change }));
    },
    async loadOutlookCalendars() {
      const mailbox = editor.value.mailboxEmail.trim();
      if (!mailbox) {
        setListError(MAILBOX_REQUIRED_MESSAGE);
        return;
      }
      // The request uses the whole form as it was at the press, unsaved EWS fields and password
      // included, so calendars can be listed before anything is saved.
      const atClick = editor.value;
      setLoading(true);
      setListError(null);
      try {
        const reply = await services.api.listOutlookCalendars(mailbox, prepareCalendarConnector(atClick));
        // The list belongs to the mailbox it was asked for; another one's calendar must not be offered or picked.
        if (shown.current.mailboxEmail.trim() !== mailbox) return;
        const list = Array.isArray(reply?.calendars) ? reply.calendars : [];
        setCalendars(list);
        // A single calendar is picked without asking, but only if none has been chosen by the time
        // the answer arrives. The fields set are the same as in `calendarChoicePatch`.
        if (!shown.current.calendarId && list.length === 1) {
          const [only] = list;
          editor.edit((form) => ({
            ...form,
            calendarId: only.id,
            calendarName: only.name,
            deltaLink: "",
            syncOutgoing: only.canEdit === false ? false : form.syncOutgoing,
          }));
        }
      } catch (failure) {
        if (shown.current.mailboxEmail.trim() !== mailbox) return;
        const text = errorToUserMessage(failure, LIST_FALLBACK);
        setListError(text);
        services.alert(text);
      } finally {
        setLoading(false);
      }
    },
    async saveCalendarConnector() {
      // Raised before the first await, so a sync already running will see the new count when it
      // answers.
      connectorSaves.current += 1;
      // Both copies are taken before `clean` empties the password field. `connector` carries the
      // typed password to the store, and `before` lets a failed save hand it back to the form with
      // the other edits.
      const connector = prepareCalendarConnector(editor.value);
      const before = editor.value;
      setSaving(true);
      setSaveError("");
      editor.clean({ ...connector, ewsPassword: "" });
      const saving = editor.saving();
      try {
        await storeConnector(connector);
      } catch (failure) {
        saving.failed(before);
        setSaveError(errorToUserMessage(failure, CONSOLE_FALLBACK));
      } finally {
        setSaving(false);
      }
    },
    async syncCalendarNow() {
      const connector = prepareCalendarConnector(editor.value);
      // The count and the stored account are noted before the request, to be compared once it has
      // answered.
      const savesAtPress = connectorSaves.current;
      const storedAtPress = storedAccount();
      const saving = editor.saving();
      setSyncing(true);
      setSaveError("");
      try {
        let result: CalendarForm;
        let failed = "";
        try {
          const reply = await services.api.syncOutlookCalendar(connector);
          result = connectorAfterSync(connector, reply ?? {}, services.now());
        } catch (failure) {
          failed = errorToUserMessage(failure, SYNC_FALLBACK);
          result = connectorAfterFailedSync(connector, failed);
        }
        // Another save of the connector, or another administrator's change of its account, came meanwhile: this
        // outcome is for a connector no longer kept, and storing it would write the old one back.
        const storedNow = storedAccount();
        // A changed stored account is fine when it now equals the one synced. Say the store held
        // hall at the press and the sync ran for room: finding room afterwards keeps the outcome,
        // finding garden drops it, and so does any save pressed in between.
        const overtaken =
          connectorSaves.current !== savesAtPress ||
          (storedNow !== storedAtPress && storedNow !== accountOf(connector));
        // The outer `finally` still runs, so the syncing flag is cleared on this path too.
        if (overtaken) return;
        const shown = { ...result, ewsPassword: "" };
        // What was typed while the sync ran stays in the form, which stays dirty.
        if (failed) saving.failed(shown);
        else saving.stored(shown);
        try {
          // A failed sync is stored as well, with status "error" and its message. The inner `try`
          // keeps a store failure apart: it goes to `saveError`, and the alert about the sync
          // still follows.
          await storeConnector(result);
        } catch (failure) {
          saving.failed(shown);
          setSaveError(errorToUserMessage(failure, CONSOLE_FALLBACK));
        }
        if (failed) services.alert(failed);
      } finally {
        setSyncing(false);
      }
    },
    resetCalendarConnector() {
      editor.clean();
      setCalendars([]);
      setListError(null);
      setSaveError("");
    },
  };
}

export type CalendarEditor = ReturnType<typeof useCalendarEditor>;

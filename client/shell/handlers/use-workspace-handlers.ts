// The operations the calendar, notes, administration, assistant and mail views are handed; each changes the state
// at once and leaves saving to the persistence. Events, notes and calls are saved as whole lists: between two users
// writing at once the last writer wins, as the server's state resources have it.
import { type Dispatch, type SetStateAction, useMemo, useState } from "react";
import type { CalendarEvent, Channel, Note, Organization, User } from "../../core/model/index.ts";
import { addPendingProfilePatch, dropPendingProfilePatchKeys } from "../../core/state/workspace-state.ts";
import {
  createdCalendarEvent,
  isOutlookOutgoingSyncActive,
  newNote,
  newReminder,
  newTask,
  type PlanningHandlers,
  patchedNote,
  replaceNote,
  toggledNote,
  updatedCalendarEvents,
} from "../../mail/index.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";
import { createProfileSaveBook, profileAfterRefusal, profileAfterSave, profileOverlay } from "./profile.ts";

export const OUTLOOK_NOT_CONFIGURED_MESSAGE = "Коннектор календаря Outlook не настроен.";
export const CALENDAR_NOT_ALLOWED_MESSAGE = "Календарь недоступен для вашей учетной записи.";
export const CHAT_BACKGROUND_FAILED_MESSAGE =
  "Не удалось сохранить фон чата на сервере. Перезайдите в аккаунт и попробуйте снова.";

export interface WorkspaceHandlers extends PlanningHandlers {
  replaceUsers(users: Record<string, User>): void;
  replaceChannels(channels: Channel[]): void;
  saveOrganization(organization: Organization): void;
  /** The same save, settled once the server has stored it (at once in local data mode); rejects when it did not. */
  saveOrganizationChecked(organization: Organization): Promise<void>;
  saveCurrentUserProfile(patch: Partial<User>): Promise<void>;
}

export interface HandlerShell {
  currentUser: User | null;
  canUseCalendar: boolean;
  /** The notes block is open: the server takes notes and tasks only then. */
  canOpenNotes: boolean;
  openChannel(channelId: string): void;
  alert(text: string): void;
}

export function useWorkspaceHandlers(
  services: WorkspaceServices,
  store: WorkspaceStore,
  shell: HandlerShell,
): WorkspaceHandlers {
  const { setData, dataRef } = store;
  const { repository, time } = services;
  const { currentUser, canUseCalendar, canOpenNotes } = shell;
  const me = currentUser?.id ?? null;
  const notesWriter = canOpenNotes ? me : null;
  const isRemote = repository.mode === "remote";
  const { openChannel, alert } = shell;
  const [profileSaves] = useState(createProfileSaveBook);

  return useMemo(() => {
    const update = setData as Dispatch<SetStateAction<WorkspaceStore["data"]>>;
    const withEvents = (change: (events: CalendarEvent[]) => CalendarEvent[]) =>
      update((previous) => ({ ...previous, events: change(previous.events) }));
    const withNotes = (change: (notes: Note[]) => Note[]) =>
      update((previous) => ({ ...previous, notes: change(previous.notes) }));
    const calendarAllowed = me !== null && canUseCalendar;
    const saveRemotely = (name: "users" | "channels" | "organization", value: unknown) => {
      if (!isRemote) return;
      (repository[name] as { save(value: unknown): Promise<void> }).save(value).catch(store.reportSaveFailure);
    };

    return {
      createCalendarEvent(input, options) {
        if (!calendarAllowed || !me) return;
        const active =
          options?.exportable !== false && isOutlookOutgoingSyncActive(dataRef.current.organization, canUseCalendar);
        const event = createdCalendarEvent(input, me, time.now(), active);
        withEvents((events) => [...events, event]);
      },
      updateCalendarEvent(id, patch) {
        if (!calendarAllowed) return;
        withEvents((events) => updatedCalendarEvents(events, id, patch, time.now()));
      },
      deleteCalendarEvent(id) {
        if (!calendarAllowed) return;
        withEvents((events) => events.filter((event) => event.id !== id));
      },
      async syncOutlookCalendarNow() {
        if (!canUseCalendar) throw new Error(CALENDAR_NOT_ALLOWED_MESSAGE);
        const connector = dataRef.current.organization?.calendarConnector;
        if (!connector) throw new Error(OUTLOOK_NOT_CONFIGURED_MESSAGE);
        const result = await services.workspaceApi.syncOutlookCalendar(connector);
        repository.notifyExternalChange();
        return result;
      },
      addNote(content, reminderTime) {
        if (!notesWriter) return;
        withNotes((notes) => [...notes, newNote(content, reminderTime ?? null, notesWriter, time.now())]);
      },
      addReminder(content, reminderTime) {
        if (!notesWriter) return;
        withNotes((notes) => [...notes, newReminder(content, reminderTime, notesWriter, time.now())]);
      },
      async addTask(input) {
        if (!notesWriter) return;
        const task = newTask(input, notesWriter, time.now());
        // The list the task joins, as it is when the change is applied.
        const notes = await new Promise<Note[]>((resolve) =>
          withNotes((previous) => {
            const next = [...previous, task];
            resolve(next);
            return next;
          }),
        );
        if (!isRemote) return;
        try {
          await repository.notes.save(notes);
        } catch (error) {
          store.reportSaveFailure(error);
          throw error;
        }
      },
      updateNote(id, patch) {
        if (!notesWriter) return;
        withNotes((notes) => replaceNote(notes, id, (note) => patchedNote(note, patch, notesWriter, time.now())));
      },
      toggleNote(id) {
        if (!notesWriter) return;
        withNotes((notes) => replaceNote(notes, id, (note) => toggledNote(note, notesWriter, time.now())));
      },
      deleteNote(id) {
        if (!notesWriter) return;
        withNotes((notes) => notes.filter((note) => note.id !== id));
      },
      openSourceMessage(note) {
        if (note.channelId) openChannel(note.channelId);
      },
      replaceUsers(users) {
        update((previous) => ({ ...previous, users }));
        saveRemotely("users", users);
      },
      replaceChannels(channels) {
        update((previous) => ({ ...previous, channels }));
        saveRemotely("channels", channels);
      },
      saveOrganization(organization) {
        update((previous) => ({ ...previous, organization }));
        saveRemotely("organization", organization);
      },
      async saveOrganizationChecked(organization) {
        update((previous) => ({ ...previous, organization }));
        if (!isRemote) return;
        try {
          await repository.organization.save(organization);
        } catch (error) {
          store.reportSaveFailure(error);
          throw error;
        }
      },
      async saveCurrentUserProfile(patch) {
        const userId = dataRef.current.currentUserId;
        if (!userId) return;
        const stored = dataRef.current.users;
        const before = Object.hasOwn(stored, userId) ? stored[userId] : undefined;
        update((previous) => ({ ...previous, users: profileOverlay(previous.users, userId, patch) }));
        if (!isRemote) {
          await repository.users.save(profileOverlay(dataRef.current.users, userId, patch));
          return;
        }
        const pendingRef = store.pendingProfilePatchRef;
        pendingRef.current = addPendingProfilePatch(pendingRef.current, patch);
        profileSaves.start(patch, before);
        const dropOwnKeys = () => {
          pendingRef.current = dropPendingProfilePatchKeys(pendingRef.current, patch);
        };
        try {
          const reply = await services.workspaceApi.updateCurrentUser(patch);
          dropOwnKeys();
          profileSaves.stored(patch);
          update((previous) => ({ ...previous, users: profileAfterSave(previous.users, userId, patch, reply) }));
          repository.notifyExternalChange();
        } catch (error) {
          dropOwnKeys();
          console.warn("[Profile] Failed to save current user settings remotely:", error);
          // The control shows the stored value again at once, not only after the refetch below.
          const held = profileSaves.refused(patch, before);
          update((previous) => ({ ...previous, users: profileAfterRefusal(previous.users, userId, patch, held) }));
          store.reportSaveFailure(error);
          if (Object.hasOwn(patch, "chatBackground")) alert(CHAT_BACKGROUND_FAILED_MESSAGE);
          repository.notifyExternalChange();
          throw error;
        }
      },
    };
  }, [
    services,
    repository,
    time,
    setData,
    dataRef,
    store,
    me,
    notesWriter,
    canUseCalendar,
    isRemote,
    openChannel,
    alert,
    profileSaves,
  ]);
}

// The operations the calendar, notes, administration, assistant and mail views are handed; each changes the state
// at once and leaves saving to the persistence. Events, notes and calls are saved as whole lists: between two users
// writing at once the last writer wins, as the server's state resources have it.
import { type Dispatch, type SetStateAction, useMemo } from "react";
import type { CalendarEvent, Channel, Note, Organization, User } from "../../core/model/index.ts";
import { addPendingProfilePatch, dropPendingProfilePatchKeys } from "../../core/state/workspace-state.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";
import {
  type CalendarEventInput,
  createdCalendarEvent,
  isOutlookOutgoingSyncActive,
  newNote,
  newReminder,
  newTask,
  patchedNote,
  replaceNote,
  type TaskInput,
  toggledNote,
  updatedCalendarEvents,
} from "./calendar-notes.ts";
import { profileAfterRefusal, profileAfterSave, profileOverlay } from "./profile.ts";

export const OUTLOOK_NOT_CONFIGURED_MESSAGE = "Коннектор календаря Outlook не настроен.";
export const CALENDAR_NOT_ALLOWED_MESSAGE = "Календарь недоступен для вашей учетной записи.";
export const CHAT_BACKGROUND_FAILED_MESSAGE =
  "Не удалось сохранить фон чата на сервере. Перезайдите в аккаунт и попробуйте снова.";

export interface WorkspaceHandlers {
  /** `exportable: false` keeps the event out of the organisation's calendar export (a meeting from a direct chat). */
  createCalendarEvent(input: CalendarEventInput, options?: { exportable?: boolean }): void;
  updateCalendarEvent(id: string, patch: Partial<CalendarEvent>): void;
  deleteCalendarEvent(id: string): void;
  syncOutlookCalendarNow(): Promise<unknown>;
  addNote(content: string, reminderTime?: number | null): void;
  /** A reminder from the chat: a plain entry with a reminder time and no kind. */
  addReminder(content: string, reminderTime: number): void;
  addTask(input: TaskInput): void;
  updateNote(id: string, patch: Partial<Note>): void;
  toggleNote(id: string): void;
  deleteNote(id: string): void;
  openSourceMessage(note: Note): void;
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
  const { currentUser, canUseCalendar } = shell;
  const me = currentUser?.id ?? null;
  const isRemote = repository.mode === "remote";
  const { openChannel, alert } = shell;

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
        if (!me) return;
        withNotes((notes) => [...notes, newNote(content, reminderTime ?? null, me, time.now())]);
      },
      addReminder(content, reminderTime) {
        if (!me) return;
        withNotes((notes) => [...notes, newReminder(content, reminderTime, me, time.now())]);
      },
      addTask(input) {
        if (!me) return;
        withNotes((notes) => [...notes, newTask(input, me, time.now())]);
      },
      updateNote(id, patch) {
        if (!me) return;
        withNotes((notes) => replaceNote(notes, id, (note) => patchedNote(note, patch, me, time.now())));
      },
      toggleNote(id) {
        if (!me) return;
        withNotes((notes) => replaceNote(notes, id, (note) => toggledNote(note, me, time.now())));
      },
      deleteNote(id) {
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
        const dropOwnKeys = () => {
          pendingRef.current = dropPendingProfilePatchKeys(pendingRef.current, patch);
        };
        try {
          const reply = await services.workspaceApi.updateCurrentUser(patch);
          dropOwnKeys();
          update((previous) => ({ ...previous, users: profileAfterSave(previous.users, userId, patch, reply) }));
          repository.notifyExternalChange();
        } catch (error) {
          dropOwnKeys();
          console.warn("[Profile] Failed to save current user settings remotely:", error);
          // The control shows the stored value again at once, not only after the refetch below.
          update((previous) => ({ ...previous, users: profileAfterRefusal(previous.users, userId, patch, before) }));
          store.reportSaveFailure(error);
          if (Object.hasOwn(patch, "chatBackground")) alert(CHAT_BACKGROUND_FAILED_MESSAGE);
          repository.notifyExternalChange();
          throw error;
        }
      },
    };
  }, [services, repository, time, setData, dataRef, store, me, canUseCalendar, isRemote, openChannel, alert]);
}

// The operations the calendar, notes, administration, assistant and mail views are handed: the planning ones from
// mail, bound to the shell's state here, and the shell's own saves of users, channels, the organisation and the
// profile. Each changes the state at once and leaves saving to the persistence.
import { type Dispatch, type SetStateAction, useMemo, useState } from "react";
import type { Channel, Organization, User } from "../../core/model/index.ts";
import { addPendingProfilePatch, dropPendingProfilePatchKeys } from "../../core/state/workspace-state.ts";
import { type PlanningHandlers, type PlanningServices, usePlanningHandlers } from "../../mail/index.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";
import { createProfileSaveBook, profileAfterRefusal, profileAfterSave, profileOverlay } from "./profile.ts";

export { CALENDAR_NOT_ALLOWED_MESSAGE, OUTLOOK_NOT_CONFIGURED_MESSAGE } from "../../mail/index.ts";
export const CHAT_BACKGROUND_FAILED_MESSAGE =
  "Не удалось сохранить фон чата на сервере. Перезайдите в аккаунт и попробуйте снова.";

export interface WorkspaceHandlers extends PlanningHandlers {
  replaceUsers(users: Record<string, User>): void;
  replaceChannels(channels: Channel[]): void;
  /**
   * Returns nothing, so a caller cannot learn the outcome here; a failed remote save only reaches
   * the store's failure report.
   */
  saveOrganization(organization: Organization): void;
  /** The same save, settled once the server has stored it (at once in local data mode); rejects when it did not. */
  saveOrganizationChecked(organization: Organization): Promise<void>;
  /**
   * Rejects when the server refuses, after the screen has been put back. It resolves without doing
   * anything when nobody is signed in.
   */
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
  const isRemote = repository.mode === "remote";
  const { openChannel, alert } = shell;
  // One book for the life of the mounted hook. Overlapping saves count themselves in it, so a new
  // book on a later render would forget the saves still on their way and the values to return to.
  const [profileSaves] = useState(createProfileSaveBook);
  const planningServices = useMemo<PlanningServices>(
    () => ({
      isRemote,
      time,
      saveNotes: (notes) => repository.notes.save(notes),
      syncOutlookCalendar: (connector) => services.workspaceApi.syncOutlookCalendar(connector),
      reread: () => repository.notifyExternalChange(),
    }),
    [services, repository, time, isRemote],
  );
  const planning = usePlanningHandlers(store, planningServices, { me, canUseCalendar, canOpenNotes, openChannel });

  return useMemo(() => {
    const update = setData as Dispatch<SetStateAction<WorkspaceStore["data"]>>;
    // Sends nothing in local mode. The promise is not awaited, so the handlers return at once, and
    // a rejection goes to the store's report while the changed state stays on screen.
    const saveRemotely = (name: "users" | "channels" | "organization", value: unknown) => {
      if (!isRemote) return;
      (repository[name] as { save(value: unknown): Promise<void> }).save(value).catch(store.reportSaveFailure);
    };

    return {
      ...planning,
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
          // Thrown again after the report so the awaiting caller sees the refusal too. The new
          // organisation is not rolled back in the state.
          throw error;
        }
      },
      async saveCurrentUserProfile(patch) {
        // Read from the ref at call time, so a handler kept from an earlier render still works on
        // the current user and records.
        const userId = dataRef.current.currentUserId;
        if (!userId) return;
        const stored = dataRef.current.users;
        // Taken before the overlay below, since a refusal needs the values from before this patch.
        // The own-key check keeps an id that matches an inherited object property from being taken
        // for a record.
        const before = Object.hasOwn(stored, userId) ? stored[userId] : undefined;
        update((previous) => ({ ...previous, users: profileOverlay(previous.users, userId, patch) }));
        if (!isRemote) {
          // The overlay is applied again so the saved map holds the patch whether or not the ref
          // has caught up with the update above; applying it twice gives the same record.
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
          // Both outcomes drop the patch's pending keys before they change the state and before
          // they ask for a reread.
          dropOwnKeys();
          // Records the confirmed value, so that a refusal of another save of the same field
          // returns to this one and not to the older value.
          profileSaves.stored(patch);
          update((previous) => ({ ...previous, users: profileAfterSave(previous.users, userId, patch, reply) }));
          repository.notifyExternalChange();
        } catch (error) {
          dropOwnKeys();
          console.warn("[Profile] Failed to save current user settings remotely:", error);
          // The control shows the stored value again at once, not only after the refetch below.
          const held = profileSaves.refused(patch, before);
          // Uses the book's record and not `before`, which may hold the value of another save that
          // was still unanswered when this one began.
          update((previous) => ({ ...previous, users: profileAfterRefusal(previous.users, userId, patch, held) }));
          store.reportSaveFailure(error);
          // Owning the key is enough, so a refused removal of the background, sent as undefined,
          // is alerted as well.
          if (Object.hasOwn(patch, "chatBackground")) alert(CHAT_BACKGROUND_FAILED_MESSAGE);
          repository.notifyExternalChange();
          throw error;
        }
      },
    };
  }, [planning, services, repository, setData, dataRef, store, isRemote, alert, profileSaves]);
}

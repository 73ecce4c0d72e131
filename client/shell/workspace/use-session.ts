// The session operations bound to the shell's state, and the restore that runs once at a remote start.
import { useEffect, useMemo } from "react";
import { dataSlicesOf, mergePendingProfilePatch } from "../../core/state/workspace-state.ts";
import { createSessionOperations, type SessionOperations } from "../session/session-operations.ts";
import type { WorkspaceStore } from "./use-workspace-data.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

export function useSessionOperations(services: WorkspaceServices, store: WorkspaceStore): SessionOperations {
  const { setData, dataRef, currentUserIdRef, pendingProfilePatchRef, aliveRef } = store;
  const { repository } = services;

  const operations = useMemo(
    () =>
      createSessionOperations(
        {
          getUsers: () => dataRef.current.users,
          getCurrentUserId: () => dataRef.current.currentUserId,
          adoptSnapshot(snapshot, { mergePending }) {
            // Shown as the server sent them, its lists must not go back to it as though the user had changed them.
            repository.rememberServerSnapshot?.(snapshot);
            const users = mergePending
              ? mergePendingProfilePatch(snapshot.users, currentUserIdRef.current, pendingProfilePatchRef.current)
              : snapshot.users;
            // The colour scheme belongs to this device, not to the server's copy.
            setData((previous) => ({
              ...dataSlicesOf(snapshot, users),
              theme: previous.theme,
              currentUserId: previous.currentUserId,
            }));
          },
          updateUsers: (update) => setData((previous) => ({ ...previous, users: update(previous.users) })),
          updateChannels: (update) => setData((previous) => ({ ...previous, channels: update(previous.channels) })),
          setCurrentUserId: (userId) =>
            setData((previous) =>
              previous.currentUserId === userId ? previous : { ...previous, currentUserId: userId },
            ),
          clearPendingProfilePatch: () => {
            pendingProfilePatchRef.current = null;
          },
          isAlive: () => aliveRef.current,
        },
        {
          mode: repository.mode,
          api: services.chatApi,
          session: repository.session,
          setSessionToken: services.setSessionToken,
          forgetCachedSnapshot: () => repository.forgetCachedSnapshot(),
          forgetComposer: (userId) => services.drafts.forgetUser(userId),
          refreshWorkspace: () => repository.notifyExternalChange(),
          verifierIterations: services.verifierIterations,
          time: services.time,
        },
      ),
    [services, repository, setData, dataRef, currentUserIdRef, pendingProfilePatchRef, aliveRef],
  );

  useEffect(() => {
    if (repository.mode !== "remote") return;
    return operations.restoreRemoteSession();
  }, [repository, operations]);

  // A 401 on any request while signed in (the server restarted, the session was closed elsewhere): ask the
  // server about the session once; a dead one ends here and the sign-in form shows, the drafts kept.
  useEffect(() => {
    if (repository.mode !== "remote") return;
    let checking = false;
    return services.sessionRejections.subscribe(() => {
      if (checking || !dataRef.current.currentUserId) return;
      checking = true;
      void operations.verifyRemoteSession().finally(() => {
        checking = false;
      });
    });
  }, [repository, services, operations, dataRef]);

  return operations;
}

// The chat socket of the signed-in user, its events, and the refetch when the user comes back.
import { useEffect, useRef } from "react";
import type { RealtimeEvent } from "../../core/api/chat-realtime-client.ts";
import { isSessionRejection } from "../../core/api/http.ts";
import { applyRealtimeEvents, realtimeEffectOf } from "../../core/state/apply-realtime-event.ts";
import { createRealtimeBatcher, drawRealtimePass, type RealtimeBatcher } from "../../core/state/realtime-batch.ts";
import { listenForReturn, ReturnRefresh } from "../../core/state/return-refresh.ts";
import type { SessionOperations } from "../session/session-operations.ts";
import type { WorkspaceStore } from "./use-workspace-data.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

export function useRealtime(
  services: WorkspaceServices,
  store: WorkspaceStore,
  session: SessionOperations,
  signedInUserId: string | null,
): void {
  const { repository, realtime } = services;
  // A local repository has no server behind it, so the effect below opens no socket and listens
  // for no return.
  const isRemote = repository.mode === "remote";

  const applyEvents = (events: RealtimeEvent[]) => {
    drawRealtimePass(events, () => {
      // Taken once per pass, outside the updater, so the events of a batch share one time and a
      // repeated run of the updater gets the same value.
      const now = services.time.now();
      store.setData((previous) => {
        const context = {
          now,
          messageIndex: store.messageIndexRef.current,
          pendingProfilePatch: store.pendingProfilePatchRef.current,
        };
        return applyRealtimeEvents(previous, events, context);
      });
    });
  };
  const applyRef = useRef(applyEvents);
  // The batcher is built once but calls through this ref, so a batch is applied by the function of
  // the latest render.
  applyRef.current = applyEvents;
  const batcherRef = useRef<RealtimeBatcher | null>(null);
  // The ??= creates the batcher on the first render and keeps it afterwards; a new one per render
  // would separate events already waiting from those that follow.
  batcherRef.current ??= createRealtimeBatcher((events) => applyRef.current(events), services.time);

  // Session and refresh effects start at once, while the change to the workspace data waits for
  // the batch. The event is pushed whatever its effect, so applyRealtimeEvents sees those events
  // too.
  const handleRealtimeEvent = (event: RealtimeEvent) => {
    const effect = realtimeEffectOf(event, store.currentUserIdRef.current);
    if (effect.kind === "refresh") repository.notifyExternalChange();
    else if (effect.kind === "end-session") void session.endSession();
    else if (effect.kind === "verify-session") void session.verifyRemoteSession();
    batcherRef.current?.push(event);
  };
  const handlerRef = useRef(handleRealtimeEvent);
  // Lets the socket's handler reach current values without being an effect dependency; otherwise
  // each render would close the socket and open it again.
  handlerRef.current = handleRealtimeEvent;

  useEffect(() => {
    // Signing out or switching users changes the dependency, so the cleanup closes the old
    // connection before another is opened.
    if (!isRemote || !signedInUserId) return;
    realtime.initialize(signedInUserId, {
      onEvent: (event) => handlerRef.current(event),
      onError: (error) => {
        console.error("[Realtime] Chat transport error:", error);
        // A socket ticket refused with 401 (the server restarted): the session check decides, as for any request.
        if (isSessionRejection(error)) services.sessionRejections.report();
      },
    });
    // Tied to the connection's lifetime: coming back refetches through the same
    // notifyExternalChange that a "refresh" event uses.
    const stopListening = listenForReturn(new ReturnRefresh(() => repository.notifyExternalChange(), services.time));
    // The batcher lives in a ref and outlasts this effect, so it has to be cancelled here; events
    // queued for one user must not carry over into the next user's workspace.
    return () => {
      stopListening();
      realtime.dispose();
      batcherRef.current?.cancel();
    };
  }, [isRemote, signedInUserId, realtime, repository, services.time, services.sessionRejections]);
}

// The guest screens the entry gate shows before any sign-in, each its own chunk, loaded only for its link.
import { lazy, Suspense } from "react";
import { EntryLine } from "./EntryGate.tsx";
import { leaveGuestLink } from "./page-address.ts";

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. It is
 * created once at module level; creating it during a render would give a new component type each
 * time and remount the screen.
 */
const ConferenceGuestJoinScreen = lazy(() =>
  import("../../conferences/index.ts").then((module) => ({ default: module.ConferenceGuestJoinScreen })),
);
const ProjectRoomGuestScreen = lazy(() =>
  import("../../conferences/index.ts").then((module) => ({ default: module.ProjectRoomGuestScreen })),
);

/**
 * Each key is also the query key that `leaveGuestLink` removes, so going back reloads the page
 * without that guest link.
 */
export const guestEntryScreens = {
  projectGuest: (token: string) => (
    <Suspense fallback={<EntryLine text="Открываем гостевую комнату…" />}>
      <ProjectRoomGuestScreen token={token} onBackToLogin={() => leaveGuestLink("projectGuest")} />
    </Suspense>
  ),
  guestConference: (roomId: string) => (
    <Suspense fallback={<EntryLine text="Открываем гостевой вход…" />}>
      <ConferenceGuestJoinScreen roomId={roomId} onBackToLogin={() => leaveGuestLink("guestConference")} />
    </Suspense>
  ),
};

// The guest screens the entry gate shows before any sign-in, each its own chunk, loaded only for its link.
import { lazy, Suspense } from "react";
import { EntryLine } from "./EntryGate.tsx";
import { leaveGuestLink } from "./page-address.ts";

const ConferenceGuestJoinScreen = lazy(() =>
  import("../../conferences/index.ts").then((module) => ({ default: module.ConferenceGuestJoinScreen })),
);

export const guestEntryScreens = {
  guestConference: (roomId: string) => (
    <Suspense fallback={<EntryLine text="Открываем гостевой вход…" />}>
      <ConferenceGuestJoinScreen roomId={roomId} onBackToLogin={() => leaveGuestLink("guestConference")} />
    </Suspense>
  ),
};

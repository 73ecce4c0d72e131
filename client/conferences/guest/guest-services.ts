// The page's guest calls and media: the workspace server without a session, and the same rooms as the staff's.
import { createMediaRoom } from "../../calls/index.ts";
import { apiClient } from "../../core/api/clients.ts";
import { pageTime } from "../../core/time/clock.ts";
import { describeError, pageConferenceServices, pageConnectUrl } from "../rooms/use-conference-workspace.ts";
import type { GuestJoinServices } from "./use-guest-join.ts";

/** The page's services, with the project rooms' guest calls where the caller has them. */
export function pageGuestJoinServicesWith(projectGuests: GuestJoinServices["projectGuests"]): GuestJoinServices {
  return {
    conferences: apiClient,
    projectGuests,
    recording: pageConferenceServices.api,
    createRoom: createMediaRoom,
    get capture() {
      return pageConferenceServices.capture;
    },
    timers: pageTime,
    connectUrl: pageConnectUrl,
    describeError,
  };
}

export const pageGuestJoinServices = pageGuestJoinServicesWith(null);

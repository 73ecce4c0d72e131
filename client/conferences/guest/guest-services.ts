// The page's guest calls and media: the workspace server without a session, and the same rooms as the staff's.
import { createMediaRoom } from "../../calls/index.ts";
import { apiClient } from "../../core/api/clients.ts";
import { pageTime } from "../../core/time/clock.ts";
import { describeError, pageConferenceServices, pageConnectUrl } from "../rooms/use-conference-workspace.ts";
import type { GuestJoinServices } from "./use-guest-join.ts";

export const pageGuestJoinServices: GuestJoinServices = {
  conferences: apiClient,
  projectGuests: null,
  createRoom: createMediaRoom,
  get capture() {
    return pageConferenceServices.capture;
  },
  timers: pageTime,
  connectUrl: pageConnectUrl,
  describeError,
};

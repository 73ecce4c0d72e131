// The page's one client of the project-room endpoints.
import { runtimeConfig } from "../../core/config/runtime.ts";
import { CollaborationRoomsApiClient, createProjectRoomsRequest } from "./project-rooms-api.ts";

export const collaborationRoomsApi = new CollaborationRoomsApiClient(
  createProjectRoomsRequest(() => runtimeConfig.apiBaseUrl),
);

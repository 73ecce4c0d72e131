// The one workspace repository of the page, chosen by the data mode.
import { apiClient } from "../api/clients.ts";
import { runtimeConfig } from "../config/runtime.ts";
import { getSessionToken } from "../config/session-token.ts";
import { pageTime } from "../time/clock.ts";
import { localStore } from "./local-store.ts";
import { snapshotCache } from "./snapshot-cache.ts";
import {
  browserStorageWatch,
  createLocalRepository,
  createRemoteRepository,
  type WorkspaceRepository,
} from "./workspace-repository.ts";

/**
 * Chosen once, when the module loads; a later change of the data mode does not swap the
 * repository. Any mode other than "remote" gets the local one.
 */
export const workspaceRepository: WorkspaceRepository =
  runtimeConfig.dataMode === "remote"
    ? createRemoteRepository({
        store: localStore,
        api: apiClient,
        cache: snapshotCache,
        // Passed as a function so that the token is looked up at each call and not fixed at load
        // time.
        hasSessionToken: () => Boolean(getSessionToken()),
        time: pageTime,
        pollIntervalMs: runtimeConfig.remotePollIntervalMs,
      })
    : createLocalRepository(localStore, browserStorageWatch);

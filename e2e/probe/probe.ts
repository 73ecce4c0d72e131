// A page that loads the client's core modules as built for the browser and hands them to the tests.
import { ChatApiClient } from "../../client/core/api/chat-api-client.ts";
import { apiClient, chatApi } from "../../client/core/api/clients.ts";
import { runtimeConfig } from "../../client/core/config/runtime.ts";
import * as session from "../../client/core/config/session-token.ts";
import { desktopConnection } from "../../client/core/host/desktop-connection.ts";
import { builtInStickers, chatBackgroundPresets } from "../../client/core/model/index.ts";
import { localStore } from "../../client/core/storage/local-store.ts";
import { workspaceRepository } from "../../client/core/storage/repository.ts";
import { snapshotCache } from "../../client/core/storage/snapshot-cache.ts";
import { persistLocalSnapshot } from "../../client/core/storage/workspace-repository.ts";
import * as errors from "../../client/core/text/error-messages.ts";

/**
 * The shorthand keys keep the imported names, while `session` and `errors` are whole module
 * namespaces, so a test reaches their exports one level deeper.
 */
const probe = {
  ChatApiClient,
  builtInStickers,
  desktopConnection,
  chatBackgroundPresets,
  runtimeConfig,
  session,
  errors,
  apiClient,
  chatApi,
  localStore,
  persistLocalSnapshot,
  workspaceRepository,
  snapshotCache,
};
/**
 * Derived from the object, so a key added or dropped above changes the tests' type as well.
 */
export type Probe = typeof probe;
// The cast passes through unknown because Window declares no such property.
(window as unknown as { __probe: Probe }).__probe = probe;
// Set last, so a test that sees the flag can already read `__probe`.
document.body.dataset.ready = "1";

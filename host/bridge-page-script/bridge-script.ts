// Builds the bridge's page script for one window from the shared layout and the backing's transport.

import type { BridgeTransport } from "../../bridge/bridge-layout.ts";
import {
  DEFAULT_MAIL_SYNC_LIMIT,
  DESKTOP_BRIDGE_LAYOUT,
  STARTUP_CONNECTION_CHANNEL,
} from "../../bridge/bridge-layout.ts";
import { CONNECTION_MIRROR_KEY, LEGACY_CONNECTION_MIRROR_KEY } from "../../bridge/channels.ts";
import { DESKTOP_BRIDGE_GROUPS } from "../../bridge/desktop-bridge.ts";
import { pageScriptSource } from "../base/page-script.ts";
import type { BridgePageConfig } from "./page/bridge-page.ts";

export type { BridgePageConfig };

/**
 * The start path is reduced the way the page script reduces its own, so /app/index.html and /app/
 * both give /app/ and compare equal.
 */
export function bridgePageConfig(transport: BridgeTransport, clientStartUrl: string): BridgePageConfig {
  // Needs an absolute address: new URL throws on a relative one.
  const start = new URL(clientStartUrl);
  return {
    ...transport,
    clientOrigin: start.origin,
    clientStartPath: start.pathname.replace(/\/index\.html$/i, "/"),
    groups: DESKTOP_BRIDGE_GROUPS,
    layout: DESKTOP_BRIDGE_LAYOUT,
    mirrorKey: CONNECTION_MIRROR_KEY,
    legacyMirrorKey: LEGACY_CONNECTION_MIRROR_KEY,
    startupChannel: STARTUP_CONNECTION_CHANNEL,
    defaultMailSyncLimit: DEFAULT_MAIL_SYNC_LIMIT,
  };
}

export function buildBridgeScript(transport: BridgeTransport, clientStartUrl: string): string {
  // The second argument names the export that the bundled source calls, so it must match the
  // function in bridge-page.ts.
  const source = pageScriptSource(new URL("./page/bridge-page.ts", import.meta.url), "desktopBridgePage");
  // The configuration is pasted in as JSON, so it can hold only plain data; a function or an
  // undefined field would be lost.
  return `${source}(${JSON.stringify(bridgePageConfig(transport, clientStartUrl))});\n`;
}

import { describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_LAYOUT, type OperationLayout, STARTUP_CONNECTION_CHANNEL } from "./bridge-layout.ts";
import { PUSH_CHANNELS, REQUEST_CHANNELS, SYNC_CHANNELS } from "./channels.ts";
import { DESKTOP_BRIDGE_GROUPS } from "./desktop-bridge.ts";

const operations: OperationLayout[] = Object.values(DESKTOP_BRIDGE_LAYOUT).flatMap((group) =>
  Object.values(group as Record<string, OperationLayout>),
);

describe("the bridge layout", () => {
  it("has the twelve groups in the bridge's order", () => {
    expect(Object.keys(DESKTOP_BRIDGE_LAYOUT)).toEqual([...DESKTOP_BRIDGE_GROUPS]);
    expect(DESKTOP_BRIDGE_GROUPS).toHaveLength(12);
  });

  it("uses every request channel once, the start-up read aside, and every push", () => {
    const requests = operations.filter((op) => op.kind !== "subscription").map((op) => op.channel);
    const pushes = operations.filter((op) => op.kind === "subscription").map((op) => op.channel);
    expect(new Set(requests).size).toBe(requests.length);
    expect([...requests, STARTUP_CONNECTION_CHANNEL].sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect([...new Set(pushes)].sort()).toEqual([...PUSH_CHANNELS].sort());
    // 38 operations with a request, the start-up read and 8 pushes.
    expect(requests.length + 1 + PUSH_CHANNELS.length).toBe(47);
  });

  it("marks exactly the synchronous channels as blocking", () => {
    const blocking = operations.filter((op) => op.kind === "sync").map((op) => op.channel);
    expect([...blocking, STARTUP_CONNECTION_CHANNEL].sort()).toEqual([...SYNC_CHANNELS].sort());
  });
});

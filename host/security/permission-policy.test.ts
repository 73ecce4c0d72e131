/*
 * Puts permission requests through isPermissionGranted, first those that must be granted and then
 * a table of refusals. ask() supplies a request that passes for a listed permission, and the rows
 * vary the permission, the asking window, the origin or the context. The window stubs are shared
 * by the whole file, because the rule compares windows as objects.
 */
import { describe, expect, it } from "vitest";
import type { DesktopWindow, PermissionRequest } from "../platform/desktop-platform.ts";
import { isPermissionGranted, MAIN_WINDOW_PERMISSIONS } from "./permission-policy.ts";

/**
 * The cast stands in for the rest of DesktopWindow; isDestroyed is the one method the rule calls
 * on a window.
 */
function windowStub(destroyed = false): DesktopWindow {
  return { isDestroyed: () => destroyed } as DesktopWindow;
}

const mainWindow = windowStub();
/**
 * Built just like mainWindow but a separate object, so the identity comparison tells the two
 * apart.
 */
const card = windowStub();
const clientStartUrl = "http://127.0.0.1:4000/";
/**
 * Without the trailing slash of clientStartUrl, because the rule compares this string exactly with
 * the origin derived from that address.
 */
const origin = "http://127.0.0.1:4000";

function ask(permission: string, overrides: Partial<PermissionRequest> = {}): PermissionRequest {
  return { permission, window: mainWindow, requestingOrigin: origin, isMainFrame: true, ...overrides };
}

describe("permission policy", () => {
  it.each(MAIN_WINDOW_PERMISSIONS)("grants %s to the main window's page", (permission) => {
    expect(isPermissionGranted(ask(permission), { allowMainWindowPermissions: true, mainWindow, clientStartUrl })).toBe(
      true,
    );
  });

  it.each<[string, PermissionRequest, boolean, DesktopWindow | null]>([
    ["geolocation for the main window", ask("geolocation"), true, mainWindow],
    ["midi for the main window", ask("midi"), true, mainWindow],
    ["the camera for a notification card", ask("camera", { window: card }), true, mainWindow],
    ["the microphone in the embedded browser partition", ask("microphone"), false, mainWindow],
    [
      "the camera for a foreign frame of the main window",
      ask("camera", { requestingOrigin: "https://x.example", isMainFrame: false }),
      true,
      mainWindow,
    ],
    ["a check that names no page", ask("notifications", { window: null }), true, mainWindow],
    ["a request while the main window is gone", ask("camera"), true, null],
    ["a request from a destroyed main window", ask("camera", { window: windowStub(true) }), true, windowStub(true)],
  ])("refuses %s", (_name, request, allowMainWindowPermissions, main) => {
    expect(isPermissionGranted(request, { allowMainWindowPermissions, mainWindow: main, clientStartUrl })).toBe(false);
  });
});

// The console's answers land only in the session of the admin who asked: a users map, channel list or
// organisation answered after the admin signed out (or another user signed in) changes nothing.
import { renderHook } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { defaultOrganization, normalizeUser, type User } from "../../core/model/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import { type AdminConsoleDeps, useAdminConsole } from "./use-admin-console.tsx";

const anna = normalizeUser({ id: "u-anna", name: "Анна", role: "OWNER" }) as User;

/**
 * Renders the hook once and calls the function it returns with an empty close handler. The
 * dashboard is not mounted: the element's props already hold the wrapped callbacks, which is all
 * the test needs. Who is signed in comes as a function, so the answer can change after those
 * callbacks were made.
 */
function consoleProps(signedIn: () => string | null) {
  const deps: AdminConsoleDeps = {
    isRemote: true,
    time: pageTime,
    alert: () => {},
    messages: [],
    users: { [anna.id]: anna },
    channels: [],
    organization: defaultOrganization,
    currentUser: anna,
    signedInUserId: signedIn,
    replaceUsers: vi.fn(),
    replaceChannels: vi.fn(),
    saveOrganization: vi.fn(),
  };
  const { result } = renderHook(() => useAdminConsole(deps));
  // The hook's function gives null without a current user; anna is set in the deps above, so the
  // cast to an element holds.
  const element = result.current(() => {}) as ReactElement<Record<string, (value: never) => void>>;
  return { deps, props: element.props };
}

describe("an admin console answer", () => {
  it.each([
    { who: "the same admin", signedIn: "u-anna", applied: 1 },
    { who: "nobody (signed out)", signedIn: null, applied: 0 },
    { who: "another user", signedIn: "u-boris", applied: 0 },
  ])("that lands while $who is signed in is applied $applied time(s)", ({ signedIn, applied }) => {
    // Anna is signed in while the callbacks are made, then the session changes before they run.
    // With "u-boris" the ids differ from "u-anna", so each mock stays at 0 calls.
    let now: string | null = "u-anna";
    const { deps, props } = consoleProps(() => now);
    now = signedIn;
    props.onUpdateUsers({ [anna.id]: anna } as never);
    props.onUpdateChannels([] as never);
    props.onUpdateOrganization(defaultOrganization as never);
    expect(deps.replaceUsers).toHaveBeenCalledTimes(applied);
    expect(deps.replaceChannels).toHaveBeenCalledTimes(applied);
    expect(deps.saveOrganization).toHaveBeenCalledTimes(applied);
  });
});

/*
 * Drives WorkspaceApp through failed dynamic imports of its signed-in part, both when no attempt
 * succeeds and when the third one does. Each test sets how many times the mock factory throws,
 * renders a local start, and then steps a fake clock through the exported retry delays. The
 * factory's counters live in one object shared by both tests, so the second test resets them
 * itself.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceErrorBoundary } from "./root/WorkspaceErrorBoundary.tsx";
import type { SignedInWorkspaceProps } from "./SignedInWorkspace.tsx";
import { WORKSPACE_CHUNK_RETRY_DELAYS_MS, WorkspaceApp } from "./WorkspaceApp.tsx";
import { setUpWorkspaceServices } from "./workspace-app-fixture.ts";

// The signed-in workspace's chunk fails as often as a test says, then arrives.
const chunk = vi.hoisted(() => ({ failures: 0, requested: 0 }));

vi.mock("./SignedInWorkspace.tsx", async () => {
  chunk.requested += 1;
  // Throwing makes the import reject, and the next import runs this factory again; once it
  // returns, the module is cached.
  if (chunk.failures > 0) {
    chunk.failures -= 1;
    throw new TypeError("Failed to fetch dynamically imported module");
  }
  return {
    SignedInWorkspace: (props: SignedInWorkspaceProps) => (
      <>
        {props.renderGate(() => (
          <p>Рабочее пространство</p>
        ))}
      </>
    ),
  };
});

const CONNECTING = "Подключаемся к рабочему пространству...";
/** Lets the failed fetch settle, then passes the next wait. */
async function passRetryWait(delay: number) {
  // Stopping 1 ms short shows that the wait is still on; the last millisecond fires the retry.
  await act(() => vi.advanceTimersByTimeAsync(delay - 1));
  expect(screen.getByText(CONNECTING)).toBeInTheDocument();
  await act(() => vi.advanceTimersByTimeAsync(1));
}

describe("WorkspaceApp's signed-in chunk on a bad network", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Runs first: its fetches all fail, so the chunk is still to come for the next test.
  it("gives a signed-in start up to the error boundary once every retry failed", async () => {
    // One first attempt plus one per delay, so no retry is left that could succeed.
    chunk.failures = WORKSPACE_CHUNK_RETRY_DELAYS_MS.length + 1;
    const crashes: string[] = [];
    const { services } = setUpWorkspaceServices("local");
    render(
      <WorkspaceErrorBoundary onError={(error) => crashes.push(error.message)}>
        <WorkspaceApp services={services} />
      </WorkspaceErrorBoundary>,
    );
    for (const delay of WORKSPACE_CHUNK_RETRY_DELAYS_MS) await passRetryWait(delay);
    // A zero advance lets the last rejection reach React without passing more time.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(crashes).toHaveLength(1);
    expect(chunk.requested).toBe(WORKSPACE_CHUNK_RETRY_DELAYS_MS.length + 1);
  });

  it("keeps the connecting line while a signed-in start fetches its chunk again, then shows the workspace", async () => {
    chunk.requested = 0;
    chunk.failures = 2;
    const { services } = setUpWorkspaceServices("local");
    render(<WorkspaceApp services={services} />);
    await passRetryWait(WORKSPACE_CHUNK_RETRY_DELAYS_MS[0]);
    await passRetryWait(WORKSPACE_CHUNK_RETRY_DELAYS_MS[1]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Рабочее пространство")).toBeInTheDocument();
    // Two failures and the one success.
    expect(chunk.requested).toBe(3);
  });
});

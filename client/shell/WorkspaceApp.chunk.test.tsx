/*
 * Watches when WorkspaceApp asks for its signed-in part and what it draws meanwhile, on real
 * timers. The mock factory can fail once on request and otherwise waits for a promise that the
 * second test releases. The two tests are one sequence: the fetch left hanging by the first is the
 * one the second completes, so neither the counters nor the module state are reset between them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import type { SignedInWorkspaceProps } from "./SignedInWorkspace.tsx";
import { WorkspaceApp } from "./WorkspaceApp.tsx";
import { setUpWorkspaceServices, snapshot } from "./workspace-app-fixture.ts";

// The signed-in workspace's chunk, held until a test lets it arrive.
const chunk = vi.hoisted(() => {
  // The promise executor runs at once and swaps in the real resolver; until release is called,
  // every import that got past the failure check stays pending.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release: () => release(), requested: 0, mounted: 0, failNext: false };
});

vi.mock("./SignedInWorkspace.tsx", async () => {
  chunk.requested += 1;
  if (chunk.failNext) {
    chunk.failNext = false;
    throw new Error("Failed to fetch dynamically imported module");
  }
  await chunk.arrived;
  return {
    SignedInWorkspace(props: SignedInWorkspaceProps) {
      // Up on mount and down on cleanup, so the count shows whether the workspace is in the tree
      // now, not how often it was drawn.
      useEffect(() => {
        chunk.mounted += 1;
        return () => {
          chunk.mounted -= 1;
        };
      }, []);
      return (
        <>
          {props.renderGate(() => (
            <button type="button" onClick={() => void props.session.signOut()}>
              Рабочее пространство
            </button>
          ))}
        </>
      );
    },
  };
});

describe("WorkspaceApp's signed-in chunk", () => {
  it("a first visit draws the sign-in screen while the chunk is on its way; one lost then is fetched again at the sign-in", async () => {
    // Only the early fetch of the first visit fails; the flag clears itself, so the fetch at
    // sign-in goes on to wait.
    chunk.failNext = true;
    const { services, fake } = setUpWorkspaceServices("local", snapshot({ currentUserId: null }));
    render(<WorkspaceApp services={services} />);
    expect(screen.getByRole("button", { name: "Войти в систему" })).toBeInTheDocument();
    // Fetched once the first screen is drawn, without holding it back.
    await vi.waitFor(() => expect(chunk.requested).toBe(1));
    expect(screen.getByRole("button", { name: "Войти в систему" })).toBeInTheDocument();

    act(() => fake.announce(snapshot()));
    expect(await screen.findByText("Подключаемся к рабочему пространству...")).toBeInTheDocument();
    await vi.waitFor(() => expect(chunk.requested).toBe(2));
  });

  it("a signed-in start shows the connecting line until the chunk arrives; signing out takes the workspace away", async () => {
    const { services } = setUpWorkspaceServices("local");
    render(<WorkspaceApp services={services} />);
    expect(screen.getByText("Подключаемся к рабочему пространству...")).toBeInTheDocument();
    expect(chunk.mounted).toBe(0);

    await act(async () => chunk.release());
    const workspace = await screen.findByRole("button", { name: "Рабочее пространство" });
    expect(chunk.mounted).toBe(1);
    // Still 2 from the test before: one lost fetch and one held. This start joined the held one
    // and asked for no third.
    expect(chunk.requested).toBe(2);

    fireEvent.click(workspace);
    expect(await screen.findByRole("button", { name: "Войти в систему" })).toBeInTheDocument();
    expect(chunk.mounted).toBe(0);
  });
});

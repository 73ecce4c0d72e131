/*
 * Drives the 1C editors hook and the cabinet summary hook with fake services, checking a refused
 * save, an issued token and a reply that comes too late. Timers are recorded instead of run, so
 * the test decides when one fires. `result.current` is read afresh after each act(), because the
 * hook's callbacks close over the state of the render they came from.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeOrganization } from "../../core/model/index.ts";
import { fakeAdminServices } from "../admin-fixture.ts";
import type { AdminServices } from "../admin-services.ts";
import { useCabinetSummary } from "../cabinet/use-cabinet-summary.ts";
import { useOrganizationStore } from "../editor-state.ts";
import { COPIED_MS, useOneCEditors } from "./use-onec-editors.ts";

function services(): AdminServices & { timers: Array<{ run: () => void; ms: number }> } {
  const timers: Array<{ run: () => void; ms: number }> = [];
  // Keeps the callback and its delay, so the wait takes no real time; the returned function is a
  // cancel that does nothing.
  const setTimer = (run: () => void, ms: number) => {
    timers.push({ run, ms });
    return () => {};
  };
  return { ...fakeAdminServices({ random: () => 0.25, setTimer }), timers };
}

function mount(given: AdminServices) {
  const onUpdate = vi.fn();
  // Created outside the render callback, so rerenders see the same organization.
  const organization = normalizeOrganization({ id: "org-1" });
  const hook = renderHook(() =>
    useOneCEditors(organization, useOrganizationStore(organization, onUpdate, given), given),
  );
  return { ...hook, onUpdate };
}

describe("the 1C and API editors", () => {
  it("keep the tiles dirty and say why when the server refuses their save", async () => {
    const given = services();
    vi.mocked(given.api.saveResource).mockRejectedValueOnce(new Error("Доступ запрещён."));
    const { result, onUpdate } = mount(given);
    act(() => result.current.addOneCApp());
    const id = result.current.tiles[0].id;
    // A separate act() from the add, since the id can be read only after the new tile has
    // rendered.
    act(() => result.current.updateOneCApp(id, { name: "ERP", url: "https://erp.test/" }));
    await act(() => result.current.saveOneCApps());
    expect(result.current).toMatchObject({ tilesDirty: true, errors: { tiles: "Доступ запрещён." } });
    expect(result.current.tiles.map((tile) => tile.url)).toEqual(["https://erp.test/"]);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it("store a new token on the server, show it whole once, and read Скопировано until the timer", async () => {
    const given = services();
    const { result, onUpdate } = mount(given);
    await act(() => result.current.issueApiKey());
    const sent = vi.mocked(given.api.saveResource).mock.calls[0][1] as { apiKey: string };
    expect(sent.apiKey).toMatch(/^qdl_[0-9a-f]{36}$/);
    expect(result.current.issuedKey).toBe(sent.apiKey);
    // What reaches onUpdate lacks the token, so issuedKey is where the whole key can still be
    // read.
    expect(onUpdate.mock.calls[0][0]).not.toHaveProperty("apiKey");
    await act(() => result.current.copyApiKey());
    expect(given.copyText).toHaveBeenCalledWith(sent.apiKey);
    expect(result.current.copied).toBe(true);
    expect(given.timers.map((timer) => timer.ms)).toEqual([COPIED_MS]);
    act(() => given.timers[0].run());
    expect(result.current.copied).toBe(false);
    act(() => result.current.forgetIssuedKey());
    expect(result.current.issuedKey).toBe("");
  });
});

describe("the cabinet's request", () => {
  it("is dropped when the tab is left before the reply, and asked again on the next entry", async () => {
    let reply: (value: unknown) => void = () => {};
    const getCustomerCabinetSummary = vi.fn(() => new Promise((resolve) => (reply = resolve)));
    const { result, rerender } = renderHook(({ active }) => useCabinetSummary({ getCustomerCabinetSummary }, active), {
      initialProps: { active: true },
    });
    expect(result.current.loading).toBe(true);
    // Leaves while the request is pending; the reply that follows must not fill the summary.
    rerender({ active: false });
    await act(async () => reply({ server: { version: "1" } }));
    expect(result.current).toMatchObject({ summary: null, loading: false });
    // Nothing was loaded, so this entry asks again, and `reply` now resolves the second promise.
    rerender({ active: true });
    await act(async () => reply({ server: { version: "2" } }));
    expect(getCustomerCabinetSummary).toHaveBeenCalledTimes(2);
    expect(result.current.summary).toEqual({ server: { version: "2" } });
    // With a summary already held, leaving and returning sends no third request.
    rerender({ active: false });
    rerender({ active: true });
    expect(getCustomerCabinetSummary).toHaveBeenCalledTimes(2);
  });
});

/*
 * Exercises the console's editor hooks against a faked server and a mocked shell callback. The
 * first test drives the following rule alone, the next two check what a store sends to the server
 * and what it hands on, and the rest join the organisation store with the mail template editor,
 * whose saves pass through it. State changes run inside act or a rerender, and result.current is
 * read again after them, because a render replaces the object the hook returned.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeOrganization, type Organization } from "../core/model/index.ts";
import { fakeAdminServices } from "./admin-fixture.ts";
import type { AdminServices } from "./admin-services.ts";
import { organizationWithoutSecrets, useFollowingEditor, useOrganizationStore } from "./editor-state.ts";
import { useMailTemplateEditor } from "./mail/use-mail-template-editor.ts";

describe("an editor of the console", () => {
  it("follows its source while clean, keeps its edits while dirty, and follows again once clean", () => {
    // The source string is the key and its upper-case form the built value, so "B" after the
    // rerender proves that build ran again, not merely that the new key was noted.
    const { result, rerender } = renderHook(({ source }) => useFollowingEditor(source, () => source.toUpperCase()), {
      initialProps: { source: "a" },
    });
    rerender({ source: "b" });
    expect(result.current.value).toBe("B");
    act(() => result.current.edit((value) => `${value}!`));
    // The key moves on while the editor is dirty, so build is not run and the state still
    // remembers "b" as the key last seen.
    rerender({ source: "c" });
    expect(result.current).toMatchObject({ value: "B!", dirty: true });
    // Without a value, clean marks the copy for rebuilding whatever key was last seen, so the next
    // render builds "C" from the source passed over while dirty.
    act(() => result.current.clean());
    expect(result.current).toMatchObject({ value: "C", dirty: false });
  });
});

const services = fakeAdminServices;

describe("organisation stores", () => {
  it("write the credentials to the server first and hand the shell only their tails", async () => {
    const given = services();
    const onUpdate = vi.fn();
    const organization = normalizeOrganization({ id: "org-1" });
    const { result } = renderHook(() => useOrganizationStore(organization, onUpdate, given));
    // The secrets sit at three depths: the token on the record, the EWS password in the connector,
    // a key in a provider profile. Each is stripped by its own branch of
    // organizationWithoutSecrets.
    const record = {
      ...organization,
      apiKey: "qdl_0123456789abcdef",
      calendarConnector: { ...organization.calendarConnector, ewsPassword: "ews-1" },
      aiBot: {
        ...organization.aiBot,
        externalProviders: [{ ...organization.aiBot.externalProviders[0], apiKey: "sk-provider-9876" }],
      },
    } as Organization;
    await act(() => result.current.store(record));
    // The store sends a merged copy rather than this object, so the match rests on deep equality,
    // credentials included.
    expect(given.api.saveResource).toHaveBeenCalledWith("organization", record);
    const handed = onUpdate.mock.calls[0][0];
    // Serialising the whole organisation finds a secret left at any depth. The tails pass, since
    // the pattern holds only whole secrets: "cdef" alone does not match.
    expect(JSON.stringify(handed)).not.toMatch(/qdl_0123456789abcdef|ews-1|sk-provider-9876/);
    expect(handed.aiBot.externalProviders[0]).toMatchObject({ apiKeyLast4: "9876" });
    expect(handed).toMatchObject({ apiKeyLast4: "cdef", calendarConnector: { ewsPassword: "", ewsPasswordSet: true } });
    expect(organizationWithoutSecrets(organization)).not.toHaveProperty("apiKeyLast4");
  });

  it("hand nothing to the shell when the server refuses", async () => {
    const given = services();
    vi.mocked(given.api.saveResource).mockRejectedValueOnce(new Error("Нет прав."));
    const onUpdate = vi.fn();
    const organization = normalizeOrganization({ id: "org-1" });
    const { result } = renderHook(() => useOrganizationStore(organization, onUpdate, given));
    // store returns the failing promise itself; only its internal queue swallows the rejection, so
    // that later stores can still run.
    await expect(act(() => result.current.store(organization))).rejects.toThrow("Нет прав.");
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe("the mail template editor", () => {
  // Both hooks run in one render, the store feeding the editor. onUpdate is a bare mock, so the
  // organisation passed in stays the same object and nothing the editor shows after a save comes
  // back from the shell.
  function mount(given: AdminServices) {
    const onUpdate = vi.fn();
    const organization = normalizeOrganization({ id: "org-1" });
    const hook = renderHook(() => {
      const store = useOrganizationStore(organization, onUpdate, given);
      return useMailTemplateEditor(organization, store, given);
    });
    return { ...hook, onUpdate };
  }

  it("keeps the edits, stays dirty and says why when the save fails", async () => {
    const given = services();
    vi.mocked(given.api.saveResource).mockRejectedValueOnce(new Error("HTTP 403: Forbidden."));
    const { result, onUpdate } = mount(given);
    act(() => result.current.updateMailTemplateField({ imapHost: "imap.corp.test", imapPort: 143 }));
    await act(() => result.current.saveMailTemplate());
    expect(result.current.save).toEqual({ status: "error", message: "Доступ запрещён." });
    expect(result.current).toMatchObject({ dirty: true, template: { imapHost: "imap.corp.test", imapPort: 143 } });
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it("stops an invalid template before the server, and in local mode stores without it", async () => {
    const local = services({ isRemote: false });
    const { result, onUpdate } = mount(local);
    act(() => result.current.updateMailTemplateField({ smtpPort: 0 }));
    await act(() => result.current.saveMailTemplate());
    expect(result.current.save.message).toBe("Порты IMAP и SMTP должны быть целыми числами от 1 до 65535.");
    act(() => result.current.updateMailTemplateField({ smtpPort: 587 }));
    await act(() => result.current.saveMailTemplate());
    // Covers both saves: port 0 was stopped by validation, and 587 reached the store, which skips
    // the server when isRemote is false.
    expect(local.api.saveResource).not.toHaveBeenCalled();
    expect(result.current.save).toEqual({ status: "saved", message: "Настройки подключения сохранены." });
    expect(onUpdate.mock.calls[0][0]).toMatchObject({
      mailConnectorDefaultForAllUsers: false,
      mailConnector: { password: "" },
    });
  });

  it("drops a probe's answer that arrives after a key field changed", async () => {
    // Holds the pending probe's resolve, so the test picks the moment of the answer. Until
    // probeMail is called it does nothing.
    let answer: (value: unknown) => void = () => {};
    const given = services({ probeMail: vi.fn(() => new Promise((resolve) => (answer = resolve))) as never });
    const { result } = mount(given);
    act(() => result.current.probeMailConnection("incoming"));
    expect(result.current.probes.incoming.status).toBe("checking");
    act(() => result.current.updateMailTemplateField({ imapHost: "other.test" }));
    // Awaiting the async act lets the promise's continuations run before the check; otherwise
    // "idle" could be read before a late answer had its chance to overwrite it.
    await act(async () => answer({ host: "x", port: 1, elapsedMs: 3 }));
    expect(result.current.probes.incoming.status).toBe("idle");
  });
});

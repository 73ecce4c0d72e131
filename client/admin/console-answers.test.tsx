/*
 * Checks that console actions waiting for a server answer do not lose what happens in the
 * meantime. The real editor hooks are mounted together over one organisation and one store, while
 * the services hand out promises that stay open until a test settles them. Each table row starts
 * an action, lets something compete with it, releases the answers in a chosen order and then looks
 * at the forms, the users or the stored organisation. The single test at the end runs the rows, so
 * the order start, competing, release, holds is the same for all of them.
 */
import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { normalizeOrganization, normalizeUser, type Organization, type User } from "../core/model/index.ts";
import { deferred, fakeAdminServices } from "./admin-fixture.ts";
import { useCalendarEditor } from "./calendar/use-calendar-editor.ts";
import { useOrganizationStore } from "./editor-state.ts";
import { useOneCEditors } from "./integration/use-onec-editors.ts";
import { useMailTemplateEditor } from "./mail/use-mail-template-editor.ts";
import { useUsersTab } from "./users/use-users-tab.ts";

type Held = ReturnType<typeof deferred<unknown>>;

/** Every call of a held service waits until the test answers it. */
function holder() {
  // Calls are kept in the order they were made, so a row can settle the second before the first by
  // index.
  const calls: { args: unknown[]; answer: Held }[] = [];
  const fn = vi.fn((...args: unknown[]) => {
    const answer = deferred<unknown>();
    calls.push({ args, answer });
    return answer.promise;
  });
  return { calls, fn };
}

const admin = normalizeUser({ id: "u-admin", name: "Админ", email: "admin@corp.test", role: "OWNER" });
const colleague = normalizeUser({ id: "u-olga", name: "Ольга", email: "olga@corp.test", role: "MEMBER" });

/**
 * Gives each service its own holder, so a row can settle a save without touching a sync or a probe
 * that is also open.
 */
function mount() {
  const saves = holder();
  const calendarLists = holder();
  const probes = holder();
  const accounts = holder();
  const calendarSyncs = holder();
  const services = fakeAdminServices({
    probeMail: probes.fn as never,
    api: {
      getCustomerCabinetSummary: vi.fn(),
      listOutlookCalendars: calendarLists.fn as never,
      syncOutlookCalendar: calendarSyncs.fn as never,
      saveResource: saves.fn as never,
      createUserAccount: accounts.fn as never,
    },
  });
  // Organisation and users live in React state inside the hook, so a store or a competing change
  // causes a render, as it would in the console. The editors share one store object, which is what
  // lets saves from different tabs meet.
  const hook = renderHook(() => {
    const [organization, setOrganization] = useState(() => normalizeOrganization({ id: "org-1" }));
    const [users, setUsers] = useState<Record<string, User>>({ [admin.id]: admin, [colleague.id]: colleague });
    const store = useOrganizationStore(organization, setOrganization, services);
    return {
      organization,
      setOrganization,
      users,
      mail: useMailTemplateEditor(organization, store, services),
      calendar: useCalendarEditor(organization, store, services),
      onec: useOneCEditors(organization, store, services),
      people: useUsersTab({
        users,
        channels: [],
        organization,
        currentUser: admin,
        onUpdateUsers: setUsers,
        onUpdateChannels: () => {},
        services,
      }),
    };
  });
  return { ...hook, saves, calendarLists, probes, accounts, calendarSyncs };
}

type Console = ReturnType<typeof mount>;
/**
 * Must be called afresh for each step. The methods close over the values of their render, so a
 * result kept from before an edit would act on the old form.
 */
const now = (view: Console) => view.result.current;
/**
 * The second argument of `saveResource` is the whole organisation, so a test can check what a
 * store sent along besides its own part.
 */
const sentOrganizations = (view: Console) => view.saves.calls.map((call) => call.args[1] as Organization);

async function answer(held: Held, value: unknown, fails = false) {
  // The async `act` lets the code waiting on the promise run and React render before the next
  // step. With `fails` set, the value is ignored and the call rejects.
  await act(async () => (fails ? held.reject(new Error("HTTP 500")) : held.resolve(value)));
}

/** Answers every store on its way, and the stores each answer lets go, until none waits. */
async function answerStores(view: Console) {
  // The length is read again on each pass because an answer may let a queued store go out, which
  // adds an entry while the loop runs.
  for (let index = 0; index < view.saves.calls.length; index += 1) {
    await answer(view.saves.calls[index].answer, undefined);
  }
}

/**
 * `competing` may be synchronous or not, while `release` always returns a promise; the test awaits
 * both before it calls `holds`.
 */
const rows: {
  action: string;
  start(view: Console): void;
  competing(view: Console): void | Promise<void>;
  release(view: Console): Promise<void>;
  holds(view: Console): void;
}[] = [
  {
    action: "a mail template save that succeeds while the administrator types",
    start: (view) => {
      // Edit and save stand in separate `act` calls so that the edit is rendered first; the save
      // then comes from a render that already has the new host.
      act(() => now(view).mail.updateMailTemplateField({ imapHost: "imap.corp.test" }));
      act(() => void now(view).mail.saveMailTemplate());
    },
    competing: (view) => act(() => now(view).mail.updateMailTemplateField({ inboxFolder: "Входящие" })),
    release: (view) => answer(view.saves.calls[0].answer, undefined),
    holds: (view) => {
      // The host was sent with the save and the folder typed afterwards, so the form must show
      // both and still count as unsaved.
      expect(now(view).mail).toMatchObject({
        dirty: true,
        template: { imapHost: "imap.corp.test", inboxFolder: "Входящие" },
      });
      expect(now(view).organization.mailConnector).toMatchObject({ imapHost: "imap.corp.test" });
    },
  },
  {
    action: "a mail template save that fails while the administrator types",
    start: (view) => {
      act(() => now(view).mail.updateMailTemplateField({ imapHost: "imap.corp.test" }));
      act(() => void now(view).mail.saveMailTemplate());
    },
    competing: (view) => act(() => now(view).mail.updateMailTemplateField({ inboxFolder: "Входящие" })),
    release: (view) => answer(view.saves.calls[0].answer, undefined, true),
    holds: (view) => {
      // After a failure neither edit is stored, so both the host that was sent and the folder
      // typed later must remain in the form.
      expect(now(view).mail).toMatchObject({
        dirty: true,
        template: { imapHost: "imap.corp.test", inboxFolder: "Входящие" },
      });
    },
  },
  {
    action: "a 1C tiles save while a tile is renamed",
    start: (view) => {
      act(() => now(view).onec.addOneCApp());
      // The tile's id is not known in advance, so it is read from the render that followed
      // `addOneCApp`.
      act(() => now(view).onec.updateOneCApp(now(view).onec.tiles[0].id, { name: "ERP", url: "https://erp.test/" }));
      act(() => void now(view).onec.saveOneCApps());
    },
    competing: (view) => act(() => now(view).onec.updateOneCApp(now(view).onec.tiles[0].id, { name: "ERP Холдинг" })),
    release: (view) => answer(view.saves.calls[0].answer, undefined),
    holds: (view) => {
      expect(now(view).onec.tilesDirty).toBe(true);
      // The later name stays in the editor, while the organisation has the name that was sent when
      // the save was pressed.
      expect(now(view).onec.tiles.map((tile) => tile.name)).toEqual(["ERP Холдинг"]);
      expect(now(view).organization.oneCApps.map((tile) => tile.name)).toEqual(["ERP"]);
    },
  },
  {
    action: "a 1C bot save while its name is typed",
    start: (view) => {
      act(() => now(view).onec.updateOneCBotField({ name: "Бот 1С" }));
      act(() => void now(view).onec.saveOneCBot());
    },
    competing: (view) => act(() => now(view).onec.updateOneCBotField({ jobTitle: "Бухгалтерия" })),
    release: (view) => answer(view.saves.calls[0].answer, undefined, true),
    holds: (view) => {
      // The save is rejected here, so the bot's name has to come back as an unsaved edit beside
      // the job title typed later.
      expect(now(view).onec).toMatchObject({ botDirty: true, bot: { name: "Бот 1С", jobTitle: "Бухгалтерия" } });
    },
  },
  {
    action: "a calendar connector save that fails while the mailbox is typed",
    start: (view) => {
      act(() => now(view).calendar.patchCalendarConnector({ mailboxEmail: "room@corp.test" }));
      act(() => void now(view).calendar.saveCalendarConnector());
    },
    competing: (view) => act(() => now(view).calendar.patchCalendarConnector({ calendarName: "Переговорная" })),
    release: (view) => answer(view.saves.calls[0].answer, undefined, true),
    holds: (view) => {
      // `saveCalendarConnector` cleans the form before it waits. This row shows that the failure
      // brings the mailbox back without wiping the calendar name typed since.
      expect(now(view).calendar).toMatchObject({
        dirty: true,
        form: { mailboxEmail: "room@corp.test", calendarName: "Переговорная" },
      });
    },
  },
  {
    action: "a calendar save pressed while the mail template's save is on its way",
    start: (view) => {
      act(() => now(view).mail.updateMailTemplateField({ imapHost: "imap.corp.test" }));
      act(() => void now(view).mail.saveMailTemplate());
    },
    competing: (view) => {
      act(() => now(view).calendar.patchCalendarConnector({ mailboxEmail: "room@corp.test" }));
      act(() => void now(view).calendar.saveCalendarConnector());
    },
    release: async (view) => {
      // The second store is sent only after the first answered, and is built from the record the first wrote.
      expect(view.saves.calls).toHaveLength(1);
      await answer(view.saves.calls[0].answer, undefined);
      await answer(view.saves.calls[1].answer, undefined);
    },
    holds: (view) => {
      // Had the second store been built from the organisation as it was at the press, its copy
      // would lack the new IMAP host and would undo the first save.
      expect(sentOrganizations(view)[1]).toMatchObject({
        mailConnector: { imapHost: "imap.corp.test" },
        calendarConnector: { mailboxEmail: "room@corp.test" },
      });
      expect(now(view).organization).toMatchObject({
        mailConnector: { imapHost: "imap.corp.test" },
        calendarConnector: { mailboxEmail: "room@corp.test" },
      });
    },
  },
  {
    action: "a store while another administrator's change arrives",
    start: (view) => {
      act(() => now(view).onec.updateOneCBotField({ name: "Бот 1С" }));
      act(() => void now(view).onec.saveOneCBot());
    },
    competing: (view) =>
      act(() => now(view).setOrganization((previous) => ({ ...previous, webhookUrls: ["https://hooks.test/a"] }))),
    release: (view) => answer(view.saves.calls[0].answer, undefined),
    holds: (view) => {
      // The save must add its own part to the current record; putting back the record from the
      // press would drop the webhook.
      expect(now(view).organization).toMatchObject({
        oneCBot: { name: "Бот 1С" },
        webhookUrls: ["https://hooks.test/a"],
      });
    },
  },
  {
    action: "a calendar sync while another mailbox is saved",
    start: (view) => {
      // The save comes before the sync, so the counter stands at 1 when the sync is pressed. The
      // competing save raises it to 2, and that difference makes the sync drop its outcome.
      act(() => now(view).calendar.patchCalendarConnector({ mailboxEmail: "room@corp.test" }));
      act(() => void now(view).calendar.saveCalendarConnector());
      act(() => void now(view).calendar.syncCalendarNow());
    },
    competing: (view) => {
      act(() => now(view).calendar.patchCalendarConnector({ mailboxEmail: "hall@corp.test" }));
      act(() => void now(view).calendar.saveCalendarConnector());
    },
    release: async (view) => {
      // The sync answers while stores are still open, so a wrongly stored outcome would be queued
      // behind the newer mailbox and be the last one sent.
      await answer(view.calendarSyncs.calls[0].answer, { checkedAt: 9, connector: {} });
      await answerStores(view);
    },
    holds: (view) => {
      // The last store sent is checked as well as the final state, since that is the one the
      // server would keep.
      expect(sentOrganizations(view).at(-1)?.calendarConnector).toMatchObject({ mailboxEmail: "hall@corp.test" });
      expect(now(view).organization.calendarConnector).toMatchObject({ mailboxEmail: "hall@corp.test" });
      expect(now(view).calendar.form).toMatchObject({ mailboxEmail: "hall@corp.test" });
    },
  },
  {
    action: "a calendar sync while the administrator types",
    start: (view) => {
      act(() => now(view).calendar.patchCalendarConnector({ mailboxEmail: "room@corp.test" }));
      act(() => void now(view).calendar.syncCalendarNow());
    },
    // Only the form changes here. No save is pressed, so the counter stays at 0 and the sync's
    // outcome is stored.
    competing: (view) => act(() => now(view).calendar.patchCalendarConnector({ calendarName: "Переговорная" })),
    release: async (view) => {
      await answer(view.calendarSyncs.calls[0].answer, { checkedAt: 9, connector: {} });
      await answerStores(view);
    },
    holds: (view) => {
      // The name typed during the sync stays as an unsaved edit, while the organisation receives
      // the outcome, with `checkedAt` 9 as its `lastSyncAt`.
      expect(now(view).calendar).toMatchObject({
        dirty: true,
        form: { mailboxEmail: "room@corp.test", calendarName: "Переговорная" },
      });
      expect(now(view).organization.calendarConnector).toMatchObject({ mailboxEmail: "room@corp.test", lastSyncAt: 9 });
    },
  },
  {
    action: "a calendar list for a mailbox that was changed before it answered",
    start: (view) => {
      act(() => now(view).calendar.patchCalendarConnector({ mailboxEmail: "director@corp.test" }));
      act(() => void now(view).calendar.loadOutlookCalendars());
    },
    competing: (view) => act(() => now(view).calendar.patchCalendarConnector({ mailboxEmail: "room@corp.test" })),
    release: (view) =>
      answer(view.calendarLists.calls[0].answer, { calendars: [{ id: "cal-director", name: "Директор" }] }),
    holds: (view) => {
      // The list was asked for director, but the form now names room, so it must be neither
      // offered nor picked.
      expect(now(view).calendar.calendars).toEqual([]);
      expect(now(view).calendar.form).toMatchObject({ mailboxEmail: "room@corp.test", calendarId: "" });
    },
  },
  {
    action: "a mail probe whose servers another administrator changed",
    start: (view) => {
      act(() => now(view).mail.updateMailTemplateField({ imapHost: "imap.corp.test" }));
      // Typing and then resetting leaves the form without unsaved edits. The host then arrives
      // through the organisation, and the probe starts from a form that follows the stored record.
      act(() => now(view).mail.resetMailTemplate());
      act(() =>
        now(view).setOrganization((previous) => ({
          ...previous,
          mailConnector: { ...previous.mailConnector, imapHost: "imap.corp.test" },
        })),
      );
      act(() => now(view).mail.probeMailConnection("incoming"));
    },
    competing: (view) =>
      act(() =>
        now(view).setOrganization((previous) => ({
          ...previous,
          mailConnector: { ...previous.mailConnector, imapHost: "imap.other.test" },
        })),
      ),
    release: (view) => answer(view.probes.calls[0].answer, { host: "imap.corp.test", port: 993, elapsedMs: 4 }),
    holds: (view) => {
      // The form has moved to the new host, so a success measured against the old one must not be
      // shown beside it.
      expect(now(view).mail.template.imapHost).toBe("imap.other.test");
      expect(now(view).mail.probes.incoming.status).toBe("idle");
    },
  },
  {
    action: "a mail probe pressed again whose first answer comes last",
    start: (view) => {
      act(() => now(view).mail.updateMailTemplateField({ imapHost: "imap.corp.test" }));
      act(() => now(view).mail.probeMailConnection("incoming"));
    },
    competing: (view) => act(() => now(view).mail.probeMailConnection("incoming")),
    release: async (view) => {
      // The newer probe succeeds first and the older one fails afterwards; taking whichever answer
      // came last would replace the success with that failure.
      await answer(view.probes.calls[1].answer, { host: "imap.corp.test", port: 993, elapsedMs: 4 });
      await answer(view.probes.calls[0].answer, undefined, true);
    },
    holds: (view) => {
      expect(now(view).mail.probes.incoming).toMatchObject({ status: "success", result: { elapsedMs: 4 } });
    },
  },
  {
    action: "an account created while a colleague's switch is flipped",
    start: (view) => {
      act(() => now(view).people.setFormField({ name: "Пётр", email: "petr@corp.test", password: "Secret-12345" }));
      act(() => void now(view).people.createUser());
    },
    // The switch changes a user already in the record while the new account is still on its way.
    competing: (view) => act(() => now(view).people.setAccess(colleague.id, "blocks", "mail", false)),
    release: (view) =>
      answer(view.accounts.calls[0].answer, {
        user: { id: "u-petr", name: "Пётр", email: "petr@corp.test", role: "MEMBER" },
      }),
    holds: (view) => {
      // The created user has to be added to the users as they are now. Adding it to the list from
      // the press would turn the colleague's mail access on again.
      expect(Object.keys(now(view).users).sort()).toEqual(["u-admin", "u-olga", "u-petr"]);
      expect(now(view).users[colleague.id].access.blocks.mail).toBe(false);
    },
  },
  {
    action: "an account created while its form is typed into",
    start: (view) => {
      // The form is opened explicitly so that the check below can tell whether the answer closed
      // it.
      act(() => now(view).people.openForm());
      act(() => now(view).people.setFormField({ name: "Пётр", email: "petr@corp.test", password: "Secret-12345" }));
      act(() => void now(view).people.createUser());
    },
    competing: (view) => act(() => now(view).people.setFormField({ name: "Анна", email: "anna@corp.test" })),
    release: (view) =>
      answer(view.accounts.calls[0].answer, {
        user: { id: "u-petr", name: "Пётр", email: "petr@corp.test", role: "MEMBER" },
      }),
    holds: (view) => {
      expect(Object.keys(now(view).users)).toContain("u-petr");
      // The answer is about Пётр, while the form already describes Анна, so it must stay open and
      // keep the new text.
      expect(now(view).people).toMatchObject({ formOpen: true, form: { name: "Анна", email: "anna@corp.test" } });
    },
  },
];

describe("console actions that wait for an answer", () => {
  it.each(rows)("$action keeps what happened meanwhile", async (row) => {
    // Each row mounts its own console, so held calls and counters start empty.
    const view = mount();
    row.start(view);
    await row.competing(view);
    await row.release(view);
    row.holds(view);
  });
});

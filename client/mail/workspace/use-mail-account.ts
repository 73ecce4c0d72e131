// The account side of the mail section: the active connector, the settings form, test, probe and sync,
// the cache per organisation and user, and the status line.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { MailAttachment, MailConnector, MailMessage, MailProbeResult } from "../../../bridge/types.ts";
import type { MailConnector as OrganizationMailConnector } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import {
  appendServerSyncWarning,
  buildPersonalMailConnector,
  compactMailText,
  hasMailServers,
  isPersonalMailConnectorReady,
  mergeMailMessages,
  normalizeMailConnectorForMode,
  type PersonalMailForm,
  resolveProductMode,
  SERVER_COPY_FAILED_MESSAGE,
  sameMailAccount,
  seedPersonalMailForm,
} from "../account/mail-account-rules.ts";
import { fitsLocalStorage } from "./mail-cache-size.ts";
import type { MailServices } from "./mail-services.ts";
import type { MailWorkspaceProps } from "./mail-workspace-props.ts";

export type MailPane = "preview" | "compose" | "settings";
export type ProbeOutcome = { ok: true; result: MailProbeResult } | { ok: false; error: string } | null;
export type BusyFlag = "testing" | "syncing" | "sending" | "saving" | "probing" | "addingToRoom";

export const READY_STATUS = "Почтовый ящик готов к подключению.";
const SETTINGS_HINT_READY =
  "Введите ваш почтовый адрес, логин и пароль. Серверы подключения уже заданы администратором.";
export const TEMPLATE_NOT_READY = "Администратор еще не настроил серверы почты для организации.";
const LOCAL_SAVE_FAILED = "Не удалось сохранить настройки почты на этом компьютере.";

const noBusy: Record<BusyFlag, boolean> = {
  testing: false,
  syncing: false,
  sending: false,
  saving: false,
  probing: false,
  addingToRoom: false,
};

interface SavedConnector {
  storedLocally: boolean;
  serverCopy: Promise<string | null>;
}

/** What a check or a sync was started for: the connector, and whether it is new settings not stored yet. */
interface Started {
  connector: MailConnector;
  newSettings: boolean;
  scopeKey: string;
  settingsSaves: number;
}

const NOT_STORED: SavedConnector = { storedLocally: true, serverCopy: Promise.resolve(null) };

function statusAfter(connector: MailConnector, outcome: { ok: true; at: number } | { ok: false; error: string }) {
  const { lastError: _previous, ...rest } = connector;
  return outcome.ok
    ? { ...rest, status: "connected", lastSyncAt: outcome.at }
    : { ...rest, status: "error", lastError: outcome.error };
}

export function useMailAccount(props: MailWorkspaceProps, services: MailServices) {
  const { organization, currentUser } = props;
  const { api, store } = services;
  const organizationId = organization?.id ?? "";
  const userId = currentUser?.id ?? "";
  const scopeKey = `${organizationId}:${userId}`;
  const mode = resolveProductMode(organization);
  const template = useMemo(
    () => normalizeMailConnectorForMode(organization?.mailConnector ?? null, mode),
    [organization?.mailConnector, mode],
  );
  const templateReady = hasMailServers(template);
  const desktopAvailable = api.isAvailable();
  const isAdministrator = currentUser?.role === "OWNER" || currentUser?.role === "ADMIN";

  // Bumped by every local save, so the active connector is read again from the stores.
  const [storeVersion, setStoreVersion] = useState(0);
  const userMailConnector = currentUser?.mailConnector ?? null;
  const readActiveConnector = useCallback(() => {
    const local = store.getMailConnector(organizationId, userId);
    const candidate = normalizeMailConnectorForMode(local ?? userMailConnector, mode);
    if (!candidate) return null;
    const withPassword = candidate.password
      ? candidate
      : { ...candidate, password: store.getMailPassword(organizationId, userId) };
    return isPersonalMailConnectorReady(withPassword) ? withPassword : null;
  }, [store, organizationId, userId, userMailConnector, mode]);
  const activeConnector = useMemo(() => {
    void storeVersion;
    return readActiveConnector();
  }, [readActiveConnector, storeVersion]);

  const [messages, setMessages] = useState<MailMessage[]>(() => store.getMessages(organizationId, userId));
  const [selectedId, setSelectedId] = useState<string | null>(() => messages[0]?.id ?? null);
  const [loadedScope, setLoadedScope] = useState(scopeKey);
  const [pane, setPane] = useState<MailPane>("preview");
  const [busy, setBusy] = useState(noBusy);
  const [probes, setProbes] = useState<{ incoming: ProbeOutcome; outgoing: ProbeOutcome }>({
    incoming: null,
    outgoing: null,
  });
  const [status, setStatus] = useState(READY_STATUS);
  const [form, setForm] = useState<PersonalMailForm>(() =>
    seedPersonalMailForm(currentUser ?? {}, store.getMailConnector(organizationId, userId), mode),
  );

  const inputs = { props, activeConnector, messages, selectedId, pane, form, template, scopeKey, readActiveConnector };
  const latest = useRef(inputs);
  latest.current = inputs;
  // Counts presses of the settings' saves, so a save with a check that answers after a later press is not stored.
  const settingsSaves = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setFlag = useCallback((flag: BusyFlag, on: boolean) => {
    if (mounted.current) setBusy((previous) => ({ ...previous, [flag]: on }));
  }, []);
  // A press repeated while its work runs would do it twice (two syncs, a mail pinned twice) and end the spinner at
  // the first answer: it does nothing more.
  const running = useRef(new Set<BusyFlag>());
  const runOnce = useCallback(
    async (flag: BusyFlag, work: () => Promise<void>) => {
      if (running.current.has(flag)) return;
      running.current.add(flag);
      setFlag(flag, true);
      try {
        await work();
      } finally {
        running.current.delete(flag);
        setFlag(flag, false);
      }
    },
    [setFlag],
  );
  // Counts the probe's presses: only the last one's answer is shown.
  const probeRuns = useRef(0);
  // Counts the status line's changes, so that a server copy answering late adds its warning only to its own line.
  const statusChanges = useRef(0);
  const show = useCallback((text: string) => {
    statusChanges.current += 1;
    if (mounted.current) setStatus(text);
  }, []);

  // A switch of user or organisation shows that scope's cache and never writes this list under its key.
  useEffect(() => {
    if (loadedScope === scopeKey) return;
    const cached = store.getMessages(organizationId, userId);
    setMessages(cached);
    setSelectedId(cached[0]?.id ?? null);
    setLoadedScope(scopeKey);
  }, [loadedScope, scopeKey, store, organizationId, userId]);

  const tooLargeReported = useRef(false);
  useEffect(() => {
    if (loadedScope !== scopeKey) return;
    return services.defer(() => {
      // Local storage would refuse the list anyway; serialising it whole on every change only stalls the page.
      if (!fitsLocalStorage(messages)) {
        if (!tooLargeReported.current) console.warn("[Mail] The mail list is too large for local storage.");
        tooLargeReported.current = true;
        return;
      }
      store.saveMessages(messages, organizationId, userId);
    });
  }, [messages, loadedScope, scopeKey, services, store, organizationId, userId]);

  // Seeded again only when what it is made of changes; edits typed before such a change are lost.
  const userEmail = currentUser?.email;
  const userConnector = currentUser?.mailConnector;
  useEffect(() => {
    const seedUser = { email: userEmail ?? "", mailConnector: userConnector };
    setForm(seedPersonalMailForm(seedUser, store.getMailConnector(organizationId, userId), mode));
  }, [userEmail, userConnector, userId, organizationId, mode, store]);

  const inboxUnread = useMemo(
    () => messages.filter((message) => message.folder === "inbox" && message.unread).length,
    [messages],
  );
  const allUnread = useMemo(() => messages.filter((message) => message.unread).length, [messages]);
  const { onUnreadCountChange } = props;
  // After the frame: the badge is drawn by the whole shell, which need not hold up the list's own change.
  useEffect(() => services.defer(() => onUnreadCountChange(inboxUnread)), [inboxUnread, onUnreadCountChange, services]);

  /**
   * Stores the connector here at once and sends its password-less copy to the server; `serverCopy` ends with what the
   * server said when it refused the copy, or null.
   */
  const savePersonalMailConnector = useCallback(
    (connector: MailConnector): SavedConnector => {
      if (connector.password?.trim()) store.saveMailPassword(organizationId, connector.password, userId);
      const storedLocally = store.saveMailConnector(organizationId, connector, userId);
      if (mounted.current) setStoreVersion((version) => version + 1);
      if (!storedLocally) return { storedLocally, serverCopy: Promise.resolve(null) };
      const serverCopy = latest.current.props
        .onUpdateCurrentUser({ mailConnector: { ...connector, password: "" } as OrganizationMailConnector })
        .then(
          () => null,
          (error: unknown) => errorToUserMessage(error, SERVER_COPY_FAILED_MESSAGE),
        );
      return { storedLocally, serverCopy };
    },
    [store, organizationId, userId],
  );

  /**
   * Stores an outcome on the connector as it is when the answer comes, and only its own fields. An answer for an
   * account that was changed or left meanwhile is not stored: it would write the old login and password back.
   */
  const saveOutcome = useCallback(
    (started: Started, outcome: { ok: true; at: number } | { ok: false; error: string }): SavedConnector => {
      const now = latest.current;
      const unchanged = now.scopeKey === started.scopeKey && settingsSaves.current === started.settingsSaves;
      if (started.newSettings) {
        return unchanged ? savePersonalMailConnector(statusAfter(started.connector, outcome)) : NOT_STORED;
      }
      const current = now.scopeKey === started.scopeKey ? now.readActiveConnector() : null;
      if (!current || !sameMailAccount(current, started.connector)) return NOT_STORED;
      return savePersonalMailConnector(statusAfter(current, outcome));
    },
    [savePersonalMailConnector],
  );

  /**
   * Whether mail fetched for what was started still belongs in the list shown: the same user and organisation, and
   * the same account. Another user's or another mailbox's letters must not be laid into this list or its cache.
   */
  const inScope = useCallback(
    (started: Started): boolean => mounted.current && latest.current.scopeKey === started.scopeKey,
    [],
  );
  const stillShown = useCallback(
    (started: Started): boolean => {
      const current = inScope(started) ? latest.current.readActiveConnector() : null;
      return current !== null && sameMailAccount(current, started.connector);
    },
    [inScope],
  );

  const startedWith = useCallback(
    (connector: MailConnector, newSettings: boolean): Started => ({
      connector,
      newSettings,
      scopeKey: latest.current.scopeKey,
      settingsSaves: settingsSaves.current,
    }),
    [],
  );

  /**
   * Runs a check or a sync and stores its outcome on the connector: the line to show, and the save behind it. A
   * failure's text is what the connector keeps as its last error. Null when the user or organisation changed
   * meanwhile: the next user is shown nothing of it.
   */
  const runAndSave = useCallback(
    async (
      started: Started,
      run: () => Promise<{ text: string; at: number | undefined }>,
      failure: string,
    ): Promise<{ ok: boolean; text: string; saved: SavedConnector } | null> => {
      let outcome: { ok: true; text: string; at: number } | { ok: false; text: string };
      try {
        const { text, at } = await run();
        outcome = { ok: true, text, at: at ?? services.now() };
      } catch (error) {
        outcome = { ok: false, text: compactMailText(errorToUserMessage(error, failure)) };
      }
      if (!inScope(started)) return null;
      const { ok, text } = outcome;
      const saved = saveOutcome(started, outcome.ok ? { ok: true, at: outcome.at } : { ok: false, error: text });
      return { ok, text, saved };
    },
    [saveOutcome, inScope, services],
  );

  /**
   * Shows the outcome without waiting for the server's copy, which may answer late; a refusal from it is added to
   * the line afterwards unless the line has moved on meanwhile.
   */
  const showSaved = useCallback(
    async (text: string, saved: SavedConnector) => {
      show(compactMailText(text));
      const shown = statusChanges.current;
      const warning = await saved.serverCopy;
      if (warning && statusChanges.current === shown) show(compactMailText(appendServerSyncWarning(text, warning)));
    },
    [show],
  );

  const openMailSettings = useCallback(() => {
    setPane("settings");
    show(hasMailServers(latest.current.template) ? SETTINGS_HINT_READY : TEMPLATE_NOT_READY);
  }, [show]);

  const saveMailSettings = useCallback(
    async (withTest: boolean) => {
      const { form: current, template: currentTemplate } = latest.current;
      const connector = buildPersonalMailConnector(currentTemplate, current, () =>
        store.getMailPassword(organizationId, userId),
      );
      if (!connector) return show(TEMPLATE_NOT_READY);
      if (!connector.email || !connector.authUser || !connector.password) {
        return show("Укажите почтовый адрес, логин и пароль от вашего ящика.");
      }
      if (connector.authMode !== "password") {
        return show(
          "Выбранный способ авторизации пока не поддерживается desktop-клиентом. Попросите администратора выбрать пароль / app password для поддерживаемого IMAP/SMTP-сервера.",
        );
      }
      if (connector.provider === "microsoft_365") {
        return show(
          "Microsoft 365 требует OAuth 2.0 с регистрацией приложения. Эта интеграция пока не подключена в desktop-клиенте.",
        );
      }
      setFlag("saving", true);
      try {
        if (!withTest) {
          settingsSaves.current += 1;
          const saved = savePersonalMailConnector(connector);
          if (!saved.storedLocally) return show(LOCAL_SAVE_FAILED);
          if (mounted.current) setPane("preview");
          await showSaved(
            "Личное подключение почты сохранено. Теперь можно проверить соединение или синхронизировать письма.",
            saved,
          );
          return;
        }
        // Counted at the press, so that of two saves on their way the one pressed last is what stays.
        settingsSaves.current += 1;
        const checked = await runAndSave(
          startedWith(connector, true),
          async () => {
            const result = await api.testConnection(connector);
            return { text: result?.message || "Личное подключение почты успешно проверено.", at: result?.checkedAt };
          },
          "Не удалось проверить почту с указанными учетными данными.",
        );
        if (!checked) return;
        if (!checked.saved.storedLocally) return show(LOCAL_SAVE_FAILED);
        if (checked.ok) setPane("preview");
        await showSaved(checked.text, checked.saved);
      } finally {
        setFlag("saving", false);
      }
    },
    [api, store, organizationId, userId, savePersonalMailConnector, runAndSave, startedWith, setFlag, show, showSaved],
  );

  const testMailConnection = useCallback(async () => {
    const connector = latest.current.activeConnector;
    if (!connector) return openMailSettings();
    await runOnce("testing", async () => {
      const checked = await runAndSave(
        startedWith(connector, false),
        async () => {
          const result = await api.testConnection(connector);
          return { text: result?.message || "Подключение успешно проверено.", at: result?.checkedAt };
        },
        "Не удалось проверить почту.",
      );
      if (checked) await showSaved(checked.text, checked.saved);
    });
  }, [api, openMailSettings, runAndSave, startedWith, runOnce, showSaved]);

  const probeMailDirections = useCallback(async () => {
    const { pane: currentPane, template: currentTemplate, form: currentForm, activeConnector: active } = latest.current;
    const connector =
      currentPane === "settings"
        ? buildPersonalMailConnector(currentTemplate, currentForm, () => store.getMailPassword(organizationId, userId))
        : active;
    if (!connector) return show("Сначала заполните параметры почтового подключения.");
    const run = ++probeRuns.current;
    const started = startedWith(connector, false);
    setFlag("probing", true);
    setProbes({ incoming: null, outgoing: null });
    const probe = async (direction: "incoming" | "outgoing", fallback: string): Promise<ProbeOutcome> => {
      try {
        return { ok: true, result: await api.probeConnection(connector, direction) };
      } catch (error) {
        return { ok: false, error: errorToUserMessage(error, fallback) };
      }
    };
    const [incoming, outgoing] = await Promise.all([
      probe("incoming", "IMAP недоступен."),
      probe("outgoing", "SMTP недоступен."),
    ]);
    if (run !== probeRuns.current) return;
    if (!inScope(started)) return setFlag("probing", false);
    setProbes({ incoming, outgoing });
    const word = (outcome: ProbeOutcome) => (outcome?.ok ? "подключены" : "не подключены");
    show(`Проверка завершена: входящие ${word(incoming)}, исходящие ${word(outgoing)}.`);
    setFlag("probing", false);
  }, [api, store, organizationId, userId, startedWith, inScope, setFlag, show]);

  const syncMailbox = useCallback(async () => {
    const connector = latest.current.activeConnector;
    if (!connector) return openMailSettings();
    await runOnce("syncing", async () => {
      const started = startedWith(connector, false);
      const synced = await runAndSave(
        started,
        async () => {
          const result = await api.syncInbox(connector, 30);
          const fresh = Array.isArray(result?.messages) ? result.messages : [];
          // Merged into the list as it is when the answer comes, so mail sent or read meanwhile is kept.
          if (stillShown(started)) {
            setMessages((previous) => mergeMailMessages(previous, fresh));
            if (fresh.length > 0) setSelectedId((previous) => previous ?? fresh[0]?.id ?? null);
          }
          return { text: `Синхронизировано писем: ${fresh.length}`, at: result?.checkedAt };
        },
        "Не удалось синхронизировать почту.",
      );
      if (synced) await showSaved(synced.text, synced.saved);
    });
  }, [api, openMailSettings, runAndSave, startedWith, stillShown, runOnce, showSaved]);

  /**
   * The attachment with its file in the host's cache, synchronising once more when it has none yet; null when the
   * user or the account changed during that sync.
   */
  const prepareMailAttachment = useCallback(
    async (attachment: MailAttachment): Promise<MailAttachment | null> => {
      const { activeConnector: connector, selectedId: selected } = latest.current;
      if (attachment.cachePath || !connector || !api.isAvailable() || !selected) return attachment;
      show("Обновляем письмо, чтобы подготовить вложение...");
      const started = startedWith(connector, false);
      const result = await api.syncInbox(connector, 100);
      // The letter was another user's or another mailbox's: nothing of this answer is theirs to keep.
      if (!stillShown(started)) return null;
      const fresh = Array.isArray(result?.messages) ? result.messages : [];
      // Merged into the list as it is when the answer comes, like every sync: mail sent meanwhile is kept.
      const merged = mergeMailMessages(latest.current.messages, fresh);
      setMessages((previous) => mergeMailMessages(previous, fresh));
      saveOutcome(started, { ok: true, at: result?.checkedAt ?? services.now() });
      const message = merged.find((entry) => entry.id === selected);
      const attachments = message?.attachments ?? [];
      return (
        attachments.find((entry) => attachment.id && entry.id === attachment.id) ??
        attachments.find((entry) => entry.name === attachment.name && entry.size === attachment.size) ??
        attachment
      );
    },
    [api, services, saveOutcome, startedWith, stillShown, show],
  );

  return {
    template,
    templateReady,
    mode,
    desktopAvailable,
    isAdministrator,
    activeConnector,
    scope: activeConnector ? ("user" as const) : ("none" as const),
    messages,
    setMessages,
    selectedId,
    setSelectedId,
    pane,
    setPane,
    busy,
    setFlag,
    runOnce,
    probes,
    status,
    show,
    form,
    setForm,
    allUnread,
    mounted,
    openMailSettings,
    saveMailSettings,
    testMailConnection,
    probeMailDirections,
    syncMailbox,
    prepareMailAttachment,
    scopeKey,
    startedWith,
    inScope,
    stillShown,
  };
}

export type MailAccount = ReturnType<typeof useMailAccount>;

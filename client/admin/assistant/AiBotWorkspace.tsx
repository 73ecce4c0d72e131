// The assistant bot's settings: switch, prompt, default route, local models and external providers with a
// connection test each. Administrators edit and save; everyone else reads.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { PasswordInput } from "../../core/kit/PasswordInput.tsx";
import type {
  AiBotSettings,
  BillingMode,
  CatalogPlatform,
  ConnectorStatus,
  ExternalProviderKind,
  ExternalProviderProfile,
  LocalModelProfile,
  LocalModelRuntime,
  Organization,
} from "../../core/model/index.ts";
import {
  type AiBotFormState,
  formFigures,
  formFromOrganization,
  keyInEffect,
  keyPlaceholder,
  newExternalProviderProfile,
  newLocalModelProfile,
  normalizeAiBotForm,
  routingOptions,
  typeKey,
  withKeysInEffect,
} from "./ai-bot-form.ts";
import type { AiProviderTestResult } from "./assistant-routing.ts";
import "./ai-bot.css";

export const AI_BOT_SAVED_NOTICE = "Настройки ИИ-бота сохранены.";
export const AI_BOT_SAVE_FAILED_NOTICE = "Не удалось сохранить настройки ИИ-бота.";

/**
 * Typed as a Record, like the status labels, so the compiler demands a label for each platform.
 */
const platformLabels: Record<CatalogPlatform, string> = { desktop: "ПК", web: "Web", mobile: "Mobile" };
const statusLabels: Record<ConnectorStatus, string> = {
  not_configured: "не настроено",
  configured: "настроено",
  connected: "подключено",
  error: "ошибка",
};
/**
 * The pair tables keep the order in which the options are listed. Unlike a Record, they compile
 * with a kind left out, which then has no option in the select.
 */
const runtimeLabels: [LocalModelRuntime, string][] = [
  ["ollama", "Ollama"],
  ["lm_studio", "LM Studio"],
  ["openai_compatible", "OpenAI-compatible"],
  ["custom", "Свой runtime"],
];
const providerLabels: [ExternalProviderKind, string][] = [
  ["openai", "OpenAI"],
  ["anthropic", "Anthropic"],
  ["google", "Google"],
  ["openrouter", "OpenRouter"],
  ["custom", "Свой API"],
];
const billingLabels: [BillingMode, string][] = [
  ["customer_api_key", "Ключ клиента"],
  ["tolpen_balance", "Баланс Tolpen"],
  ["invoice", "Счет"],
];
/**
 * A value without a row in the table is shown as its raw id instead of leaving a gap in the card's
 * meta line.
 */
const labelOf = <T extends string>(table: [T, string][], value: T) => table.find(([id]) => id === value)?.[1] ?? value;

export interface AiBotWorkspaceProps {
  app: { name: string; description: string };
  organization: Organization;
  currentPlatform: CatalogPlatform;
  isAdmin: boolean;
  /** Stores the changed organisation; the notice says "saved" only once this has settled without failure. */
  onUpdateOrganization: (organization: Organization) => void | Promise<void>;
  onOpenAdmin: () => void;
  /**
   * A failed check comes back as a result with ok false and an error text; testProfile turns that
   * into the profile's status and the notice.
   */
  testAiProvider: (
    settings: AiBotSettings,
    providerId: string,
    preferServerProxy?: boolean,
  ) => Promise<AiProviderTestResult>;
  /**
   * The clock and the random source feed the creation of new profiles. Tests replace them to get
   * repeatable values; otherwise Date.now and Math.random serve.
   */
  now?: () => number;
  random?: () => number;
}

/**
 * Wrapping the control in the label names it without an id and htmlFor pair, which would be hard
 * to keep unique across repeated cards. Each caller should pass one control.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child each caller passes in.
    <label className="ai-bot__field">
      <span className="ai-bot__label">{label}</span>
      {children}
    </label>
  );
}

/**
 * Leaving out onAdd removes the button, which is how members get the section without a way to add
 * profiles.
 */
function SectionHead(props: { title: string; line: string; onAdd?: () => void }) {
  return (
    <div className="ai-bot__section-head">
      <div>
        <h2>{props.title}</h2>
        <p>{props.line}</p>
      </div>
      {props.onAdd ? (
        <Button variant="secondary" size="sm" onClick={props.onAdd}>
          Добавить
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The DOM hands back a plain string; the cast to T rests on the options being built from the
 * table, whose ids are of type T.
 */
function TableSelect<T extends string>(props: {
  label: string;
  value: T;
  table: [T, string][];
  locked: boolean;
  onChange: (value: T) => void;
}) {
  return (
    <Field label={props.label}>
      <select value={props.value} disabled={props.locked} onChange={(event) => props.onChange(event.target.value as T)}>
        {props.table.map(([id, label]) => (
          <option key={id} value={id}>
            {label}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * A controlled checkbox: it moves only once onChange has led to a new checked prop, so a change
 * that the parent ignores leaves it where it was.
 */
function Switch(props: { label: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="ai-bot__switch">
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <span>{props.label}</span>
    </label>
  );
}

/** The card of one profile: its head with the switch, the fields both kinds have, and the kind's own fields. */
function ProfileCard(props: {
  /**
   * Picks just the fields the card itself reads, so that local and external profiles can both be
   * passed in.
   */
  profile: Pick<LocalModelProfile, "name" | "endpointUrl" | "model" | "enabled" | "lastError">;
  title: string;
  meta: string;
  switchLabel: string;
  locked: boolean;
  /**
   * The card sends patches with name, endpointUrl, model or enabled only. Fields that one kind
   * alone has are changed by the controls handed in as kindField and children.
   */
  onChange: (patch: Partial<LocalModelProfile>) => void;
  /**
   * Placed between the name and the endpoint, whereas children follow the model field at the end
   * of the grid.
   */
  kindField: ReactNode;
  actions: ReactNode;
  children?: ReactNode;
}) {
  const { profile, locked, onChange } = props;
  return (
    <article className="ai-bot__card" aria-label={props.title}>
      <div className="ai-bot__card-head">
        <strong>{props.title}</strong>
        <span>{props.meta}</span>
        <Switch
          label={props.switchLabel}
          checked={profile.enabled}
          disabled={locked}
          onChange={(on) => onChange({ enabled: on })}
        />
      </div>
      <div className="ai-bot__grid">
        <Field label="Название">
          <input value={profile.name} disabled={locked} onChange={(event) => onChange({ name: event.target.value })} />
        </Field>
        {props.kindField}
        <Field label="Endpoint">
          <input
            value={profile.endpointUrl}
            disabled={locked}
            onChange={(event) => onChange({ endpointUrl: event.target.value })}
          />
        </Field>
        <Field label="Модель">
          <input
            value={profile.model}
            disabled={locked}
            onChange={(event) => onChange({ model: event.target.value })}
          />
        </Field>
        {props.children}
      </div>
      {profile.lastError ? <p className="ai-bot__error">{profile.lastError}</p> : null}
      {props.actions}
    </article>
  );
}

/**
 * Null, undefined, NaN and infinite values give an empty field, while a limit of 0 is shown as
 * "0".
 */
function budgetValue(value: number | null | undefined): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/**
 * Blank text becomes null and not 0, since Number("") would turn a cleared field into a limit of
 * zero. "1500" gives 1500.
 */
function budgetFrom(text: string): number | null {
  return text.trim() === "" ? null : Number(text);
}

/**
 * One state object holds the form and the typed keys; fields change it, and both the save and the
 * check send a normalised copy with the keys filled in. Members are held off twice: their controls
 * are disabled or absent, and the handlers that change, save or check return early for them.
 */
export default function AiBotWorkspace(props: AiBotWorkspaceProps) {
  const { isAdmin, organization } = props;
  const now = props.now ?? Date.now;
  const random = props.random ?? Math.random;
  // The initialiser is a function, so the form is built from the organisation at mount and not
  // again on each render.
  const [state, setState] = useState<AiBotFormState>(() => formFromOrganization(organization));
  const [dirty, setDirty] = useState(false);
  // Holds a single id: a check started on another profile takes the spinner over, and the cleanup
  // in testProfile has to allow for that.
  const [testingId, setTestingId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Gives the asynchronous handlers the form of the latest render. Their own closure keeps the
  // state from the moment of the click, so testProfile could not notice an edit made while it
  // waits.
  const latest = useRef(state);
  latest.current = state;

  // A clean form follows the organisation; an edited one is left alone until it is saved or reset.
  const aiBot = organization.aiBot;
  // Read through a ref so that the effect can depend on aiBot alone. With dirty as a dependency,
  // clearing it after a save would run the effect and refill the form from an organisation prop
  // that may still hold the old settings.
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  useEffect(() => {
    if (!dirtyRef.current) setState(formFromOrganization({ aiBot }));
  }, [aiBot]);

  // Counts edits and resets, so a save that answers after one leaves the form as the administrator left it.
  const changes = useRef(0);
  const { form, keys } = state;
  // Form changes go through here, apart from those of the key field, which touches the keys as
  // well. The change is applied to the current state inside the updater, so several edits in one
  // batch build on each other instead of overwriting one another.
  const edit = (change: (form: AiBotSettings) => AiBotSettings) => {
    if (!isAdmin) return;
    // Must accompany each edit: without it, a save that is under way would replace the newer form
    // with the one it sent.
    changes.current += 1;
    setState((current) => ({ ...current, form: change(current.form) }));
    setDirty(true);
  };
  // Merges the patch into the profile with this id. If the id is no longer in the list, the
  // profiles stay as they are.
  const updateLocalModel = (id: string, patch: Partial<LocalModelProfile>) =>
    edit((current) => ({
      ...current,
      localModels: current.localModels.map((profile) => (profile.id === id ? { ...profile, ...patch } : profile)),
    }));
  // The same merge for the external list; kept apart because the two kinds have different fields.
  const updateExternalProvider = (id: string, patch: Partial<ExternalProviderProfile>) =>
    edit((current) => ({
      ...current,
      externalProviders: current.externalProviders.map((profile) =>
        profile.id === id ? { ...profile, ...patch } : profile,
      ),
    }));
  // Filters only the list of the given kind. If the removed profile was the default route, the
  // route falls back to the empty id, which the select shows as "Автовыбор", so the form does not
  // point at a profile that is gone.
  const removeProfile = (id: string, kind: "local" | "external") =>
    edit((current) => ({
      ...current,
      localModels: kind === "local" ? current.localModels.filter((profile) => profile.id !== id) : current.localModels,
      externalProviders:
        kind === "external"
          ? current.externalProviders.filter((profile) => profile.id !== id)
          : current.externalProviders,
      defaultProviderId: current.defaultProviderId === id ? "" : current.defaultProviderId,
    }));

  // Sends the form as it stands at the click, then decides by the change counter whether the form
  // may be replaced with what was sent.
  async function save() {
    // The saving check keeps a second call from starting while the first is still waiting.
    if (!isAdmin || saving) return;
    // The keys live outside the form, so they have to be put into the copy before it is normalised
    // and sent.
    const settings = normalizeAiBotForm(withKeysInEffect(latest.current.form, latest.current.keys));
    setSaving(true);
    setNotice(null);
    // Taken before the await. If the counter is 3 here and one edit arrives during the save, it
    // reads 4 afterwards, and the form and its dirty flag are left alone.
    const changesAtSave = changes.current;
    try {
      // Everything except aiBot comes from the organisation prop, cloned so that the receiver gets
      // objects of its own.
      await props.onUpdateOrganization({ ...structuredClone(organization), aiBot: settings });
    } catch (error) {
      // Logs the message of an Error rather than the object; any other thrown value is logged as
      // it is.
      console.error(
        "[Assistant] Failed to save the assistant settings:",
        error instanceof Error ? error.message : error,
      );
      // The form and the dirty flag are not touched on failure, so the edit stays and can be saved
      // again.
      setNotice(AI_BOT_SAVE_FAILED_NOTICE);
      return;
    } finally {
      // Runs on the failure path too, even though the catch returns; otherwise the buttons would
      // stay disabled after a failed save.
      setSaving(false);
    }
    if (changes.current === changesAtSave) {
      // Rebuilding from the settings just sent empties the key field and leaves only the last four
      // characters, without waiting for the organisation prop to change.
      setState(formFromOrganization({ aiBot: settings }));
      setDirty(false);
    }
    // Shown even when newer edits kept the form dirty: the version that was sent has been stored,
    // and the enabled save button tells of the rest.
    setNotice(AI_BOT_SAVED_NOTICE);
  }

  // Replaces the form and the keys together, so a key that was typed but not saved does not
  // outlive the edits around it.
  function reset() {
    changes.current += 1;
    setState(formFromOrganization(organization));
    setDirty(false);
    setNotice(null);
  }

  // Checks the profile as the form has it, saved or not, and records the outcome only if the
  // profile is still the same when the answer arrives.
  async function testProfile(id: string, kind: "local" | "external") {
    if (!isAdmin) return;
    const settings = normalizeAiBotForm(withKeysInEffect(latest.current.form, latest.current.keys));
    const external = settings.externalProviders.find((profile) => profile.id === id);
    // A local profile is never sent through the proxy. An external one is, unless the customer's
    // own key pays and that key is at hand in this page: a profile that shows only "...4321" goes
    // through the server.
    const viaProxy =
      kind === "external" && (external?.billingMode !== "customer_api_key" || !keyInEffect(latest.current.keys, id));
    // What was checked: the profile as sent, without its last outcome. A profile edited or removed meanwhile is
    // no longer the one the answer is about.
    const checked = () => {
      // Within this closure the name means the current settings and hides the clock function of
      // the component.
      const now = normalizeAiBotForm(withKeysInEffect(latest.current.form, latest.current.keys));
      const profile = [...now.localModels, ...now.externalProviders].find((entry) => entry.id === id);
      if (!profile) return null;
      const { status: _status, lastError: _error, ...rest } = profile;
      // Compared as text, so a difference in any remaining field counts. The keys were filled in
      // beforehand, which means that typing another key during the check also makes the answer
      // stale.
      return JSON.stringify(rest);
    };
    // Has to be taken before the await, as the state to compare the later form with.
    const sent = checked();
    setTestingId(id);
    setNotice(null);
    let result: AiProviderTestResult;
    try {
      result = await props.testAiProvider(settings, id, viaProxy);
    } finally {
      // Clears the spinner only if it still belongs to this check. Start A, then B: when A
      // answers, the id is B's and stays.
      setTestingId((current) => (current === id ? null : current));
    }
    // A removed profile gives null here, which differs from the text taken before, so its answer
    // is dropped without a status or a notice.
    if (checked() !== sent) return;
    // On success lastError is set to undefined explicitly: the merge copies that key and so wipes
    // the message of an earlier failure.
    const outcome: Partial<LocalModelProfile> = result.ok
      ? { status: "connected", lastError: undefined }
      : { status: "error", lastError: result.error || "Не удалось подключиться." };
    // Goes through the normal edit path, so the outcome marks the form dirty and reaches the
    // organisation only with the next save.
    if (kind === "local") updateLocalModel(id, outcome);
    else updateExternalProvider(id, outcome);
    setNotice(
      result.ok
        ? `Проверка выполнена: ${result.text || "модель ответила."}`
        : `Проверка не прошла: ${outcome.lastError}`,
    );
  }

  const figures = formFigures(form);
  const locked = !isAdmin;
  // Returns null for members, which leaves their cards without a row of actions. The check button
  // is blocked only for the profile being tested, so others can be checked meanwhile.
  const profileButtons = (id: string, kind: "local" | "external") =>
    isAdmin ? (
      <div className="ai-bot__card-actions">
        <Button
          variant="secondary"
          size="sm"
          isLoading={testingId === id}
          disabled={testingId === id}
          onClick={() => void testProfile(id, kind)}
        >
          Проверить
        </Button>
        <Button variant="ghost" size="sm" onClick={() => removeProfile(id, kind)}>
          Удалить
        </Button>
      </div>
    ) : null;

  return (
    <div className={`ai-bot${locked ? " ai-bot--locked" : ""}`}>
      <header className="ai-bot__header">
        <Icons.Bot className="ai-bot__icon" aria-hidden="true" />
        <div className="ai-bot__heading">
          <div className="ai-bot__eyebrow">Marketplace · {platformLabels[props.currentPlatform]}</div>
          <h1 className="ai-bot__title">{props.app.name}</h1>
          <p className="ai-bot__description">{props.app.description}</p>
        </div>
        {isAdmin ? (
          <div className="ai-bot__header-actions">
            <Button variant="ghost" onClick={props.onOpenAdmin}>
              Админка
            </Button>
            <Button variant="secondary" disabled={!dirty || saving} onClick={reset}>
              Отменить
            </Button>
            <Button disabled={!dirty || saving} isLoading={saving} onClick={() => void save()}>
              Сохранить
            </Button>
          </div>
        ) : null}
      </header>
      {notice ? (
        <p className="ai-bot__notice" role="status">
          {notice}
        </p>
      ) : null}
      <dl className="ai-bot__figures">
        <div>
          <dt>Статус</dt>
          <dd>{form.enabled ? "включен" : "выключен"}</dd>
        </div>
        <div>
          <dt>Провайдеры</dt>
          <dd>{figures.active} активно</dd>
        </div>
        <div>
          <dt>Профили</dt>
          <dd>{figures.configured} настроено</dd>
        </div>
        <div>
          <dt>Внешние API</dt>
          <dd>{form.externalBillingEnabled ? "доступны" : "закрыты"}</dd>
        </div>
      </dl>
      <section className="ai-bot__section">
        <Field label="Системный промпт">
          <textarea
            rows={4}
            value={form.systemPrompt}
            disabled={locked}
            onChange={(event) => edit((current) => ({ ...current, systemPrompt: event.target.value }))}
          />
        </Field>
        <Field label="Маршрутизация">
          <select
            value={form.defaultProviderId}
            disabled={locked}
            onChange={(event) => edit((current) => ({ ...current, defaultProviderId: event.target.value }))}
          >
            <option value="">Автовыбор</option>
            {routingOptions(form).map((option) => (
              <option key={option.id} value={option.id}>
                {option.label}
              </option>
            ))}
          </select>
        </Field>
        <Switch
          label="ИИ-бот включен"
          checked={form.enabled}
          disabled={locked}
          onChange={(on) => edit((current) => ({ ...current, enabled: on }))}
        />
      </section>
      <section className="ai-bot__section" aria-label="Локальные модели">
        <SectionHead
          title="Локальные модели"
          line="Ollama, LM Studio и совместимые с OpenAI локальные endpoints."
          onAdd={
            isAdmin
              ? () =>
                  edit((current) => ({
                    ...current,
                    localModels: [...current.localModels, newLocalModelProfile(now(), random())],
                  }))
              : undefined
          }
        />
        {form.localModels.map((profile, index) => (
          <ProfileCard
            // biome-ignore lint/suspicious/noArrayIndexKey: two profiles may share an id until the save names them.
            key={`${profile.id}-${index}`}
            profile={profile}
            title={profile.name || "Локальная модель"}
            meta={`${labelOf(runtimeLabels, profile.runtime)} · ${statusLabels[profile.status] ?? profile.status}`}
            switchLabel="Активна"
            locked={locked}
            onChange={(patch) => updateLocalModel(profile.id, patch)}
            kindField={
              <TableSelect
                label="Runtime"
                value={profile.runtime}
                table={runtimeLabels}
                locked={locked}
                onChange={(value) => updateLocalModel(profile.id, { runtime: value })}
              />
            }
            actions={profileButtons(profile.id, "local")}
          />
        ))}
      </section>
      <section className="ai-bot__section" aria-label="Внешние API и оплата">
        <SectionHead
          title="Внешние API и оплата"
          line="OpenAI-compatible gateway, ключ клиента или оплачиваемый провайдер через серверный API."
          onAdd={
            isAdmin
              ? () =>
                  edit((current) => ({
                    ...current,
                    externalProviders: [...current.externalProviders, newExternalProviderProfile(now(), random())],
                  }))
              : undefined
          }
        />
        <div className="ai-bot__billing">
          <Switch
            label="Внешняя оплата включена"
            checked={form.externalBillingEnabled}
            disabled={locked}
            onChange={(on) => edit((current) => ({ ...current, externalBillingEnabled: on }))}
          />
          <Field label="Лимит, ₽/мес">
            <input
              type="number"
              min={0}
              value={budgetValue(form.monthlyBudgetRub)}
              disabled={locked}
              onChange={(event) =>
                edit((current) => ({ ...current, monthlyBudgetRub: budgetFrom(event.target.value) }))
              }
            />
          </Field>
          <Field label="Уведомление, %">
            <input
              type="number"
              min={1}
              max={100}
              value={form.usageAlertPercent || 80}
              disabled={locked}
              onChange={(event) =>
                edit((current) => ({ ...current, usageAlertPercent: Number(event.target.value) || 0 }))
              }
            />
          </Field>
        </div>
        {form.externalProviders.map((profile, index) => (
          <ProfileCard
            // biome-ignore lint/suspicious/noArrayIndexKey: two profiles may share an id until the save names them.
            key={`${profile.id}-${index}`}
            profile={profile}
            title={profile.name || "Внешний API"}
            meta={`${labelOf(providerLabels, profile.provider)} · ${labelOf(billingLabels, profile.billingMode)} · ${
              statusLabels[profile.status] ?? profile.status
            }`}
            switchLabel="Активен"
            locked={locked}
            onChange={(patch) => updateExternalProvider(profile.id, patch)}
            kindField={
              <TableSelect
                label="Провайдер"
                value={profile.provider}
                table={providerLabels}
                locked={locked}
                onChange={(value) => updateExternalProvider(profile.id, { provider: value })}
              />
            }
            actions={profileButtons(profile.id, "external")}
          >
            <TableSelect
              label="Оплата"
              value={profile.billingMode}
              table={billingLabels}
              locked={locked}
              onChange={(value) => updateExternalProvider(profile.id, { billingMode: value })}
            />
            <Field label="Лимит, ₽/мес">
              <input
                type="number"
                min={0}
                value={budgetValue(profile.monthlyBudgetRub)}
                disabled={locked}
                onChange={(event) =>
                  updateExternalProvider(profile.id, { monthlyBudgetRub: budgetFrom(event.target.value) })
                }
              />
            </Field>
            <Field label="API key">
              <PasswordInput
                value={keys.typed[profile.id] ?? ""}
                placeholder={keyPlaceholder(profile)}
                autoComplete="off"
                disabled={locked}
                onChange={(event) => {
                  // This handler does not go through edit, because the keys and the form must
                  // change in one step; it therefore repeats the administrator check, the counting
                  // and the dirty flag.
                  if (!isAdmin) return;
                  // Read before the updater is queued, since React may run that function later
                  // than the event.
                  const text = event.target.value;
                  changes.current += 1;
                  // Takes both parts from the same current state, so the key and the last four
                  // characters shown for it cannot drift apart.
                  setState((current) => {
                    const typed = typeKey(current, profile.id, text);
                    return {
                      keys: typed.keys,
                      form: {
                        ...current.form,
                        externalProviders: current.form.externalProviders.map((entry) =>
                          entry.id === profile.id ? { ...entry, apiKeyLast4: typed.apiKeyLast4 } : entry,
                        ),
                      },
                    };
                  });
                  // Without this the save button would stay disabled, and a change of the
                  // organisation could refill the form and drop the typed key.
                  setDirty(true);
                }}
              />
            </Field>
          </ProfileCard>
        ))}
      </section>
    </div>
  );
}

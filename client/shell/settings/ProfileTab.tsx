/*
 * Edits the user's own profile: avatar, employee card, presence status and status text, with
 * account actions at the end. The card is a local draft that reaches onUpdate when the save button
 * is pressed, with progress and errors shown beside it. The status text is a draft too, but is
 * sent when the field loses focus or a preset is clicked. The avatar and status buttons send their
 * patch at once. Effects copy the record back into the drafts when it changes.
 */
import { useEffect, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import type { User } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { initialsOf, roleLabel } from "../../core/text/people.ts";
import { AvatarImagePicker, UserAvatar } from "../../messenger/index.ts";
import {
  type EmployeeCard,
  employeeCardKey,
  employeeCardOf,
  employeeCardPatch,
  fireAndForget,
  STATUS_OPTIONS,
  statusPresetPatch,
  statusPresets,
} from "./settings-model.ts";

export const PROFILE_SAVE_FALLBACK = "Не удалось сохранить профиль. Проверьте подключение и попробуйте снова.";

/**
 * Drives the card's inputs, in this order. Each name is checked against EmployeeCard, so a
 * misspelt key won't compile, but a field newly added to that type appears in the form only when
 * it is listed here too.
 */
const CARD_FIELDS: readonly { name: keyof EmployeeCard; label: string; placeholder: string }[] = [
  { name: "jobTitle", label: "Должность", placeholder: "Например: менеджер проектов" },
  { name: "department", label: "Отдел", placeholder: "Например: отдел продаж" },
  { name: "phone", label: "Телефон", placeholder: "+7 900 000-00-00" },
  { name: "location", label: "Город / офис", placeholder: "Например: Москва, офис на Тверской" },
  { name: "skills", label: "Навыки", placeholder: "Через запятую" },
];

export interface ProfileTabProps {
  user: User;
  onUpdate: (patch: Partial<User>) => Promise<void>;
  onUploadAvatar: (file: File) => Promise<string>;
  onLogout: () => void | Promise<void>;
  /**
   * Leaving out this callback or onChangeDesktopConnection hides its button.
   */
  onOpenAdmin?: () => void;
  onChangeDesktopConnection?: () => void;
  desktopConnectionConfigured: boolean;
}

/**
 * The callbacks and the connection flag that only the bottom row needs are gathered into actions.
 */
export function ProfileTab({ user, onUpdate, onUploadAvatar, ...actions }: ProfileTabProps) {
  // A value that stands for the card's content, so the reset effect can depend on it and not on
  // the user object, which may be replaced while the card stays the same.
  const cardKey = employeeCardKey(user);
  const [card, setCard] = useState<EmployeeCard>(() => employeeCardOf(user));
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A local draft, so typing doesn't send an update for each letter.
  const [statusText, setStatusText] = useState(user.statusText ?? "");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the card's fields of the record
  useEffect(() => {
    // A changed key replaces the whole draft, including edits not yet saved. While the key stays
    // the same, an update elsewhere in the record leaves the typed text alone.
    setCard(employeeCardOf(user));
    setSaved(false);
  }, [cardKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on the user's id too
  useEffect(() => setStatusText(user.statusText ?? ""), [user.id, user.statusText]);

  // Changes one field of the draft. The updater form builds on the latest card, so edits made in
  // quick succession don't overwrite each other. The saved note and the last error are cleared
  // because they spoke of the earlier text.
  const edit = (name: keyof EmployeeCard, value: string) => {
    setCard((current) => ({ ...current, [name]: value }));
    setSaved(false);
    setError(null);
  };
  // Sends the card and waits for the answer, unlike the other updates here, because the form
  // reports the outcome. On failure the draft keeps what was typed, so the user can simply press
  // save again.
  const saveCard = async () => {
    setSaving(true);
    try {
      await onUpdate(employeeCardPatch(card));
      setSaved(true);
    } catch (failure) {
      setError(errorToUserMessage(failure, PROFILE_SAVE_FALLBACK));
    } finally {
      setSaving(false);
    }
  };
  // Affects only whether the admin button is drawn, and the button also needs the onOpenAdmin
  // callback.
  const isAdmin = user.role === "ADMIN" || user.role === "OWNER";

  return (
    <div className="user-settings__section-list">
      <AvatarImagePicker
        label="Аватар профиля"
        helperText="Пользовательская картинка будет видна в списке участников и в сообщениях."
        value={user.avatar}
        fallback={<span className="user-settings__initials">{initialsOf(user.name)}</span>}
        onFileSelect={async (file) => {
          // The upload must finish first, since the patch needs the address it returns. There is
          // no catch here, so a failed upload rejects the promise given to the picker and the
          // avatar in the record isn't touched. Removing the picture sends an empty string
          // instead.
          const avatar = await onUploadAvatar(file);
          fireAndForget(onUpdate({ avatar }));
        }}
        onClear={() => fireAndForget(onUpdate({ avatar: "" }))}
      />
      <div className="user-settings__who">
        <UserAvatar user={user} size="xl" />
        <div>
          <strong className="user-settings__name">
            <IsolatedText text={user.name} />
          </strong>
          <div className="user-settings__muted">{roleLabel(user.role)}</div>
        </div>
      </div>

      <section className="user-settings__section" aria-label="Карточка сотрудника">
        <h3 className="user-settings__heading">Карточка сотрудника</h3>
        <div className="user-settings__grid">
          {CARD_FIELDS.map((field) => (
            <label key={field.name} className="user-settings__field">
              <span className="user-settings__label">{field.label}</span>
              <input
                className="user-settings__input"
                placeholder={field.placeholder}
                value={card[field.name]}
                onChange={(event) => edit(field.name, event.target.value)}
              />
            </label>
          ))}
        </div>
        {error ? <div className="user-settings__error">{error}</div> : null}
        <div className="user-settings__row">
          <Button onClick={() => void saveCard()} disabled={saving} isLoading={saving}>
            {saving ? "Сохраняем..." : "Сохранить профиль"}
          </Button>
          {saved ? <span className="user-settings__saved">Сохранено</span> : null}
        </div>
      </section>

      <section className="user-settings__section" aria-label="Статус">
        <h3 className="user-settings__heading">Статус</h3>
        <div className="user-settings__choices">
          {STATUS_OPTIONS.map((option) => (
            <button
              key={option.status}
              type="button"
              aria-pressed={user.status === option.status}
              className={`user-settings__choice${user.status === option.status ? " user-settings__choice--active" : ""}`}
              onClick={() => fireAndForget(onUpdate({ status: option.status }))}
            >
              {option.label}
            </button>
          ))}
        </div>
        <label className="user-settings__field">
          <span className="user-settings__label">Текст статуса</span>
          <input
            className="user-settings__input"
            placeholder="Напишите статус..."
            value={statusText}
            onChange={(event) => setStatusText(event.target.value)}
            onBlur={() => {
              // Sends the text only if it differs from the record, so merely passing through the
              // field costs no request. A missing status text counts as empty: with undefined in
              // the record and "" in the field, the two sides are equal and nothing is sent.
              if (statusText !== (user.statusText ?? "")) fireAndForget(onUpdate({ statusText }));
            }}
          />
        </label>
        <h4 className="user-settings__subheading">Быстрый выбор</h4>
        <div className="user-settings__choices">
          {statusPresets.map((preset) => (
            <button
              key={preset.text}
              type="button"
              className="user-settings__choice"
              onClick={() => {
                const patch = statusPresetPatch(preset);
                // Puts the preset's text into the field at once. Without this the input would show
                // the old draft until the updated record came back, and the effect above would not
                // reset it at all if the record already held that text.
                setStatusText(patch.statusText);
                fireAndForget(onUpdate(patch));
              }}
            >
              {preset.emoji} {preset.text}
            </button>
          ))}
        </div>
      </section>

      <div className="user-settings__row">
        {isAdmin && actions.onOpenAdmin ? (
          <Button variant="secondary" onClick={actions.onOpenAdmin}>
            Панель администратора
          </Button>
        ) : null}
        {actions.onChangeDesktopConnection ? (
          <Button variant="secondary" onClick={actions.onChangeDesktopConnection}>
            {actions.desktopConnectionConfigured ? "Сменить сервер подключения" : "Заполнить сервер подключения"}
          </Button>
        ) : null}
        <Button variant="danger" onClick={() => void actions.onLogout()}>
          Выйти из аккаунта
        </Button>
      </div>
    </div>
  );
}

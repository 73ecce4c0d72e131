// The dialog that edits a channel: its look, name, description and retention policy, and its members and admins.
import { useEffect, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { Channel, User } from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { AvatarImagePicker, CoverImagePicker } from "../people/ImagePicker.tsx";
import { UserAvatar } from "../people/UserAvatar.tsx";
import {
  addMemberCandidates,
  addMemberPatch,
  type ChannelPatch,
  type ChannelSettingsMode,
  readRetentionPolicy,
  removeMemberPatch,
  retentionDaysText,
  toggleAdminPatch,
} from "./channel-rules.ts";
import { PeopleSearch, PersonLine } from "./PeoplePicking.tsx";
import "./channels.css";

/**
 * The dialog never changes the channel itself: edits leave through onUpdate and come back as a new
 * channel prop.
 */
export interface ChannelSettingsDialogProps {
  channel: Channel;
  users: Readonly<Record<string, User>>;
  currentUser: User;
  initialMode?: ChannelSettingsMode;
  onClose: () => void;
  /**
   * Must reject when the change is not stored. The rejection keeps the dialog open, and the
   * message of an Error is shown to the user.
   */
  onUpdate: (channelId: string, patch: ChannelPatch) => Promise<void>;
  /**
   * Resolves to the address that is then shown and stored as the cover or the avatar.
   */
  onUploadAvatar: (file: File) => Promise<string>;
}

/**
 * Shown when the rejected value is not an Error and so has no message to rely on.
 */
const SAVE_FAILED = "Не удалось обновить канал.";

/**
 * Draws one of two modals around a shared members section. Settings mode collects name,
 * description and policy in local state and sends them together on the save button. Images,
 * members and admin marks are sent at once, each as its own patch, in either mode where they
 * appear. Member rows and admin marks are read straight from the channel prop, so they change only
 * when a new record arrives.
 */
export function ChannelSettingsDialog({
  channel,
  users,
  currentUser,
  initialMode = "settings",
  onClose,
  onUpdate,
  onUploadAvatar,
}: ChannelSettingsDialogProps) {
  const membersMode = initialMode === "members";
  const [name, setName] = useState(channel.name);
  const [description, setDescription] = useState(channel.description);
  const [cover, setCover] = useState(channel.cover);
  const [image, setImage] = useState(channel.avatar);
  // The policy fields start empty and are filled by the effect after the first render. They hold
  // raw text, so half-typed numbers are not altered while typing.
  const [messagesDays, setMessagesDays] = useState("");
  const [filesDays, setFilesDays] = useState("");
  const [note, setNote] = useState("");
  const [addOpen, setAddOpen] = useState(membersMode);
  const [query, setQuery] = useState("");
  // Shared by the save button and all member and admin changes, so one running save disables the
  // others' controls where they look at it. Image saves leave it alone.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

  // A new record (a save's answer, a realtime change) replaces what was typed and not saved.
  useEffect(() => {
    setName(channel.name);
    setDescription(channel.description);
    setCover(channel.cover);
    setImage(channel.avatar);
    // The optional chaining covers a channel without a policy. Stored 30 becomes "30", and a
    // missing or null limit becomes an empty field.
    setMessagesDays(retentionDaysText(channel.retentionPolicy?.messagesDays));
    setFilesDays(retentionDaysText(channel.retentionPolicy?.filesDays));
    setNote(channel.retentionPolicy?.note ?? "");
    // Returns the add panel to the mode's starting state: open in members mode, even if the user
    // had shut it, and closed in settings mode.
    setAddOpen(initialMode === "members");
    // The effect compares the channel by identity, so a new object with equal values also resets
    // all fields. A parent that rebuilds the object on each render would wipe the user's typing.
    setQuery("");
  }, [channel, initialMode]);

  // Turns a rejection into false instead of throwing, so callers can decide by the result whether
  // to close or clear something. The old error is removed first, so a retry does not show a stale
  // reason.
  const save = async (patch: ChannelPatch): Promise<boolean> => {
    setSaving(true);
    setError("");
    try {
      await onUpdate(channel.id, patch);
      return true;
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : SAVE_FAILED);
      return false;
    } finally {
      // Runs on both outcomes and before the caller receives the result, so the controls are
      // released even after a failure.
      setSaving(false);
    }
  };

  // Image saves report nothing here: a failed one comes back through the channel record.
  const saveImage = (patch: ChannelPatch) => {
    // The catch also keeps a rejection from surfacing as an unhandled promise.
    onUpdate(channel.id, patch).catch(() => undefined);
  };
  // The upload has to finish first, since its address is both the preview and the stored value. If
  // it rejects, neither the preview nor the channel changes, and the rejection passes on to the
  // picker that called.
  const uploadImage = async (file: File, field: "cover" | "avatar") => {
    const address = await onUploadAvatar(file);
    if (field === "cover") setCover(address);
    else setImage(address);
    // The computed key sends only the field that changed, for example { cover: address }, so a
    // name still being typed is not stored along with the image.
    saveImage({ [field]: address });
  };

  // A direct chat shows no image pickers and no retention fields; name, description and members
  // stay editable.
  const isDirect = channel.type === "DM";
  // Duplicates must go before rendering, because the ids serve as React keys and their number is
  // shown in the heading.
  const members = uniqueNonEmptyStrings(channel.members);
  // Recomputed on each render, so typing in the search or receiving a new member list updates the
  // candidates without extra state.
  const candidates = addMemberCandidates(users, members, query);

  // Built once and placed in whichever modal is returned below. It also holds the only error line,
  // so failures of the settings save appear here too.
  const membersSection = (
    <section className="channel-dialog__members" aria-label="Участники">
      <div className="channel-dialog__section-head">
        <span className="channel-dialog__section-title">Участники ({members.length})</span>
        {addOpen ? null : (
          <Button size="sm" variant="secondary" disabled={saving} onClick={() => setAddOpen(true)}>
            <Icons.UserPlus aria-hidden="true" className="channel-dialog__button-icon" />
            Добавить
          </Button>
        )}
      </div>
      {membersMode ? (
        <p className="channel-dialog__line">
          Добавляйте сотрудников в канал и назначайте администраторов отдельно от общих настроек.
        </p>
      ) : null}
      {error ? (
        <div className="channel-dialog__error" role="alert">
          {error}
        </div>
      ) : null}
      {addOpen ? (
        <div className="channel-dialog__add">
          <div className="channel-dialog__section-head">
            <span className="channel-dialog__section-title">Добавить участника</span>
            <button
              type="button"
              className="channel-dialog__icon-button"
              aria-label={membersMode ? "Закрыть поиск" : "Закрыть"}
              title={membersMode ? "Закрыть поиск" : "Закрыть"}
              onClick={() => setAddOpen(false)}
            >
              <Icons.X aria-hidden="true" />
            </button>
          </div>
          <PeopleSearch query={query} onQuery={setQuery} focused />
          <ul className={`channel-dialog__people${membersMode ? " is-tall" : ""}`}>
            {candidates.length === 0 ? <li className="channel-dialog__empty">Нет доступных пользователей</li> : null}
            {candidates.map((user) => (
              <li key={user.id}>
                <button
                  type="button"
                  className="channel-dialog__person"
                  disabled={saving}
                  onClick={async () => {
                    // After a failure the panel and the query stay as they were, so the same
                    // person can be tried again.
                    if (await save(addMemberPatch(channel, user.id))) {
                      // Members mode keeps the panel open for adding several people in a row;
                      // settings mode closes it after each one.
                      setAddOpen(membersMode);
                      setQuery("");
                    }
                  }}
                >
                  <PersonLine user={user} />
                  <Icons.Plus className="channel-dialog__check" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <ul className={`channel-dialog__people${membersMode ? " is-tall" : ""}`} aria-label="Список участников">
        {members.map((id) => {
          const user = users[id];
          // A member whose user record is absent gets no row but still counts in the heading, so
          // the number can exceed the visible rows: four ids with one unknown give "4" and three
          // rows.
          if (!user) return null;
          const isAdmin = channel.admins.includes(id);
          // Neither an owner nor the current user gets a remove button. The admin mark has no such
          // limit, so one can take one's own mark.
          const removable = user.role !== "OWNER" && id !== currentUser.id;
          return (
            <li key={id} className="channel-dialog__member" data-member-id={id}>
              <UserAvatar user={user} size="sm" />
              <span className="channel-dialog__person-name channel-dialog__person-text">{user.name}</span>
              <button
                type="button"
                className={`channel-dialog__pill${isAdmin ? " is-on" : ""}`}
                aria-pressed={isAdmin}
                title="Админ канала"
                disabled={membersMode && saving}
                onClick={() => void save(toggleAdminPatch(channel, id))}
              >
                Админ
              </button>
              {removable ? (
                <button
                  type="button"
                  className="channel-dialog__icon-button"
                  aria-label={`Удалить из канала: ${user.name}`}
                  title={membersMode ? "Удалить из канала" : undefined}
                  disabled={saving}
                  onClick={() => void save(removeMemberPatch(channel, id))}
                >
                  <Icons.UserMinus aria-hidden="true" />
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );

  // Each change here is saved by its own click, so there is nothing to confirm and the button at
  // the bottom only closes.
  if (membersMode) {
    return (
      <Modal title="Участники канала" onClose={onClose}>
        <div className="channel-dialog">
          {membersSection}
          <div className="channel-dialog__actions">
            <Button onClick={onClose}>Готово</Button>
          </div>
        </div>
      </Modal>
    );
  }

  // Closing is blocked during a save, because leaving would not cancel the request.
  return (
    <Modal title="Настройки канала" onClose={onClose} closeDisabled={saving}>
      <div className="channel-dialog">
        {isDirect ? null : (
          <>
            <CoverImagePicker
              label="Обложка канала"
              helperText="Большой баннер для списка каналов и панели информации."
              value={cover}
              fallback={<Icons.Layout aria-hidden="true" />}
              onFileSelect={(file) => uploadImage(file, "cover")}
              onClear={() => {
                // The preview empties at once, without waiting for the answer; a later channel
                // record sets it again through the effect.
                setCover("");
                saveImage({ cover: "" });
              }}
            />
            <AvatarImagePicker
              label="Изображение канала"
              helperText="Картинка будет видна в списке каналов и в панели информации."
              value={image}
              fallback={<Icons.Hash aria-hidden="true" />}
              onFileSelect={(file) => uploadImage(file, "avatar")}
              onClear={() => {
                setImage("");
                saveImage({ avatar: "" });
              }}
            />
          </>
        )}
        <label className="channel-dialog__field">
          Название
          <input className="channel-dialog__input" value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        <label className="channel-dialog__field">
          Тема / Описание
          <textarea
            className="channel-dialog__input"
            rows={3}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        {isDirect ? null : (
          <fieldset className="channel-dialog__policy">
            <legend className="channel-dialog__section-title">Политика хранения</legend>
            <p className="channel-dialog__line">
              Настройка сохраняется в канале. Автоматическое удаление включается отдельным серверным регламентом.
            </p>
            <div className="channel-dialog__policy-days">
              <input
                className="channel-dialog__input"
                inputMode="numeric"
                placeholder="Сообщения, дней"
                aria-label="Сообщения, дней"
                value={messagesDays}
                onChange={(event) => setMessagesDays(event.target.value)}
              />
              <input
                className="channel-dialog__input"
                inputMode="numeric"
                placeholder="Файлы, дней"
                aria-label="Файлы, дней"
                value={filesDays}
                onChange={(event) => setFilesDays(event.target.value)}
              />
            </div>
            <input
              className="channel-dialog__input"
              placeholder="Комментарий к политике"
              aria-label="Комментарий к политике"
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          </fieldset>
        )}
        {membersSection}
        <div className="channel-dialog__actions">
          <Button variant="secondary" disabled={saving} onClick={onClose}>
            Отмена
          </Button>
          <Button
            disabled={saving}
            isLoading={saving}
            onClick={async () => {
              // The text is parsed only now: "2.5" gives 3 days, an empty field gives null and a
              // blank note becomes an empty string.
              const policy = readRetentionPolicy(messagesDays, filesDays, note);
              // Name and description go out as typed, without trimming. The dialog closes only
              // when the save succeeded, so a failure leaves the typed text in place.
              if (await save({ name, description, retentionPolicy: policy })) onClose();
            }}
          >
            Сохранить
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/*
 * Renders the 1C part of the admin console as three stacked cards: the bot profile, the
 * application tiles, and a reference for the notify endpoint. The cards hold no state of their
 * own: values, busy flags and error texts come in through `editors`, and inputs and buttons call
 * back into it, so an edit shows up on the next render. Bot and tile edits stay in the editor
 * until their save button is pressed, while the publish checkbox saves on the spot. The reference
 * card sends nothing; it only prints what a caller of the endpoint has to supply.
 */
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type { OneCBotProfile, Organization } from "../../core/model/index.ts";
import { oneCAccentPalette, oneCAppKindInfo } from "../tiles/onec-app-rules.ts";
import { TileFields } from "../tiles/TileFields.tsx";
import { apiKeyTail } from "./api-rules.ts";
import type { OneCEditors } from "./use-onec-editors.ts";

/**
 * Shown in the endpoint row and above both sample bodies, so the printed paths cannot drift apart.
 * It is display text: no card here sends a request to it.
 */
const NOTIFY_PATH = "/api/v1/integrations/1c/notify";

/**
 * Renders nothing for a missing text and for an empty one. Both occur: a target that was never
 * saved has no entry in `errors`, and the hook's save() writes "" when an attempt starts, so an
 * old message disappears as soon as the user retries. role="alert" makes screen readers announce
 * the message when it appears.
 */
function SaveError({ text }: { text?: string }) {
  return text ? (
    <p className="admin-save is-error" role="alert">
      {text}
    </p>
  ) : null;
}

/**
 * A controlled form over editors.bot. Typing merges a one-field object into the edited profile,
 * and saveOneCBot later normalizes and stores the profile as a whole. Only the save button is
 * disabled while that save runs; the inputs and the reset button stay usable, so the profile on
 * screen can change before the server has answered.
 */
function BotCard({ editors }: { editors: OneCEditors }) {
  // Profile key, label and placeholder for each input. The key does three jobs below: it is the
  // React key, it picks the value from editors.bot, and it names the property in the update, so
  // typing "Bot" in the second input sends { name: "Bot" }. The keyof type makes the compiler
  // reject a key the profile lacks. Placeholders are hints, not defaults: an input left empty
  // stays empty in the editor.
  const fields: [keyof OneCBotProfile, string, string][] = [
    ["externalId", "External ID", "python-bot"],
    ["name", "Имя", "Python Bot"],
    ["jobTitle", "Должность", "Интеграция 1С"],
    ["avatarUrl", "Аватар URL", "https://1c.company.ru/bot.png"],
  ];
  // The promise of saveOneCBot is discarded with `void` because a refused save does not reject: it
  // comes back as errors.bot and is shown at the foot of the card. Reset can be handed to onClick
  // as it is, since resetOneCBot ignores its arguments; passing the editor's own clean() there
  // would give it the click event as a replacement value.
  return (
    <section className="admin-card" aria-label="Профиль бота 1С">
      <div className="admin-card__head">
        <div className="admin-row">
          <Icons.Bot className="kit-icon-16" aria-hidden="true" />
          <div>
            <h3 className="admin-card__title">Профиль бота 1С</h3>
            <p className="admin-muted">
              Эти значения используются по умолчанию в API 1С. Если запрос не передал <code>name</code>,{" "}
              <code>jobTitle</code> или <code>avatarUrl</code>, сервер подставит профиль из этой карточки. Звонки в
              диалогах с ботом остаются заблокированными.
            </p>
          </div>
        </div>
        <div className="admin-row">
          <Button disabled={editors.busy.bot} onClick={() => void editors.saveOneCBot()}>
            Сохранить профиль
          </Button>
          <Button variant="ghost" onClick={editors.resetOneCBot}>
            Сбросить
          </Button>
        </div>
      </div>
      <div className="admin-form-grid">
        {fields.map(([field, label, placeholder]) => (
          <label key={field} className="admin-field">
            <span>{label}</span>
            <input
              value={editors.bot[field]}
              placeholder={placeholder}
              onChange={(event) => editors.updateOneCBotField({ [field]: event.target.value })}
            />
          </label>
        ))}
      </div>
      <div className="admin-box">
        <strong>Поведение в чатах</strong>
        <p className="admin-muted">
          Бот участвует только в сообщениях. Для каналов используйте API маршрутизации ниже. В личных диалогах с ботом
          кнопки звонка отключаются автоматически.
        </p>
      </div>
      <SaveError text={editors.errors.bot} />
    </section>
  );
}

/**
 * Edits the list of tiles and the switch that publishes it. The checkbox reads the organization,
 * not editor state, so it moves only when an updated organization comes in and stays put if the
 * save fails. Publishing sends the flag alone: tile edits not yet saved remain unsaved. Comparing
 * with `=== true` shows a missing flag as unchecked.
 */
function TilesCard({ editors, organization }: { editors: OneCEditors; organization: Organization }) {
  // Publishing and saving tiles have separate busy flags and error lines, so one can fail without
  // hiding the other's message. Tiles are keyed by id, which keeps inputs attached to their tile
  // when an earlier one is removed. The visible number and idPrefix come from the index and do
  // shift: after the first tile is removed, the one shown as 2 with prefix tile-1 becomes 1 with
  // tile-0. The name error is worked out on each render, so a name that is empty or only spaces
  // shows it without a save attempt.
  return (
    <section className="admin-card" aria-label="1C, банки и веб-приложения">
      <div className="admin-card__head">
        <div className="admin-row">
          <Icons.OneC className="kit-icon-16" />
          <div>
            <h3 className="admin-card__title">1C, банки и веб-приложения</h3>
            <p className="admin-muted">
              Добавьте плитки 1C, банков с ЭЦП или web-приложений: 1C можно открыть внутри Tolpen, а банки и ЭЦП
              запускаются в системном браузере рядом с рабочим чатом.
            </p>
          </div>
        </div>
        <div className="admin-stack">
          <label className="admin-check-row">
            <input
              type="checkbox"
              checked={organization.oneCAppsDefaultForAllUsers === true}
              disabled={editors.busy.publish}
              onChange={(event) => void editors.setOneCAppsPublished(event.target.checked)}
            />
            <span>
              Опубликовать для всех пользователей
              <small className="admin-muted">
                Если выключено, сохранённые базы видят только администраторы, пока вы готовите список.
              </small>
            </span>
          </label>
          <div className="admin-row">
            <Button variant="secondary" onClick={editors.addOneCApp}>
              <Icons.Plus className="kit-icon-16" aria-hidden="true" /> Добавить приложение
            </Button>
            <Button disabled={editors.busy.tiles} onClick={() => void editors.saveOneCApps()}>
              Сохранить конфигурацию
            </Button>
            <Button variant="ghost" onClick={editors.resetOneCApps}>
              Сбросить
            </Button>
          </div>
        </div>
      </div>
      <SaveError text={editors.errors.publish} />
      <SaveError text={editors.errors.tiles} />
      {editors.tiles.length === 0 ? (
        <p className="admin-muted">
          Пока не добавлено ни одного приложения. Нажмите «Добавить приложение», чтобы создать плитку 1C, банка или
          веб-сервиса.
        </p>
      ) : (
        <div className="admin-tiles">
          {editors.tiles.map((tile, index) => (
            <article
              key={tile.id}
              className="admin-card admin-card--inner admin-tile"
              aria-label={`Плитка ${index + 1}`}
            >
              <div className="admin-card__head">
                <div>
                  <strong>
                    {oneCAppKindInfo(tile.kind).label} {index + 1}
                  </strong>
                  <p className="admin-muted">Настройка плитки, режима открытия и рабочего viewer.</p>
                </div>
                <Button variant="danger" size="sm" onClick={() => editors.removeOneCApp(tile.id)}>
                  Удалить
                </Button>
              </div>
              <TileFields
                tile={tile}
                idPrefix={`tile-${index}`}
                namePlaceholder="ИТС / Бухгалтерия / ERP"
                nameError={tile.name.trim() ? "" : "Название обязательно для сохранения базы."}
                urlPlaceholder="https://1c.company.local/accounting/ru_RU/"
                descriptionPlaceholder="Короткое описание базы или приложения"
                embedLabel="Разрешить встраивание во viewer"
                embedHint={
                  <small className="admin-muted">
                    Если приложение блокирует iframe, можно отключить и открывать его отдельно.
                  </small>
                }
                bankLabel="Открывать только в системном браузере"
                bankHint={
                  <small className="admin-muted">
                    Для ЭЦП, КриптоПро, токенов и банковских расширений iframe отключен принудительно. Банковские
                    кабинеты с ЭЦП будут открываться в браузере пользователя. Так сохраняется доступ к КриптоПро,
                    USB-токенам, сертификатам и расширениям банка.
                  </small>
                }
                onChange={(fields) => editors.updateOneCApp(tile.id, fields)}
              >
                <label className="admin-field">
                  <span>Иконка</span>
                  <input
                    value={tile.iconUrl}
                    placeholder="https://1c.company.local/icon.svg"
                    onChange={(event) => editors.updateOneCApp(tile.id, { iconUrl: event.target.value })}
                  />
                </label>
                <div className="admin-field">
                  <span>Акцентный цвет</span>
                  <div className="admin-row">
                    {oneCAccentPalette.map((color) => {
                      // Only the tile's side is lowercased, so palette entries must be lowercase:
                      // a stored #AABBCC matches the entry #aabbcc, but an entry written in
                      // capitals would never show as active. A colour outside the palette marks no
                      // swatch.
                      const active = tile.accentColor.toLowerCase() === color;
                      // Swatches and the picker after them write the same accentColor, so the last
                      // one used wins and there is no separate state for a custom colour. Picking
                      // a palette colour in the picker therefore marks its swatch too. The check
                      // mark is hidden from screen readers, which get the colour from aria-label.
                      return (
                        <button
                          key={color}
                          type="button"
                          className={`admin-swatch admin-swatch--round${active ? " is-active" : ""}`}
                          style={{ background: color }}
                          aria-label={`Выбрать цвет ${color}`}
                          title={`Цвет ${color}`}
                          onClick={() => editors.updateOneCApp(tile.id, { accentColor: color })}
                        >
                          {active ? <Icons.Check className="kit-icon-16" aria-hidden="true" /> : null}
                        </button>
                      );
                    })}
                    <label className="admin-row">
                      <span className="admin-muted">Другой</span>
                      <input
                        type="color"
                        aria-label="Выбрать произвольный цвет"
                        value={tile.accentColor}
                        onChange={(event) => editors.updateOneCApp(tile.id, { accentColor: event.target.value })}
                      />
                    </label>
                  </div>
                </div>
              </TileFields>
            </article>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Takes no editor callbacks, only the organization for the tail of the stored key and the key
 * issued in this opening of the console. Once the hook forgets that key, issuedKey is "" and the
 * card falls back to the masked form.
 */
function RoutingCard({ organization, issuedKey }: { organization: Organization; issuedKey: string }) {
  // Empty when the organization carries neither the last four characters nor a key.
  const tail = apiKeyTail(organization);
  // Three cases in order: a key just issued is shown whole, a stored one as four dots and its
  // tail, such as ••••9f3c, and with neither the word YOUR_KEY marks the place. The `||` matters:
  // an absent issuedKey is an empty string, which `??` would keep, leaving the header blank.
  const key = issuedKey || (tail ? `••••${tail}` : "YOUR_KEY");
  // Sample for a channel post. It carries no target field, because by the card's own text the
  // personal dialog is used when no channel is given.
  const toChannel = {
    externalId: "00000001",
    channelName: "general",
    content: "Отчет готов",
    attachments: [{ name: "invoice.pdf", url: "https://1c.company.local/files/invoice.pdf", type: "file" }],
  };
  // Sample for a personal message: with no channel field, targetEmail decides where it goes. It
  // names the bot by botId where the other sample uses externalId, so the pair shows both accepted
  // names.
  const toPerson = { botId: "python-bot", targetEmail: "user@company.ru", content: "Привет я бот" };
  // The samples are printed with JSON.stringify, so the text is valid JSON and follows the objects
  // above when they change. `as const` keeps each pair a tuple of caption and body; without it
  // both elements would have the same union type, and `caption` could not be used as a key.
  return (
    <section className="admin-card" aria-label="1C API маршрутизация">
      <div className="admin-row">
        <Icons.Info className="kit-icon-16" aria-hidden="true" />
        <div>
          <h3 className="admin-card__title">1C API маршрутизация</h3>
          <p className="admin-muted">
            Используйте один endpoint, а сервер сам направит сообщение либо в канал, либо в личный диалог с ботом.
          </p>
        </div>
      </div>
      <dl className="admin-doc">
        <dt>Endpoint</dt>
        <dd className="admin-mono">POST {NOTIFY_PATH}</dd>
        <dt>Авторизация</dt>
        <dd className="admin-mono" data-testid="notify-auth">
          X-Api-Key: {key}
        </dd>
        <dt>В канал</dt>
        <dd>
          <code>channelId / channelName</code> Отправка в общий чат или конкретный канал. Если имя канала передано,
          сервер найдёт его сам.
        </dd>
        <dt>В личку</dt>
        <dd>
          <code>targetUserId / targetEmail</code> Если канал не указан, сервер создаст личный диалог между ботом и
          указанным пользователем.
        </dd>
      </dl>
      <div className="admin-grid-2">
        {(
          [
            ["Публикация в канал", toChannel],
            ["Публикация в личный диалог", toPerson],
          ] as const
        ).map(([caption, body]) => (
          <div key={caption} className="admin-box">
            <p>
              <span className="admin-badge is-green">POST</span> <span className="admin-mono">{NOTIFY_PATH}</span>{" "}
              {caption}
            </p>
            <pre className="admin-mono admin-code">{JSON.stringify(body, null, 2)}</pre>
          </div>
        ))}
      </div>
      <div className="admin-box">
        <strong>Поддерживаемые поля</strong>
        <p className="admin-muted">
          <code>externalId</code> или <code>botId</code>, <code>name</code>, <code>jobTitle</code>,{" "}
          <code>avatarUrl</code>, <code>channelId</code> или <code>channelName</code>, <code>targetUserId</code> или{" "}
          <code>targetEmail</code>, <code>content</code>, <code>attachments</code>, <code>isSystem</code>,{" "}
          <code>poll</code>. Если бот не существует, сервер создаст его автоматически. Если <code>name</code>,{" "}
          <code>jobTitle</code> или <code>avatarUrl</code> не указаны, сервер возьмет значения из профиля бота выше.
        </p>
      </div>
    </section>
  );
}

/**
 * Both editing cards get the same `editors` object, so tiles and profile live in one hook
 * instance; a second useOneCEditors call would hold its own unsaved edits. The key is issued
 * through that hook as well, though no button here does it, which is why RoutingCard needs
 * issuedKey passed in.
 */
export function OneCSection({ editors, organization }: { editors: OneCEditors; organization: Organization }) {
  return (
    <div className="admin-section">
      <BotCard editors={editors} />
      <TilesCard editors={editors} organization={organization} />
      <RoutingCard organization={organization} issuedKey={editors.issuedKey} />
    </div>
  );
}

/*
 * Renders the webhook form and the access token card of the integration settings, followed by a
 * static notice. It holds no state of its own: the text, busy flags, errors and freshly issued
 * token come from editors, and the buttons call back into it. The tail of the stored token comes
 * from the organisation instead, so the token card combines both sources to choose what it shows
 * and which button it offers.
 */
import { useEffect } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type { Organization } from "../../core/model/index.ts";
import { apiKeyTail } from "./api-rules.ts";
import type { OneCEditors } from "./use-onec-editors.ts";

/**
 * Asked only before an existing token is replaced; the first token is issued without a question.
 */
export const REPLACE_TOKEN_QUESTION = "Заменить токен? Интеграции со старым токеном перестанут работать.";

export function ApiSection({
  editors,
  organization,
  confirm,
}: {
  /**
   * Busy flags and errors are kept apart for the two cards: busy.webhooks disables only the button
   * that saves the URLs, busy.token only those that issue a token.
   */
  editors: OneCEditors;
  organization: Organization;
  /**
   * Must answer synchronously, as window.confirm does, because the result is tested on the spot.
   */
  confirm(text: string): boolean;
}) {
  // The issued key wins over the tail, so a new token shows whole even once its tail is stored.
  // After that a tail of "cdef" shows as ••••cdef, and with neither the card offers to generate a
  // token.
  const tail = apiKeyTail(organization);
  // The effect below returns forgetIssuedKey as its cleanup, so it runs on unmount and also
  // whenever the function's identity changes. It has to stay the same function between renders, or
  // a rerender would wipe the token while it is still being copied.
  const { issuedKey, forgetIssuedKey } = editors;
  // A token is shown whole only until the section is left.
  useEffect(() => forgetIssuedKey, [forgetIssuedKey]);
  return (
    <div className="admin-section">
      <section className="admin-card" aria-label="Webhook-уведомления">
        <div className="admin-row">
          <Icons.Bell className="kit-icon-16" aria-hidden="true" />
          <div>
            <h3 className="admin-card__title">Webhook-уведомления</h3>
            <p className="admin-muted">
              Укажите URL-адреса, на которые Tolpen будет отправлять события <code>message.created</code> и{" "}
              <code>event.created</code>.
            </p>
          </div>
        </div>
        <label className="admin-field">
          <span>Webhook URL, по одному на строку</span>
          <textarea
            rows={5}
            value={editors.webhookText}
            placeholder="https://erp.company.ru/webhooks/tolpen"
            onChange={(event) => editors.setWebhookText(event.target.value)}
          />
        </label>
        <div className="admin-row">
          <Button disabled={editors.busy.webhooks} onClick={() => void editors.saveWebhookUrls()}>
            Сохранить webhooks
          </Button>
          <Button variant="ghost" onClick={editors.resetWebhookUrls}>
            Сбросить
          </Button>
        </div>
        {editors.errors.webhooks ? (
          <p className="admin-save is-error" role="alert">
            {editors.errors.webhooks}
          </p>
        ) : null}
      </section>
      <section className="admin-card" aria-label="API-токен доступа">
        <div className="admin-row">
          <Icons.Key className="kit-icon-16" aria-hidden="true" />
          <div>
            <h3 className="admin-card__title">API-токен доступа</h3>
            <p className="admin-muted">Единый серверный токен для интеграций: 1C, webhooks и будущих внешних систем.</p>
          </div>
        </div>
        <div className="admin-box admin-row admin-token">
          <span className="admin-mono" data-testid="api-token">
            {issuedKey || (tail ? `••••${tail}` : "Токен еще не создан")}
          </span>
          {issuedKey ? (
            <Button size="sm" variant="secondary" onClick={() => void editors.copyApiKey()}>
              {editors.copied ? "Скопировано" : "Копировать"}
            </Button>
          ) : tail ? (
            <Button
              size="sm"
              variant="secondary"
              disabled={editors.busy.token}
              onClick={() => {
                // Declining leaves the old token in place. The promise is dropped here, so the
                // outcome shows only through issuedKey, busy.token and errors.token on a later
                // render.
                if (confirm(REPLACE_TOKEN_QUESTION)) void editors.issueApiKey();
              }}
            >
              Заменить токен
            </Button>
          ) : (
            <Button size="sm" disabled={editors.busy.token} onClick={() => void editors.issueApiKey()}>
              Сгенерировать
            </Button>
          )}
        </div>
        {issuedKey ? (
          <p className="admin-warning">
            Скопируйте токен сейчас: после выхода из раздела видны только последние четыре символа.
          </p>
        ) : null}
        {editors.errors.token ? (
          <p className="admin-save is-error" role="alert">
            {editors.errors.token}
          </p>
        ) : null}
      </section>
      <section className="admin-card">
        <h3 className="admin-card__title">Статус настольной сборки</h3>
        <p className="admin-muted">
          HTTP-методы ниже пока работают как документационный контракт до подключения backend. Тестовые кнопки и
          случайные демо-данные из интерфейса убраны.
        </p>
        <div className="admin-box">
          <p>Старые примеры API перенесены выше.</p>
          <p>
            Для бота используйте профиль в админке, а отправку в канал или личный DM — через текущий REST API и
            интеграционный ключ организации.
          </p>
        </div>
      </section>
    </div>
  );
}

/*
 * Renders the administrators' cabinet from a state object it is given: organisation and server
 * facts, download cards, an update checklist, diagnostics and server checks. It fetches nothing
 * itself; the refresh button calls the function carried by that state. The summary may be absent
 * and many of its fields may be missing, so values pass through fallbacks on their way to the
 * screen. Small helpers draw the bullet lists and the individual downloads.
 */
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { isWebAddress } from "../../core/text/url-safety.ts";
import { emptyValueText, formatReleaseDate, productModeLabel, releaseStatusLabel } from "../admin-text.ts";
import type { CabinetDownload } from "./cabinet-types.ts";
import type { CabinetState } from "./use-cabinet-summary.ts";

/**
 * Draws nothing for a missing or empty list, so callers can pass optional fields straight through
 * without leaving an empty list element behind.
 */
function Bullets({ lines }: { lines?: readonly string[] }) {
  if (!lines || lines.length === 0) return null;
  return (
    <ul className="admin-bullets">
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat and never move.
        <li key={index}>• {line}</li>
      ))}
    </ul>
  );
}

/**
 * Maps a release status to the badge's colour class. Any value other than the two named ones, a
 * missing status included, gets amber, so a status added on the server still shows a badge.
 */
function statusTone(status: unknown): string {
  if (status === "available") return "is-green";
  if (status === "instructions") return "is-blue";
  return "is-amber";
}

/**
 * One release with its details. The date, feed and file lines disappear when their values are
 * missing, while the checksum line stays and says that the sum will be added after the file is
 * published.
 */
function DownloadCard({ download }: { download: CabinetDownload }) {
  // Affects the wording alone: "admin_only" reads as administrators only, any other value as
  // public. The link below does not depend on it.
  const access = download.access === "admin_only" ? "только администраторы" : "публичный";
  // The address comes from the server's record: only a web address becomes a link.
  const link = download.downloadUrl && isWebAddress(download.downloadUrl) ? download.downloadUrl.trim() : "";
  // An empty link, whether the address was missing or refused by isWebAddress, turns the last line
  // into a hint to ask support. The feed address is printed as text and does not become a link.
  return (
    <article className="admin-card admin-download">
      <div className="admin-card__head">
        <div className="admin-download__title">
          <Icons.Download className="kit-icon-16" aria-hidden="true" />
          <div>
            <h4 className="admin-card__title">{download.title}</h4>
            <p className="admin-muted">
              Версия: {emptyValueText(download.version)} · Доступ: {access}
            </p>
          </div>
        </div>
        <span className={`admin-badge ${statusTone(download.status)}`}>{releaseStatusLabel(download.status)}</span>
      </div>
      {download.publishedAt ? <p>Дата релиза: {formatReleaseDate(download.publishedAt)}</p> : null}
      {download.feedUrl ? <p className="admin-line">Feed: {download.feedUrl}</p> : null}
      {download.fileName ? <p>Файл: {download.fileName}</p> : null}
      <p className="admin-mono">
        {download.sha256 ? `SHA-256: ${download.sha256}` : "SHA-256: Будет добавлен после публикации файла"}
      </p>
      <Bullets lines={download.notes} />
      {link ? (
        <a className="admin-link" href={link} target="_blank" rel="noopener noreferrer">
          Открыть <Icons.ExternalLink className="kit-icon-16" aria-hidden="true" />
        </a>
      ) : (
        <span className="admin-muted">Запросить у поддержки</span>
      )}
    </article>
  );
}

/**
 * Loading, error and summary are independent, not exclusive states: an error can stand above a
 * summary, and the loading text appears just while there is no summary yet. During a refresh with
 * a summary present, the disabled button and its changed label are the sign of progress.
 */
export function CabinetTab({ cabinet }: { cabinet: CabinetState }) {
  const { summary, loading, error } = cabinet;
  // The empty objects here and below let the markup read fields without checking each level, even
  // before a summary exists.
  const organization = summary?.organization ?? {};
  const server = summary?.server ?? {};
  // Strictly true counts as healthy. A missing health record or a value such as "ok" shows as a
  // problem, so absent data does not look like good news.
  const healthy = server.health?.ok === true;
  // Stays undefined when the server sent no health record; the checks section is then left out, as
  // it is for an empty set. Each check follows the same strict rule, so a value of 1 is shown as
  // failed.
  const checks = server.health?.checks;
  // Missing addresses go through emptyValueText, while a missing command leaves its code block
  // empty.
  const diagnostics = summary?.diagnostics ?? {};
  // The sections below the first card share one condition, the presence of a summary. Within them
  // the downloads default to an empty list, and the warnings box is drawn when there is at least
  // one warning, which keeps an empty coloured box off the page.
  return (
    <div className="admin-cabinet">
      <section className="admin-card">
        <div className="admin-card__head">
          <div>
            <span className="admin-eyebrow">Личный кабинет</span>
            <h3 className="admin-card__title">Обновления и серверные пакеты</h3>
            <p className="admin-muted">
              Раздел для администраторов организации: версии клиентов, ссылки загрузки, статус серверной установки и
              контрольные шаги перед обновлением.
            </p>
          </div>
          <Button variant="secondary" disabled={loading} onClick={cabinet.refresh}>
            {loading ? "Обновление..." : "Обновить"}
          </Button>
        </div>
        {error ? (
          <div className="admin-error" role="alert">
            {error}
          </div>
        ) : null}
        {loading && !summary ? <p className="admin-muted">Загружаем данные кабинета...</p> : null}
        {summary ? (
          <div className="admin-grid-2">
            <div className="admin-card admin-card--inner">
              <span className="admin-label">Организация</span>
              <strong>{emptyValueText(organization.customerName || organization.name)}</strong>
              <p>ID клиента: {emptyValueText(organization.customerId)}</p>
              <p>Режим: {productModeLabel(organization.productMode)}</p>
            </div>
            <div className="admin-card admin-card--inner">
              <span className="admin-label">Сервер</span>
              <strong>{server.version}</strong>
              <p className="admin-line">Домен: {emptyValueText(server.publicBaseUrl)}</p>
              <p className="admin-line">LiveKit: {emptyValueText(server.liveKitWsUrl)}</p>
              <p>
                Health: <span className={healthy ? "admin-ok" : "admin-bad"}>{healthy ? "OK" : "Проблема"}</span>
              </p>
            </div>
          </div>
        ) : null}
      </section>
      {summary ? (
        <>
          {(summary.downloads ?? []).map((download) => (
            <DownloadCard key={download.id} download={download} />
          ))}
          <div className="admin-grid-2">
            <section className="admin-card">
              <h3 className="admin-card__title">Чеклист обновления</h3>
              <Bullets lines={summary.rolloutChecklist} />
            </section>
            <section className="admin-card">
              <h3 className="admin-card__title">Диагностика и предупреждения</h3>
              <p className="admin-line">Health: {emptyValueText(diagnostics.healthUrl)}</p>
              <p className="admin-line">Updates API: {emptyValueText(diagnostics.systemUpdatesUrl)}</p>
              <pre className="admin-mono admin-code">{diagnostics.windowsCommand ?? ""}</pre>
              {summary.warnings && summary.warnings.length > 0 ? (
                <div className="admin-warning">
                  <Bullets lines={summary.warnings} />
                </div>
              ) : null}
            </section>
          </div>
          {checks && Object.keys(checks).length > 0 ? (
            <section className="admin-card">
              <h3 className="admin-card__title">Проверки сервера</h3>
              <div className="admin-checks">
                {Object.entries(checks).map(([name, ok]) => (
                  <div key={name} className="admin-check">
                    <span>{name}</span>
                    <span className={ok === true ? "admin-ok" : "admin-bad"}>{ok === true ? "OK" : "Нет"}</span>
                  </div>
                ))}
              </div>
            </section>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

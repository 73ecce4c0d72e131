/*
 * Shows the desktop program's update state, the current installation and the update server's
 * facts. On mount it loads the host's state and the server's answer as a pair, while a
 * subscription replaces the host's state whenever a new one is pushed. A manual check asks both
 * sides again and stores their answers the same way. Failed requests share one error slot, which
 * is shown ahead of an error the host reports in its state. A restart is not done here but asked
 * of the caller.
 */
import { useEffect, useState } from "react";
import type { SystemUpdatesInfo } from "../../core/api/api-types.ts";
import { initialDesktopUpdateState } from "../../core/host/desktop-update-client.ts";
import { Button } from "../../core/kit/Button.tsx";
import { APP_VERSION } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import {
  describeUpdateStatus,
  formatLastUpdateCheck,
  isUnsupportedPlatformState,
  updateDownloadPercentText,
} from "../updates/index.ts";
import { progressBarWidth } from "./settings-model.ts";
import type { SettingsServices } from "./settings-services.ts";

// The desktop program drives a Chromium-family browser for its windows.
export const DESKTOP_SHELL_NAME = "Chromium";

export interface UpdatesTabProps {
  /**
   * The tab names just the services it reads, so it can be rendered with less than the full set.
   */
  services: Pick<SettingsServices, "api" | "updates" | "isDesktopApp">;
  onRequestDesktopUpdateRestart: () => void;
}

export function UpdatesTab({ services, onRequestDesktopUpdateRestart }: UpdatesTabProps) {
  const { api, updates } = services;
  // Read once, by the lazy initializer. A later change in availability is not seen until the tab
  // is mounted again.
  const [available] = useState(() => updates.isAvailable());
  const [state, setState] = useState(() => ({ ...initialDesktopUpdateState }));
  const [server, setServer] = useState<SystemUpdatesInfo | null>(null);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Turned off by the cleanup below, so an answer that arrives after the tab is closed, or after
    // the services change, is dropped instead of being written to state.
    let live = true;
    setError(null);
    // Promise.all rejects as soon as one side fails, so neither answer is stored: a good host
    // state is not shown from this load when the server request fails.
    Promise.all([updates.getState(), api.getSystemUpdates()])
      .then(([nextState, nextServer]) => {
        if (!live) return;
        setState(nextState);
        setServer(nextServer);
      })
      .catch((failure) => {
        if (live) setError(errorToUserMessage(failure, "Не удалось загрузить сведения об обновлениях."));
      });
    // Subscribed without waiting for the load, so pushed states show even while it is pending or
    // after it has failed.
    const stop = updates.onState((pushed) => {
      if (live) setState(pushed);
    });
    // Both steps are needed: the flag silences the requests still on their way, and `stop` takes
    // the handler out of the host's listeners.
    return () => {
      live = false;
      stop();
    };
  }, [api, updates]);

  const check = async () => {
    setChecking(true);
    setError(null);
    try {
      // Both answers must arrive before either is stored. When one fails, the earlier state and
      // server facts stay on screen under the error line.
      const [nextState, nextServer] = await Promise.all([updates.check(), api.getSystemUpdates()]);
      setState(nextState);
      setServer(nextServer);
    } catch (failure) {
      setError(errorToUserMessage(failure, "Не удалось проверить обновления."));
    } finally {
      setChecking(false);
    }
  };

  // True for a check started by this button and also for one the host reports by itself.
  const busy = checking || state.status === "checking";
  // No online updates on this system: the status line says so, quietly, and there is nothing to check.
  const unsupported = isUnsupportedPlatformState(state);
  // A failed request wins over the host's own error. On an unsupported platform the host's text
  // already stands in the status line, so here it becomes null; a request failure is still shown.
  const shownError = error ?? (unsupported ? null : state.error);
  // With `||` an empty address counts as missing: the host's address is tried first, then the
  // server's, then the placeholder text.
  const feed = state.updateUrl || server?.updateUrl || "Не настроен";
  return (
    <div className="user-settings__section-list">
      <section className="user-settings__section" aria-label="Обновления приложения">
        <h3 className="user-settings__heading">Обновления приложения</h3>
        <div className="user-settings__muted" data-testid="update-status">
          {describeUpdateStatus(state, server, available)}
        </div>
        <div className="user-settings__row">
          <Button
            variant="secondary"
            isLoading={busy}
            disabled={!available || unsupported || busy || state.status === "downloading"}
            onClick={() => void check()}
          >
            Проверить обновления
          </Button>
          {state.status === "downloaded" ? (
            <Button onClick={onRequestDesktopUpdateRestart}>Перезапустить приложение</Button>
          ) : null}
        </div>
        {state.status === "downloading" ? (
          <div>
            <div className="user-settings__progress">
              <div
                className="user-settings__progress-bar"
                style={{ width: `${progressBarWidth(state.progress?.percent)}%` }}
              />
            </div>
            <div className="user-settings__muted">Загружено {updateDownloadPercentText(state) ?? "0%"}</div>
          </div>
        ) : null}
        {shownError ? <div className="user-settings__error">{shownError}</div> : null}
      </section>
      <section className="user-settings__section" aria-label="Текущая установка">
        <h3 className="user-settings__heading">Текущая установка</h3>
        <dl className="user-settings__facts">
          <dt>Desktop</dt>
          <dd>{APP_VERSION}</dd>
          <dt>Режим</dt>
          <dd>{services.isDesktopApp ? DESKTOP_SHELL_NAME : "Browser"}</dd>
          <dt>Последняя проверка</dt>
          <dd>{formatLastUpdateCheck(state.lastCheckedAt)}</dd>
        </dl>
      </section>
      <section className="user-settings__section" aria-label="Сервер обновлений">
        <h3 className="user-settings__heading">Сервер обновлений</h3>
        <dl className="user-settings__facts">
          <dt>Версия сервера</dt>
          <dd>{server?.currentVersion || "Не получена"}</dd>
          <dt>Канал</dt>
          <dd>{server?.channel || "stable"}</dd>
          <dt>Feed</dt>
          <dd className="user-settings__ellipsis" title={feed}>
            {feed}
          </dd>
        </dl>
      </section>
    </div>
  );
}

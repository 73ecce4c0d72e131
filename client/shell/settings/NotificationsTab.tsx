/*
 * Controls which notifications a user gets and whether this browser receives push messages. The
 * master switch and the kinds are read straight from the user record and changed by patches
 * through onUpdate. Push for this browser depends on two sides, the subscription held by the
 * browser and the endpoints stored on the record, so an effect compares them and togglePush
 * changes both. A test message can be sent to check delivery, and its result is shown apart from
 * subscription errors.
 */
import { useEffect, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { User } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import {
  getCurrentPushSubscription,
  getWebPushSupport,
  subscribeWebPush,
  unsubscribeWebPush,
  withPushSubscription,
} from "../push/web-push.ts";
import { fireAndForget, NOTICE_KINDS, noticeKindsPatch, pushStatusLine, pushTestLine } from "./settings-model.ts";
import type { SettingsServices } from "./settings-services.ts";

export interface NotificationsTabProps {
  user: User;
  onUpdate: (patch: Partial<User>) => Promise<void>;
  services: Pick<SettingsServices, "api" | "now" | "isAndroidRuntime">;
}

/**
 * Holds no state of its own: it shows the value it is given and reports clicks, and the caller
 * decides what the new value is. The label goes to aria-label because the button has no visible
 * text.
 */
function Switch({
  on,
  disabled,
  label,
  onClick,
}: {
  on: boolean;
  disabled?: boolean;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`user-settings__switch${on ? " user-settings__switch--on" : ""}`}
      onClick={onClick}
    >
      <span className="user-settings__switch-knob" aria-hidden="true" />
    </button>
  );
}

export function NotificationsTab({ user, onUpdate, services }: NotificationsTabProps) {
  // Only an explicit false turns notifications off, so a record without the field counts as on.
  const masterOn = user.notificationsEnabled !== false;
  const preferences = user.notificationPreferences;
  const [support, setSupport] = useState(() => getWebPushSupport());
  const [subscribed, setSubscribed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [pushError, setPushError] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<string | null>(null);
  const [testError, setTestError] = useState<string | null>(null);
  // Number of the latest subscription check. It lives in a ref because changing it must not cause
  // a render, and pending promises have to read its current value.
  const refreshRun = useRef(0);
  // Joins the endpoints into one string so that the effect compares content, not array identity. A
  // refreshed record with a new array but the same endpoints gives an equal string and starts no
  // new check.
  const endpoints = (user.pushSubscriptions ?? []).map((record) => record.endpoint).join("\n");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the endpoints text stands for the user's records
  useEffect(() => {
    // Takes a number for this check, to be compared when the answer comes. If check 1 is still
    // pending when the endpoints change, the cleanup raises the counter to 2 and the next check
    // takes 3, so the late answer of 1 is dropped.
    const run = ++refreshRun.current;
    const current = getWebPushSupport();
    setSupport(current);
    if (!current.supported) {
      setSubscribed(false);
      return;
    }
    getCurrentPushSubscription(services.now)
      .then((record) => {
        if (run !== refreshRun.current) return;
        // The switch is on only if the browser has a subscription and the record lists its
        // endpoint. With no records the text is "", which splits into one empty string and matches
        // no real endpoint.
        setSubscribed(record !== null && endpoints.split("\n").includes(record.endpoint));
      })
      .catch((error) => {
        if (run !== refreshRun.current) return;
        setSubscribed(false);
        setPushError(errorToUserMessage(error, "Не удалось проверить подписку push."));
      });
    // Raising the counter on cleanup also covers unmounting, where no later check would come to
    // outdate the pending one.
    return () => {
      refreshRun.current += 1;
    };
  }, [user.id, endpoints, services.now]);

  // Turns push on or off for this browser, in the direction given by the subscribed state. While
  // it runs, busy disables the switch, so a second click can't start an opposite change halfway
  // through.
  const togglePush = async () => {
    setBusy(true);
    setPushError(null);
    const list = user.pushSubscriptions ?? [];
    try {
      if (subscribed) {
        // The subscription has to be read before it is dropped, because its endpoint is what finds
        // the matching record below.
        const current = await getCurrentPushSubscription(services.now);
        await unsubscribeWebPush();
        if (current) {
          // Removes only this browser's entry, so the user's other devices stay subscribed. When
          // the browser reported no subscription, there is no endpoint to match and the record is
          // left alone.
          fireAndForget(onUpdate({ pushSubscriptions: list.filter((entry) => entry.endpoint !== current.endpoint) }));
        }
        setSubscribed(false);
      } else {
        const record = await subscribeWebPush({
          fetchPushConfig: () => services.api.getPushConfig(),
          now: services.now,
        });
        // The record is patched only after subscribing succeeded. If the config request or the
        // subscription fails, control goes to the catch and the switch stays off.
        fireAndForget(onUpdate({ pushSubscriptions: withPushSubscription(list, record) }));
        setSubscribed(true);
      }
    } catch (error) {
      const message = errorToUserMessage(error, "Не удалось изменить подписку push.");
      setPushError(message);
      window.alert(message);
    } finally {
      setBusy(false);
    }
  };

  const sendTest = async () => {
    setTesting(true);
    setTestResult(null);
    setTestError(null);
    try {
      // The Android runtime asks for a 5 second delay, which gives the user time to leave the app
      // as the hint on screen tells them. Elsewhere the test is sent with no delay.
      const result = await services.api.sendPushTest({ delaySeconds: services.isAndroidRuntime ? 5 : 0 });
      setTestResult(pushTestLine(result, services.isAndroidRuntime));
    } catch (error) {
      setTestError(errorToUserMessage(error, "Не удалось отправить тестовое push-уведомление."));
    } finally {
      setTesting(false);
    }
  };

  return (
    <div className="user-settings__section-list">
      <div className="user-settings__row user-settings__row--spread">
        <div>
          <h3 className="user-settings__heading">Push-уведомления</h3>
          <div className="user-settings__muted">Системные уведомления и напоминания</div>
        </div>
        <Switch
          on={masterOn}
          label="Push-уведомления"
          onClick={() => fireAndForget(onUpdate({ notificationsEnabled: !masterOn }))}
        />
      </div>

      <section className="user-settings__section" aria-label="Типы уведомлений">
        <h3 className="user-settings__heading">Типы уведомлений</h3>
        <div className="user-settings__muted">Настройте, какие события должны вас беспокоить.</div>
        <div className="user-settings__kinds">
          {NOTICE_KINDS.map((kind) => {
            // As with the master switch, a missing preference means on. The kind keeps showing its
            // own value while the master switch is off and only becomes disabled, so the choices
            // are still there when notifications return.
            const on = preferences?.[kind.key] !== false;
            return (
              <button
                key={kind.key}
                type="button"
                aria-pressed={on}
                disabled={!masterOn}
                className={`user-settings__kind${on ? " user-settings__kind--active" : ""}`}
                onClick={() => fireAndForget(onUpdate(noticeKindsPatch(user, kind.key)))}
              >
                <span className="user-settings__tile-title">{kind.label}</span>
                <span className="user-settings__tile-line">{kind.hint}</span>
              </button>
            );
          })}
        </div>
      </section>

      <section className="user-settings__section" aria-label="Push в этом браузере">
        <div className="user-settings__row user-settings__row--spread">
          <div>
            <h3 className="user-settings__heading">Push в этом браузере</h3>
            <div className="user-settings__muted">
              На iPhone push работает после добавления Tolpen из Safari на экран «Домой».
            </div>
          </div>
          <Switch
            on={support.supported && subscribed}
            label="Push в этом браузере"
            disabled={!masterOn || !support.supported || busy}
            onClick={() => void togglePush()}
          />
        </div>
        <div className="user-settings__muted" data-testid="push-status">
          {pushStatusLine(support.supported, support.reason, subscribed)}
        </div>
        {pushError ? <div className="user-settings__error">{pushError}</div> : null}
      </section>

      <section className="user-settings__section" aria-label="Проверка push">
        <h3 className="user-settings__heading">Проверка push</h3>
        <div className="user-settings__muted">
          На Android тест отправляется через 5 секунд. Нажмите кнопку и сверните приложение, чтобы проверить системное
          уведомление.
        </div>
        <div className="user-settings__row">
          <Button
            variant="secondary"
            disabled={!masterOn || testing}
            isLoading={testing}
            onClick={() => void sendTest()}
          >
            {testing ? "Отправляем..." : "Отправить тест"}
          </Button>
        </div>
        {testResult ? <div className="user-settings__success">{testResult}</div> : null}
        {testError ? <div className="user-settings__error">{testError}</div> : null}
      </section>
    </div>
  );
}

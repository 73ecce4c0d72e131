// The desktop build's first screen: check a server address and keep it as the connection.
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { ConnectionRecord, ConnectionTestResult } from "../../../bridge/types.ts";
import { desktopConnection } from "../../core/host/desktop-connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { EntryCardHeader, EntryMessages, EntryTextField, useEntrySubmit } from "./EntryForm.tsx";
import { defaultServerAddress as buildDefaultServerAddress, type ServerConnectionMode } from "./entry-screen.ts";
import "./entry-screens.css";

/**
 * Time between showing the success notice and calling onConnected, so that the notice can be seen
 * before the page restarts.
 */
export const CONNECTED_RELOAD_DELAY_MS = 350;
/**
 * Stands in when a check fails without a reason, and when it passes but returns no address to
 * save.
 */
const FAILED_CHECK_MESSAGE = "Сервер Tolpen не прошел проверку.";

/** The two operations of the saved connection that this screen needs. */
export interface ConnectionService {
  /**
   * A refusal may come as ok: false with an error text or as a rejection; the form shows either
   * one.
   */
  test(address: string): Promise<ConnectionTestResult>;
  /**
   * Receives the address returned by the check, not the typed text. A rejection keeps the screen
   * open with an error.
   */
  save(address: string): Promise<ConnectionRecord>;
}

export interface ServerConnectionScreenProps {
  /**
   * Called once the delay after a successful save is over, not directly after the save.
   */
  onConnected: () => void;
  initialServerUrl?: string;
  mode?: ServerConnectionMode;
  /**
   * Leaving it out removes the back button; while a check or save runs, the button is there but
   * disabled.
   */
  onCancel?: () => void;
  /**
   * Fills only the hint under the field. It does not prefill the input; initialServerUrl does
   * that.
   */
  defaultServerAddress?: string;
  connection?: ConnectionService;
}

const texts: Record<ServerConnectionMode, { title: string; lead: string; submit: string }> = {
  create: {
    title: "Подключение к серверу Tolpen",
    lead: "Укажите адрес вашего Tolpen Server. Приложение проверит сервер и сохранит адрес локально на этом компьютере.",
    submit: "Проверить и подключить",
  },
  change: {
    title: "Сменить сервер Tolpen",
    lead: "Проверьте новый адрес Tolpen Server. Текущее подключение будет заменено только после успешной проверки.",
    submit: "Проверить и сохранить",
  },
};

/**
 * A submission checks the address, saves the one the check returned, shows a notice and then calls
 * onConnected after a delay. A failure at any step skips the rest, so a failed check never reaches
 * the save.
 */
export function ServerConnectionScreen({
  onConnected,
  initialServerUrl = "",
  mode = "create",
  onCancel,
  defaultServerAddress = buildDefaultServerAddress,
  connection = desktopConnection,
}: ServerConnectionScreenProps) {
  const [address, setAddress] = useState(initialServerUrl);
  const { busy, error, setError, run } = useEntrySubmit("Не удалось сохранить адрес сервера.");
  const [notice, setNotice] = useState("");
  // Held in a ref because the unmount cleanup needs the current timer id and changing it need not
  // redraw the screen.
  const connectedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const copy = texts[mode] ?? texts.create;

  // Moves a changed initial address into the field and drops messages about the old one. setError
  // must keep its identity between renders: a new function each time would rerun this effect and
  // overwrite what the user is typing.
  useEffect(() => {
    setAddress(initialServerUrl);
    setError("");
    setNotice("");
  }, [initialServerUrl, setError]);

  // The empty dependency list limits this cleanup to unmounting, where it cancels a waiting
  // onConnected call.
  useEffect(
    () => () => {
      if (connectedTimer.current !== null) clearTimeout(connectedTimer.current);
    },
    [],
  );

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    return run(async () => {
      setNotice("");
      const result = await connection.test(address);
      // Throwing passes the reason to the form's error display. The || also replaces an empty
      // reason, which ?? would let through.
      if (!result.ok) throw new Error(result.error || FAILED_CHECK_MESSAGE);
      // The saved address comes from this result, so a passing check without one has nothing to
      // save and counts as failed.
      if (!result.serverUrl) throw new Error(FAILED_CHECK_MESSAGE);
      await connection.save(result.serverUrl);
      setNotice("Сервер подключен. Перезапускаем рабочее пространство...");
      // Set only after the save has resolved, so the restart finds the new connection stored.
      connectedTimer.current = setTimeout(onConnected, CONNECTED_RELOAD_DELAY_MS);
    });
  }

  // With noValidate an empty address still reaches the check, and its message appears in the form
  // instead of a browser popup.
  return (
    <main className="entry-screen">
      <form className="entry-card" onSubmit={submit} noValidate>
        <EntryCardHeader title={copy.title} lead={copy.lead} />
        <EntryTextField
          label="Адрес сервера"
          type="text"
          inputMode="url"
          autoComplete="url"
          spellCheck={false}
          placeholder="https://tolpen.example.ru"
          value={address}
          onChange={(event) => {
            setAddress(event.target.value);
            // An error or notice belongs to the address that was submitted, so the first edit
            // removes it.
            setError("");
            setNotice("");
          }}
        />
        <p className="entry-hint">Для тестового стенда используйте адрес {defaultServerAddress}.</p>
        <EntryMessages notice={notice} error={error} />
        <div className="entry-actions">
          {onCancel ? (
            <Button type="button" variant="secondary" disabled={busy} onClick={onCancel}>
              Вернуться
            </Button>
          ) : null}
          <Button type="submit" isLoading={busy} className="entry-actions__submit">
            {copy.submit}
          </Button>
        </div>
      </form>
    </main>
  );
}

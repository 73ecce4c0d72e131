// Small parts of the main stage: the loading line of lazily loaded screens, the closed-section notice and the
// chat stage of a user who is in no conversation yet.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";

export function WorkspaceLoadingFallback({ text = "Загружаем рабочий раздел…" }: { text?: string }) {
  return (
    <div className="shell-stage-loading" role="status">
      <span className="entry-line__spinner" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** `onBackToChat` is left out where the closed section is the chat itself. */
export function SectionClosedNotice({ title, onBackToChat }: { title: string; onBackToChat?: () => void }) {
  return (
    <section className="shell-closed" aria-label={title}>
      <Icons.Lock className="shell-closed__lock" aria-hidden="true" />
      <h2 className="shell-closed__title">{title}</h2>
      <p className="shell-closed__line">
        Этот раздел закрыт для вашей учетной записи. Доступ настраивает администратор.
      </p>
      {onBackToChat ? (
        <Button type="button" variant="secondary" onClick={onBackToChat}>
          Вернуться в чат
        </Button>
      ) : null}
    </section>
  );
}

/** The chat stage while the user belongs to no channel: the ways to start a conversation the build offers. */
export function NoChatStage({
  onFindPeople,
  onCreateChannel,
}: {
  onFindPeople?: () => void;
  onCreateChannel?: () => void;
}) {
  return (
    <section className="shell-chat-placeholder shell-chat-empty" aria-label="Сообщения">
      <Icons.Message className="shell-chat-placeholder__icon" aria-hidden="true" />
      <h2 className="shell-chat-empty__title">Чатов пока нет</h2>
      <p className="shell-chat-placeholder__line">Начните личный диалог с коллегой или создайте канал.</p>
      <div className="shell-chat-empty__actions">
        {onFindPeople ? (
          <Button type="button" onClick={onFindPeople}>
            Личный чат
          </Button>
        ) : null}
        {onCreateChannel ? (
          <Button type="button" variant="secondary" onClick={onCreateChannel}>
            Создать канал
          </Button>
        ) : null}
      </div>
    </section>
  );
}

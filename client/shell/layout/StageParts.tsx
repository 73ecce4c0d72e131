// Small parts of the main stage: the loading line of lazily loaded screens and the closed-section notice.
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

export function SectionClosedNotice({ title, onBackToChat }: { title: string; onBackToChat: () => void }) {
  return (
    <section className="shell-closed" aria-label={title}>
      <Icons.Lock className="shell-closed__lock" aria-hidden="true" />
      <h2 className="shell-closed__title">{title}</h2>
      <p className="shell-closed__line">
        Этот раздел закрыт для вашей учетной записи. Доступ настраивает администратор.
      </p>
      <Button type="button" variant="secondary" onClick={onBackToChat}>
        Вернуться в чат
      </Button>
    </section>
  );
}

// The in-app toasts at the top right of the workspace; a click opens what the notice is about.
import type { NotificationClickPayload } from "../../../bridge/types.ts";
import { type IconName, Icons } from "../../core/kit/Icons.tsx";
import type { InAppNotice, NoticeTone } from "../../core/state/in-app-notices.ts";
import "./notices.css";

/**
 * The Record over NoticeTone makes a new tone a type error until it gets an entry here. The accent
 * is used as a class suffix: "rose" gives notification-toast__icon--rose.
 */
export const notificationToastKinds: Readonly<Record<NoticeTone, { icon: IconName; accent: string }>> = Object.freeze({
  message: { icon: "Message", accent: "blue" },
  mention: { icon: "BellRing", accent: "violet" },
  call: { icon: "PhoneMissed", accent: "rose" },
  calendar: { icon: "Calendar", accent: "emerald" },
  system: { icon: "Info", accent: "slate" },
});

export interface NotificationToastStackProps {
  items: readonly InAppNotice[];
  /**
   * Called with undefined for a notice that has no clickPayload, so a handler must cope with
   * having nothing to open.
   */
  onOpen(clickPayload: NotificationClickPayload | undefined): void;
  onDismiss(id: string): void;
}

export function NotificationToastItem({
  notice,
  onOpen,
  onDismiss,
}: {
  notice: InAppNotice;
  onOpen: NotificationToastStackProps["onOpen"];
  onDismiss: NotificationToastStackProps["onDismiss"];
}) {
  // Covers a tone that slips past the types at run time; without the fallback, reading kind.icon
  // would throw and break the whole stack's render.
  const kind = notificationToastKinds[notice.tone] ?? notificationToastKinds.system;
  const Icon = Icons[kind.icon];
  return (
    <div className="notification-toast" data-tone={notice.tone}>
      <button
        type="button"
        className="notification-toast__open"
        onClick={() => {
          // Dismissing comes first, so the toast has been given up even if opening its payload
          // throws. The test pins this order.
          onDismiss(notice.id);
          onOpen(notice.clickPayload);
        }}
      >
        <span className={`notification-toast__icon notification-toast__icon--${kind.accent}`} aria-hidden="true">
          <Icon />
        </span>
        <span className="notification-toast__text">
          <span className="notification-toast__title">{notice.title}</span>
          {notice.body ? <span className="notification-toast__body">{notice.body}</span> : null}
        </span>
      </button>
      <button
        type="button"
        className="notification-toast__close"
        aria-label="Закрыть уведомление"
        onClick={() => onDismiss(notice.id)}
      >
        <Icons.X aria-hidden="true" />
      </button>
    </div>
  );
}

export function NotificationToastStack({ items, onOpen, onDismiss }: NotificationToastStackProps) {
  // Leaves the labelled live region out of the page altogether while there is nothing to show.
  if (items.length === 0) return null;
  return (
    <section className="notification-toast-stack" aria-label="Уведомления" aria-live="polite">
      {items.map((notice) => (
        <NotificationToastItem key={notice.id} notice={notice} onOpen={onOpen} onDismiss={onDismiss} />
      ))}
    </section>
  );
}

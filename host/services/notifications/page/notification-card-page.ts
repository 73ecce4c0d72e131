// The card page's only script: a click on the card or on its close button becomes a navigation to
// the program's own address, which the host cancels and reads as the action. Bundled for the page
// by the host (see page-script.ts); the card has no bridge.

export interface NotificationCardPageConfig {
  /** The address prefix that the host reads actions from. */
  actionPrefix: string;
}

export function notificationCardPage(config: NotificationCardPageConfig): void {
  let sent = false;
  const send = (action: string) => {
    // One action per card: the host closes it right after.
    if (sent) return;
    sent = true;
    window.location.href = `${config.actionPrefix}${action}`;
  };
  document.querySelector(".close")?.addEventListener("click", (event) => {
    event.stopPropagation();
    send("close");
  });
  document.querySelector(".card")?.addEventListener("click", () => send("click"));
}

// The mail section: the account, the synchronised list, the reader and the compose pane.
import "./mail.css";
import {
  MailDesktopNotice,
  MailHeader,
  MailProbeBand,
  MailSettingsPane,
  MailStatusBar,
  MailStatusLine,
} from "./MailAccountViews.tsx";
import { MailCompose, MailList, MailPreview } from "./MailReaderViews.tsx";
import { type MailServices, pageMailServices } from "./mail-services.ts";
import type { MailWorkspaceProps } from "./mail-workspace-props.ts";
import { useInlinePictures } from "./use-inline-pictures.ts";
import { useMailAccount } from "./use-mail-account.ts";
import { useMailReader } from "./use-mail-reader.ts";

/**
 * The default services are one module-level object, so their identity holds between renders. A
 * caller's own must be as stable: the account's effects depend on `services`, and a new object on
 * each render would cancel and restart the deferred cache write and unread report.
 */
export default function MailWorkspace({
  services = pageMailServices,
  ...props
}: MailWorkspaceProps & { services?: MailServices }) {
  // Called before the reader, which takes its result. The pane, messages and status live here
  // once, so the header, list and panes below all work on the same state.
  const account = useMailAccount(props, services);
  const reader = useMailReader(props, services, account);
  // Undefined until the selected mail's pictures are read, and for a mail without any, so the
  // preview has to render without them first.
  const inlineSources = useInlinePictures(services.api, reader.selected);
  const { pane } = account;
  return (
    <section className="mail-workspace" aria-label="Почта">
      <MailHeader account={account} onCompose={() => account.setPane("compose")} />
      <MailStatusBar account={account} onOpenAdmin={props.onOpenAdmin} />
      <MailProbeBand account={account} />
      <MailDesktopNotice account={account} />
      <div className="mail-body">
        <MailList account={account} reader={reader} />
        <div className="mail-pane">
          {pane === "settings" ? (
            <MailSettingsPane account={account} onOpenAdmin={props.onOpenAdmin} />
          ) : pane === "compose" ? (
            <MailCompose account={account} reader={reader} senderName={props.currentUser?.name ?? ""} />
          ) : (
            <MailPreview account={account} reader={reader} inlineSources={inlineSources} />
          )}
        </div>
      </div>
      <MailStatusLine status={account.status} />
    </section>
  );
}

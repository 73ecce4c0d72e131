// The mail section: the account, the synchronised list, the reader and the compose pane.
import type { MailWorkspaceProps } from "./mail-workspace-props.ts";

export default function MailWorkspace(_props: MailWorkspaceProps) {
  return <section className="mail-workspace" aria-label="Почта" />;
}

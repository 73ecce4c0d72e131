// The profile part of the user's settings: who is signed in, the server change in the desktop build and
// sign-out. The other tabs of the settings dialog join it with their own parts of the client.
import { Button } from "../../core/kit/Button.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { User } from "../../core/model/index.ts";
import { roleLabel } from "../../core/text/people.ts";
import "./account.css";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";

export interface AccountSettingsDialogProps {
  user: User;
  onClose: () => void;
  onLogout: () => void | Promise<void>;
  /** Given only in the desktop build. */
  onChangeDesktopConnection?: () => void;
  desktopConnectionConfigured?: boolean;
}

export function AccountSettingsDialog(props: AccountSettingsDialogProps) {
  const { user } = props;
  return (
    <Modal title="Настройки" onClose={props.onClose} size="wide">
      <div className="account-settings">
        <div className="account-settings__who">
          <strong className="account-settings__name">
            <IsolatedText text={user.name} />
          </strong>
          <span className="account-settings__role">{roleLabel(user.role)}</span>
          {user.email ? <span className="account-settings__email">{user.email}</span> : null}
        </div>
        <div className="account-settings__actions">
          {props.onChangeDesktopConnection ? (
            <Button variant="secondary" onClick={props.onChangeDesktopConnection}>
              {props.desktopConnectionConfigured ? "Сменить сервер подключения" : "Заполнить сервер подключения"}
            </Button>
          ) : null}
          <Button variant="danger" onClick={() => void props.onLogout()}>
            Выйти из аккаунта
          </Button>
        </div>
      </div>
    </Modal>
  );
}

// The signed-in user's own settings. Every change of the user goes to the shell through `onUpdate`.
import { Suspense, useState } from "react";
import { Modal } from "../../core/kit/Modal.tsx";
import type { User } from "../../core/model/index.ts";
import type { SettingsTabId } from "../layout/layout-state.ts";
import { lazyWorkspaceScreens } from "../layout/lazy-views.ts";
import { AppearanceTab } from "./AppearanceTab.tsx";
import { NotificationsTab } from "./NotificationsTab.tsx";
import { ProfileTab } from "./ProfileTab.tsx";
import { SupportTab } from "./SupportTab.tsx";
import { SETTINGS_TABS } from "./settings-model.ts";
import type { SettingsServices } from "./settings-services.ts";
import { UpdatesTab } from "./UpdatesTab.tsx";
import "./settings.css";

/**
 * The user and the theme come in as props and are not copied into the dialog's state, so a change
 * shows up once the caller passes the new value back in.
 */
export interface UserSettingsDialogProps {
  /**
   * Read on the first render only; changing it while the dialog is open does not switch tabs.
   * Without it the profile tab opens.
   */
  initialTab?: SettingsTabId;
  onClose: () => void;
  user: User;
  theme: "light" | "dark";
  onThemeChange: (theme: "light" | "dark") => void;
  /**
   * A rejected promise is how a failed save is reported; the profile tab shows its error line
   * because of it.
   */
  onUpdate: (patch: Partial<User>) => Promise<void>;
  onLogout: () => void | Promise<void>;
  /** Absent while the administration view is not part of the client. */
  onOpenAdmin?: () => void;
  onUploadAvatar: (file: File) => Promise<string>;
  onRequestDesktopUpdateRestart: () => void;
  /** Given only in the desktop build. */
  onChangeDesktopConnection?: () => void;
  /**
   * Absent is passed on to the profile tab as false.
   */
  desktopConnectionConfigured?: boolean;
  services: SettingsServices;
}

// Tabs holding text the user types: once shown they stay mounted, hidden, while the dialog is open, so a look
// at another tab loses nothing typed and a save on its way still reports where it began.
const KEPT_TABS: ReadonlySet<SettingsTabId> = new Set<SettingsTabId>(["profile", "support"]);

/**
 * Draws the tab buttons and the panel of the chosen tab. Most tabs are unmounted when left and
 * start afresh, loading included, on the next visit. The kept ones are wrapped in a div whose
 * `hidden` attribute is switched instead, so their state lives until the dialog closes.
 */
export function UserSettingsDialog(props: UserSettingsDialogProps) {
  const [tab, setTab] = useState<SettingsTabId>(() => props.initialTab ?? "profile");
  // Starts with the opening tab; otherwise a kept tab that the dialog opened on would be unmounted
  // at the first switch away from it.
  const [visited, setVisited] = useState<ReadonlySet<SettingsTabId>>(() => new Set([tab]));
  const { user, services } = props;
  const choose = (next: SettingsTabId) => {
    setTab(next);
    // A tab seen before returns the same set, which React takes as no change. A new one needs a
    // new set, because adding to the old one in place would go unnoticed.
    setVisited((current) => (current.has(next) ? current : new Set([...current, next])));
  };
  // Tells whether a tab is mounted, not whether it is visible. Open on support, then go to
  // profile, then to updates: support and profile are both still mounted, and updates only while
  // it is chosen. A kept tab that was never opened is not mounted at all.
  const kept = (id: SettingsTabId) => tab === id || (KEPT_TABS.has(id) && visited.has(id));
  return (
    <Modal title="Настройки" onClose={props.onClose} size="wide">
      <div className="user-settings">
        <div className="user-settings__tabs" role="tablist" aria-label="Разделы настроек">
          {SETTINGS_TABS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={tab === entry.id}
              className={`user-settings__tab${tab === entry.id ? " user-settings__tab--active" : ""}`}
              onClick={() => choose(entry.id)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <div className="user-settings__panel" role="tabpanel">
          {kept("profile") ? (
            <div hidden={tab !== "profile"}>
              <ProfileTab
                user={user}
                onUpdate={props.onUpdate}
                onUploadAvatar={props.onUploadAvatar}
                onLogout={props.onLogout}
                onOpenAdmin={props.onOpenAdmin}
                onChangeDesktopConnection={props.onChangeDesktopConnection}
                desktopConnectionConfigured={props.desktopConnectionConfigured ?? false}
              />
            </div>
          ) : null}
          {tab === "appearance" ? (
            <AppearanceTab
              user={user}
              theme={props.theme}
              onThemeChange={props.onThemeChange}
              onUpdate={props.onUpdate}
              onUploadAvatar={props.onUploadAvatar}
            />
          ) : null}
          {tab === "devices" ? (
            <Suspense fallback={null}>
              <lazyWorkspaceScreens.DeviceSettingsPanel user={user} />
            </Suspense>
          ) : null}
          {tab === "notifications" ? (
            <NotificationsTab user={user} onUpdate={props.onUpdate} services={services} />
          ) : null}
          {tab === "updates" ? (
            <UpdatesTab services={services} onRequestDesktopUpdateRestart={props.onRequestDesktopUpdateRestart} />
          ) : null}
          {kept("support") ? (
            <div hidden={tab !== "support"}>
              <SupportTab services={services} />
            </div>
          ) : null}
        </div>
      </div>
    </Modal>
  );
}

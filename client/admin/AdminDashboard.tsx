// The administration console: header, tabs, and the editors that live as long as it is open.
import { useState } from "react";
import { Icons } from "../core/kit/Icons.tsx";
import type { AdminDashboardProps } from "./admin-services.ts";
import { CabinetTab } from "./cabinet/CabinetTab.tsx";
import { useCabinetSummary } from "./cabinet/use-cabinet-summary.ts";
import { CalendarSection } from "./calendar/CalendarSection.tsx";
import { useCalendarEditor } from "./calendar/use-calendar-editor.ts";
import { useOrganizationStore } from "./editor-state.ts";
import { ApiSection } from "./integration/ApiSection.tsx";
import { hasApiToken, type IntegrationSection, IntegrationTab } from "./integration/IntegrationTab.tsx";
import { OneCSection } from "./integration/OneCSection.tsx";
import { useOneCEditors } from "./integration/use-onec-editors.ts";
import { MailSection } from "./mail/MailSection.tsx";
import { useMailTemplateEditor } from "./mail/use-mail-template-editor.ts";
import { OverviewTab } from "./overview/OverviewTab.tsx";
import { UsersTab } from "./users/UsersTab.tsx";
import { useUsersTab } from "./users/use-users-tab.ts";
import "./admin.css";

export type AdminTab = "overview" | "cabinet" | "users" | "integration";

/**
 * The order here is the order of the buttons on screen. The array type does not force
 * completeness, so a new AdminTab member needs a row here and a matching branch in the body below.
 */
const tabs: [AdminTab, string][] = [
  ["overview", "Обзор"],
  ["cabinet", "Кабинет"],
  ["users", "Пользователи"],
  ["integration", "Интеграции"],
];

/**
 * The editor hooks run here rather than inside the tab components, because a tab's body is
 * unmounted as soon as another tab is chosen. State moved down into a tab would be lost on every
 * switch, and with it a half-filled form.
 */
export default function AdminDashboard(props: AdminDashboardProps) {
  const { organization, services } = props;
  const [tab, setTab] = useState<AdminTab>("overview");
  // Kept beside the tab state, so leaving the integrations and coming back shows the section
  // chosen last.
  const [section, setSection] = useState<IntegrationSection>("onec");
  // The three integration editors below receive this same store object, so it has to be created
  // before them.
  const store = useOrganizationStore(organization, props.onUpdateOrganization, services);
  // The hook runs on each render whichever tab is open, so the second argument tells it whether
  // the cabinet is the one on screen.
  const cabinet = useCabinetSummary(services.api, tab === "cabinet");
  const users = useUsersTab({ ...props, organization });
  const onec = useOneCEditors(organization, store, services);
  const mail = useMailTemplateEditor(organization, store, services);
  const calendar = useCalendarEditor(organization, store, services);
  // The tile count and both statuses are read from the editors, whereas the token flag comes
  // straight from the organisation prop. The cards therefore need the editors even while no
  // section is rendered.
  const cards = {
    tileCount: onec.tiles.length,
    hasToken: hasApiToken(organization),
    mailStatus: mail.template.status,
    calendarStatus: calendar.form.status,
  };
  // Tabs and sections are mounted only while selected; the editors reach them as props, so
  // remounting a section picks up the state it had before.
  return (
    <div className="admin-console">
      <header className="admin-header">
        <div className="admin-header__title">
          <h2>Администрирование</h2>
          <p className="admin-muted">Управление рабочим пространством</p>
        </div>
        <div className="admin-tabs" role="tablist" aria-label="Разделы администрирования">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`admin-tab${tab === id ? " is-active" : ""}`}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        <button type="button" className="admin-close" aria-label="Закрыть" title="Закрыть" onClick={props.onClose}>
          <Icons.X className="kit-icon-16" aria-hidden="true" />
        </button>
      </header>
      <div className="admin-body">
        {tab === "overview" ? (
          <OverviewTab
            messages={props.messages}
            users={props.users}
            organization={organization}
            onUpdateOrganization={props.onUpdateOrganization}
          />
        ) : null}
        {tab === "cabinet" ? <CabinetTab cabinet={cabinet} /> : null}
        {tab === "users" ? <UsersTab tab={users} users={props.users} currentUser={props.currentUser} /> : null}
        {tab === "integration" ? (
          <IntegrationTab cards={cards} section={section} onSelect={setSection}>
            {section === "onec" ? <OneCSection editors={onec} organization={organization} /> : null}
            {section === "api" ? (
              <ApiSection editors={onec} organization={organization} confirm={services.confirm} />
            ) : null}
            {section === "mail" ? <MailSection editor={mail} /> : null}
            {section === "calendar" ? <CalendarSection editor={calendar} /> : null}
          </IntegrationTab>
        ) : null}
      </div>
    </div>
  );
}

/*
 * Draws the administrator's overview: three figures, the organisation's theme controls and two
 * weekday charts. Messages and users go through computeAdminStatistics, whose single result feeds
 * both the figures and the charts. Theme clicks take the opposite way: each becomes a ThemeChange,
 * is laid over the current theme, and leaves through onUpdateOrganization as a whole organisation.
 * The component keeps no state of its own, so a click shows up once the parent passes the updated
 * organisation back in.
 */
import { useMemo } from "react";
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import type { Organization, OrganizationTheme, User } from "../../core/model/index.ts";
import { computeAdminStatistics } from "./admin-statistics.ts";
import { accentSwatches, organizationThemeOf, type ThemeChange, themeWithChange } from "./theme-rules.ts";

export interface OverviewTabProps {
  /**
   * Just the three fields the statistics read; the timestamp is handed to Date, so it is in
   * milliseconds.
   */
  messages: readonly { userId: string; type: string; timestamp: number }[];
  users: Readonly<Record<string, User>>;
  organization: Organization;
  /**
   * Receives a complete organisation, not a patch: the fields the theme controls do not touch are
   * copied from the current prop.
   */
  onUpdateOrganization(organization: Organization): void;
}

/**
 * One option of a group. The active state is given both as a class for the eye and as aria-pressed
 * for assistive technology, so the two must stay in step.
 */
function Choice({ label, active, onClick }: { label: string; active: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className={`admin-choice${active ? " is-active" : ""}`}
      aria-pressed={active}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

export function OverviewTab({ messages, users, organization, onUpdateOrganization }: OverviewTabProps) {
  // The memo compares messages and users by reference, so a parent that mutates them in place
  // would leave old figures on screen. The cast is there because type is a plain string in the
  // props, which the stricter parameter type would not accept.
  const stats = useMemo(() => computeAdminStatistics(messages as never, users), [messages, users]);
  // Falls back to the default theme, so an organisation without one still shows a selected scheme,
  // density and accent.
  const theme = organizationThemeOf(organization);
  // Builds on the organisation of this render. Two changes fired before the parent passes a new
  // one would both start from the same theme, and the second would drop the first.
  const change = (next: ThemeChange) =>
    onUpdateOrganization({ ...organization, theme: themeWithChange(organizationThemeOf(organization), next) });
  // K ties the options to their key, so a density value under "mode" fails to compile. The cast is
  // needed because an object with a computed generic key loses its exact shape: a click on "dark"
  // sends { mode: "dark" }.
  const group = <K extends "mode" | "density">(key: K, options: [OrganizationTheme[K], string][]) =>
    options.map(([value, label]) => (
      <Choice
        key={value}
        label={label}
        active={theme[key] === value}
        onClick={() => change({ [key]: value } as unknown as ThemeChange)}
      />
    ));
  // A swatch is marked active by exact string comparison, so an accent outside accentSwatches, or
  // one in other letter case, marks none while the badge still shows it. The charts get a fixed
  // height of 220 pixels because their width is measured from the parent. Their axes refuse
  // decimals, as both series are whole counts.
  return (
    <div className="admin-overview">
      <div className="admin-figures">
        {(
          [
            ["Пользователи", stats.totalUsers],
            ["Сообщения", stats.totalMessages],
            ["AI-ответы", stats.aiQueries],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className="admin-card admin-figure">
            <span className="admin-figure__label">{label}</span>
            <strong className="admin-figure__value" data-testid={`figure-${label}`}>
              {value}
            </strong>
          </div>
        ))}
      </div>
      <section className="admin-card" aria-label="Тема организации">
        <div className="admin-card__head">
          <div>
            <h3 className="admin-card__title">Тема организации</h3>
            <p className="admin-muted">Светлая/тёмная схема, плотность интерфейса и акцентный цвет.</p>
          </div>
          <span className="admin-badge">
            <span className="admin-dot" style={{ background: theme.primaryColor }} />
            {theme.primaryColor}
          </span>
        </div>
        <div className="admin-theme-groups">
          <div className="admin-theme-group">
            <span className="admin-label">Схема</span>
            {group("mode", [
              ["light", "Светлая"],
              ["dark", "Тёмная"],
            ])}
          </div>
          <div className="admin-theme-group">
            <span className="admin-label">Плотность</span>
            {group("density", [
              ["comfortable", "Обычный"],
              ["compact", "Компактный"],
            ])}
          </div>
          <div className="admin-theme-group">
            <span className="admin-label">Акцент</span>
            {accentSwatches.map((color) => (
              <button
                key={color}
                type="button"
                className={`admin-swatch${theme.primaryColor === color ? " is-active" : ""}`}
                style={{ background: color }}
                aria-label={`Выбрать цвет ${color}`}
                aria-pressed={theme.primaryColor === color}
                onClick={() => change({ primaryColor: color })}
              />
            ))}
          </div>
        </div>
      </section>
      <div className="admin-charts">
        <section className="admin-card admin-chart">
          <h3 className="admin-card__title">Объем сообщений</h3>
          <ResponsiveContainer width="100%" height={220}>
            <BarChart data={stats.chartData}>
              <CartesianGrid strokeDasharray="3 3" strokeOpacity={0.35} />
              <XAxis dataKey="name" />
              <YAxis allowDecimals={false} />
              <Tooltip />
              <Bar dataKey="messages" name="Сообщения" fill="var(--tolpen-accent, #4f7ef8)" radius={[4, 4, 0, 0]} />
            </BarChart>
          </ResponsiveContainer>
        </section>
        <section className="admin-card admin-chart">
          <h3 className="admin-card__title">Активные пользователи</h3>
          <ResponsiveContainer width="100%" height={220}>
            <LineChart data={stats.chartData}>
              <CartesianGrid strokeDasharray="3 3" strokeOpacity={0.35} />
              <XAxis dataKey="name" />
              <YAxis allowDecimals={false} />
              <Tooltip />
              <Line type="monotone" dataKey="activeUsers" name="Активные" stroke="#10b981" strokeWidth={2} />
            </LineChart>
          </ResponsiveContainer>
        </section>
      </div>
    </div>
  );
}

/*
 * Shows the users as a table, with a form for a new account above it and the access panel of the
 * selected user below. Both components are views over the tab object: form values, the open flag,
 * the selection and errors are read from it, and clicks call its methods. Rows come from the users
 * prop, so a created or deleted account appears or disappears when the owner passes a new record.
 * Choosing a row sets tab.selectedUser, which in turn decides whether and for whom AccessPanel is
 * drawn.
 */
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { PasswordInput } from "../../core/kit/PasswordInput.tsx";
import type { User } from "../../core/model/index.ts";
import { AccessPanel } from "./AccessPanel.tsx";
import type { UsersTabState } from "./use-users-tab.ts";
import { creatableRoles, mayDeleteUser, type NewUserForm, roleLabel } from "./user-rules.ts";

/**
 * Picks the badge colour class: owners and administrators share one tone, bots have their own, and
 * other roles are grey.
 */
function roleTone(role: User["role"]): string {
  if (role === "OWNER" || role === "ADMIN") return "is-blue";
  if (role === "BOT") return "is-violet";
  return "is-grey";
}

/**
 * The values live in the tab object, so closing the form with the cancel button hides it without
 * clearing what was typed. A successful creation empties it, unless the form was edited while the
 * request was running.
 */
function NewUserFormCard({ tab }: { tab: UsersTabState }) {
  const { form } = tab;
  // Builds the value and change handler for one text input, so an input and its form field are
  // tied by a single name. The role select is wired by hand because its value needs a cast to the
  // role type.
  const field = (name: keyof NewUserForm) => ({
    value: form[name],
    // Sends just the changed field, which setFormField merges into the rest. field("email") with
    // the input "a" sends { email: "a" } and leaves the name and password as they were.
    onChange: (event: { target: { value: string } }) => tab.setFormField({ [name]: event.target.value }),
  });
  return (
    <form
      className="admin-card admin-card--inner"
      aria-label="Новый пользователь"
      onSubmit={(event) => {
        // Stops the browser's own submit, which would reload the page and lose the state. The
        // required and email checks of the inputs have already passed when this handler runs.
        event.preventDefault();
        // The promise is not awaited. A failed request is caught inside createUser and comes back
        // as tab.createError, shown as an alert above the buttons, which stay disabled while
        // tab.creating is true.
        void tab.createUser();
      }}
    >
      <h4 className="admin-card__title">Новый пользователь</h4>
      <div className="admin-form-grid">
        <label className="admin-field">
          <span>ФИО</span>
          <input required {...field("name")} autoComplete="off" />
        </label>
        <label className="admin-field">
          <span>Рабочая почта</span>
          <input required type="email" {...field("email")} autoComplete="off" />
        </label>
        <div className="admin-field">
          <label htmlFor="admin-new-user-password">Пароль</label>
          <PasswordInput id="admin-new-user-password" required {...field("password")} autoComplete="new-password" />
        </div>
        <label className="admin-field">
          <span>Должность</span>
          <input {...field("jobTitle")} />
        </label>
        <label className="admin-field">
          <span>Роль</span>
          <select
            value={form.role}
            onChange={(event) => tab.setFormField({ role: event.target.value as NewUserForm["role"] })}
          >
            {creatableRoles.map((entry) => (
              <option key={entry.role} value={entry.role}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {tab.createError ? (
        <p className="admin-error" role="alert">
          {tab.createError}
        </p>
      ) : null}
      <div className="admin-row">
        <Button type="button" variant="secondary" disabled={tab.creating} onClick={tab.closeForm}>
          Отмена
        </Button>
        <Button type="submit" disabled={tab.creating} isLoading={tab.creating}>
          Создать пользователя
        </Button>
      </div>
    </form>
  );
}

export function UsersTab({
  tab,
  users,
  currentUser,
}: {
  tab: UsersTabState;
  /**
   * Meant to be the same record that useUsersTab was given: rows are drawn from this one, while
   * the tab's methods look ids up in theirs and some ignore an id they do not find.
   */
  users: Readonly<Record<string, User>>;
  currentUser: User;
}) {
  // Bots and external accounts are included, both in the rows and in the count in the heading.
  const list = Object.values(users);
  // Undefined when nobody is selected. No row is then highlighted and the access panel is not
  // drawn.
  const selectedId = tab.selectedUser?.id;
  // Each row decides its own actions. A bot gets a text in place of the access button, so it
  // cannot be selected from this table. The delete button depends on mayDeleteUser, and
  // tab.deleteUser still refuses the current account and asks for confirmation before it changes
  // anything.
  return (
    <div className="admin-users">
      <section className="admin-card">
        <div className="admin-card__head">
          <h3 className="admin-card__title">Пользователи ({list.length})</h3>
          {tab.formOpen ? null : (
            <Button onClick={tab.openForm}>
              <Icons.UserPlus className="kit-icon-16" aria-hidden="true" /> Добавить пользователя
            </Button>
          )}
        </div>
        {tab.formOpen ? <NewUserFormCard tab={tab} /> : null}
        <div className="admin-table-wrap">
          <table className="admin-table">
            <thead>
              <tr>
                <th>Пользователь</th>
                <th>Роль</th>
                <th>Почта</th>
                <th>Доступ</th>
                <th>Действия</th>
              </tr>
            </thead>
            <tbody>
              {list.map((user) => (
                <tr key={user.id} data-user-id={user.id}>
                  <td>
                    <strong>{user.name}</strong>
                    {user.isExternal ? <span className="admin-badge is-grey">API</span> : null}
                    <div className="admin-muted">{user.jobTitle}</div>
                  </td>
                  <td>
                    <span className={`admin-badge ${roleTone(user.role)}`}>{roleLabel(user.role)}</span>
                  </td>
                  <td>{user.email || "Системный аккаунт"}</td>
                  <td>
                    {user.role === "BOT" ? (
                      "Системный"
                    ) : (
                      <Button
                        size="sm"
                        variant={selectedId === user.id ? "primary" : "secondary"}
                        onClick={() => tab.select(user.id)}
                      >
                        Настроить
                      </Button>
                    )}
                  </td>
                  <td>
                    {mayDeleteUser(user, currentUser.id) ? (
                      <Button
                        size="icon"
                        variant="ghost"
                        title="Удалить пользователя"
                        aria-label="Удалить пользователя"
                        onClick={() => tab.deleteUser(user.id)}
                      >
                        <Icons.Trash className="kit-icon-16" aria-hidden="true" />
                      </Button>
                    ) : (
                      <span className="admin-muted">Система / вы</span>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
      {tab.selectedUser ? (
        <AccessPanel tab={tab} user={tab.selectedUser} users={users} currentUser={currentUser} />
      ) : null}
    </div>
  );
}

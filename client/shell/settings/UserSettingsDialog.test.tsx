/*
 * Tests the settings dialog through what a user sees, with the real tabs rendered over fake
 * services. A factory builds the fakes anew for each test and also gives it a way to push host
 * update states and to count who listens for them. A render helper fills in the remaining props,
 * so a test names just what it cares about. Failures are made with errors that carry no message,
 * which brings out each tab's own fallback text.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { initialDesktopUpdateState } from "../../core/host/desktop-update-client.ts";
import { normalizeUser, type User } from "../../core/model/index.ts";
import { PROFILE_SAVE_FALLBACK } from "./ProfileTab.tsx";
import type { SettingsServices } from "./settings-services.ts";
import { UserSettingsDialog, type UserSettingsDialogProps } from "./UserSettingsDialog.tsx";

const user: User = normalizeUser({ id: "u1", name: "Вера Участникова", email: "vera@a.ru", role: "MEMBER" });

/**
 * Builds one set of fakes per call, so mocks and listeners are not shared between tests. `patch`
 * replaces top-level members whole: a patch of `api` must bring along each api call its test
 * needs.
 */
function services(patch: Partial<SettingsServices> = {}) {
  // Handlers the tab has registered through onState. The size of the set tells whether the tab
  // unsubscribed.
  const pushed = new Set<(state: DesktopUpdateState) => void>();
  const base: SettingsServices = {
    api: {
      submitBugReport: vi.fn(async () => ({ supportRequestId: "SR-00001" })),
      sendPushTest: vi.fn(),
      getSystemUpdates: vi.fn(async () => ({ currentVersion: "1.2.105", channel: "beta", updateUrl: "" })),
      getPushConfig: vi.fn(),
    },
    updates: {
      // Keeps the check button usable; with false it would be disabled whatever the state.
      isAvailable: () => true,
      getState: vi.fn(async () => ({ ...initialDesktopUpdateState })),
      check: vi.fn(async () => ({ ...initialDesktopUpdateState })),
      onState(handler) {
        pushed.add(handler);
        return () => pushed.delete(handler);
      },
    },
    reportPage: () => ({
      url: "http://a/",
      userAgent: "ua",
      dataMode: "remote",
      viewport: { width: 1, height: 1 },
      logExcerpt: "",
    }),
    reportSecrets: () => [],
    now: () => 1,
    isAndroidRuntime: false,
    isDesktopApp: true,
  };
  // Runs inside act, so the rendered text is up to date when the call returns. Each push starts
  // from the initial state: fields it does not name are reset, not carried over from an earlier
  // push.
  const push = (state: Partial<DesktopUpdateState>) =>
    act(() => {
      for (const handler of pushed) handler({ ...initialDesktopUpdateState, ...state });
    });
  return { services: { ...base, ...patch }, push, listeners: () => pushed.size };
}

/**
 * The given props are spread last and so override the defaults. Services have no default, because
 * a test usually needs hold of its own fakes.
 */
function renderDialog(props: Partial<UserSettingsDialogProps> & { services: SettingsServices }) {
  return render(
    <UserSettingsDialog
      user={user}
      theme="light"
      onThemeChange={() => {}}
      onUpdate={async () => {}}
      onClose={() => {}}
      onLogout={() => {}}
      onUploadAvatar={async () => ""}
      onRequestDesktopUpdateRestart={() => {}}
      {...props}
    />,
  );
}

// One test puts a bridge on the window. Left there, it would make later tests run as if inside the
// desktop program.
afterEach(() => {
  delete (window as { desktopBridge?: unknown }).desktopBridge;
});

describe("updates tab", () => {
  it("takes neither answer when the server's fails, yet follows the host's pushed states until closed", async () => {
    const fake = services();
    // Only the server's call fails, and only once; the host's getState still resolves.
    vi.mocked(fake.services.api.getSystemUpdates).mockRejectedValueOnce(new Error(""));
    const view = renderDialog({ services: fake.services, initialTab: "updates" });
    await screen.findByText("Не удалось загрузить сведения об обновлениях.");
    // The placeholder shows that no server facts were stored.
    expect(screen.getByText("Не получена")).toBeTruthy();
    fake.push({
      status: "downloading",
      version: "1.3.0",
      progress: { percent: 1, transferred: 1, total: 100, bytesPerSecond: 1 },
    });
    expect(screen.getByText("Загружено 1%")).toBeTruthy();
    // The text gives the true 1% while the bar is drawn 4% wide, so at the low end
    // progressBarWidth does not return the raw percent.
    expect((document.querySelector(".user-settings__progress-bar") as HTMLElement).style.width).toBe("4%");
    view.unmount();
    // Closing the dialog must unsubscribe; a handler left behind would keep this at 1.
    expect(fake.listeners()).toBe(0);
  });

  it("reports a failed check with its own fallback and keeps the earlier facts", async () => {
    const fake = services();
    vi.mocked(fake.services.updates.check).mockRejectedValueOnce(new Error(""));
    renderDialog({ services: fake.services, initialTab: "updates" });
    // Waiting for the channel makes sure the first load has been stored, so the failing check has
    // earlier facts to keep.
    await screen.findByText("beta");
    await userEvent.click(screen.getByRole("button", { name: "Проверить обновления" }));
    await screen.findByText("Не удалось проверить обновления.");
    expect(screen.getByText("beta")).toBeTruthy();
    expect(screen.getByTestId("update-status").textContent).toBe("Установлена актуальная версия для текущего канала.");
  });
});

describe("updates tab on a system without online updates", () => {
  it("says so once in the status line, with no error line and nothing to check", async () => {
    const fake = services();
    const text = "Онлайн-обновления desktop сейчас поддерживаются только на Windows.";
    // The host reports a missing platform as an ordinary error with this text, and the tab has to
    // tell it from a real failure.
    vi.mocked(fake.services.updates.getState).mockResolvedValueOnce({
      ...initialDesktopUpdateState,
      status: "error",
      error: text,
    });
    renderDialog({ services: fake.services, initialTab: "updates" });
    await waitFor(() => expect(screen.getByTestId("update-status").textContent).toBe(text));
    // A second copy in the error line would make this 2.
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(document.querySelector(".user-settings__error")).toBeNull();
    expect(screen.getByRole("button", { name: "Проверить обновления" })).toHaveProperty("disabled", true);
  });
});

describe("notifications tab", () => {
  it("in the desktop program leaves the browser push switch off and disabled, and says why", async () => {
    // Set before rendering, so that the tab finds it on its first look. An empty object is enough
    // for this case.
    (window as { desktopBridge?: unknown }).desktopBridge = {};
    renderDialog({ services: services().services, initialTab: "notifications" });
    const pushSwitch = screen.getByRole("switch", { name: "Push в этом браузере" });
    expect([pushSwitch.getAttribute("aria-checked"), (pushSwitch as HTMLButtonElement).disabled]).toEqual([
      "false",
      true,
    ]);
    expect(screen.getByTestId("push-status").textContent).toBe(
      "В этом режиме используются встроенные уведомления приложения.",
    );
  });

  it("with the master switch off disables the kinds and the test, keeping their values", () => {
    // The master switch is off and calls are off on their own, while messages keep the value the
    // normalized user has.
    const off = {
      ...user,
      notificationsEnabled: false,
      notificationPreferences: { ...user.notificationPreferences, calls: false },
    };
    renderDialog({ services: services().services, initialTab: "notifications", user: off });
    // Matches the start of the button's name, so further text inside the button does not break the
    // lookup.
    const kinds = ["Сообщения", "Звонки"].map((name) => screen.getByRole("button", { name: new RegExp(`^${name}`) }));
    // Each pair is disabled and pressed. Messages stay pressed although the master switch is off,
    // so the pressed state follows the stored preference.
    expect(kinds.map((kind) => [(kind as HTMLButtonElement).disabled, kind.getAttribute("aria-pressed")])).toEqual([
      [true, "true"],
      [true, "false"],
    ]);
    expect((screen.getByRole("button", { name: "Отправить тест" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("profile tab", () => {
  it("names every field with a label that stays when the field is filled", () => {
    renderDialog({ services: services().services });
    // A placeholder can also supply a field's accessible name, so finding the field by role and
    // name does not yet prove that it has a label.
    for (const name of ["Должность", "Отдел", "Телефон", "Город / офис", "Навыки", "Текст статуса"]) {
      const field = screen.getByRole("textbox", { name });
      // The name is visible text of the field's label, not its placeholder.
      expect(field.closest("label")).toHaveTextContent(name);
      expect(field.getAttribute("placeholder")).not.toBe(name);
    }
  });

  it("shows a failed card save under the fields and clears it on typing", async () => {
    const onUpdate = vi.fn(async () => {
      throw new Error("");
    });
    renderDialog({ services: services().services, onUpdate });
    await userEvent.type(screen.getByRole("textbox", { name: "Должность" }), "Инженер");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить профиль" }));
    await screen.findByText(PROFILE_SAVE_FALLBACK);
    expect(screen.queryByText("Сохранено")).toBeNull();
    // The typed title goes out in the patch, and the skills field left blank is sent as an empty
    // list.
    expect(onUpdate).toHaveBeenCalledWith(expect.objectContaining({ jobTitle: "Инженер", skills: [] }));
    // A single character in a different field is enough to clear the error.
    await userEvent.type(screen.getByRole("textbox", { name: "Отдел" }), "С");
    expect(screen.queryByText(PROFILE_SAVE_FALLBACK)).toBeNull();
  });
});

describe("switching tabs", () => {
  // Walks through support, profile, updates, support and profile again. Updates is not a kept tab,
  // so the walk also covers a moment when both forms are hidden.
  it("keeps a half-written bug report and an unsaved employee card after a look at other tabs", async () => {
    const onUpdate = vi.fn(async () => {});
    renderDialog({ services: services().services, onUpdate, initialTab: "support" });
    await userEvent.type(screen.getByRole("textbox", { name: "Кратко" }), "Не грузится канал");
    await userEvent.type(screen.getByRole("textbox", { name: "Что произошло" }), "Пустой экран");
    await userEvent.click(screen.getByRole("tab", { name: "Профиль" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Должность" }), "Инженер");
    await userEvent.type(screen.getByRole("textbox", { name: "Текст статуса" }), "На встрече");
    await userEvent.click(screen.getByRole("tab", { name: "Обновления" }));
    await userEvent.click(screen.getByRole("tab", { name: "Баг" }));
    expect(screen.getByRole("textbox", { name: "Кратко" })).toHaveValue("Не грузится канал");
    expect(screen.getByRole("textbox", { name: "Что произошло" })).toHaveValue("Пустой экран");
    // Queries by role skip hidden elements, so null here means hidden, not unmounted. That the
    // text survived is proved when the tab is opened again below.
    expect(screen.queryByRole("textbox", { name: "Должность" })).toBeNull();
    await userEvent.click(screen.getByRole("tab", { name: "Профиль" }));
    expect(screen.getByRole("textbox", { name: "Должность" })).toHaveValue("Инженер");
    expect(screen.getByRole("textbox", { name: "Текст статуса" })).toHaveValue("На встрече");
    // Switching tabs must not save the card behind the user's back.
    expect(onUpdate).not.toHaveBeenCalledWith(expect.objectContaining({ jobTitle: "Инженер" }));
  });
});

describe("bug report tab", () => {
  it("sends once however often it is pressed, and keeps the fields after a failure", async () => {
    // Receives the reject function of the pending request, so the request stays open until the
    // test decides to fail it.
    let fail: (error: Error) => void = () => {};
    const fake = services();
    vi.mocked(fake.services.api.submitBugReport).mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    renderDialog({ services: fake.services, initialTab: "support" });
    await userEvent.type(screen.getByRole("textbox", { name: "Кратко" }), "Ошибка");
    await userEvent.type(screen.getByRole("textbox", { name: "Что произошло" }), "Пусто");
    const send = screen.getByRole("button", { name: "Отправить баг-репорт" });
    await userEvent.click(send);
    // Lands while the first request is still open, when the button is disabled.
    await userEvent.click(send);
    expect(fake.services.api.submitBugReport).toHaveBeenCalledTimes(1);
    act(() => fail(new Error("")));
    await screen.findByText("Не удалось отправить баг-репорт.");
    expect((screen.getByRole("textbox", { name: "Кратко" }) as HTMLInputElement).value).toBe("Ошибка");
    // The button comes back because the fields were kept and the sending flag was cleared after
    // the failure.
    await waitFor(() => expect((send as HTMLButtonElement).disabled).toBe(false));
  });
});

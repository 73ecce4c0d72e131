/*
 * Walks the sign-in screen through its four modes: sign-in, registration, asking for a reset
 * letter and setting a new password from a link. The account callbacks are mocks, so the tests
 * check which one runs, with what arguments, and which message or mode follows. Modes change
 * through the visible links, or at the start through the search string given as a prop. Buttons
 * and fields are found by their exact Russian text, which is part of what is tested.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SignInScreen, type SignInScreenProps } from "./SignInScreen.tsx";

/**
 * Renders at once and returns the props, so a test can inspect the mocks. Overrides come last and
 * replace the defaults, which all succeed. No onChangeServer is set here; a test that needs the
 * server link passes its own.
 */
function setup(overrides: Partial<SignInScreenProps> = {}) {
  const props = {
    onLogin: vi.fn(async () => {}),
    onRegister: vi.fn(async () => {}),
    onRequestPasswordReset: vi.fn(async () => {}),
    onConfirmPasswordReset: vi.fn(async () => {}),
    onResetLinkUsed: vi.fn(),
    initialSearch: "",
    ...overrides,
  };
  render(<SignInScreen {...props} />);
  return props;
}

/**
 * These are functions because a mode change may replace the inputs; each call finds the one now on
 * screen.
 */
const email = () => screen.getByLabelText("Рабочая почта") as HTMLInputElement;
/**
 * A string label matches the whole text, so this does not pick up the repeat field in the modes
 * that show both.
 */
const password = () => screen.getByLabelText("Пароль") as HTMLInputElement;
const repeat = () => screen.getByLabelText("Повторите пароль") as HTMLInputElement;

describe("SignInScreen", () => {
  it("signs in with the typed credentials", async () => {
    const props = setup({ orgName: "ООО Ромашка" });
    expect(screen.getByRole("heading", { name: "Вход в Tolpen" })).toBeInTheDocument();
    expect(screen.getByText("ООО Ромашка")).toBeInTheDocument();
    // The capital letter shows that the screen passes the address on without changing its case.
    await userEvent.type(email(), "Anna@corp.ru");
    await userEvent.type(password(), "secret");
    await userEvent.click(screen.getByRole("button", { name: "Войти в систему" }));
    expect(props.onLogin).toHaveBeenCalledWith({ email: "Anna@corp.ru", password: "secret" });
  });

  // Each row holds the link to click, the heading it leads to and the name of the submit button
  // there. In registration the link and the button have the same text, so the heading is what
  // proves the switch.
  it.each([
    ["Создать аккаунт", "Регистрация в Tolpen", "Создать аккаунт"],
    ["Забыли пароль?", "Восстановление пароля", "Отправить письмо"],
  ])("titles the form the link %s opens by what it does", async (link, title, submit) => {
    setup();
    await userEvent.click(screen.getByRole("button", { name: link }));
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Вход в Tolpen" })).toBeNull();
    expect(screen.getByRole("button", { name: submit })).toBeInTheDocument();
    // Exact matching keeps this link apart from the sign-in button, whose name is "Войти в
    // систему".
    await userEvent.click(screen.getByRole("button", { name: "Войти" }));
    expect(screen.getByRole("heading", { name: "Вход в Tolpen" })).toBeInTheDocument();
  });

  it("shows a failure through the error translation and keeps the fields", async () => {
    setup({
      onLogin: vi.fn(async () => {
        throw new Error("Неверный email или пароль.");
      }),
    });
    await userEvent.type(email(), "a@b.ru");
    await userEvent.type(password(), "x");
    await userEvent.click(screen.getByRole("button", { name: "Войти в систему" }));
    // The rejection reaches the screen asynchronously, so findBy waits for the alert. The fields
    // are checked after it, when a reset caused by the failure would already be visible.
    expect(await screen.findByRole("alert")).toHaveTextContent("Неверный email или пароль.");
    expect(email().value).toBe("a@b.ru");
    expect(password().value).toBe("x");
  });

  it("falls back to its own text for a failure without a message", async () => {
    setup({
      onLogin: vi.fn(async () => {
        // An empty message gives the user nothing to read, so the screen's own text has to take
        // its place.
        throw new Error("");
      }),
    });
    await userEvent.type(email(), "a@b.ru");
    await userEvent.type(password(), "x");
    await userEvent.click(screen.getByRole("button", { name: "Войти в систему" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось выполнить действие.");
  });

  it("registers only when both passwords match", async () => {
    const props = setup();
    // Here the name belongs to the link in the sign-in form; after the switch the same name finds
    // the submit button.
    await userEvent.click(screen.getByRole("button", { name: "Создать аккаунт" }));
    await userEvent.type(screen.getByLabelText("Имя"), "Олег");
    await userEvent.type(email(), "oleg@corp.ru");
    await userEvent.type(password(), "one");
    await userEvent.type(repeat(), "two");
    await userEvent.click(screen.getByRole("button", { name: "Создать аккаунт" }));
    // Waiting for the alert first shows that the submission was handled, so the missing onRegister
    // call below means it was stopped.
    expect(await screen.findByRole("alert")).toHaveTextContent("Пароли не совпадают.");
    expect(props.onRegister).not.toHaveBeenCalled();
    await userEvent.clear(repeat());
    // With both passwords now "one", the same form goes through without being reopened. The
    // repeated value is only compared and is not part of the onRegister argument.
    await userEvent.type(repeat(), "one");
    await userEvent.click(screen.getByRole("button", { name: "Создать аккаунт" }));
    expect(props.onRegister).toHaveBeenCalledWith({ name: "Олег", email: "oleg@corp.ru", password: "one" });
  });

  it("switching back to sign-in keeps the e-mail and clears both passwords", async () => {
    setup();
    await userEvent.click(screen.getByRole("button", { name: "Создать аккаунт" }));
    await userEvent.type(email(), "keep@corp.ru");
    // The two values differ on purpose: leaving the form must not run the match check, only clear
    // them.
    await userEvent.type(password(), "p1");
    await userEvent.type(repeat(), "p2");
    await userEvent.click(screen.getByRole("button", { name: "Войти" }));
    expect(email().value).toBe("keep@corp.ru");
    expect(password().value).toBe("");
    // The repeat field is gone rather than empty, so its old value cannot be read here, only its
    // absence.
    expect(screen.queryByLabelText("Повторите пароль")).toBeNull();
    expect(screen.getByRole("button", { name: "Забыли пароль?" })).toBeInTheDocument();
  });

  it("asks for a reset letter and tells the user without saying whether the account exists", async () => {
    const props = setup();
    await userEvent.click(screen.getByRole("button", { name: "Забыли пароль?" }));
    // Only the address is asked for: a password here would go nowhere.
    expect(screen.queryByLabelText("Пароль")).toBeNull();
    await userEvent.type(email(), "who@corp.ru");
    await userEvent.click(screen.getByRole("button", { name: "Отправить письмо" }));
    // The callback gets the bare address, not an object as onLogin and onRegister do.
    expect(props.onRequestPasswordReset).toHaveBeenCalledWith("who@corp.ru");
    // The wording is conditional on purpose: it confirms the request without revealing whether the
    // address is registered.
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Если аккаунт с такой почтой существует, мы отправили письмо для восстановления пароля.",
    );
  });

  it("opens a reset link in reset mode, saves the new password, drops the link and returns to sign-in", async () => {
    // Both parameters are needed to open the reset form; the token is later handed to the callback
    // unchanged.
    const props = setup({ initialSearch: "?authAction=reset-password&token=tok-1" });
    // The prompt is there on the first render, so getBy is enough and no waiting is needed.
    expect(screen.getByRole("status")).toHaveTextContent("Введите новый пароль для аккаунта.");
    await userEvent.type(password(), "new-pass");
    await userEvent.type(repeat(), "new-pass");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить пароль" }));
    expect(props.onConfirmPasswordReset).toHaveBeenCalledWith("tok-1", "new-pass");
    // Reports that the link has been spent, so the owner of the page address can drop it. It must
    // follow a successful save only; the next test covers the failure.
    expect(props.onResetLinkUsed).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole("status")).toHaveTextContent("Пароль обновлен. Теперь войдите с новым паролем.");
    expect(screen.getByRole("button", { name: "Войти в систему" })).toBeInTheDocument();
    // Unlike a switch by link, which clears the passwords, this return keeps the new one in the
    // field so the user can sign in at once.
    expect(password().value).toBe("new-pass");
  });

  it("keeps the reset link when saving fails", async () => {
    const props = setup({
      initialSearch: "?authAction=reset-password&token=tok-1",
      onConfirmPasswordReset: vi.fn(async () => {
        throw new Error("Ссылка устарела.");
      }),
    });
    await userEvent.type(password(), "a");
    // The passwords match, so the attempt gets past the form's own comparison and fails in the
    // callback.
    await userEvent.type(repeat(), "a");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить пароль" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Ссылка устарела.");
    // The link stays in place and the form stays in reset mode, so the user can try again with the
    // same token.
    expect(props.onResetLinkUsed).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Сохранить пароль" })).toBeInTheDocument();
  });

  it("starts in sign-in mode for a reset link without a token", () => {
    // The action alone is not enough: with an empty token there is nothing to confirm, so neither
    // the reset form nor its prompt appears.
    setup({ initialSearch: "?authAction=reset-password&token=" });
    expect(screen.getByRole("button", { name: "Войти в систему" })).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The flag changes only the wording of the link, depending on whether a server is already set;
  // both variants call the same callback.
  it.each<[boolean, string]>([
    [true, "Сменить сервер подключения"],
    [false, "Заполнить сервер подключения"],
  ])("offers the server change (configured %s) as %s", async (configured, label) => {
    const onChangeServer = vi.fn();
    setup({ onChangeServer, desktopConnectionConfigured: configured });
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(onChangeServer).toHaveBeenCalledTimes(1);
  });

  it("offers no server change on the web", () => {
    // Without onChangeServer the link is not drawn. The pattern below matches the shared part of
    // both labels, so neither variant can slip through.
    setup();
    expect(screen.queryByRole("button", { name: /сервер подключения/ })).toBeNull();
  });
});

/*
 * Drives the rendered settings workspace through its labels and buttons, with the save and the
 * provider check replaced by mocks. Several tests hold the mock's promise open and settle it by
 * hand, so they can inspect or edit the form between the click and the answer. They settle it
 * inside act, so that React has applied the new state before the assertions run.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type AiBotSettings, defaultOrganization, type Organization } from "../../core/model/index.ts";
import AiBotWorkspace, { AI_BOT_SAVE_FAILED_NOTICE, AI_BOT_SAVED_NOTICE } from "./AiBotWorkspace.tsx";

/**
 * Its last four characters, 9876, are all that the page may show once the key has been saved.
 */
const KEY = "sk-typed-secret-9876";

/**
 * Clones the defaults so that tests do not share objects. The patch is shallow: a localModels
 * passed in replaces the whole default list.
 */
function organizationWith(aiBot: Partial<AiBotSettings>): Organization {
  return {
    ...structuredClone(defaultOrganization),
    aiBot: { ...structuredClone(defaultOrganization.aiBot), ...aiBot },
  } as Organization;
}

/**
 * The external profile carries only the last four characters of a key, the state of a page that
 * knows a key is stored but does not hold it.
 */
const withProfiles = organizationWith({
  localModels: [{ ...defaultOrganization.aiBot.localModels[0], enabled: true, status: "configured" }],
  externalProviders: [{ ...defaultOrganization.aiBot.externalProviders[0], apiKeyLast4: "4321" }],
});

/**
 * Without options the view belongs to an administrator, and both the save and the check succeed at
 * once.
 */
function setup(
  options: { isAdmin?: boolean; save?: () => Promise<void>; test?: () => Promise<never> | Promise<unknown> } = {},
) {
  const onUpdateOrganization = vi.fn<(organization: Organization) => Promise<void>>(
    options.save ?? (() => Promise.resolve()),
  );
  const testAiProvider = vi.fn(options.test ?? (async () => ({ ok: true as const, text: "Соединение работает." })));
  const view = render(
    <AiBotWorkspace
      app={{ name: "ИИ-бот", description: "Ассистент" }}
      organization={withProfiles}
      currentPlatform="web"
      isAdmin={options.isAdmin ?? true}
      onUpdateOrganization={onUpdateOrganization}
      onOpenAdmin={vi.fn()}
      testAiProvider={testAiProvider as never}
      now={() => 1000}
      random={() => 0.5}
    />,
  );
  // Queries anew on each call, so a card looked up after a re-render shows its current content.
  const card = (name: string) => screen.getByRole("article", { name });
  return { ...view, onUpdateOrganization, testAiProvider, card };
}

describe("AiBotWorkspace", () => {
  it("says the settings are saved only once the save went through, and keeps the edit when it failed", async () => {
    let finish!: (ok: boolean) => void;
    const { onUpdateOrganization } = setup({
      save: () =>
        new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error("HTTP 500"))))),
    });
    const save = screen.getByRole("button", { name: "Сохранить" });
    expect(save).toBeDisabled();
    fireEvent.change(screen.getByLabelText("Системный промпт"), { target: { value: "Будь краток." } });
    fireEvent.click(save);
    expect(onUpdateOrganization.mock.calls[0][0].aiBot.systemPrompt).toBe("Будь краток.");
    // The save has been called but has not settled, so claiming success here would be premature.
    expect(screen.queryByText(AI_BOT_SAVED_NOTICE)).toBeNull();
    await act(async () => finish(false));
    expect(screen.getByRole("status")).toHaveTextContent(AI_BOT_SAVE_FAILED_NOTICE);
    // A failed save leaves the form dirty, which is what keeps the button enabled for another try.
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeEnabled();
    // The second click creates a new promise and reassigns finish, so the next call settles this
    // save and not the failed one.
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await act(async () => finish(true));
    expect(screen.getByRole("status")).toHaveTextContent(AI_BOT_SAVED_NOTICE);
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeDisabled();
  });

  it("keeps what is typed while the save waits, and stays unsaved with it", async () => {
    let finish!: () => void;
    const { onUpdateOrganization } = setup({ save: () => new Promise<void>((resolve) => (finish = resolve)) });
    const prompt = screen.getByLabelText("Системный промпт");
    fireEvent.change(prompt, { target: { value: "Будь краток." } });
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    // Typed after the save took its copy of the settings: the mock must hold the first text and
    // the field the second.
    fireEvent.change(prompt, { target: { value: "Будь краток и вежлив." } });
    await act(async () => finish());
    expect(onUpdateOrganization.mock.calls[0][0].aiBot.systemPrompt).toBe("Будь краток.");
    expect(screen.getByLabelText("Системный промпт")).toHaveValue("Будь краток и вежлив.");
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeEnabled();
  });

  it("saves a typed key with the organisation and never shows it again", async () => {
    const { onUpdateOrganization, card, container } = setup();
    const field = within(card("OpenAI API")).getByLabelText("API key") as HTMLInputElement;
    expect(field.value).toBe("");
    expect(field.placeholder).toBe("сохранен ключ ...4321");
    fireEvent.change(field, { target: { value: KEY } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Сохранить" })));
    const saved = onUpdateOrganization.mock.calls[0][0].aiBot.externalProviders[0];
    // The last four characters are derived from the typed key, replacing the stored 4321.
    expect(saved).toMatchObject({ apiKey: KEY, apiKeyLast4: "9876" });
    const after = within(card("OpenAI API")).getByLabelText("API key") as HTMLInputElement;
    expect(after.value).toBe("");
    expect(after.placeholder).toBe("сохранен ключ ...9876");
    // What a field holds need not appear in innerHTML, so the values are collected separately
    // before searching for the key.
    const inputs = Array.from(container.querySelectorAll("input, textarea")).map(
      (input) => (input as HTMLInputElement).value,
    );
    expect(container.innerHTML + inputs.join(" ")).not.toContain(KEY);
  });

  it("tests a profile with the unsaved form and shows the model's reply; a failure goes to the profile's error line", async () => {
    const { testAiProvider, card } = setup();
    fireEvent.change(within(card("Ollama локально")).getByLabelText("Модель"), { target: { value: "qwen" } });
    await act(async () => fireEvent.click(within(card("Ollama локально")).getByRole("button", { name: "Проверить" })));
    // The edited model is in the settings although nothing was saved. The final false means a
    // local profile is checked without the server's proxy.
    expect(testAiProvider).toHaveBeenCalledWith(
      expect.objectContaining({ localModels: [expect.objectContaining({ model: "qwen" })] }),
      "local-ollama",
      false,
    );
    expect(screen.getByRole("status")).toHaveTextContent("Проверка выполнена: Соединение работает.");
    expect(card("Ollama локально")).toHaveTextContent("Ollama · подключено");

    // Applies to the next call only, which is the external profile's check.
    testAiProvider.mockResolvedValueOnce({ ok: false, error: "Ошибка сервера (HTTP 404)." } as never);
    await act(async () => fireEvent.click(within(card("OpenAI API")).getByRole("button", { name: "Проверить" })));
    // The external profile has no key in this page: the server's proxy tests it.
    expect(testAiProvider).toHaveBeenLastCalledWith(expect.anything(), "external-openai", true);
    expect(screen.getByRole("status")).toHaveTextContent("Проверка не прошла: Ошибка сервера (HTTP 404).");
    expect(card("OpenAI API")).toHaveTextContent("ошибка");
    // Recorded outcomes are part of the form, so they leave it with something to save.
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeEnabled();
  });

  it("keeps a check's outcome off a profile whose model was changed while the check ran", async () => {
    let answer: (value: unknown) => void = () => {};
    const { card } = setup({ test: () => new Promise((resolve) => (answer = resolve)) });
    const ollama = () => card("Ollama локально");
    fireEvent.click(within(ollama()).getByRole("button", { name: "Проверить" }));
    // Editing the model while the check is open makes the coming answer refer to settings that are
    // no longer in the form.
    fireEvent.change(within(ollama()).getByLabelText("Модель"), { target: { value: "qwen" } });
    await act(async () => answer({ ok: true, text: "Соединение работает." }));
    expect(ollama()).not.toHaveTextContent("подключено");
    expect(within(ollama()).getByLabelText("Модель")).toHaveValue("qwen");
    // Dropping the outcome must not leave the spinner behind.
    expect(within(ollama()).getByRole("button", { name: "Проверить" })).toBeEnabled();
  });

  it("keeps the spinner of a profile whose check still runs when another profile's check answers", async () => {
    const answers: Array<(value: unknown) => void> = [];
    const { card } = setup({ test: () => new Promise((resolve) => answers.push(resolve)) });
    fireEvent.click(within(card("Ollama локально")).getByRole("button", { name: "Проверить" }));
    fireEvent.click(within(card("OpenAI API")).getByRole("button", { name: "Проверить" }));
    // Answers only the first check. By now the spinner belongs to the second profile, and the
    // first one's cleanup must not take it away.
    await act(async () => answers[0]({ ok: true, text: "Соединение работает." }));
    expect(within(card("OpenAI API")).getByRole("button", { name: "Проверить" })).toHaveAttribute("aria-busy", "true");
  });

  // A member loses the buttons altogether, while the fields stay visible but disabled.
  it("shows a member the settings without a way to change them", () => {
    const { onUpdateOrganization } = setup({ isAdmin: false });
    expect(screen.queryByRole("button", { name: "Сохранить" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Проверить" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Добавить" })).toBeNull();
    expect(screen.getByLabelText("Системный промпт")).toBeDisabled();
    expect(screen.getByRole("switch", { name: "ИИ-бот включен" })).toBeDisabled();
    expect(onUpdateOrganization).not.toHaveBeenCalled();
  });
});

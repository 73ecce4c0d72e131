// Polls between two users in Chromium against the test server: create, vote, withdraw, close and the timed end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type ChatPage, createTestChannel, MEMBER, MEMBER2, openChat } from "./chat-page.ts";

/**
 * One environment serves both tests, so the first test's poll is still in the server state while
 * the second runs. Each test therefore makes its own channel and asks its own question.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // If the start fails, env is still undefined; the optional call keeps this hook from adding an
  // error of its own to the real one.
  await env?.close();
});

/**
 * Needs at least two options, because the dialog is taken to open with two fields. autoClose is
 * the visible label of a choice in the closing-time list; without it the list keeps its default.
 */
async function createPoll(chat: ChatPage, question: string, options: string[], autoClose?: string): Promise<void> {
  await chat.page.getByRole("button", { name: "Опрос", exact: true }).click();
  const dialog = chat.page.getByRole("dialog", { name: "Создать опрос" });
  await dialog.getByPlaceholder("Что выбрать для встречи?").fill(question);
  // Starts at 2 to add just the missing fields: three options give one press, two give none.
  for (let i = 2; i < options.length; i += 1) await dialog.getByRole("button", { name: "+ Добавить вариант" }).click();
  // Fields are named from 1, so index 0 goes to "Вариант 1". The name matches by substring, so a
  // list must stay under ten options, or "Вариант 1" would also find "Вариант 10".
  for (const [i, option] of options.entries())
    await dialog.getByRole("textbox", { name: `Вариант ${i + 1}` }).fill(option);
  if (autoClose) await dialog.getByRole("combobox").selectOption({ label: autoClose });
  await dialog.getByRole("button", { name: "Создать опрос" }).click();
  // Returning only once the dialog is gone keeps it from covering the card in the caller's next
  // step.
  await expect.poll(() => chat.page.getByRole("dialog").count()).toBe(0);
}

/**
 * The locator is looked up anew at each use, so it follows redraws of the card. The question must
 * be unique in the chat.
 */
function card(chat: ChatPage, question: string) {
  return chat.rows(question).locator(".poll-card");
}

function option(chat: ChatPage, question: string, text: string) {
  // The text becomes a pattern unescaped, so it must hold no special regular expression
  // characters. A partial match is needed because the button also contains the count and the
  // names.
  return card(chat, question).getByRole("button", { name: new RegExp(text) });
}

const text = async (locator: ReturnType<ChatPage["rows"]>) => (await locator.textContent()) ?? "";

/**
 * Reads the server's own record rather than the page. Gives undefined until the poll is stored,
 * and the first match if a question repeats.
 */
function storedPoll(question: string) {
  return env.server.state.messages.find((message) => message.poll?.question === question)?.poll;
}

describe("polls between two users", () => {
  it("is voted by the other user, counted on both cards, and closes by itself after its closing time", async () => {
    const channel = await createTestChannel(env);
    // The clock goes in before the page's scripts run, so the timers they set can be moved later.
    // Each page has its own clock and needs its own install.
    const anna = await openChat(env, MEMBER, { channel, beforeLoad: (page) => page.clock.install() });
    const vera = await openChat(env, MEMBER2, { channel, beforeLoad: (page) => page.clock.install() });
    const question = "Где проведём планёрку?";
    await createPoll(anna, question, ["Офис", "Онлайн", "Кафе"], "Через 1 час");

    await expect.poll(() => card(vera, question).count()).toBe(1);
    expect(await text(card(vera, question).locator(".poll-card__status"))).toMatch(/^До /);
    expect(storedPoll(question)?.closesAt).toEqual(expect.any(Number));
    // Only the author may end it.
    expect(await card(vera, question).getByRole("button", { name: "Завершить" }).count()).toBe(0);
    // Finding the button here also shows that the zero for Vera is not caused by a wrong label.
    expect(await card(anna, question).getByRole("button", { name: "Завершить" }).count()).toBe(1);

    await option(vera, question, "Онлайн").click();
    for (const chat of [anna, vera]) {
      await expect.poll(() => text(card(chat, question).locator(".poll-card__total"))).toBe("1 голос");
      await expect.poll(() => text(option(chat, question, "Онлайн").locator(".poll-card__count"))).toBe("1");
    }
    // The count is shared but the pressed state is personal: Vera voted, so only her button is
    // pressed.
    expect(await option(vera, question, "Онлайн").getAttribute("aria-pressed")).toBe("true");
    expect(await option(anna, question, "Онлайн").getAttribute("aria-pressed")).toBe("false");
    // Names are shown: the poll is not anonymous.
    expect(await text(option(anna, question, "Онлайн").locator(".poll-card__names"))).not.toBe("");
    // Votes are kept as option id to user ids, and options[1] is "Онлайн". The empty fallback only
    // keeps the key a string; with no poll stored the match fails anyway.
    expect(storedPoll(question)?.votes).toMatchObject({ [storedPoll(question)?.options[1].id ?? ""]: ["u-member2"] });

    // An hour and one card tick later both cards show it ended, without anyone touching it.
    for (const chat of [anna, vera]) await chat.page.clock.fastForward(3_600_000 + 30_000);
    // Only the pages' clocks were moved; the server's time is left as it was and has not reached
    // closesAt.
    for (const chat of [anna, vera]) {
      await expect.poll(() => text(card(chat, question).locator(".poll-card__status"))).toBe("Завершен");
      // "Кафе" got no vote, so this shows that the end disables more than the chosen option.
      expect(await option(chat, question, "Кафе").isDisabled()).toBe(true);
      expect(await card(chat, question).getByRole("button", { name: "Завершить" }).count()).toBe(0);
    }
    expect(await text(card(vera, question).locator(".poll-card__total"))).toBe("1 голос");
    expect(anna.alerts.concat(vera.alerts)).toEqual([]);
  });

  it("lets a voter withdraw and move the vote, and the author close it for both", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, MEMBER, { channel });
    const vera = await openChat(env, MEMBER2, { channel });
    const question = "Что заказать к обеду?";
    await createPoll(anna, question, ["Пиццу", "Суши"]);
    await expect.poll(() => card(vera, question).count()).toBe(1);
    // Without a closing time the status is a plain word instead of the "До ..." form.
    expect(await text(card(vera, question).locator(".poll-card__status"))).toBe("Активен");

    await option(vera, question, "Пиццу").click();
    await expect.poll(() => text(card(anna, question).locator(".poll-card__total"))).toBe("1 голос");
    // A second press on the same option takes the vote back.
    await option(vera, question, "Пиццу").click();
    for (const chat of [anna, vera]) {
      await expect.poll(() => text(card(chat, question).locator(".poll-card__total"))).toBe("0 голосов");
    }
    await option(vera, question, "Пиццу").click();
    // The vote must have landed before the next press, so that the step below tests a move and not
    // a first vote.
    await expect.poll(() => text(card(anna, question).locator(".poll-card__total"))).toBe("1 голос");
    await option(vera, question, "Суши").click();
    await expect.poll(() => text(option(anna, question, "Суши").locator(".poll-card__count"))).toBe("1");
    // The vote moves instead of being added: "Пиццу" drops from 1 to 0 as "Суши" rises from 0 to
    // 1.
    expect(await text(option(anna, question, "Пиццу").locator(".poll-card__count"))).toBe("0");
    await option(anna, question, "Суши").click();
    for (const chat of [anna, vera]) {
      await expect.poll(() => text(card(chat, question).locator(".poll-card__total"))).toBe("2 голоса");
    }

    await card(anna, question).getByRole("button", { name: "Завершить" }).click();
    for (const chat of [anna, vera]) {
      await expect.poll(() => text(card(chat, question).locator(".poll-card__status"))).toBe("Завершен");
      expect(await option(chat, question, "Пиццу").isDisabled()).toBe(true);
    }
    // One read is enough: Vera's card already shows the end, which could reach her only through
    // the server.
    expect(storedPoll(question)).toMatchObject({ closedBy: "u-member", closedAt: expect.any(Number) });
    // The pressed option opened no message menu.
    expect(await anna.page.getByRole("menu").count()).toBe(0);
    expect(anna.alerts.concat(vera.alerts)).toEqual([]);
  });
});

// Recording with consent, transcription and the meeting minutes between two colleagues in one conference room.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../testing/model-server/model-server.ts";
import { getConferenceRecordingHub } from "../../testing/workspace-server/routes/conference-recording.ts";
import { getConferenceHub } from "../../testing/workspace-server/routes/conferences.ts";
import type { JsonRecord } from "../../testing/workspace-server/workspace-records.ts";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";
import { type ConferencePage, joinedRoom } from "./conference-page.ts";

/**
 * The same name goes to the model server and to the organization's local model entry in
 * `beforeAll`, so the two stay in step only while both read this constant.
 */
const MODEL = "minutes-e2e";
/**
 * Serves as the model's whole reply, so the tests can look for it word for word in the summary
 * field and in the posted minutes.
 */
const SUMMARY = "Команда договорилась перенести уведомления на следующий спринт.";
let env: E2eEnvironment;
let model: ModelServer;
const open: ConferencePage[] = [];

beforeAll(async () => {
  // Both servers must be up before the settings below are written, because `endpointUrl` is taken
  // from the running model server.
  [env, model] = await Promise.all([startE2eEnvironment(), startModelServer({ model: MODEL })]);
  const aiBot = env.server.state.organization.aiBot as JsonRecord;
  // The spread keeps the bot's other settings. `defaultProviderId` repeats the `id` of the local
  // model entry, which is how the default points at this test's model; change one and the other
  // must follow.
  env.server.state.organization.aiBot = {
    ...aiBot,
    enabled: true,
    defaultProviderId: "local-minutes",
    localModels: [{ id: "local-minutes", endpointUrl: model.endpoint, model: MODEL, enabled: true }],
  };
});

afterEach(async () => {
  // `splice(0)` empties the list while handing back its pages, so the next test starts with none
  // and no page is closed twice.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  // If `beforeAll` failed, either variable may still be unset; the optional calls keep the cleanup
  // from adding an error of its own.
  await Promise.all([env?.close(), model?.close()]);
});

async function joinedPair(): Promise<{ a: ConferencePage; b: ConferencePage; title: string; channelId: string }> {
  const { pages, title, channelId } = await joinedRoom(env, [OWNER, MEMBER]);
  open.push(...pages);
  // The pages come back in the order of the emails: `a` is the owner, who also creates the room,
  // and `b` is the member.
  const [a, b] = pages as [ConferencePage, ConferencePage];
  return { a, b, title, channelId };
}

/**
 * Playwright refuses to read text from a locator with several matches, so this relies on the
 * region holding a single paragraph.
 */
const consentLine = (page: ConferencePage) =>
  page.page.getByRole("region", { name: "Живая память встречи" }).locator("p").textContent();
const recordingLine = (page: ConferencePage) => page.page.getByTestId("conference-recording-line").textContent();

describe("conference recording and minutes", () => {
  it("records only after everyone connected consented, transcribes with the model's summary and posts the minutes to the room's channel", async () => {
    const { a, b, title, channelId } = await joinedPair();
    // The reply has to be in place before the transcription is requested further down, since that
    // is when the summary is produced.
    model.setBehaviour({ kind: "reply", text: SUMMARY });
    const record = a.page.getByRole("button", { name: "Записать встречу" });
    await until(
      "the idle status",
      () => recordingLine(a),
      (text) => text?.startsWith("Запись не запущена") === true,
    );
    // `isDisabled` reads the state once without waiting for a change, so the idle status is
    // awaited first. Nobody has consented yet, A included.
    expect(await record.isDisabled()).toBe(true);

    await a.page.getByRole("button", { name: "Разрешить запись и расшифровку" }).click();
    await a.page.getByText("Согласие на запись и расшифровку сохранено.").waitFor();
    expect(await consentLine(a)).toContain("Согласие дали 1 из 2 подключённых сотрудников.");
    // B has not consented: the server refuses, whatever A's page thinks.
    await record.click();
    await a.page.getByText("Запись не начнётся: нет согласия на запись (Вера Участникова).").waitFor();
    // A missing entry would give `undefined` and fail here, so the refused press must still leave
    // the room an entry in the hub, with `active` false.
    expect(getConferenceRecordingHub(env.server.state).recordings.get(roomId(title))?.active).toBe(false);

    await b.page.getByRole("button", { name: "Разрешить запись и расшифровку" }).click();
    // B's click returns before its consent is known to have arrived. Waiting for 2 of 2 on A's
    // page keeps the next press of the record button from racing with it.
    await until(
      "B's consent on A's page",
      () => consentLine(a),
      (text) => text?.includes("дали 2 из 2") === true,
    );
    await record.click();
    await until(
      "recording",
      () => recordingLine(a),
      (text) => text?.startsWith("Идет запись") === true,
    );
    await a.page.getByRole("button", { name: "Остановить запись" }).click();
    // The finished line must also name a path under `recordings/`; a null text becomes an empty
    // string, which does not match, and the polling goes on.
    await until(
      "completed",
      () => recordingLine(a),
      (text) => /^Запись завершена.*: recordings\//.test(text ?? ""),
    );

    await a.page.getByRole("button", { name: "Расшифровать запись" }).click();
    await a.page.getByText("Расшифровка и резюме записи готовы.").waitFor();
    expect(await recordingLine(a)).toContain("· расшифровка готова · резюме готово");
    const minutes = a.page.getByRole("region", { name: "Протокол встречи" });
    expect(await minutes.getByLabel("Резюме").inputValue()).toBe(SUMMARY);
    // Deliberately untidy input: three lines with stray spaces, the middle one blank. The posted
    // text below must hold exactly two trimmed bullets in its place, one for each decision.
    await minutes.getByLabel("Решения").fill("  Перенести уведомления \n\n Нанять тестировщика ");

    await a.page.getByRole("button", { name: "Создать протокол" }).click();
    await a.page.getByText("Протокол отправлен в канал.").waitFor();
    expect(await minutes.getByLabel("Решения").inputValue()).toBe("");
    // The channel was created fresh for this room, so a single message in it means the minutes
    // were posted once and nothing else was.
    const posted = env.server.state.messages.filter((message) => message.channelId === channelId);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ userId: "u-owner", isSystem: true, tags: ["встреча", "протокол"] });
    const text = String(posted[0]?.content);
    expect(text).toContain(`Протокол встречи: ${title}`);
    expect(text).toContain("Участники: Анна Владимирова, Вера Участникова");
    expect(text).toContain(`Краткое резюме:\n- ${SUMMARY}`);
    expect(text).toContain("Решения:\n- Перенести уведомления\n- Нанять тестировщика");
    // Something was recorded, so the minutes do not claim otherwise.
    expect(text).not.toContain("Запись медиа не включена");

    // The minutes reach B's chat of the room's channel.
    await b.page.getByRole("button", { name: "Выйти" }).click();
    // B left the room just above, and now opens the channel from the chat list by its id.
    await b.page.getByRole("complementary", { name: "Чаты" }).locator(`[data-channel-id="${channelId}"]`).click();
    await b.page
      .locator(".chat-canvas__list .message-item")
      .filter({ hasText: "Нанять тестировщика" })
      .first()
      .waitFor();
  });

  it("a member's minutes go out under the member's name and keep the other sender's notes in the memory", async () => {
    const { a, b, title, channelId } = await joinedPair();
    const notesOf = (page: ConferencePage) => page.page.getByRole("region", { name: "Протокол встречи" });
    await notesOf(a).getByLabel("Решения").fill("Решение Анны");
    await a.page.getByRole("button", { name: "Создать протокол" }).click();
    // Waiting for A's notice before B sends fixes the order of the two messages, which the
    // comparison of `posted` below depends on.
    await a.page.getByText("Протокол отправлен в канал.").waitFor();
    await notesOf(b).getByLabel("Задачи").fill("Вера готовит план");
    await b.page.getByRole("button", { name: "Создать протокол" }).click();
    await b.page.getByText("Протокол отправлен в канал.").waitFor();

    // The room is found by title, which works because `createRoom` numbers each title it makes.
    const memory = getConferenceHub(env.server.state).rooms.find((room) => room.title === title)?.memory as JsonRecord;
    // A filled in only the decisions and B only the tasks. Both values being present shows that
    // B's sending did not wipe what A had saved.
    expect(memory).toMatchObject({ decisions: "Решение Анны", actionItems: "Вера готовит план" });
    const posted = env.server.state.messages.filter((message) => message.channelId === channelId);
    // `Boolean` makes a missing `isSystem` count as false. The owner's minutes are a system
    // message, while the member's are an ordinary one under her own id.
    expect(posted.map((message) => [message.userId, Boolean(message.isSystem)])).toEqual([
      ["u-owner", true],
      ["u-member", false],
    ]);
    // Nothing was recorded in this room.
    expect(String(posted[1]?.content)).toContain("Запись медиа не включена");
  });
});

function roomId(title: string): string {
  return getConferenceHub(env.server.state).rooms.find((room) => room.title === title)?.id ?? "";
}

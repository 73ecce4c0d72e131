/*
 * Checks the settings dialog's plain functions by input and result: the employee card, quick
 * statuses, notification switches, push texts, backgrounds, the progress bar and the bug report
 * form. Nothing is rendered or sent; each case hands in a small object and compares the returned
 * patch, text or number. The Russian sentences are compared whole, so a change of wording in the
 * model has to be made here as well. The background cases run on the real `chatBackgroundPresets`,
 * not on samples.
 */
import { describe, expect, it } from "vitest";
import { chatBackgroundPresets, type User } from "../../core/model/index.ts";
import { isPortraitChatBackground } from "../../core/text/asset-urls.ts";
import {
  backgroundOfPreset,
  bugReportResultText,
  canSendBugReport,
  employeeCardPatch,
  emptyBugReportFields,
  noticeKindsPatch,
  offeredBackgroundPresets,
  progressBarWidth,
  pushStatusLine,
  pushTestLine,
  splitSkills,
  statusPresetPatch,
  statusPresets,
} from "./settings-model.ts";

describe("employee card", () => {
  it.each([
    [" SQL, , Go ,,", ["SQL", "Go"]],
    ["", []],
    [" , ", []],
    ["Переговоры,  Excel", ["Переговоры", "Excel"]],
  ])("skills %j → %j", (text, expected) => {
    // The first row splits into five pieces, of which only "SQL" and "Go" are non-empty after
    // trimming. Empty text must give an empty list, not a list holding one empty string.
    expect(splitSkills(text)).toEqual(expected);
  });

  // Inner text is untouched; only the ends are cut, and the skills text becomes a list on the way.
  it("sends the four texts trimmed", () => {
    expect(
      employeeCardPatch({
        jobTitle: " Инженер ",
        department: "Связь ",
        phone: " +7 ",
        location: "Казань",
        skills: "a,b",
      }),
    ).toEqual({ jobTitle: "Инженер", department: "Связь", phone: "+7", location: "Казань", skills: ["a", "b"] });
  });
});

describe("statuses and notices", () => {
  it("a quick status sets the status and its text at once", () => {
    // The whole list is compared, so adding, removing or reordering a preset fails here too.
    expect(statusPresets.map(statusPresetPatch)).toEqual([
      { status: "busy", statusText: "📅 На встрече" },
      { status: "online", statusText: "🏠 Работаю из дома" },
      { status: "dnd", statusText: "🤒 На больничном" },
      { status: "vacation", statusText: "🌴 В отпуске" },
    ]);
  });

  // The first row has nothing stored and so starts from the defaults, where turning "calls" over
  // switches it off. In the other two rows the stored `system: false` must survive, since the
  // patch carries the full set and not just the changed kind.
  it.each([
    [undefined, "calls", { messages: true, calls: false, reminders: true, system: true }],
    [
      { messages: true, calls: false, reminders: true, system: false },
      "calls",
      { messages: true, calls: true, reminders: true, system: false },
    ],
    [
      { messages: true, calls: true, reminders: true, system: false },
      "messages",
      { messages: false, calls: true, reminders: true, system: false },
    ],
  ] as const)("preferences %j, %s turned over", (stored, key, expected) => {
    // The function reads nothing but `notificationPreferences`, so the cast spares building a full
    // user.
    const user = { notificationPreferences: stored } as unknown as User;
    expect(noticeKindsPatch(user, key)).toEqual({ notificationPreferences: expected });
  });

  // A given reason replaces the general text when push is unsupported; the last row shows the
  // fallback for an empty reason.
  it.each([
    [true, "", true, "Этот браузер подписан на push-уведомления."],
    [true, "", false, "Нажмите переключатель, чтобы включить push для текущего браузера."],
    [
      false,
      "В этом режиме используются встроенные уведомления приложения.",
      false,
      "В этом режиме используются встроенные уведомления приложения.",
    ],
    [false, "", false, "Push недоступен в текущем режиме."],
  ])("push line: supported %s, reason %j, on %s", (supported, reason, on, expected) => {
    expect(pushStatusLine(supported, reason, on)).toBe(expected);
  });

  // A result that calls for no hint: one native token, one web subscription and FCM configured.
  // The rows below change single fields to bring out the hints.
  const result = {
    scheduled: false,
    delaySeconds: 0,
    deliveredCount: 2,
    nativeTokenCount: 1,
    fcmConfigured: true,
    webSubscriptionCount: 1,
  };
  // The third row has no web subscription either, yet on Android the web hint must stay out. The
  // last row is the reverse: no native token, but outside Android only the web hint appears.
  it.each([
    [result, false, "Тестовое уведомление отправлено. Доставлено: 2."],
    [{ ...result, deliveredCount: undefined }, false, "Тестовое уведомление отправлено. Доставлено: 0."],
    [
      {
        ...result,
        scheduled: true,
        delaySeconds: 5,
        nativeTokenCount: 0,
        fcmConfigured: false,
        webSubscriptionCount: 0,
      },
      true,
      "Тестовое уведомление отправится через 5 сек. Сверните приложение, чтобы проверить системный push. Android push token пока не зарегистрирован. Выйдите из настроек и откройте их снова после разрешения уведомлений. FCM на сервере не настроен, Android push не будет доставлен.",
    ],
    [
      { ...result, nativeTokenCount: 0, webSubscriptionCount: 0 },
      false,
      "Тестовое уведомление отправлено. Доставлено: 2. Для web push сначала включите подписку в этом браузере.",
    ],
  ])("push test %j (Android %s)", (answer, android, expected) => {
    expect(pushTestLine(answer, android)).toBe(expected);
  });
});

describe("backgrounds, progress and the report form", () => {
  it("offers the portrait presets only on a phone, and keeps the accent colour off the record", () => {
    const wide = offeredBackgroundPresets(chatBackgroundPresets, false);
    expect(wide.some(isPortraitChatBackground)).toBe(false);
    expect(offeredBackgroundPresets(chatBackgroundPresets, true)).toEqual(chatBackgroundPresets);
    // The explicit throw narrows the type for the lines below and makes an empty preset list fail
    // with a clear message.
    const [first] = chatBackgroundPresets;
    if (!first) throw new Error("no presets");
    expect(backgroundOfPreset(first)).not.toHaveProperty("accentColor");
    expect(backgroundOfPreset(first)).toMatchObject({ id: first.id, source: "preset" });
  });

  // Missing, zero, tiny and NaN values all land on the floor of 4, a value in range passes
  // unrounded, and 140 is cut to 100.
  it.each([
    [null, 4],
    [0, 4],
    [2, 4],
    [57.5, 57.5],
    [140, 100],
    [Number.NaN, 4],
  ])("progress %s → %s %%", (percent, width) => {
    expect(progressBarWidth(percent)).toBe(width);
  });

  // Whitespace alone, line breaks included, does not count as filled in.
  it.each([
    [{ title: "   ", description: "x" }, false],
    [{ title: "x", description: " \n " }, false],
    [{ title: " x ", description: "y" }, true],
  ])("send allowed for %j: %s", (fields, expected) => {
    expect(canSendBugReport({ ...emptyBugReportFields, ...fields })).toBe(expected);
  });

  // A numeric id is treated like a missing one, so the user sees the plain confirmation without a
  // number.
  it.each([
    [{ supportRequestId: "SR-00007" }, "Баг-репорт отправлен. Номер: SR-00007"],
    [{}, "Баг-репорт отправлен."],
    [{ supportRequestId: 7 }, "Баг-репорт отправлен."],
  ])("answer %j", (answer, expected) => {
    expect(bugReportResultText(answer)).toBe(expected);
  });
});

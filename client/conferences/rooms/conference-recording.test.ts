/*
 * Checks the functions that build the minutes, the recording line and the consent figures. The
 * minutes cases vary one shared input. Raw statuses pass through the normalizer first, so a case
 * lists only the fields it is about and the rest take their defaults.
 */
import { describe, expect, it } from "vitest";
import {
  buildMinutesLines,
  connectedStaffIds,
  consentCount,
  emptyMinutesNotes,
  MEDIA_NOT_RECORDED_LINE,
  MINUTES_UNFILLED_LINE,
  normalizeRecordingStatus,
  recordingLine,
  somethingRecorded,
} from "./conference-recording.ts";
import { formatRoomStart } from "./conference-rules.ts";
import type { ConferenceRoom } from "./conference-types.ts";

const START = Date.UTC(2030, 0, 15, 9, 0, 0);
/**
 * 25 min 20 s is 25.33 minutes and rounds to 25. Of the four names two remain, since the blank one
 * is dropped and the second "Анна" is a duplicate.
 */
const base = {
  title: "Планёрка",
  channel: { name: "команда" },
  start: START,
  now: START + 25 * 60_000 + 20_000,
  names: ["Анна", " Вера ", "", "Анна"],
  notes: emptyMinutesNotes,
  recorded: false,
};

describe("meeting minutes", () => {
  it("with no notes and nothing recorded: the head, the unfilled line and the media line", () => {
    expect(buildMinutesLines(base)).toEqual([
      "Протокол встречи: Планёрка",
      "Канал: # команда",
      `Начало: ${formatRoomStart(START)}`,
      "Длительность: 25 мин.",
      "Участники: Анна, Вера",
      "",
      MINUTES_UNFILLED_LINE,
      "",
      MEDIA_NOT_RECORDED_LINE,
    ]);
  });

  it("lists each section's trimmed lines and leaves the media line out once something was recorded", () => {
    const lines = buildMinutesLines({
      ...base,
      recorded: true,
      notes: {
        summary: "",
        decisions: "  Перенести релиз \r\n\r\n   Нанять тестировщика  ",
        actionItems: "Вера: план",
      },
    });
    // The first five lines are the head. The empty summary leaves no heading behind, and the blank
    // line between the two decisions gives no item.
    expect(lines.slice(5)).toEqual([
      "",
      "Решения:",
      "- Перенести релиз",
      "- Нанять тестировщика",
      "",
      "Задачи и следующие шаги:",
      "- Вера: план",
    ]);
  });

  it("a room that never started lasts one minute from now; no names reads «не определены»", () => {
    // Zero elapsed time is raised to one minute, and a name of spaces only counts as no name.
    const lines = buildMinutesLines({ ...base, start: base.now, names: [" "] });
    expect(lines[3]).toBe("Длительность: 1 мин.");
    expect(lines[4]).toBe("Участники: не определены");
  });

  // A finished recording counts through its file; the failed one has neither a file nor an active
  // flag.
  it.each([
    [null, false],
    [{ active: true }, true],
    [{ status: "completed", filePath: "recordings/a.webm" }, true],
    [{ status: "failed" }, false],
  ])("counts %j as recorded: %s", (status, recorded) => {
    expect(somethingRecorded(status === null ? null : normalizeRecordingStatus(status))).toBe(recorded);
  });
});

describe("recording line", () => {
  // The empty object gives a null status and an unconfigured server. A summary error shows up only
  // in the case that has a transcript; the next case has the same error without one and reads as
  // plainly completed.
  it.each([
    [{}, "Проверяем запись — включите LiveKit Egress на сервере."],
    [
      { configured: true, status: "recording", active: true, recordingAccess: "managers" },
      "Идет запись · доступ: Только организаторы",
    ],
    [
      {
        configured: true,
        status: "completed",
        filePath: "recordings/r.webm",
        transcribedAt: 5,
        transcript: "текст",
        summaryError: "нет модели",
      },
      "Запись завершена: recordings/r.webm · расшифровка готова · резюме не создано: нет модели",
    ],
    [{ configured: true, status: "completed", summaryError: "нет модели" }, "Запись завершена"],
    [{ configured: false, status: "not_configured" }, "Запись требует настройки — включите LiveKit Egress на сервере."],
    [{ configured: true, status: "failed", transcriptionError: "сбой", error: "диск" }, "Ошибка записи: сбой: диск"],
    [
      { configured: true, status: "completed", transcribedAt: 1, summary: "кратко" },
      "Запись завершена · расшифровка готова · резюме готово",
    ],
  ])("%j reads %s", (status, line) => {
    expect(recordingLine(normalizeRecordingStatus(status))).toBe(line);
  });
});

describe("consent figures", () => {
  // Only the memory is filled in, as the consent count reads nothing else of the room; the cast
  // covers the rest.
  const room = {
    memory: {
      consents: { "u-a": { granted: true }, "u-b": { granted: false } },
      summary: "",
      decisions: "",
      actionItems: "",
    },
  } as unknown as ConferenceRoom;
  const known = (id: string) => id.startsWith("u-");

  it("counts the own user before any tile and leaves guests out", () => {
    expect(connectedStaffIds("u-a", [], known)).toEqual(["u-a"]);
    // The own id comes back as a tile and must not be counted twice; guest-1 fails the prefix
    // test.
    const staff = connectedStaffIds("u-a", [{ identity: "u-a" }, { identity: "guest-1" }, { identity: "u-b" }], known);
    expect(staff).toEqual(["u-a", "u-b"]);
    // u-b has an entry, but a refusal, so one consent out of two remains.
    expect(consentCount(room, staff)).toBe(1);
    expect(consentCount(null, staff)).toBe(0);
  });
});

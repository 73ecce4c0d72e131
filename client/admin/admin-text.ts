// Texts the console's tabs share: empty values, statuses, release dates and counts.
import { pluralRu } from "../core/text/plural.ts";

export function emptyValueText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "Не задано";
  return String(value);
}

/** The product mode as the console shows it: the words the mail section uses, not the stored code. */
export function productModeLabel(mode: unknown): string {
  if (mode === "saas") return "SaaS";
  if (mode === "messenger") return "мессенджер";
  return emptyValueText(mode);
}

export function connectorStatusLabel(status: unknown): string {
  switch (status) {
    case "connected":
      return "Подключено";
    case "configured":
      return "Настроено";
    case "error":
      return "Ошибка";
    default:
      return "Не подключено";
  }
}

export function releaseStatusLabel(status: unknown): string {
  if (status === "available") return "Доступно";
  if (status === "instructions") return "Инструкция";
  return "По запросу";
}

const releaseDate = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric" });
const isoDate = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** "2026-03-05" gives "05.03.2026"; a text that is not a date stays as it is. */
export function formatReleaseDate(text: string | null | undefined): string {
  const value = text ?? "";
  if (!isoDate.test(value.trim())) return value;
  const trimmed = value.trim();
  // A date alone is a calendar day, not UTC midnight: read it in local time so no zone shifts the day.
  const time = trimmed.length === 10 ? new Date(`${trimmed}T00:00:00`) : new Date(trimmed);
  return Number.isNaN(time.getTime()) ? value : releaseDate.format(time);
}

export function oneCBaseCountText(count: number): string {
  return `${count} ${pluralRu(Math.abs(Math.trunc(count)), ["база", "базы", "баз"])}`;
}

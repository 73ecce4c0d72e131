// Formatting done for every drawn message, with its formatters made once rather than on every draw.
import { pluralRu, type RussianPluralForms } from "../../core/text/plural.ts";

// The same form as the core's time of day: the web view's locale, two-digit hour and minute.
const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });
const wholeNumber = new Intl.NumberFormat("ru-RU");

export function messageTime(timestamp: number): string {
  return Number.isFinite(timestamp) ? timeOfDay.format(timestamp) : "";
}

/** "3 просмотра": the number and its noun in the form Russian asks for. */
export function countLabel(count: number, forms: RussianPluralForms): string {
  return `${wholeNumber.format(count)} ${pluralRu(count, forms)}`;
}

// Russian plural forms by the locale's own rules: 1 день, 2 дня, 5 дней, 21 день, 1,5 дня.

export type RussianPluralForms = readonly [one: string, few: string, many: string];

const rules = new Intl.PluralRules("ru");
// Made once: counts are drawn on every message row.
const wholeNumber = new Intl.NumberFormat("ru-RU");

export function pluralRu(count: number, forms: RussianPluralForms): string {
  const [one, few, many] = forms;
  switch (rules.select(count)) {
    case "one":
      return one;
    case "few":
      return few;
    case "many":
      return many;
    default:
      // fractions
      return few;
  }
}

/** The number and its noun: "3 участника". */
export function formatCount(count: number, forms: RussianPluralForms): string {
  return `${wholeNumber.format(count)} ${pluralRu(count, forms)}`;
}

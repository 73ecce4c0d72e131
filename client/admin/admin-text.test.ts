/*
 * Checks the Russian texts shared by the console's tabs against tables of input and expected
 * output. The weight lies on the fallbacks: empty and unknown values, text that is no date, and
 * counts with an unusual noun form.
 */
import { describe, expect, it } from "vitest";
import {
  connectorStatusLabel,
  emptyValueText,
  formatReleaseDate,
  oneCBaseCountText,
  productModeLabel,
  releaseStatusLabel,
} from "./admin-text.ts";

describe("productModeLabel", () => {
  it.each([
    ["saas", "SaaS"],
    ["messenger", "мессенджер"],
    ["", "Не задано"],
    [undefined, "Не задано"],
  ])("%s reads %s", (mode, label) => {
    expect(productModeLabel(mode)).toBe(label);
  });
});

describe("console texts", () => {
  // Zero is a value, not a gap: a plain falsy check in emptyValueText would break the 0 row.
  it.each([
    [null, "Не задано"],
    [undefined, "Не задано"],
    ["", "Не задано"],
    [0, "0"],
    ["1.2", "1.2"],
  ])("emptyValueText(%j) is %j", (value, text) => {
    expect(emptyValueText(value)).toBe(text);
  });

  it.each([
    ["connected", "Подключено"],
    ["configured", "Настроено"],
    ["error", "Ошибка"],
    ["not_configured", "Не подключено"],
    ["anything", "Не подключено"],
    [undefined, "Не подключено"],
  ])("connector status %j reads %j", (status, text) => {
    expect(connectorStatusLabel(status)).toBe(text);
  });

  it.each([
    ["available", "Доступно"],
    ["instructions", "Инструкция"],
    ["beta", "По запросу"],
  ])("release status %j reads %j", (status, text) => {
    expect(releaseStatusLabel(status)).toBe(text);
  });

  // "скоро" already fails the date pattern, while "2026-13-45" matches it and is turned back only
  // because the resulting Date is invalid.
  it.each([
    ["2026-03-05", "05.03.2026"],
    ["2026-12-31T23:00:00", "31.12.2026"],
    ["скоро", "скоро"],
    ["2026-13-45", "2026-13-45"],
    ["", ""],
  ])("release date %j reads %j", (text, shown) => {
    expect(formatReleaseDate(text)).toBe(shown);
  });

  // 11, 14 and 112 take the third form despite their last digit; -2 is declined by its absolute
  // value but keeps its sign.
  it.each([
    [0, "0 баз"],
    [1, "1 база"],
    [3, "3 базы"],
    [5, "5 баз"],
    [11, "11 баз"],
    [14, "14 баз"],
    [21, "21 база"],
    [22, "22 базы"],
    [112, "112 баз"],
    [-2, "-2 базы"],
  ])("%i tiles read %j", (count, text) => {
    expect(oneCBaseCountText(count)).toBe(text);
  });
});

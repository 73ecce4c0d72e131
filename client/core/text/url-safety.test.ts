/*
 * Pins which addresses are accepted for loading, through a table of addresses and verdicts.
 * Schemes are matched regardless of case and after the parser has dropped tabs and control
 * characters, so disguised script addresses are refused. Data addresses pass only for images,
 * sound and video, and relative paths fail for want of a scheme.
 */
import { describe, expect, it } from "vitest";
import { isSafeResourceUrl, safeResourceUrl } from "./url-safety.ts";

describe("isSafeResourceUrl", () => {
  it.each([
    ["https://chat.example.ru/uploads/a.png", true],
    ["HTTP://chat.example.ru/a", true],
    ["  https://chat.example.ru/a  ", true],
    ["blob:https://chat.example.ru/0b5c3c8e-1", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["DATA:IMAGE/JPEG;base64,/9j/", true],
    ["data:image/svg+xml;charset=utf-8,%3Csvg%3E", true],
    ["data:audio/webm;codecs=opus;base64,GkXf", true],
    ["data:video/mp4,AAAA", true],
    ["data:text/html,<script>alert(1)</script>", false],
    ["data:application/pdf;base64,JVBER", false],
    ["data:,plain", false],
    ["data:image,broken", false],
    ["javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["\u0001javascript:alert(1)", false],
    ["vbscript:msgbox", false],
    ["file:///C:/Windows/system32/calc.exe", false],
    ["z1o://kb/article/1", false],
    ["internal://kb/1", false],
    ["ftp://files.example.ru/a", false],
    ["/uploads/a.png", false],
    ["uploads/a.png", false],
    ["", false],
    ["   ", false],
  ])("%j is %s", (address, safe) => {
    expect(isSafeResourceUrl(address)).toBe(safe);
  });

  // The array shows why the type is tested first: turned into text, it would read as a valid https
  // address.
  it.each([null, undefined, 42, {}, ["https://a.ru"]])("refuses the non-text %j", (value) => {
    expect(isSafeResourceUrl(value)).toBe(false);
  });
});

describe("safeResourceUrl", () => {
  it.each([
    ["  https://a.ru/x  ", "https://a.ru/x"],
    ["javascript:alert(1)", ""],
    [undefined, ""],
  ])("gives %j as %j", (value, expected) => {
    expect(safeResourceUrl(value)).toBe(expected);
  });
});

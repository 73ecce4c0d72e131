/*
 * Checks how an interpreter is chosen, output is cut into lines, a JSON line is parsed and a
 * number is read. File existence comes from a fixed set of paths, so no Python has to be
 * installed.
 */
import { describe, expect, it } from "vitest";
import { findAbsoluteInterpreter, LineSplitter, parseJsonLine, positiveNumberOr } from "./helper-process.ts";

describe("helper program basics", () => {
  it.each([
    [{ PYTHON: "python3" }, null],
    [{ PYTHON: "/opt/py/bin/python" }, "/opt/py/bin/python"],
    [{ PYTHON: "C:\\Missing\\python.exe", PYTHONHOME: "C:\\Py" }, "C:\\Py\\python.exe"],
    [{ LOCALAPPDATA: "C:\\L" }, "C:\\L\\Programs\\Python\\Python313\\python.exe"],
    [{}, null],
  ])("the interpreter for %j is %s, never a bare name", (env, expected) => {
    // C:\Missing\python.exe is absolute but not in this set, so that row moves on to PYTHONHOME.
    // Python312 is absent as well, which leaves Python313.
    const present = new Set([
      "/opt/py/bin/python",
      "C:\\Py\\python.exe",
      "C:\\L\\Programs\\Python\\Python313\\python.exe",
    ]);
    expect(findAbsoluteInterpreter(env, ["Python312", "Python313"], (path) => present.has(path))).toBe(expected);
  });

  it("cuts lines at LF with one CR dropped and keeps the rest for later", () => {
    const lines = new LineSplitter();
    expect(lines.push('{"a":1}\r\n{"b"')).toEqual(['{"a":1}']);
    expect(lines.rest).toBe('{"b"');
    // The kept half joins the new text into one line, and the second LF yields an empty line.
    expect(lines.push(":2}\n\n")).toEqual(['{"b":2}', ""]);
    expect(["", "  ", "nope", "[1]", '{"type":"ready"}'].map(parseJsonLine)).toEqual([
      null,
      null,
      null,
      null,
      { type: "ready" },
    ]);
  });

  it.each([
    ["16000", 16000],
    [0, 48000],
    ["abc", 48000],
    [Number.NaN, 48000],
    [-2, 48000],
    [2, 2],
  ])("a requested %j gives %d", (value, expected) => {
    expect(positiveNumberOr(value, 48000)).toBe(expected);
  });
});

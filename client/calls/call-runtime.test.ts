/*
 * Checks which thrown values count as a call's abort: an Error or a bare string containing the
 * abort text, in any letter case.
 */
import { expect, it } from "vitest";
import { isClientAbortError } from "./call-runtime.ts";
import { CLIENT_ABORT_MESSAGE } from "./call-types.ts";

it.each([
  [new Error(CLIENT_ABORT_MESSAGE), true],
  [new Error("Client Initiated Disconnect by room"), true],
  ["client initiated disconnect", true],
  [new Error("could not connect"), false],
  [null, false],
])("isClientAbortError(%s) is %s", (value, expected) => {
  expect(isClientAbortError(value)).toBe(expected);
});

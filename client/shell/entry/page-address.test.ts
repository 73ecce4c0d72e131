import { describe, expect, it, vi } from "vitest";
import { addressWithoutQueryKey, clearAddressQuery, passwordResetToken } from "./page-address.ts";

describe("passwordResetToken", () => {
  // Both keys are needed, in either order. "%20" decodes to a space, and a blank token counts as
  // none.
  it.each<[string, string | null]>([
    ["?authAction=reset-password&token=abc", "abc"],
    ["?token=abc&authAction=reset-password", "abc"],
    ["?authAction=reset-password&token=", null],
    ["?authAction=reset-password&token=%20", null],
    ["?authAction=reset-password", null],
    ["?authAction=login&token=abc", null],
    ["", null],
  ])("%s gives %s", (search, token) => {
    expect(passwordResetToken(search)).toBe(token);
  });
});

describe("addressWithoutQueryKey", () => {
  it("keeps the path, the other keys and the fragment", () => {
    expect(addressWithoutQueryKey("https://t.example/app/?a=1&guestConference=r1&b=2#x", "guestConference")).toBe(
      "/app/?a=1&b=2#x",
    );
  });
});

describe("clearAddressQuery", () => {
  // The refusing history throws as some embedded views do; clearing the address must not turn a
  // finished reset into an error.
  it("replaces the entry with the bare path and ignores a refused edit", () => {
    const history = { replaceState: vi.fn() };
    clearAddressQuery({ pathname: "/app/" }, history);
    expect(history.replaceState).toHaveBeenCalledWith(null, "", "/app/");
    const refusing = {
      replaceState: () => {
        throw new Error("SecurityError");
      },
    };
    expect(() => clearAddressQuery({ pathname: "/" }, refusing)).not.toThrow();
  });
});

/*
 * Checks the verifier format against Node's own PBKDF2, then the checking of typed passwords
 * against good, damaged and plain stored values. Verifiers are created and checked through the
 * public functions, so encoding, parsing and derivation are exercised together.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkPassword, createPasswordVerifier, isPasswordVerifier } from "./password-verifier.ts";

/**
 * Keeps the derivations quick. The count is written into the verifier, so checkPassword finds it
 * there and needs no matching option.
 */
const FAST = { iterations: 1000 };

describe("password verifiers", () => {
  it("matches node's PBKDF2-SHA-256 for the same salt and work factor", async () => {
    // A fixed salt makes the result reproducible; the non-ASCII password also shows that both
    // sides hash its UTF-8 bytes.
    const salt = new Uint8Array(16).fill(7);
    const verifier = await createPasswordVerifier("пароль-1", { iterations: 1000, salt });
    const expected = pbkdf2Sync("пароль-1", Buffer.from(salt), 1000, 32, "sha256").toString("base64");
    expect(verifier).toBe(`pbkdf2-sha256$1000$${Buffer.from(salt).toString("base64")}$${expected}`);
  });

  it("uses a fresh salt each time and never holds the password", async () => {
    const a = await createPasswordVerifier("secret-pass", FAST);
    const b = await createPasswordVerifier("secret-pass", FAST);
    expect(a).not.toBe(b);
    expect(a).not.toContain("secret-pass");
    expect(isPasswordVerifier(a)).toBe(true);
  });

  it("the default work factor is at least 600 000 rounds", async () => {
    const verifier = await createPasswordVerifier("x");
    // Splitting at "$" gives prefix, iterations, salt and hash, so index 1 is the work factor.
    expect(Number(verifier.split("$")[1])).toBeGreaterThanOrEqual(600_000);
  });

  it.each([
    { typed: "secret-pass", ok: true },
    { typed: "Secret-pass", ok: false },
    { typed: "", ok: false },
  ])("checking $typed against a verifier: $ok", async ({ typed, ok }) => {
    const verifier = await createPasswordVerifier("secret-pass", FAST);
    expect(await checkPassword(verifier, typed)).toEqual({ ok, legacy: false });
  });

  // Values with the verifier prefix never fall back to plain comparison. Zero rounds fail the
  // digit pattern, 99999999999 exceeds the cap, and "%%%" is not base64.
  it.each([
    { stored: "plain-old", typed: "plain-old", expected: { ok: true, legacy: true } },
    { stored: "plain-old", typed: "plain-old ", expected: { ok: false, legacy: false } },
    { stored: "", typed: "", expected: { ok: false, legacy: false } },
    { stored: undefined, typed: "", expected: { ok: false, legacy: false } },
    { stored: "pbkdf2-sha256$0$AAAA$AAAA", typed: "x", expected: { ok: false, legacy: false } },
    { stored: "pbkdf2-sha256$99999999999$AAAA$AAAA", typed: "x", expected: { ok: false, legacy: false } },
    { stored: "pbkdf2-sha256$1000$%%%$AAAA", typed: "x", expected: { ok: false, legacy: false } },
  ])("stored $stored, typed $typed", async ({ stored, typed, expected }) => {
    expect(await checkPassword(stored, typed)).toEqual(expected);
  });
});

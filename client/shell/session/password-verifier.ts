// Password verifiers of local users: PBKDF2-SHA-256 with a random salt, never the password itself.
// Stored as "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>".

export const VERIFIER_PREFIX = "pbkdf2-sha256";
/**
 * Applies to new verifiers only; existing ones keep the count stored in them, so changing this
 * does not invalidate them.
 */
export const DEFAULT_PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
/**
 * Bounds the work a stored value can demand, since its iteration count is passed straight to the
 * derivation.
 */
const MAX_ITERATIONS = 10_000_000;

export interface VerifierOptions {
  iterations?: number;
  /** For tests only; a fresh random salt otherwise. */
  salt?: Uint8Array;
}

export interface PasswordCheck {
  ok: boolean;
  /** The stored value was a plain password of an earlier build and should be rewritten. */
  legacy: boolean;
}

interface ParsedVerifier {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error("[Auth] Web Crypto is unavailable in this runtime.");
  return api;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // btoa accepts only characters up to 255, so each byte becomes one character first.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  // atob throws on malformed text; null lets parseVerifier reject the whole value without an
  // exception.
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // The key is not extractable and may only derive bits, which is all the next call needs.
  const key = await subtle().importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle().deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function parseVerifier(stored: string): ParsedVerifier | null {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== VERIFIER_PREFIX) return null;
  // Rejects zero, signs, leading zeros and forms such as "1e3" that Number would accept.
  if (!/^[1-9]\d*$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  // The hash must be exactly 256 / 8 = 32 bytes, the length derive returns; an empty salt is
  // refused too.
  if (!salt || salt.length === 0 || !hash || hash.length !== HASH_BITS / 8) return null;
  return { iterations, salt, hash };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  // Differences are gathered with OR over the full length instead of stopping at the first
  // mismatch, so the loop's length does not depend on where the bytes differ.
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** A stored value in verifier form; anything else is a plain password of an earlier build. */
export function isPasswordVerifier(stored: unknown): boolean {
  // Looks at the prefix only; a damaged verifier still counts as one and is refused later by
  // parseVerifier.
  return typeof stored === "string" && stored.startsWith(`${VERIFIER_PREFIX}$`);
}

export async function createPasswordVerifier(password: string, options: VerifierOptions = {}): Promise<string> {
  const iterations = options.iterations ?? DEFAULT_PBKDF2_ITERATIONS;
  const salt = options.salt ?? globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return `${VERIFIER_PREFIX}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

export async function checkPassword(stored: unknown, password: string): Promise<PasswordCheck> {
  if (typeof stored !== "string" || stored === "") return { ok: false, legacy: false };
  if (isPasswordVerifier(stored)) {
    const parsed = parseVerifier(stored);
    // A damaged verifier fails the check here, before its text could be compared as a plain
    // password.
    if (!parsed) return { ok: false, legacy: false };
    const hash = await derive(password, parsed.salt, parsed.iterations);
    return { ok: sameBytes(hash, parsed.hash), legacy: false };
  }
  const ok = stored === password;
  // legacy is set only together with ok, so a wrong password never prompts a rewrite of the stored
  // value.
  return { ok, legacy: ok };
}

/**
 * The PIN is never kept in the clear: the profile (which also travels to the server) holds one
 * self-describing text "pbkdf2-sha256$<iterations>$<salt>$<hash>" (salt and hash in base64), so the
 * same PIN opens the app on every device signed into the account.
 */

export const PIN_HASH_ALGORITHM = 'pbkdf2-sha256';

/** About 100 ms for one check on a mid-range phone. */
export const PIN_HASH_ITERATIONS = 100_000;

// A hostile or damaged text must not make a check run for minutes.
const MAX_ITERATIONS = 5_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

interface PinHash {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

/** A PIN as the older layout stored it: four decimal digits in the clear. */
export function isPlainPin(text: string): boolean {
  return /^\d{4}$/.test(text);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Reads a stored hash text; null when it is not one. */
export function parsePinHash(text: string): PinHash | null {
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== PIN_HASH_ALGORITHM || !/^\d{1,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || !hash || salt.length < 8 || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** The stored form of a new PIN, with a fresh random salt. */
export async function hashPin(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return [PIN_HASH_ALGORITHM, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Whether `pin` opens `stored`. `legacy` is true when `stored` is an older plain code, which the
 * caller then replaces by its hash. A stored text that is neither form opens with no PIN.
 */
export async function verifyPin(pin: string, stored: string): Promise<{ ok: boolean; legacy: boolean }> {
  if (isPlainPin(stored)) return { ok: isPlainPin(pin) && pin === stored, legacy: true };
  const parsed = parsePinHash(stored);
  if (!parsed) return { ok: false, legacy: false };
  const hash = await derive(pin, parsed.salt, parsed.iterations);
  return { ok: sameBytes(hash, parsed.hash), legacy: false };
}

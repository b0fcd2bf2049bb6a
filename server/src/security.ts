/**
 * Secrets at rest: the received password digest is kept only as a salted scrypt hash, and session
 * tokens only as their SHA-256. Neither the token nor the digest is ever logged.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

export const DEFAULT_SCRYPT: ScryptParams = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: 256 * params.N * params.r + 1024 * 1024,
  };
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, params.keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface StoredPassword {
  salt: Buffer;
  hash: Buffer;
  params: string;
}

export async function hashPassword(digest: string, params = DEFAULT_SCRYPT): Promise<StoredPassword> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(digest, salt, params);
  return { salt, hash, params: JSON.stringify(params) };
}

function readParams(text: string): ScryptParams {
  const p = JSON.parse(text) as ScryptParams;
  return { N: p.N, r: p.r, p: p.p, keylen: p.keylen };
}

export async function verifyPassword(digest: string, stored: StoredPassword): Promise<boolean> {
  const hash = await scryptAsync(digest, Buffer.from(stored.salt), readParams(stored.params));
  const expected = Buffer.from(stored.hash);
  return hash.length === expected.length && timingSafeEqual(hash, expected);
}

// Verifying against this when the account does not exist keeps the answer time the same either way.
let dummy: Promise<StoredPassword> | undefined;
export function dummyPassword(params = DEFAULT_SCRYPT): Promise<StoredPassword> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'), params);
  return dummy;
}

/** A new session token: 256 random bits, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** A random, unguessable name (128 bits) for ids and stored images. */
export function randomName(): string {
  return randomBytes(16).toString('hex');
}

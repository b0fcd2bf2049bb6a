/**
 * Secrets at rest: the received password digest is kept only as a salted scrypt hash, and session
 * tokens only as their SHA-256. Neither the token nor the digest is ever logged.
 *
 * Hashing runs on a few worker threads of its own, not on Node's thread pool: that pool also reads
 * files and answers DNS, and a storm of sign-ins would stall everyone else's requests behind it.
 */
import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

/** 2^17 (128 MiB of memory per hash) as current advice asks; older accounts are raised at sign-in. */
export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1, keylen: 32 };

// Plain JavaScript, so the same thread runs under the bundle, tsx and the tests.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, keylen, options }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});`;

interface Job {
  id: number;
  message: { id: number; secret: string; salt: Buffer; keylen: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(e: Error): void;
}

/** A fixed number of hashing threads; each takes one job at a time, the rest wait in order. */
class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private started = 0;
  private nextId = 0;

  constructor(private readonly size: number) {}

  hash(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.queue.push({ id, message: { id, secret, salt, keylen, options }, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(WORKER_SOURCE, { eval: true });
    // Idle hashing threads never keep the process alive.
    w.unref();
    w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      if (job) {
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (e) => {
      const job = this.running.get(w);
      this.running.delete(w);
      this.started--;
      job?.reject(e);
      this.pump();
    });
    this.started++;
    return w;
  }

  private pump() {
    while (this.queue.length > 0) {
      const w = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!w) return;
      const job = this.queue.shift()!;
      this.running.set(w, job);
      w.postMessage(job.message);
    }
  }
}

const pool = new HashPool(Math.max(1, Math.min(4, availableParallelism() - 1)));

function scryptAsync(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: 256 * params.N * params.r + 1024 * 1024,
  };
  return pool.hash(secret, salt, params.keylen, options);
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

/** Whether a stored hash was made at a lower cost than `current` and should be made again. */
export function weakerThan(stored: StoredPassword, current: ScryptParams): boolean {
  let p: ScryptParams;
  try {
    p = readParams(stored.params);
  } catch {
    return true;
  }
  return p.N < current.N || p.r < current.r || p.p < current.p || p.keylen < current.keylen;
}

/**
 * After a successful sign-in, hashes made at an older, lower cost are made again at the current
 * one. The update names the old hash, so two sign-ins at once cannot undo a newer change.
 */
export async function upgradePassword(
  sql: { query(text: string, params?: unknown[]): Promise<unknown[]> },
  uid: string,
  digest: string,
  stored: StoredPassword,
  current: ScryptParams,
): Promise<boolean> {
  if (!weakerThan(stored, current)) return false;
  const next = await hashPassword(digest, current);
  await sql.query(
    `UPDATE account SET password_salt = $2, password_hash = $3, password_params = $4
     WHERE uid = $1 AND password_hash = $5`,
    [uid, next.salt, next.hash, next.params, Buffer.from(stored.hash)],
  );
  return true;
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

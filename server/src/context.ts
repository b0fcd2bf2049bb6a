/**
 * What the app hands its routes: the shared context, the limits with their defaults, and the
 * API's prefix and body sizes. The routes import this, never the app that assembles them.
 */
import type { Db } from './db';
import type { ScryptParams } from './security';

export const API_PREFIX = '/http/api/';

export const BODY_LIMIT = 4 * 1024 * 1024;
// 5 MB of picture is 6.7 MB of Base64.
export const IMAGE_BODY_LIMIT = 7 * 1024 * 1024 + 512 * 1024;

export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Every API request from one address. */
  perAddress: Limit;
  loginPerAddress: Limit;
  /**
   * Failed sign-ins of one account name from one address (a successful one gives its slot back):
   * a stranger guessing locks out only their own address, never the owner's.
   */
  loginPerAccountAddress: Limit;
  /** Failed sign-ins of one account name from every address: slower than one address can reach. */
  loginPerAccount: Limit;
  registerPerAddress: Limit;
  feedbackPerAddress: Limit;
  /** Days one account may hold. */
  accountDays: number;
  /** Bytes of text (notes, symptoms, moods) one account's days may hold. */
  accountDayBytes: number;
  /** Bytes of uploaded pictures one account may hold. */
  accountPictureBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  perAddress: { max: 1200, windowMs: 60_000 },
  loginPerAddress: { max: 30, windowMs: 60_000 },
  loginPerAccountAddress: { max: 10, windowMs: 15 * 60_000 },
  loginPerAccount: { max: 100, windowMs: 60 * 60_000 },
  registerPerAddress: { max: 20, windowMs: 60 * 60_000 },
  feedbackPerAddress: { max: 10, windowMs: 60 * 60_000 },
  accountDays: 50_000,
  accountDayBytes: 200 * 1024 * 1024,
  accountPictureBytes: 200 * 1024 * 1024,
};

export interface Context {
  db: Db;
  limits: Limits;
  sessionMs: number;
  scrypt: ScryptParams;
  contentFile: string;
  publicUrl?: string;
  newsTimeZone: string;
}

/**
 * The server's settings: every environment variable it reads, with its default and its check, in
 * one table. A wrong value stops the start with one line naming the variable, its value and what
 * is expected; nothing is guessed or silently left out.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type Limit, type Limits } from './context';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** A PostgreSQL URL; undefined: PGlite in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
  corsOrigin: string[];
  publicUrl: string | undefined;
  trustProxy: boolean | string;
  logLevel: LogLevel;
  logClientAddress: boolean;
  limits: Limits;
  contentFile: string;
  /** The built web app served beside the API; undefined: the API only. */
  webDir: string | undefined;
  /** Whether `webDir` was set by the operator (then it must exist). */
  webDirSet: boolean;
  shutdownTimeoutMs: number;
}

/** The folder the server's own files sit in: server/ in a checkout and in a production folder alike. */
const serverRoot = fileURLToPath(new URL('../', import.meta.url));

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

class Invalid {
  constructor(readonly expected: string) {}
}

interface Setting<K extends keyof Config> {
  key: K;
  /** The default as the operator would write it (listed in .env.example); undefined: unset. */
  fallback: string | undefined;
  read(text: string): Config[K] | Invalid;
}

function integer(min: number, max: number, what: string) {
  return (text: string): number | Invalid => {
    const ok = /^\d+$/.test(text.trim()) && Number(text) >= min && Number(text) <= max;
    return ok ? Number(text) : new Invalid(`${what} from ${min} to ${max}`);
  };
}

function bool(text: string): boolean | Invalid {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return new Invalid('true or false');
}

function path(text: string): string | Invalid {
  if (text.trim() === '' || text.includes('\0')) return new Invalid('a file or folder path');
  return isAbsolute(text) ? text : resolve(text);
}

function httpUrl(text: string): URL | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function postgresUrl(text: string): string | Invalid {
  const expected = 'a PostgreSQL URL such as postgresql://user:password@host:5432/database';
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return new Invalid(expected);
  }
  if (u.protocol !== 'postgresql:' && u.protocol !== 'postgres:') return new Invalid(expected);
  if (u.hostname === '' && !u.searchParams.has('host')) return new Invalid(expected);
  return text;
}

function origins(text: string): string[] | Invalid {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const o of list) {
    // An origin is scheme, host and port, nothing more; capacitor:// is the iOS shell's.
    let u: URL | null = null;
    try {
      u = new URL(o);
    } catch {
      u = null;
    }
    const origin = u && (u.protocol === 'capacitor:' ? `capacitor://${u.host}` : u.origin);
    if (!u || origin !== o.replace(/\/$/, '')) {
      return new Invalid('comma-separated origins such as https://app.example.com (no path)');
    }
  }
  return list.map((o) => o.replace(/\/$/, ''));
}

function trustProxy(text: string): boolean | string | Invalid {
  if (text === 'true') return true;
  if (text === 'false') return false;
  const list = text.split(',').map((s) => s.trim());
  const address = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;
  return list.every((a) => address.test(a))
    ? list.join(',')
    : new Invalid('true, false, or comma-separated proxy addresses (10.0.0.1, 10.0.0.0/8)');
}

/** Rate limits as JSON: only the known limits, each with whole numbers; unnamed parts keep their default. */
export function readLimits(text: string): Limits | Invalid {
  const names = Object.keys(DEFAULT_LIMITS) as (keyof Limits)[];
  const expected = (detail: string) =>
    new Invalid(`a JSON object of limits (${names.join(', ')}), each {"max": n, "windowMs": ms} or, for a quota, a whole number: ${detail}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return expected('this is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return expected('not an object');
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const [name, value] of Object.entries(parsed)) {
    if (!names.includes(name as keyof Limits)) return expected(`"${name}" is not a limit`);
    const fallback = DEFAULT_LIMITS[name as keyof Limits];
    if (typeof fallback === 'number') {
      // A quota is one number: days, or bytes.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 1e15)
        return expected(`"${name}" must be a whole number from 1 to 1000000000000000`);
      (limits as unknown as Record<string, number>)[name] = value;
      continue;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return expected(`"${name}" is not an object`);
    const limit: Limit = { ...fallback };
    for (const [field, n] of Object.entries(value as Record<string, unknown>)) {
      if (field !== 'max' && field !== 'windowMs')
        return expected(`"${name}.${field}" is not max or windowMs`);
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 1e9)
        return expected(`"${name}.${field}" must be a whole number from 1 to 1000000000`);
      limit[field] = n;
    }
    (limits as unknown as Record<string, Limit>)[name] = limit;
  }
  return limits;
}

/** Every setting, by its environment variable. The order is the order of .env.example. */
export const SETTINGS = {
  PORT: { key: 'port', fallback: '3721', read: integer(0, 65535, 'a port number') },
  HOST: {
    key: 'host',
    fallback: '127.0.0.1',
    read: (t: string) =>
      /^[A-Za-z0-9.:_-]+$/.test(t) ? t : new Invalid('an address to listen on, such as 127.0.0.1 or 0.0.0.0'),
  },
  DATABASE_URL: { key: 'databaseUrl', fallback: undefined, read: postgresUrl },
  CYCLORA_DATA_DIR: { key: 'dataDir', fallback: resolve(serverRoot, 'data'), read: path },
  DATABASE_POOL_SIZE: {
    key: 'databasePoolSize',
    fallback: '20',
    read: integer(1, 1000, 'a number of connections'),
  },
  DATABASE_STATEMENT_TIMEOUT_MS: {
    key: 'databaseStatementTimeoutMs',
    fallback: '30000',
    read: integer(100, 3_600_000, 'milliseconds'),
  },
  CORS_ORIGIN: { key: 'corsOrigin', fallback: DEFAULT_CORS_ORIGINS.join(','), read: origins },
  PUBLIC_URL: {
    key: 'publicUrl',
    fallback: undefined,
    read: (t: string) =>
      httpUrl(t) ? t : new Invalid('an http(s) address such as https://cyclora.example.com/'),
  },
  TRUST_PROXY: { key: 'trustProxy', fallback: 'false', read: trustProxy },
  LOG_LEVEL: {
    key: 'logLevel',
    fallback: 'info',
    read: (t: string) =>
      (LOG_LEVELS as readonly string[]).includes(t)
        ? (t as LogLevel)
        : new Invalid(`one of ${LOG_LEVELS.join(', ')}`),
  },
  LOG_CLIENT_ADDRESS: { key: 'logClientAddress', fallback: 'false', read: bool },
  RATE_LIMITS: { key: 'limits', fallback: '{}', read: readLimits },
  CONTENT_FILE: { key: 'contentFile', fallback: resolve(serverRoot, 'content.json'), read: path },
  WEB_DIR: { key: 'webDir', fallback: resolve(serverRoot, '..', 'dist'), read: path },
  SHUTDOWN_TIMEOUT_MS: {
    key: 'shutdownTimeoutMs',
    fallback: '10000',
    read: integer(100, 600_000, 'milliseconds'),
  },
} satisfies { [name: string]: Setting<keyof Config> };

export type SettingName = keyof typeof SETTINGS;

/** Variables of ours that are not settings: a misspelt CYCLORA_… name is refused, not ignored. */
const OWN_PREFIX = 'CYCLORA_';

export class ConfigError extends Error {}

function shown(name: string, value: string): string {
  let v = value;
  if (name === 'DATABASE_URL') {
    // The password is never printed.
    try {
      const u = new URL(value);
      if (u.password) {
        u.password = '***';
        v = u.toString();
      }
    } catch {
      /* not a URL: shown as it is */
    }
  }
  return JSON.stringify(v.length > 200 ? `${v.slice(0, 200)}…` : v);
}

/** Reads the settings from `env`; throws a ConfigError whose message is the one line to print. */
export function readConfig(env: Record<string, string | undefined>): Config {
  for (const name of Object.keys(env)) {
    if (name.startsWith(OWN_PREFIX) && !(name in SETTINGS)) {
      const known = Object.keys(SETTINGS).filter((k) => k.startsWith(OWN_PREFIX));
      throw new ConfigError(`setting ${name} is not known: expected one of ${known.join(', ')}`);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(SETTINGS) as [SettingName, Setting<keyof Config>][]) {
    const given = env[name];
    // An empty variable counts as unset, as in most shells' `VAR=` lines of an env file.
    const raw = given === undefined || given === '' ? s.fallback : given;
    if (raw === undefined) {
      out[s.key] = undefined;
      continue;
    }
    const value = s.read(raw);
    if (value instanceof Invalid)
      throw new ConfigError(`setting ${name}=${shown(name, raw)} is wrong: expected ${value.expected}`);
    out[s.key] = value;
  }
  out.webDirSet = env.WEB_DIR !== undefined && env.WEB_DIR !== '';
  return out as unknown as Config;
}

import type { SqlStatement, SqlValue } from './index';
import type { PackedRows } from './packed';

/**
 * The worker's name when it is to open this file at once, on its own (a normal start): then it
 * needs no message to begin, and the page's messages, which reach a starting worker only when the
 * page's main thread is free, find the opening and the start-up's first reads done or under way.
 */
export const OPEN_AT_ONCE = 'cyclora-db:';

/** The day records' file in the browser's private storage. */
export const WEB_DATABASE_FILE = 'menses.db';

/**
 * Where the page's inline script leaves the database worker it started before any bundle ran, with
 * what the worker said before the app took it over (see src/shell/first_frame.ts).
 */
export const EARLY_WORKER_KEY = Symbol.for('cyclora.earlyDatabaseWorker');

export interface EarlyWorker {
  readonly worker: Worker;
  /** Messages and errors that came before the app took the worker over, in their order. */
  readonly events: (MessageEvent | Event)[];
}

/**
 * The ids under which such a worker posts its answers unasked: the opening's first, then one per
 * start-up read in their order. Below zero, so they never meet a request's id.
 */
export function earlyIds(reads: number): number[] {
  return Array.from({ length: reads + 1 }, (_, i) => -1 - i);
}

/** Messages to the database worker: one per driver call; a batch is one message. */
export type WorkerRequest = { readonly id: number } &
  /**
   * The engine's wasm, compiled by the page while the worker's own script loads (null: the page
   * could not, and the worker loads it itself). The page sends it before anything else.
   */
  (
    | { readonly op: 'engine'; readonly module: WebAssembly.Module | null }
    | {
        readonly op: 'open';
        readonly filename: string;
        /** Move the file aside under this name (it is kept, never deleted) and start a new one. */
        readonly setAsideAs?: string;
      }
    | { readonly op: 'run' | 'query'; readonly sql: string; readonly params?: readonly SqlValue[] }
    | { readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
    | { readonly op: 'getVersion' }
    | { readonly op: 'setVersion'; readonly version: number }
  );

/**
 * A long list goes to the page in parts as it is packed, ahead of the answer: the first of this many
 * rows, each later one twice the one before, up to `LARGEST_PART_ROWS`.
 */
export const PART_ROWS = 512;
export const LARGEST_PART_ROWS = 4096;

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  /** Some of a query's rows, in order, before its answer (which holds the rest, or its failure). */
  | { readonly id: number; readonly ok: true; readonly part: PackedRows }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: number | string };

/** Milliseconds spent on each part of opening. */
export interface OpenTimings {
  /** When the worker's script began to run (ms since the epoch, for lining up with the page's clock). */
  readonly began: number;
  readonly wasm: number;
  readonly lock: number;
  readonly vfs: number;
  readonly open: number;
}

export interface OpenResult {
  readonly persistent: boolean;
  readonly existed: boolean;
  /** Why the records are kept in memory only, when they are. */
  readonly memoryReason?: string;
  readonly timings: OpenTimings;
  /** Whether query rows are packed inside WebAssembly (else read from JavaScript, more slowly). */
  readonly rowsInWasm?: boolean;
}

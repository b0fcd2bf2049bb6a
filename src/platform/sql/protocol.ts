import type { SqlStatement, SqlValue } from './index';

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

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: number | string };

/** Milliseconds spent on each part of opening. */
export interface OpenTimings {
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
}

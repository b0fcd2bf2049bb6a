import type { BrowserContext } from '@playwright/test';

/** What a test does to the site's private storage from outside the app (no app page may be open). */
export type FileOp =
  /** Overwrites `length` bytes of the database file at `at` (counted in the database's own bytes). */
  | { kind: 'damage'; at: number; length: number }
  /** Empties the database file, as a storage clean-up gone wrong would. */
  | { kind: 'empty' }
  /** The files at the top of the storage: name and size. */
  | { kind: 'list' }
  /** The first bytes of the database file, or of a top-level file by name. */
  | { kind: 'head'; name?: string; length: number };

// Runs in a worker of a page of the site that is not the app: sync access handles are workers' only.
// The pool keeps each file as an opaque file whose first 512 bytes hold its path and whose data
// begins at 4096.
const WORKER = `
const DATA = 4096;
async function* files(dir) {
  for await (const entry of dir.values()) {
    if (entry.kind === 'directory') yield* files(entry);
    else yield entry;
  }
}
async function databaseFile(root) {
  const pool = await root.getDirectoryHandle('.opfs-sahpool');
  for await (const f of files(pool)) {
    const h = await f.createSyncAccessHandle();
    const head = new Uint8Array(512);
    h.read(head, { at: 0 });
    const end = head.indexOf(0);
    const path = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
    if (path === '/menses.db') return h;
    h.close();
  }
  throw new Error('no /menses.db in the pool');
}
onmessage = async ({ data: op }) => {
  try {
    const root = await navigator.storage.getDirectory();
    if (op.kind === 'list') {
      const out = [];
      for await (const entry of root.values()) {
        if (entry.kind !== 'file') continue;
        out.push({ name: entry.name, size: (await entry.getFile()).size });
      }
      postMessage({ ok: true, value: out });
      return;
    }
    if (op.kind === 'head' && op.name) {
      const bytes = new Uint8Array(await (await (await root.getFileHandle(op.name)).getFile()).arrayBuffer());
      postMessage({ ok: true, value: Array.from(bytes.subarray(0, op.length)) });
      return;
    }
    const h = await databaseFile(root);
    try {
      if (op.kind === 'damage') {
        const junk = new Uint8Array(op.length);
        for (let i = 0; i < junk.length; i++) junk[i] = (i * 37 + 11) & 0xff;
        h.write(junk, { at: DATA + op.at });
        h.flush();
        postMessage({ ok: true, value: null });
      } else if (op.kind === 'empty') {
        h.truncate(DATA);
        h.flush();
        postMessage({ ok: true, value: null });
      } else {
        const bytes = new Uint8Array(op.length);
        h.read(bytes, { at: DATA });
        postMessage({ ok: true, value: Array.from(bytes) });
      }
    } finally {
      h.close();
    }
  } catch (e) {
    postMessage({ ok: false, value: String(e) });
  }
};
`;

/**
 * Carries out `op` from a page of the site that is not the app, and closes that page again. An app
 * page closed just before may still hold its files for a moment: then it tries again, for a while.
 */
export async function onStorage<T = unknown>(context: BrowserContext, op: FileOp): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onStorageOnce<T>(context, op);
    } catch (e) {
      if (attempt >= 25 || !String(e).includes('NoModificationAllowedError')) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function onStorageOnce<T>(context: BrowserContext, op: FileOp): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto('/assets/images/future.png');
    const answer = await page.evaluate(
      ([code, o]) =>
        new Promise<{ ok: boolean; value: unknown }>((resolve) => {
          const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
          worker.onmessage = (e: MessageEvent<{ ok: boolean; value: unknown }>) => {
            worker.terminate();
            resolve(e.data);
          };
          worker.postMessage(o);
        }),
      [WORKER, op] as const,
    );
    if (!answer.ok) throw new Error(String(answer.value));
    return answer.value as T;
  } finally {
    await page.close();
  }
}

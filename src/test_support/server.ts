import { afterAll, beforeAll } from 'vitest';
import { startServer } from '../../server/src/index';

/** The real Cyclora server on 127.0.0.1 (free port, fresh PGlite folder) for the tests of one file. */
export function realServer(): { readonly baseUrl: string } {
  let running: Awaited<ReturnType<typeof startServer>> | undefined;
  const handle = {
    get baseUrl(): string {
      if (!running) throw new Error('the server is not started yet');
      return running.baseUrl;
    },
  };
  beforeAll(async () => {
    // Tests register many accounts from one address.
    running = await startServer({ limits: { registerPerAddress: { max: 100_000, windowMs: 3_600_000 } } });
  }, 60_000);
  afterAll(async () => {
    await running?.close();
  });
  return handle;
}

let n = 0;
/** A fresh account name per call, so tests sharing one server never meet. */
export function accountName(): string {
  return `user${process.pid}x${Date.now().toString(36)}x${n++}`;
}

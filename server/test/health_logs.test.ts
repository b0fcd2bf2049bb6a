/** /healthz reads every table the operations use; log lines say what happened and nothing personal. */
import { Writable } from 'node:stream';
import { describe, expect, inject, it } from 'vitest';
import { TABLES } from '../src/db';
import { ENGINES, Harness, md5hex } from './helpers';

/**
 * Collects log output as parsed objects. Splitting a chunk that ends in a newline leaves an empty
 * last piece, which is skipped. Nothing is carried over between chunks, so each write must hold
 * whole lines of JSON.
 */
function capture() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString('utf8').split('\n'))
        if (l.trim() !== '') lines.push(JSON.parse(l) as Record<string, unknown>);
      done();
    },
  });
  return { lines, stream };
}

// Each test makes its own Harness instead of using describeEngines, because one renames tables and
// the others need their own logger and level.
for (const engine of ENGINES) {
  describe.skipIf(engine.name === 'PostgreSQL' && !inject('pgAdminUrl'))(`[${engine.name}]`, () => {
    it('/healthz is green while every table answers and 503 once one is gone', async () => {
      const h = new Harness(engine);
      await h.start();
      try {
        // Read from the catalog, relkind 'r' being ordinary tables, so a table a migration adds
        // without an entry in TABLES fails here.
        const tables = await h.server.db.query<{ name: string }>(
          `SELECT relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
             WHERE n.nspname = 'public' AND c.relkind = 'r' ORDER BY relname`,
        );
        // The list the check reads is the list the migrations make.
        expect(tables.map((t) => t.name)).toEqual([...TABLES].sort());
        expect((await fetch(`${h.server.origin}/healthz`)).status).toBe(200);
        for (const table of ['feedback', 'menses_day']) {
          // A rename makes queries by the old name fail yet keeps the rows, so it can be undone
          // and the next table tested alone.
          await h.server.db.query(`ALTER TABLE ${table} RENAME TO ${table}_gone`);
          const r = await fetch(`${h.server.origin}/healthz`);
          expect(r.status).toBe(503);
          expect(await r.json()).toEqual({ ok: false, engine: h.server.db.engine });
          await h.server.db.query(`ALTER TABLE ${table}_gone RENAME TO ${table}`);
        }
        expect((await fetch(`${h.server.origin}/healthz`)).status).toBe(200);
      } finally {
        await h.stop();
      }
    });

    it('one line per answer with method, route, status and time; no address unless asked; probes at debug', async () => {
      for (const clientAddress of [false, true]) {
        const { lines, stream } = capture();
        const h = new Harness(engine, { logger: { level: 'info', stream, clientAddress } });
        await h.start();
        try {
          const { token } = await h.register('logger', md5hex('pw'));
          await h.post('user/checkToken', {}, token, { 'x-forwarded-for': '203.0.113.9' });
          await fetch(`${h.server.origin}/healthz`);
        } finally {
          await h.stop();
        }
        const answers = lines.filter((l) => l.msg === 'request');
        // The probe sent above must be missing from this list, because it is logged below the info
        // level.
        expect(answers.map((l) => [l.method, l.route, l.status])).toEqual([
          ['POST', '/http/api/user/register', 200],
          ['POST', '/http/api/user/checkToken', 200],
        ]);
        for (const l of answers) expect(typeof l.ms).toBe('number');
        const text = JSON.stringify(lines);
        expect(text).not.toContain('hostname');
        expect(text).not.toContain('203.0.113.9');
        if (clientAddress) {
          for (const l of answers)
            expect(l).toMatchObject({ address: '127.0.0.1', port: expect.any(Number) });
        } else {
          // Only lines with a reqId are searched, since start-up lines belong to no request and
          // say nothing about a client.
          const requestLines = JSON.stringify(lines.filter((l) => 'reqId' in l));
          expect(requestLines).not.toContain('127.0.0.1');
          expect(requestLines).not.toMatch(/"(address|port|remoteAddress|remotePort|host)"/);
        }
        // One line per migration applied and one at start with the engine, its version and the data.
        expect(lines.filter((l) => l.msg === 'migration applied').map((l) => l.name)).toEqual([
          '001_initial.sql',
          '002_rate_limit.sql',
          '003_change_pages.sql',
          '004_session_family.sql',
        ]);
        const ready = lines.find((l) => l.msg === 'cyclora server ready')!;
        // The engine is read from a server already stopped; the harness keeps its reference after
        // stop.
        expect(ready).toMatchObject({ engine: h.server.db.engine, version: expect.any(String) });
        expect(String(ready.engineVersion)).toMatch(/PostgreSQL \d+/);
        expect(ready[engine.name === 'PGlite' ? 'dataDir' : 'database']).toEqual(expect.any(String));
      }
    });

    it('health probes are logged at debug level only', async () => {
      const { lines, stream } = capture();
      const h = new Harness(engine, { logger: { level: 'debug', stream } });
      await h.start();
      try {
        await fetch(`${h.server.origin}/healthz`);
      } finally {
        await h.stop();
      }
      const probe = lines.filter((l) => l.route === '/healthz');
      // every is true for an empty list, so without this the next line would pass when no probe
      // was logged at all. Level 20 is how the log lines write debug.
      expect(probe.length).toBeGreaterThan(0);
      expect(probe.every((l) => l.level === 20)).toBe(true);
    });
  });
}

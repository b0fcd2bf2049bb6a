/*
 * Runs the HTTP client against a real local server, so the checks cover the bytes sent and the
 * envelope handed back. Each test starts a server with a scripted handler, posts through a client
 * pointed at it, then looks at the returned bean, at the requests kept in `s.seen`, or at both.
 * The failure text is translated at the moment of failure, so the locale is pinned before each
 * test and released after it. Servers are collected in a shared list and closed once the test
 * ends, whether it passed or not.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocaleForTests } from '../lang/translation_service';
import { startFaultServer, type SeenRequest } from '../test_support/fault_server';
import { APP_ID, HttpController, type HttpAnswer } from './http_controller';

const FAIL_ZH = '服务器被火星人劫持了~';
/**
 * Filled by `fixture`, emptied after each test; resetting it keeps a later test from closing
 * servers that are already gone.
 */
let closers: (() => Promise<void>)[] = [];

beforeEach(() => setLocaleForTests('zh_CN'));

afterEach(async () => {
  setLocaleForTests(undefined);
  await Promise.all(closers.map((c) => c()));
  closers = [];
});

async function fixture(answer: (req: SeenRequest, res: ServerResponse) => void) {
  const s = await startFaultServer(answer);
  closers.push(s.close);
  return s;
}

/**
 * `extra` is spread last, so a test can replace any default. Channel and platform are fixed here
 * to make the posted body predictable; without a `token` option the client falls back to the
 * session's source, which yields null until one is installed.
 */
function client(baseUrl: string, extra: Partial<Parameters<typeof HttpController.create>[0]> = {}) {
  return HttpController.create({ baseUrl, channel: () => 'huawei', platform: () => 'web', ...extra });
}

const send =
  (status: number, body: string, type = 'application/json') =>
  (_: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

describe('HttpController on the wire', () => {
  it('joins the path to the base URL, sets the common parameters over the caller and drops nulls', async () => {
    const s = await fixture(send(200, '{"state":"ok","msg":""}'));
    const params: Record<string, unknown> = {
      a: null,
      b: 1,
      platform: 'evil',
      appid: 'x',
      nested: { n: null },
    };
    const r = await client(s.baseUrl).post('user/login', { params });
    expect(r.success).toBe(true);
    expect(r.data).toBeNull();
    expect(s.seen[0].method).toBe('POST');
    expect(s.seen[0].url).toBe('/http/api/user/login');
    expect(s.seen[0].headers['content-type']).toMatch(/^application\/json/);
    // The common keys are written after the caller's, so 'evil' and 'x' are lost. Only top-level
    // keys are walked for nulls: `a` disappears, while the null inside `nested` is sent.
    expect(JSON.parse(s.seen[0].body)).toEqual({
      b: 1,
      platform: 'web',
      appid: APP_ID,
      channel: 'huawei',
      nested: { n: null },
    });
    // The caller's map is changed in place.
    expect(params).toEqual(JSON.parse(s.seen[0].body));
  });

  it('uses an absolute URL unchanged and sends an empty map with only the common keys', async () => {
    const s = await fixture(send(200, '{"state":"ok","msg":""}'));
    // The `.invalid` domain never resolves, so the request can reach the server only if the base
    // URL is left out of it.
    await client('https://unused.invalid/http/api/').post(s.baseUrl + 'other/place');
    expect(s.seen[0].url).toBe('/http/api/other/place');
    expect(Object.keys(JSON.parse(s.seen[0].body)).sort()).toEqual(['appid', 'channel', 'platform']);
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  \t ', undefined],
    ['tok-1', 'tok-1'],
  ])('token %j → header %j, read at send time', async (token, header) => {
    const s = await fixture(send(200, '{"state":"ok","msg":""}'));
    // The client is built while the source still answers 'earlier'. A client that read its token
    // on creation would send that value in every row.
    let current: string | null | undefined = 'earlier';
    const c = client(s.baseUrl, { token: () => current });
    current = token;
    await c.post('user/myInfo');
    // Node lower-cases incoming header names, hence the spelling here against `uniIdToken` in the
    // client.
    expect(s.seen[0].headers['uniidtoken']).toBe(header);
  });

  // The first two rows carry a good body and fail on status alone. HTML, truncated JSON and the
  // empty body make `JSON.parse` throw; the others parse and are left for `ResponseBean.fromJson`
  // to refuse.
  it.each([
    ['201 with a good envelope', 201, '{"state":"ok","msg":""}'],
    ['500', 500, '{"state":"ok","msg":""}'],
    ['HTML', 200, '<html><body>502 Bad Gateway</body></html>'],
    ['truncated JSON', 200, '{"state":"ok","msg":"'],
    ['a list', 200, '[]'],
    ['no msg', 200, '{"state":"ok"}'],
    ['state not text', 200, '{"state":true,"msg":""}'],
    ['empty body', 200, ''],
  ])('%s → the failure envelope', async (_, status, body) => {
    const s = await fixture(send(status, body));
    const r = await client(s.baseUrl).post('user/login');
    expect([r.state, r.msg, r.data]).toEqual(['fail', FAIL_ZH, null]);
  });

  it('hands on a server envelope that is not "ok" unchanged', async () => {
    const s = await fixture(send(200, '{"state":"needLogin","msg":"过期","data":{"x":1}}'));
    const r = await client(s.baseUrl).post('user/myInfo');
    expect([r.state, r.msg, r.data]).toEqual(['needLogin', '过期', { x: 1 }]);
  });

  it('fails after the time-out when the server never answers, in the current language', async () => {
    setLocaleForTests('en_US');
    // The handler never writes, so no head arrives and the send timer aborts the fetch.
    const s = await fixture(() => {});
    const started = Date.now();
    const r = await client(s.baseUrl, { sendTimeoutMs: 300, receiveTimeoutMs: 300 }).post('user/login');
    expect([r.state, r.msg]).toEqual(['fail', 'The server was hijacked by Martians~']);
    // The bound sits below the 300 ms time-out to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('fails after the receive time-out when the body stops half-way', async () => {
    // The head does arrive, which stops the send timer and starts the receive timer. Because the
    // response is never ended, reading the body hangs until that second timer aborts it.
    const s = await fixture((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"state":"ok",');
    });
    const r = await client(s.baseUrl, { receiveTimeoutMs: 300 }).post('user/login');
    expect(r.state).toBe('fail');
  });

  it('fails when nothing listens', async () => {
    const s = await fixture(send(200, '{}'));
    // The clean-up after the test calls `close` a second time, so it must tolerate being repeated.
    await s.close();
    const r = await client(s.baseUrl).post('user/login');
    expect([r.state, r.msg]).toEqual(['fail', FAIL_ZH]);
  });

  it('runs the hooks in order on 2xx answers; "resolve" ends the chain and the caller reads the same answer', async () => {
    const s = await fixture((req, res) => {
      res.writeHead(req.url?.endsWith('created') ? 201 : 200, { 'Content-Type': 'application/json' });
      res.end('{"state":"needLogin","msg":"m"}');
    });
    const c = client(s.baseUrl);
    const calls: string[] = [];
    c.setInterceptor((a: HttpAnswer) => {
      calls.push(`first ${a.status} ${JSON.parse(a.body).state}`);
      return 'resolve';
    });
    c.setInterceptor(() => {
      calls.push('second');
      return 'next';
    });
    const r = await c.post('user/checkToken');
    expect(r.state).toBe('needLogin');
    // Hooks run for any 2xx before the client insists on exactly 200. The first hook therefore
    // sees the 201, though the caller gets the failure envelope.
    const created = await c.post('x/created');
    expect(created.state).toBe('fail');
    expect(calls).toEqual(['first 200 needLogin', 'first 201 needLogin']);
  });

  it('a failing hook passes the answer on to the next one and to the caller', async () => {
    const s = await fixture(send(200, '{"state":"ok","msg":"fine"}'));
    const c = client(s.baseUrl);
    const second = vi.fn(() => 'next' as const);
    c.setInterceptor(() => {
      throw new Error('hook broke');
    });
    c.setInterceptor(second);
    expect((await c.post('a')).msg).toBe('fine');
    expect(second).toHaveBeenCalledOnce();
  });

  it('no hook sees an error status', async () => {
    const s = await fixture(send(500, '{"state":"needLogin","msg":""}'));
    const c = client(s.baseUrl);
    const hook = vi.fn(() => 'next' as const);
    c.setInterceptor(hook);
    await c.post('a');
    expect(hook).not.toHaveBeenCalled();
  });

  it('debug lines carry the URL only, never the token, the body or the answer', async () => {
    const s = await fixture(send(200, '{"state":"ok","msg":"SECRET-ANSWER","data":"SECRET-DATA"}'));
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => {
      lines.push(a.map(String).join(' '));
    });
    try {
      await client(s.baseUrl, { token: () => 'SECRET-TOKEN' }).post('user/login', {
        params: { password: 'SECRET-DIGEST' },
      });
    } finally {
      // Restored in `finally`, so a failing post cannot leave `console.debug` silenced for later
      // tests.
      spy.mockRestore();
    }
    const all = lines.join('\n');
    // Proves that lines were captured at all; with an empty capture the check for secrets below
    // would pass without testing anything.
    expect(all).toContain(s.baseUrl + 'user/login');
    expect(all).not.toMatch(/SECRET/);
  });
});

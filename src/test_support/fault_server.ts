import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fixture received. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/**
 * A throwaway listener on 127.0.0.1 that answers as told: the faults a real server or a proxy in
 * between may produce (odd statuses, HTML, cut-off JSON, silence). Not a stand-in for the contract.
 */
export async function startFaultServer(
  answer: (req: SeenRequest, res: ServerResponse) => void,
): Promise<{ baseUrl: string; seen: SeenRequest[]; close(): Promise<void> }> {
  const seen: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(r);
      open.add(res);
      res.on('close', () => open.delete(res));
      answer(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/http/api/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What the proxy does with one request: pass it to the real server, or answer (or not) itself. */
export type ProxyRule = (
  req: SeenRequest,
  res: ServerResponse,
) => 'forward' | 'handled' | Promise<'forward' | 'handled'>;

/**
 * A listener in front of the real server that records what the client sent and lets a test break
 * one path (a 500, a dropped connection, a slow answer) while every other request reaches the server.
 */
export async function startFaultProxy(target: string, rule: ProxyRule = () => 'forward') {
  const targetUrl = new URL(target);
  return startFaultServer((req, res) => {
    void (async () => {
      if ((await rule(req, res)) === 'handled') return;
      const path = new URL(req.url, 'http://x').pathname.replace(/^\/http\/api\//, '');
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const token = req.headers['uniidtoken'];
      if (typeof token === 'string') headers['uniIdToken'] = token;
      try {
        const answer = await fetch(new URL(path, targetUrl), { method: 'POST', headers, body: req.body });
        res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      } catch {
        res.destroy();
      }
    })();
  });
}

/**
 * The built web app, served beside the API on the same origin, so a fresh build talks to its own
 * server and needs no CORS. Only the files found in the folder at start are served (a request
 * names a key of that list, never a path on disk). Files whose names carry a content hash never
 * change and are cached for a year; the page, the service worker and everything else are
 * revalidated at every use, so a new version reaches the app at its next start.
 */
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './context';
import { fail, Msg } from './envelope';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite's hashed outputs ("assets/index-CXsFjo2g.js") and Workbox's runtime ("workbox-9c191d2f.js"). */
export function isHashed(path: string): boolean {
  return (
    /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path) || /^\/workbox-[0-9a-f]{8}\.js$/.test(path)
  );
}

interface WebFile {
  file: string;
  size: number;
  type: string;
  etag: string;
  modified: string;
  cache: string;
}

async function listWeb(dir: string): Promise<Map<string, WebFile>> {
  const files = new Map<string, WebFile>();
  const walk = async (d: string) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) {
        const s = await stat(full);
        const path = `/${relative(dir, full).split(sep).join('/')}`;
        files.set(path, {
          file: full,
          size: s.size,
          type: TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
          etag: `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
          modified: s.mtime.toUTCString(),
          cache: isHashed(path) ? IMMUTABLE : REVALIDATE,
        });
      }
    }
  };
  await walk(dir);
  return files;
}

/** Serves `dir` at "/"; a page address the app routes itself (no file extension) gets index.html. */
export async function webRoutes(app: FastifyInstance, dir: string): Promise<number> {
  const files = await listWeb(dir);
  const index = files.get('/index.html');
  app.get('/*', { config: { rateLimit: false } }, async (request, reply) => {
    const path = decodeURIComponentSafe(request.url.split('?')[0]);
    let f = path === null ? undefined : files.get(path === '/' ? '/index.html' : path);
    if (
      !f &&
      path !== null &&
      index &&
      !path.startsWith(API_PREFIX) &&
      !path.startsWith('/assets/') &&
      extname(path) === ''
    )
      f = index;
    if (!f) return reply.code(404).send(fail(Msg.notFound));
    reply
      .header('Content-Type', f.type)
      .header('Cache-Control', f.cache)
      .header('ETag', f.etag)
      .header('Last-Modified', f.modified);
    if (request.headers['if-none-match'] === f.etag) return reply.code(304).send();
    reply.header('Content-Length', String(f.size));
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(f.file));
  });
  return files.size;
}

function decodeURIComponentSafe(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

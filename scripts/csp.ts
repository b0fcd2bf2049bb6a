import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** What index.html carries where the build puts the policy. */
export const CSP_PLACEHOLDER = '%CYCLORA_CSP%';

export interface CspSettings {
  /** The server base URL (VITE_SERVER_BASE_URL); requests go to its origin. */
  readonly serverBaseUrl?: string;
  /** The privacy-policy page (VITE_POLICY_URL), shown in a frame. */
  readonly policyUrl?: string;
  /**
   * The development server: its client needs an inline module script (React's refresh preamble)
   * and a websocket back to the server, which the shipped app never has.
   */
  readonly dev?: boolean;
  /**
   * Hash sources ("'sha256-…'") of the page's own inline scripts (the first frame's), the only
   * inline code the shipped page may run.
   */
  readonly scriptHashes?: readonly string[];
}

/**
 * The source expression for a configured address: 'self' for a path on this site, the origin for
 * an http(s) address elsewhere, nothing for a value that is neither (it could only widen the policy).
 */
export function originSource(url: string | undefined): string | null {
  const text = url?.trim() ?? '';
  if (text === '') return null;
  if (text.startsWith('/') && !text.startsWith('//')) return "'self'";
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return parsed.origin;
}

function sources(...list: (string | null)[]): string {
  return [...new Set(list.filter((s): s is string => s !== null))].join(' ');
}

/** The Content-Security-Policy of the web app. */
export function contentSecurityPolicy(settings: CspSettings): string {
  const dev = settings.dev === true;
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // The database engine compiles its WebAssembly; no other code is evaluated.
    // (A hash would switch 'unsafe-inline' off, so the development server lists none.)
    [
      'script-src',
      sources("'self'", "'wasm-unsafe-eval'", ...(dev ? ["'unsafe-inline'"] : (settings.scriptHashes ?? []))),
    ],
    ['worker-src', "'self'"],
    // Ionic's components add their own style elements and the screens set inline styles.
    ['style-src', "'self' 'unsafe-inline'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-src', originSource(settings.policyUrl) ?? "'none'"],
    [
      'connect-src',
      sources(
        "'self'",
        originSource(settings.serverBaseUrl),
        // The policy page is asked for before it is framed, so a failure can offer a retry.
        originSource(settings.policyUrl),
        dev ? 'ws:' : null,
        dev ? 'wss:' : null,
      ),
    ],
    // Avatars and pictures come from anywhere on https, from this device, or from our own server
    // (which may be plain http on this machine: `npm start`, the browser tests).
    ['img-src', sources("'self'", 'data:', 'blob:', 'https:', originSource(settings.serverBaseUrl))],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The hash sources of every inline script (a `<script>` element without `src`) in `html`. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Puts the policy into index.html (development and builds alike) from the build settings, once the
 * page is complete, so that it lists the hashes of the inline scripts the page ends up with.
 */
export function cspPlugin(): Plugin {
  let settings: CspSettings = {};
  return {
    name: 'cyclora-csp',
    configResolved(config) {
      settings = {
        serverBaseUrl: config.env.VITE_SERVER_BASE_URL as string | undefined,
        policyUrl: config.env.VITE_POLICY_URL as string | undefined,
        dev: config.command === 'serve',
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(CSP_PLACEHOLDER)) throw new Error(`index.html has no ${CSP_PLACEHOLDER}`);
        const policy = contentSecurityPolicy({ ...settings, scriptHashes: inlineScriptHashes(html) });
        return html.replaceAll(CSP_PLACEHOLDER, policy.replaceAll('"', '&quot;'));
      },
    },
  };
}

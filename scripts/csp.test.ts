/*
 * Pins the exact text of the Content-Security-Policy that the build puts into the page, with no
 * build or browser run. Each policy test passes settings to `contentSecurityPolicy`, splits the
 * result into a map by directive name, and compares single directives as strings. Source order
 * therefore counts: reordering sources in the builder fails these tests even where a browser would
 * treat both policies alike. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineScriptHashes, originSource } from './csp';

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split(';').map((d) => {
      // The first word is the name and the rest is joined again with single spaces, so `frame-src
      // 'none'` is stored as `frame-src` with the value `'none'`.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')] as const;
    }),
  );
}

describe('content security policy', () => {
  // The null rows fail at different steps: `//evil.example/x` is kept from counting as a local
  // path and then does not parse without a base, while `javascript:` and `data:` parse but are not
  // http(s).
  it.each([
    ['https://api.corvella.com/http/api/', 'https://api.corvella.com'],
    ['http://127.0.0.1:3000/http/api/', 'http://127.0.0.1:3000'],
    ['/menses.html', "'self'"],
    ['  https://www.corvella.com/menses.html ', 'https://www.corvella.com'],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('the source for %j is %j', (url, expected) => {
    expect(originSource(url)).toBe(expected);
  });

  it('allows the server and the policy page from the build settings, and nothing inline', () => {
    const d = directives(
      contentSecurityPolicy({
        serverBaseUrl: 'https://api.corvella.com/http/api/',
        policyUrl: 'https://www.corvella.com/menses.html',
      }),
    );
    expect(d.get('default-src')).toBe("'self'");
    expect(d.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(d.get('worker-src')).toBe("'self'");
    expect(d.get('object-src')).toBe("'none'");
    expect(d.get('base-uri')).toBe("'none'");
    expect(d.get('frame-src')).toBe('https://www.corvella.com');
    expect(d.get('connect-src')).toBe("'self' https://api.corvella.com https://www.corvella.com");
    // `https:` already covers the server's origin, yet both appear, because the builder drops only
    // sources that are equal strings.
    expect(d.get('img-src')).toBe("'self' data: blob: https: https://api.corvella.com");
  });

  it('lets pictures come from a local server over plain http', () => {
    const d = directives(contentSecurityPolicy({ serverBaseUrl: 'http://127.0.0.1:3721/http/api/' }));
    expect(d.get('img-src')).toBe("'self' data: blob: https: http://127.0.0.1:3721");
  });

  it('a policy page on this site is framed as self; a missing one is never framed', () => {
    expect(directives(contentSecurityPolicy({ policyUrl: '/menses.html' })).get('frame-src')).toBe("'self'");
    expect(directives(contentSecurityPolicy({})).get('frame-src')).toBe("'none'");
    // The server path also becomes `'self'`, which merges with the fixed one, so it is listed
    // once.
    expect(directives(contentSecurityPolicy({ serverBaseUrl: '/http/api/' })).get('connect-src')).toBe(
      "'self'",
    );
  });

  it('the development server alone may run its inline preamble and open its websocket', () => {
    const d = directives(contentSecurityPolicy({ dev: true }));
    expect(d.get('script-src')).toContain("'unsafe-inline'");
    expect(d.get('connect-src')).toBe("'self' ws: wss:");
  });

  it('lets the page run its own inline scripts by their hashes only, and never elsewhere by "unsafe-inline"', () => {
    const code = 'document.body.append("x")';
    // The first script has a `src` and is skipped, so one hash is expected. It covers just the
    // text between the tags; `data-base` could change without altering it.
    const html = `<head></head><body><script type="module" src="/assets/boot.js"></script>\n<script data-base="/">${code}</script></body>`;
    const hashes = inlineScriptHashes(html);
    expect(hashes).toEqual([`'sha256-${createHash('sha256').update(code).digest('base64')}'`]);
    // One character more is another script: it would not run.
    expect(inlineScriptHashes(html.replace(code, `${code};`))).not.toEqual(hashes);
    const d = directives(contentSecurityPolicy({ scriptHashes: hashes }));
    expect(d.get('script-src')).toBe(`'self' 'wasm-unsafe-eval' ${hashes[0]}`);
    // A hash would switch the development server's 'unsafe-inline' off: it lists none.
    expect(directives(contentSecurityPolicy({ dev: true, scriptHashes: hashes })).get('script-src')).toBe(
      "'self' 'wasm-unsafe-eval' 'unsafe-inline'",
    );
  });
});

import { test as base, expect, type BrowserContext } from '@playwright/test';

export * from '@playwright/test';

/** What the page's own listener logs for each violation, so that the console carries it to us. */
const VIOLATION_TAG = '[csp-violation]';

/**
 * Collects every Content-Security-Policy violation in `context`: the browser's own console report
 * and the `securitypolicyviolation` event of each document (the event also names inline code).
 * Persistent contexts opened by a test call this themselves; `test` below does it for the rest.
 */
export async function watchCsp(context: BrowserContext): Promise<{ violations: string[] }> {
  const violations: string[] = [];
  context.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith(VIOLATION_TAG) || /Content[- ]Security[- ]Policy/i.test(text)) {
      violations.push(`${msg.type()}: ${text} (${msg.location().url})`);
    }
  });
  await context.addInitScript((tag) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        console.error(
          `${tag} ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
        );
      },
      true,
    );
  }, VIOLATION_TAG);
  return { violations };
}

/** Fails when any violation was seen. */
export function expectNoCspViolations(watch: { violations: string[] }): void {
  expect(watch.violations, 'Content-Security-Policy violations').toEqual([]);
}

/** Every browser test: the app's own pages must run without a single policy violation. */
export const test = base.extend<{ cspGuard: void }>({
  cspGuard: [
    async ({ context }, use) => {
      const watch = await watchCsp(context);
      await use();
      expectNoCspViolations(watch);
    },
    { auto: true },
  ],
});

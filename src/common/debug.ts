/** Development-only debug line. Never pass tokens, passwords, digests, request bodies or answers here. */
export function debug(...parts: unknown[]): void {
  if (import.meta.env?.DEV || import.meta.env?.MODE === 'test') {
    console.debug('[cyclora]', ...parts);
  }
}

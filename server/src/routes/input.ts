/**
 * Checks every API body before its own schema does: text must be well-formed Unicode (the
 * database cannot hold half a UTF-16 pair) and nesting stays shallow (writing a deeply nested
 * member back out would exhaust the stack). Both are answered "fail" before anything is stored.
 */
import type { FastifyInstance } from 'fastify';
import { LONE_SURROGATE } from '../days';
import { fail, Msg } from '../envelope';

/** Far deeper than anything the app writes (the profile nests two levels). */
export const MAX_DEPTH = 32;

/** What is wrong with a request body, or null. Iterative, so depth cannot overflow it. */
export function inputFault(body: unknown): string | null {
  const where = (path: string) => (path === '' ? 'body' : path.length > 64 ? `${path.slice(0, 64)}…` : path);
  const stack: [unknown, string, number][] = [[body, '', 0]];
  while (stack.length > 0) {
    const [value, path, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return Msg.badText(where(path));
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_DEPTH) return Msg.tooDeep;
    const entries: [string, unknown][] = Array.isArray(value)
      ? value.map((v, i) => [String(i), v])
      : Object.entries(value as Record<string, unknown>);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, v] = entries[i];
      if (LONE_SURROGATE.test(key)) return Msg.badText(where(path));
      stack.push([v, path === '' ? key : `${path}.${key}`, depth + 1]);
    }
  }
  return null;
}

export function inputGuard(api: FastifyInstance) {
  api.addHook('preValidation', async (request, reply) => {
    const fault = inputFault(request.body);
    if (fault !== null) return reply.code(200).send(fail(fault));
  });
}

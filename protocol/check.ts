/**
 * A small reader of the JSON Schema these schemas are made of (type, anyOf, properties, required,
 * additionalProperties, items, const, enum, bounds, lengths, pattern). The app checks answers with
 * it instead of a full validator: the first screen reads answers, and a full one would weigh more
 * than the screen's own code. The server validates the same schemas with Fastify's validator; a
 * test holds the two to the same verdicts.
 */
import type { Static, TSchema } from 'typebox/type';

export interface JsonSchema {
  type?: string | string[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema;
  const?: unknown;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

const patterns = new Map<string, RegExp>();

function typeOk(type: string, v: unknown): boolean {
  switch (type) {
    case 'null':
      return v === null;
    case 'boolean':
      return typeof v === 'boolean';
    case 'integer':
      return Number.isInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'string':
      return typeof v === 'string';
    case 'array':
      return Array.isArray(v);
    case 'object':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    default:
      return false;
  }
}

/** Where `value` first breaks `schema` ("" for the value itself, "a.0.b" within it), or null when it fits. */
export function schemaFault(schema: JsonSchema, value: unknown, at = ''): string | null {
  const s = schema;
  if (s.anyOf) return s.anyOf.some((x) => schemaFault(x, value, at) === null) ? null : at;
  if (s.type !== undefined && !(Array.isArray(s.type) ? s.type : [s.type]).some((t) => typeOk(t, value)))
    return at;
  if ('const' in s && value !== s.const) return at;
  if (s.enum && !s.enum.includes(value)) return at;
  if (typeof value === 'number') {
    if ((s.minimum !== undefined && value < s.minimum) || (s.maximum !== undefined && value > s.maximum))
      return at;
  } else if (typeof value === 'string') {
    // Lengths count code points, as JSON Schema does.
    const n = s.minLength !== undefined || s.maxLength !== undefined ? [...value].length : 0;
    if ((s.minLength !== undefined && n < s.minLength) || (s.maxLength !== undefined && n > s.maxLength))
      return at;
    if (s.pattern !== undefined) {
      let re = patterns.get(s.pattern);
      if (!re) patterns.set(s.pattern, (re = new RegExp(s.pattern, 'u')));
      if (!re.test(value)) return at;
    }
  } else if (Array.isArray(value)) {
    if (s.items) {
      for (let i = 0; i < value.length; i++) {
        const f = schemaFault(s.items, value[i], join(at, String(i)));
        if (f !== null) return f;
      }
    }
  } else if (typeof value === 'object' && value !== null) {
    const m = value as Record<string, unknown>;
    for (const k of s.required ?? []) if (m[k] === undefined) return join(at, k);
    const props = s.properties ?? {};
    for (const k of Object.keys(m)) {
      // A member set to undefined is not written: it is absent.
      if (m[k] === undefined) continue;
      const p = props[k];
      const f =
        p !== undefined
          ? schemaFault(p, m[k], join(at, k))
          : s.additionalProperties === false
            ? join(at, k)
            : typeof s.additionalProperties === 'object'
              ? schemaFault(s.additionalProperties, m[k], join(at, k))
              : null;
      if (f !== null) return f;
    }
  }
  return null;
}

function join(at: string, key: string): string {
  return at === '' ? key : `${at}.${key}`;
}

/** Whether `value` fits `schema`. */
export function fits<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return schemaFault(schema as JsonSchema, value) === null;
}

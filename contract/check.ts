// Checks a reply against the contract. The service's replies must match exactly (every field
// the contract requires, none it does not name); a test fake's canned reply may leave fields
// out but may name none the contract does not know, so a field renamed in the contract fails
// the fakes that still use the old name.
import { Compile } from 'typebox/compile';
import { ENDPOINTS } from './endpoints.js';

export type CheckMode = 'service' | 'fake';

type Json = Record<string, unknown>;

const PRIMITIVES = ['string', 'number', 'integer', 'boolean', 'null'];
const isPrimitive = (s: Json) =>
  (typeof s.type === 'string' && PRIMITIVES.includes(s.type)) || 'const' in s || 'enum' in s;

/**
 * A copy of a JSON schema with closed objects. In fake mode no property is required and a
 * plain value may be any plain value: the app reads numbers sent as text and the other way
 * round, so canned replies are held to the contract's names and shapes, not to its value types.
 */
export function tighten(schema: unknown, mode: CheckMode): unknown {
  if (Array.isArray(schema)) return schema.map((s) => tighten(s, mode));
  if (!schema || typeof schema !== 'object') return schema;
  if (mode === 'fake' && isPrimitive(schema as Json)) return { type: PRIMITIVES };
  const out: Json = {};
  for (const [k, v] of Object.entries(schema as Json)) {
    if (k === 'required' && mode === 'fake') continue;
    out[k] = k === 'properties'
      ? Object.fromEntries(Object.entries(v as Json).map(([name, s]) => [name, tighten(s, mode)]))
      : tighten(v, mode);
  }
  // an object that names its properties names them all
  if (out.type === 'object' && out.properties && Object.keys(out.properties as Json).length > 0 && !('additionalProperties' in out)) {
    out.additionalProperties = false;
  }
  return out;
}

const compiled = new Map<string, ReturnType<typeof Compile>>();

function checkerOf(key: string, schema: unknown, mode: CheckMode) {
  const id = `${mode} ${key}`;
  let c = compiled.get(id);
  if (!c) {
    c = Compile(tighten(JSON.parse(JSON.stringify(schema)), mode) as never);
    compiled.set(id, c);
  }
  return c;
}

/** What is wrong with a reply of this endpoint ([] when nothing is); `path` without the leading "/". */
export function replyProblems(path: string, reply: unknown, mode: CheckMode): string[] {
  const entry = (ENDPOINTS as Record<string, { data?: unknown; reply?: unknown }>)[path];
  if (!entry) return [`${path}: not an endpoint of the contract`];
  let schema: unknown;
  let value: unknown;
  let where: string;
  if (entry.reply) {
    [schema, value, where] = [entry.reply, reply, ''];
  } else if (entry.data) {
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return [`${path}: the reply is not an envelope`];
    const env = reply as Json;
    // a refusal carries no data worth checking
    if (env.success !== true) return [];
    // a canned reply may leave data out, and what it puts where the service sends null is never read
    if (mode === 'fake' && (env.data === undefined || (entry.data as Json).type === 'null')) return [];
    [schema, value, where] = [entry.data, env.data, '/data'];
  } else {
    return [];
  }
  const checker = checkerOf(path, schema, mode);
  if (checker.Check(value)) return [];
  return [...checker.Errors(value)]
    .slice(0, 5)
    .map((e) => `${path}: ${where}${e.instancePath} ${e.message}${e.keyword === 'additionalProperties' ? ` (${(e.params as { additionalProperties?: string[] }).additionalProperties?.join(', ')})` : ''}`);
}

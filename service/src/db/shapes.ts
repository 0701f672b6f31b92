import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { keepPrepared } from './connect.js';

// Building and compiling a Kysely query costs more than running a small one, and the service
// sends the same few shapes again and again, only with other values. A shape is compiled once
// with a marker in each value's place; later calls fill the values into that SQL text. The
// statement still runs on every call (nothing of the result is kept), and the values travel as
// parameters exactly as before.

interface Template {
  sql: string;
  /** For each parameter of the SQL: the name of the caller's value, or a fixed value. */
  params: Array<{ slot: string } | { value: unknown }>;
}

const MARK = '\u0000corvella-slot:';
const marker = (name: string) => `${MARK}${name}\u0000`;

function compileTemplate(query: Compilable<unknown>, names: string[]): Template {
  const compiled = query.compile();
  const seen = new Set<string>();
  const params = compiled.parameters.map((p) => {
    if (typeof p === 'string' && p.includes(MARK)) {
      const m = /^\u0000corvella-slot:([^\u0000]+)\u0000$/.exec(p);
      // A value that the builder changed (wrapped, escaped) cannot be filled in later.
      if (!m || !names.includes(m[1]!)) throw new Error(`a query shape changed one of its values: ${compiled.sql}`);
      seen.add(m[1]!);
      return { slot: m[1]! };
    }
    return { value: p };
  });
  // A value that did not become a parameter went into the SQL text, or steered the shape.
  if (seen.size !== names.length) throw new Error(`a query shape did not pass all its values as parameters: ${compiled.sql}`);
  if (compiled.sql.includes(MARK)) throw new Error(`a query shape put a value into its SQL text: ${compiled.sql}`);
  return { sql: compiled.sql, params };
}

type Values = Record<string, unknown>;

/**
 * Compiled query shapes of one database handle. `key` names the shape: everything that changes
 * the SQL text (which filters are present, the order, the columns) must be in it, and the set of
 * keys must stay small; `values` are what changes between calls (named), and `build` must pass
 * each only as a query value, unchanged. A shape that breaks this fails on its first call.
 */
export class QueryShapes {
  private readonly templates = new Map<string, Template>();

  constructor(private readonly db: Kysely<any>) {}

  compiled<V extends Values>(key: string, values: V, build: (values: V) => Compilable<unknown>): CompiledQuery {
    let t = this.templates.get(key);
    if (!t) {
      const names = Object.keys(values);
      t = compileTemplate(build(Object.fromEntries(names.map((n) => [n, marker(n)])) as unknown as V), names);
      this.templates.set(key, t);
      keepPrepared(t.sql);
    }
    const params = t.params.map((p) => ('slot' in p ? values[p.slot] : p.value));
    return CompiledQuery.raw(t.sql, params);
  }

  async rows<R, V extends Values>(key: string, values: V, build: (values: V) => Compilable<R>): Promise<R[]> {
    const result = await this.db.executeQuery<R>(this.compiled(key, values, build));
    return result.rows;
  }
}

const byDb = new WeakMap<Kysely<any>, QueryShapes>();

/** The shapes of db, made on first use. */
export function shapesOf(db: Kysely<any>): QueryShapes {
  let s = byDb.get(db);
  if (!s) {
    s = new QueryShapes(db);
    byDb.set(db, s);
  }
  return s;
}

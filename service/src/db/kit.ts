import { sql, type ColumnDataType, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from './engine.js';

/** Column types and shapes that differ between the engines, for migrations. */
export interface SchemaKit {
  engine: Engine;
  /** An auto-assigned whole-number primary key (INTEGER rowid on SQLite, identity BIGINT on PostgreSQL). */
  id<T extends string, C extends string>(t: CreateTableBuilder<T, C>, name?: string): CreateTableBuilder<T, C>;
  /** Whole numbers up to 2^53: ms timestamps, fen, ids that point at other rows. */
  bigint: ColumnDataType;
  /** Floating point of full precision (coordinates). */
  double: RawBuilder<unknown>;
}

export function schemaKit(engine: Engine): SchemaKit {
  return {
    engine,
    id(t, name = 'id') {
      return engine === 'postgres'
        ? t.addColumn(name, 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : // exactly "integer primary key", so SQLite uses it as the rowid
          t.addColumn(name, 'integer', (c) => c.primaryKey());
    },
    bigint: 'bigint',
    double: sql`double precision`,
  };
}

/** One schema step. `name` starts with its zero-padded number, e.g. "0101_cart". */
export interface Migration {
  name: string;
  up(db: Kysely<any>, kit: SchemaKit): Promise<void>;
}

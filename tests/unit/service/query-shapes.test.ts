import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, containsPattern, containsText, likePattern, QueryShapes, sql, type Db } from '../../../service/src/db/index.js';
import { ENGINE, freshDatabase, type TestDatabase } from './engines.js';

describe(`compiled query shapes on ${ENGINE}`, () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase();
    db = (await connect({ file: database.options.dbFile, url: database.options.databaseUrl })).db;
    await sql`CREATE TABLE shape_t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)`.execute(db);
    await sql`INSERT INTO shape_t (id, name) VALUES (1, 'a%b'), (2, 'axb'), (3, 'c'), (4, 'a%bc')`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  // Typed loosely: a scratch table the schema does not know.
  const build = (v: { name: string; min: number; limit: number }) =>
    (db as any)
      .selectFrom('shape_t')
      .select('id')
      .where(likePattern(db, 'name', v.name))
      .where('id', '>=', v.min)
      .orderBy('id')
      .limit(v.limit);

  it('fills each call with its own values, the same answers as a query built afresh', async () => {
    const shapes = new QueryShapes(db);
    for (const [text, min, limit] of [['%', 1, 10], ['a', 2, 1], ['zz', 1, 5], ['%b', 1, 1]] as const) {
      const v = { name: containsPattern(text), min, limit };
      const afresh = await (db as any).selectFrom('shape_t').select('id').where(containsText(db, 'name', text)).where('id', '>=', min).orderBy('id').limit(limit).execute();
      expect(await shapes.rows('t', v, build)).toEqual(afresh);
    }
  });

  it('refuses a shape that changes, drops or inlines one of its values', () => {
    const shapes = new QueryShapes(db);
    const t = (db as any).selectFrom('shape_t').select('id');
    expect(() => shapes.compiled('wrapped', { name: 'x' }, (v) => t.where(containsText(db, 'name', v.name)))).toThrow(/changed one of its values/);
    expect(() => shapes.compiled('dropped', { name: 'x', min: 1 }, (v) => t.where('name', '=', v.name))).toThrow(/all its values/);
    expect(() => shapes.compiled('inlined', { name: 'x' }, (v) => t.where('name', '=', sql.lit(v.name)))).toThrow(/SQL text|all its values/);
  });
});

describe.skipIf(ENGINE !== 'postgres')('query shapes kept prepared on PostgreSQL', () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase();
    // one connection, so what it keeps prepared is what pg_prepared_statements shows
    db = (await connect({ url: database.options.databaseUrl, poolSize: 1 })).db;
    await sql`CREATE TABLE prep_t (id BIGINT PRIMARY KEY, name TEXT NOT NULL)`.execute(db);
    await sql`INSERT INTO prep_t (id, name) VALUES (1, 'a'), (2, 'b'), (3, 'c')`.execute(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  const kept = async () =>
    (await sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(db)).rows;
  const byId = (v: { min: number }) => (db as any).selectFrom('prep_t').select(['id', 'name']).where('id', '>=', v.min).orderBy('id');

  it('prepares a shape once on its connection and answers each call with its own values', async () => {
    const shapes = new QueryShapes(db);
    expect((await shapes.rows('prep.byId', { min: 2 }, byId)).map((r: any) => r.id)).toEqual([2, 3]);
    expect((await shapes.rows('prep.byId', { min: 1 }, byId)).map((r: any) => r.id)).toEqual([1, 2, 3]);
    // another handle's shape of the same text shares the statement rather than clashing with it
    expect(await new QueryShapes(db).rows('other', { min: 3 }, byId)).toEqual([{ id: 3, name: 'c' }]);
    const shaped = (await kept()).filter((s) => s.statement.includes('prep_t'));
    expect(shaped).toHaveLength(1);
    expect(shaped[0]!.name).toMatch(/^shape_[0-9a-f]{24}$/);
    // a query built as usual stays unnamed
    await (db as any).selectFrom('prep_t').select('id').where('name', '=', 'a').execute();
    expect((await kept()).filter((s) => s.statement.includes('prep_t'))).toHaveLength(1);
  });

  it('a call whose value the server refuses leaves the statement usable', async () => {
    const shapes = new QueryShapes(db);
    await expect(shapes.rows('prep.byId', { min: 'not a number' as unknown as number }, byId)).rejects.toThrow(/invalid input syntax/);
    expect((await shapes.rows('prep.byId', { min: 3 }, byId)).map((r: any) => r.id)).toEqual([3]);
  });
});

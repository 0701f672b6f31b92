import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../service/src/app.js';
import {
  appliedMigrations,
  connect,
  containsText,
  escapeLike,
  inTransaction,
  migrate,
  MigrationError,
  sql,
  type Db,
  type Migration,
} from '../../../service/src/db/index.js';
import { allMigrations } from '../../../service/src/db/migrations/index.js';
import { ENGINE, freshDatabase, type TestDatabase } from './engines.js';
import { startHarness, type Harness } from './harness.js';

describe(`data layer on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.signIn();
  });
  afterAll(async () => {
    await h.close();
  });

  it.each([
    ['just above 2^31 fen', 2_147_483_648, '21474836.48'],
    ['a trillion yuan in fen', 100_000_000_000_000, '1000000000000.00'],
    ['the largest exact amount', Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('keeps %s exact through the catalogue', async (_label, fen, text) => {
    const { id } = await h.db
      .insertInto('tray')
      .values({ site_id: 1, owner_id: 1, tray_name: '9', tray_type: '9', tray_standard: '1', deposit_fen: fen, lease_price_sort: fen })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const stored = await h.db.selectFrom('tray').select(['deposit_fen', 'lease_price_sort']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(stored).toEqual({ deposit_fen: fen, lease_price_sort: fen });
      const res = await h.get('/rest/tray/query', { API_TOKEN: token, page: 1, rows: 1, trayId: id });
      expect(res.body.data.rows[0].deposit).toBe(text);
    } finally {
      await h.db.deleteFrom('tray').where('id', '=', id).execute();
    }
  });

  it('refuses to read a whole number beyond 2^53 rather than round it', async () => {
    await expect(sql`SELECT CAST(9007199254740993 AS BIGINT) AS n`.execute(h.db)).rejects.toThrow(/beyond 2\^53/);
  });

  it('counts come back as numbers', async () => {
    const { n } = await h.db.selectFrom('city').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(typeof n).toBe('number');
  });

  it('commits a transaction that returns and rolls back one that throws, joining an open one', async () => {
    const phone = (p: string) => h.db.selectFrom('tenant').select('id').where('phone', '=', p).executeTakeFirst();
    await inTransaction(h.db, async (trx) => {
      await trx.insertInto('tenant').values({ phone: '19900000001', created_at: 1 }).execute();
      // a nested call joins instead of opening a second transaction
      await inTransaction(trx, (inner) => inner.insertInto('tenant').values({ phone: '19900000002', created_at: 1 }).execute());
    });
    await expect(
      inTransaction(h.db, async (trx) => {
        await trx.insertInto('tenant').values({ phone: '19900000003', created_at: 1 }).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await phone('19900000001')).toBeDefined();
    expect(await phone('19900000002')).toBeDefined();
    expect(await phone('19900000003')).toBeUndefined();
  });

  it('matches LIKE wildcards literally', async () => {
    expect(escapeLike('100%_\\x')).toBe('100\\%\\_\\\\x');
    const names = async (text: string) =>
      (await h.db.selectFrom('site').select('name').where(containsText(h.db, 'name', text)).execute()).map((r) => r.name);
    expect(await names('%')).toEqual([]);
    expect(await names('_')).toEqual([]);
    const [some] = await names('共享中心');
    expect(some).toBeDefined();
    expect(await names(some!.slice(0, 3))).toContain(some);
  });
});

describe(`migrations on ${ENGINE}`, () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase();
    db = (await connect({ file: database.options.dbFile, url: database.options.databaseUrl })).db;
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  // Numbered above every area's range, so the steps the areas add all come before them.
  const good: Migration = {
    name: '0990_good',
    up: (d, k) => k.id(d.schema.createTable('good_table')).addColumn('x', 'text').execute(),
  };
  const bad: Migration = {
    name: '0991_bad',
    async up(d, k) {
      await k.id(d.schema.createTable('half_table')).addColumn('x', 'text').execute();
      await sql`SELECT * FROM no_such_table`.execute(d);
    },
  };
  const steps = [...allMigrations(), good, bad];

  it('leaves the database at the step before one that fails', async () => {
    await expect(migrate(db, steps)).rejects.toThrow(MigrationError);
    await expect(migrate(db, steps)).rejects.toThrow(/0991_bad/);
    expect(await appliedMigrations(db)).toEqual([...allMigrations().map((m) => m.name), '0990_good']);
    await expect(db.selectFrom('good_table' as never).selectAll().execute()).resolves.toEqual([]);
    await expect(sql`SELECT * FROM half_table`.execute(db)).rejects.toThrow();
    // mended, it runs on the next start
    bad.up = (d, k) => k.id(d.schema.createTable('half_table')).addColumn('x', 'text').execute();
    expect(await migrate(db, steps)).toEqual(['0991_bad']);
  });

  it('runs a step added later with a lower number than applied ones', async () => {
    const late: Migration = { name: '0050_late', up: (d, k) => k.id(d.schema.createTable('late_table')).execute() };
    expect(await migrate(db, [...steps, late])).toEqual(['0050_late']);
  });
});

describe.runIf(ENGINE === 'sqlite')('a SQLite file made before the data layer', () => {
  it('is brought up to date with all its rows', async () => {
    const database = await freshDatabase();
    const file = database.options.dbFile!;
    try {
      // the old file: its schema, user_version 1, and a little of everything
      const old = (await connect({ file })).db;
      const script = readFileSync(join(__dirname, 'fixtures', 'legacy-schema.sql'), 'utf8').replace(/--.*$/gm, '');
      for (const statement of script.split(';').map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(old);
      await sql`PRAGMA user_version = 1`.execute(old);
      await sql.raw(`INSERT INTO tenant (id, phone, name, created_at) VALUES (7, '13500000007', '老用户', 1700000000000)`).execute(old);
      const oldToken = 'a'.repeat(64);
      const tokenHash = createHash('sha256').update(oldToken).digest('hex');
      await sql.raw(`INSERT INTO session VALUES ('${tokenHash}', 7, 1700000000000, 1700600000000)`).execute(old);
      await sql.raw(`INSERT INTO city VALUES ('330100', '杭州', 'hangzhou', 30.27, 120.15)`).execute(old);
      await sql.raw(`INSERT INTO owner (id, name) VALUES (1, '老托盘池')`).execute(old);
      await sql.raw(`INSERT INTO site (id, city_code, name, address, lat, lng, company, head_name, head_tel, remark)
        VALUES (3, '330100', '老中心', '老路1号', 30.27, 120.15, '老公司', '老王', '13000000000', '')`).execute(old);
      await sql.raw(`INSERT INTO tray (id, site_id, owner_id, tray_name, tray_type, tray_standard, deposit_fen)
        VALUES (11, 3, 1, '1', '1', '1', 3000000000)`).execute(old);
      await sql.raw(`INSERT INTO sms_outbox (phone, type, text, code, created_at) VALUES ('13500000007', 'ZHLOGIN', 't', '123456', 1)`).execute(old);
      await old.destroy();

      const app = await buildApp({ dbFile: file, secret: 's', now: () => 1700000001000 });
      try {
        expect(await appliedMigrations(app.db)).toEqual(allMigrations().map((m) => m.name));
        const tenants = await app.db.selectFrom('tenant').select(['id', 'phone', 'name']).execute();
        expect(tenants).toEqual([{ id: 7, phone: '13500000007', name: '老用户' }]);
        // no demo data poured over the old rows
        expect(await app.db.selectFrom('tray').select(['id', 'deposit_fen']).execute()).toEqual([{ id: 11, deposit_fen: 3000000000 }]);
        expect(await app.db.selectFrom('site').select('name').execute()).toEqual([{ name: '老中心' }]);
        // the old session still opens the service
        const profile = await app.inject({ method: 'GET', url: '/rest/user/tenant/query/basic', query: { API_TOKEN: oldToken } });
        expect(profile.json()).toMatchObject({ success: true, data: { tenantName: '老用户' } });
        const sent = await app.inject({ method: 'GET', url: '/rest/sms/send/code', query: { type: 'ZHLOGIN', phone: '13500000007' } });
        expect(sent.json()).toMatchObject({ success: true });
      } finally {
        await app.close();
      }
    } finally {
      await database.drop();
    }
  });
});

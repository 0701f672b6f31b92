/*
 * Carries the order schema on from hand-out to return and billing, and adds the console's own
 * tables. In the first step order_back comes before bill and bill before bill_line, because each
 * refers to the one before it. Most steps only create tables, but 0210 rewrites existing
 * deposit_log rows and needs order_back to be there, so it has to sort after 0201. The console
 * step ends by adding columns to order_back, which ties it to 0201 as well.
 */
import { sql } from 'kysely';
import type { Migration } from '../kit.js';

// Schema steps for orders, bills and the console: names 0200_… to 0299_…, appended in order.
export const migrations: Migration[] = [
  {
    // Each tray handed out on an order, by its code, until it comes back with a return.
    name: '0201_order_tray_back_bill',
    async up(db, k) {
      const s = db.schema;
      // A row with back_id NULL counts as still out. If code T1 is on order 7 with no back_id,
      // inserting T1 for order 9 breaks the partial unique index below; once the first row gets a
      // back_id it leaves that index and T1 can go out again. Returned rows can therefore stay as
      // history.
      await k
        .id(s.createTable('order_tray'))
        .addColumn('order_id', k.bigint, (c) => c.notNull())
        .addColumn('line_key', 'text', (c) => c.notNull())
        .addColumn('tray_code', 'text', (c) => c.notNull())
        .addColumn('model_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('owner_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('handed_at', k.bigint, (c) => c.notNull())
        .addColumn('signed_at', k.bigint)
        .addColumn('back_id', k.bigint)
        .addColumn('returned_at', k.bigint)
        .execute();
      await s.createIndex('order_tray_order').on('order_tray').columns(['order_id', 'id']).execute();
      // A physical tray is out on one order at a time.
      await s.createIndex('order_tray_code_out').unique().on('order_tray').column('tray_code').where(sql.ref('back_id'), 'is', null).execute();

      // The tenant reference has no cascade, unlike the one on tray_order, so a tenant with a
      // return on record cannot be deleted while foreign keys are enforced. order_id is a plain
      // number that the database does not check.
      await k
        .id(s.createTable('order_back'))
        .addColumn('order_id', k.bigint, (c) => c.notNull())
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id'))
        .addColumn('site_id', k.bigint, (c) => c.notNull().references('site.id'))
        .addColumn('back_type', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pieces', 'integer', (c) => c.notNull())
        .addColumn('deposit_fen', k.bigint, (c) => c.notNull())
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .execute();
      await s.createIndex('order_back_order').on('order_back').columns(['order_id', 'id']).execute();

      // back_id is required and unique, so each bill belongs to one return and a second bill for
      // the same return is refused. paid_at and pay_mode can stay NULL while a bill is unsettled.
      await k
        .id(s.createTable('bill'))
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id'))
        .addColumn('order_id', k.bigint, (c) => c.notNull())
        .addColumn('back_id', k.bigint, (c) => c.notNull().unique().references('order_back.id'))
        .addColumn('amount_fen', k.bigint, (c) => c.notNull())
        .addColumn('rent_days', 'integer', (c) => c.notNull())
        // 1 unsettled, 2 settled
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('pay_mode', 'text')
        .addColumn('paid_at', k.bigint)
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .execute();
      // Lets one tenant's bills of a given status, such as the unsettled ones with status 1, be
      // read in id order without sorting.
      await s.createIndex('bill_tenant_status').on('bill').columns(['tenant_id', 'status', 'id']).execute();

      // price is text while rent_fen is a stored whole number, so the database does not derive the
      // rent from price, pieces and days; whoever writes the line supplies a matching figure.
      // Lines are removed with their bill.
      await k
        .id(s.createTable('bill_line'))
        .addColumn('bill_id', k.bigint, (c) => c.notNull().references('bill.id').onDelete('cascade'))
        .addColumn('tray_name', 'text', (c) => c.notNull())
        .addColumn('tray_standard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo('片'))
        .addColumn('pieces', 'integer', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('rent_fen', k.bigint, (c) => c.notNull())
        .execute();
      await s.createIndex('bill_line_bill').on('bill_line').column('bill_id').execute();
    },
  },
  {
    // Deposit released by a return was logged without its order; the return named in the row's
    // note ("还托单N") ties it back, so the ledger can settle those orders.
    name: '0210_deposit_log_return_order',
    // Changes data only, so it takes no kit. On a new database deposit_log is empty and the loop
    // does nothing. Rows that already have an order are not selected and keep it.
    async up(db) {
      // The whole list is fetched before the first update, so filling in order_id cannot disturb
      // the rows being walked.
      const loose = await db.selectFrom('deposit_log').select(['id', 'ref']).where('order_id', 'is', null).where('kind', '=', 'return_refund').execute();
      for (const row of loose) {
        // A note containing 还托单42 yields "42", which is then looked up as order_back id 42. With
        // at most 12 digits captured, Number() stays exact, well below 2^53.
        const m = /还托单(\d{1,12})/.exec(row.ref);
        // A note that names no return is skipped and its order_id stays NULL; the same happens
        // below when the named return does not exist.
        if (!m) continue;
        const back = await db.selectFrom('order_back').select(['order_id', 'tenant_id']).where('id', '=', Number(m[1])).executeTakeFirst();
        if (!back) continue;
        // The tenant must match too: if a log row of tenant 3 names a return of tenant 5, the
        // update touches no rows and order_id stays NULL, so a deposit is not tied to another
        // tenant's order.
        await db.updateTable('deposit_log').set({ order_id: back.order_id }).where('id', '=', row.id).where('tenant_id', '=', back.tenant_id).execute();
      }
    },
  },
  {
    // Returned pieces a site has no offer of that kind for: held there until an operator
    // puts them on offer, never dropped.
    name: '0211_site_tray_on_hand',
    async up(db, k) {
      // The unique key has the same three columns as the one on tray, so a held row corresponds to
      // at most one offer at its site. More pieces of the same kind have to be added to the
      // existing row, since a second insert is refused.
      await k
        .id(db.schema.createTable('site_tray_on_hand'))
        .addColumn('site_id', k.bigint, (c) => c.notNull().references('site.id'))
        .addColumn('tray_name', 'text', (c) => c.notNull())
        .addColumn('tray_type', 'text', (c) => c.notNull())
        .addColumn('tray_standard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pieces', 'integer', (c) => c.notNull())
        .addColumn('updated_at', k.bigint, (c) => c.notNull())
        .addUniqueConstraint('site_tray_on_hand_kind', ['site_id', 'tray_name', 'tray_type'])
        .execute();
    },
  },
  {
    // Named console operators, their sessions (revocable, shared by every process), the
    // sign-in counters and the audit trail. Numbers 0250-0259 are the console's.
    name: '0250_console_operators_audit',
    async up(db, k) {
      const s = db.schema;
      // is_admin is an integer flag because SQLite has no boolean column type; it defaults to 0,
      // so admin rights must be given explicitly. Operator names are unique, including those of
      // disabled operators, whose rows still hold the name.
      await k
        .id(s.createTable('console_operator'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('pw_hash', 'text', (c) => c.notNull())
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled_at', k.bigint)
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .execute();
      // Deleting an operator also removes their sessions through the cascade. Setting disabled_at
      // does not touch this table, so that column has to be checked separately.
      await s
        .createTable('console_session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', k.bigint, (c) => c.notNull().references('console_operator.id').onDelete('cascade'))
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .addColumn('expires_at', k.bigint, (c) => c.notNull())
        .execute();
      await s.createIndex('console_session_operator').on('console_session').column('operator_id').execute();
      // Holds one counter row per key, where rate_hit holds one row per hit. A further sign-in
      // under the same key has to update n, because a second insert collides with the primary key.
      await s
        .createTable('console_signin_count')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', k.bigint, (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
      // Ids are copied, not referenced: an entry outlives whatever it names.
      await k
        .id(s.createTable('console_audit'))
        .addColumn('at', k.bigint, (c) => c.notNull())
        .addColumn('operator_id', k.bigint, (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('order_id', k.bigint)
        .addColumn('tenant_id', k.bigint)
        .addColumn('amount_fen', k.bigint)
        .addColumn('process', 'text', (c) => c.notNull())
        .execute();
      await s.createIndex('console_audit_at').on('console_audit').column('at').execute();
      await s.createIndex('console_audit_order').on('console_audit').column('order_id').execute();
      // The trail is kept as written: the database refuses to change or remove an entry.
      if (k.engine === 'postgres') {
        // PostgreSQL triggers call a function, so it has to be created first. It needs no RETURN
        // because it raises every time. The $$ marks are SQL quoting and not template
        // placeholders, which need a brace after the dollar sign.
        await sql`CREATE FUNCTION console_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'console audit entries are kept as written'; END $$`.execute(db);
        // One trigger covers both events here. It fires per row, so an UPDATE or DELETE that
        // matches no entries passes without an error.
        await sql`CREATE TRIGGER console_audit_no_change BEFORE UPDATE OR DELETE ON console_audit FOR EACH ROW EXECUTE FUNCTION console_audit_kept()`.execute(db);
      } else {
        // A SQLite trigger handles a single event and holds its body inline, hence two of them and
        // no function. ABORT undoes the failing statement but leaves the transaction open, whereas
        // on PostgreSQL the transaction must be rolled back, at least to a savepoint.
        await sql`CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit BEGIN SELECT RAISE(ABORT, 'console audit entries are kept as written'); END`.execute(db);
        await sql`CREATE TRIGGER console_audit_no_delete BEFORE DELETE ON console_audit BEGIN SELECT RAISE(ABORT, 'console audit entries are kept as written'); END`.execute(db);
      }
      // A return is received at the site by an operator (for a pick-up, once it is collected).
      await s.alterTable('order_back').addColumn('received_at', k.bigint).execute();
      // Added in a statement of its own because SQLite's ALTER TABLE takes one column at a time.
      // Both columns are nullable, so returns already on record stay valid with NULL in them.
      await s.alterTable('order_back').addColumn('received_by', 'text').execute();
    },
  },
];

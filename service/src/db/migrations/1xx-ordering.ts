/*
 * Creates the tables that hold tenants' money and orders. The wallet carries current amounts, the
 * two logs carry single movements with the amount left after each, pay_trade records payments, and
 * tray_order with order_line records what was ordered. Columns ending in _fen are whole numbers,
 * so sums stay exact. The steps refer to tenant, site and tray from 0001_base, and
 * 0210_deposit_log_return_order later fills in order ids on some deposit_log rows.
 */
import { sql } from 'kysely';
import type { Migration } from '../kit.js';

// Schema steps for ordering (wallet and ledger, payment trades, orders): names 0100_… to 0199_….
export const migrations: Migration[] = [
  {
    name: '0100_wallet_ledger',
    // The wallet uses tenant_id as its key, so a tenant has at most one. The check constraint
    // makes the database refuse any write that takes either amount below zero: subtracting 800
    // from a balance of 500 fails the statement and leaves 500.
    async up(db, k) {
      const s = db.schema;
      await s
        .createTable('wallet')
        .addColumn('tenant_id', k.bigint, (c) => c.primaryKey().references('tenant.id').onDelete('cascade'))
        .addColumn('balance_fen', k.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('deposit_fen', k.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', k.bigint, (c) => c.notNull())
        .addCheckConstraint('wallet_never_negative', sql`balance_fen >= 0 AND deposit_fen >= 0`)
        .execute();
      // Both logs share one shape apart from the name of the running-amount column. The second
      // pass, for example, makes deposit_log with deposit_after_fen and the index
      // deposit_log_tenant.
      for (const [table, after] of [['balance_log', 'balance_after_fen'], ['deposit_log', 'deposit_after_fen']] as const) {
        let t = k
          .id(s.createTable(table))
          .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('direction', 'integer', (c) => c.notNull())
          .addColumn('amount_fen', k.bigint, (c) => c.notNull())
          .addColumn(after, k.bigint, (c) => c.notNull());
        // Only deposit movements can name an order. The column is nullable and has no foreign key,
        // so a row may be written without an order.
        if (table === 'deposit_log') t = t.addColumn('order_id', k.bigint);
        await t
          .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', k.bigint, (c) => c.notNull())
          .execute();
        // The table name is part of the index name because index names must differ within a
        // schema; a fixed name would fail on the second pass. Having id second lets one tenant's
        // log be paged in id order.
        await s.createIndex(`${table}_tenant`).on(table).columns(['tenant_id', 'id']).execute();
      }
    },
  },
  {
    name: '0101_pay_trade',
    async up(db, k) {
      // The unique trade_no stops the same trade from being inserted twice. settled_at may be
      // NULL, so a trade can be stored before it is settled.
      await k
        .id(db.schema.createTable('pay_trade'))
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('amount_fen', k.bigint, (c) => c.notNull())
        .addColumn('balance_fen', k.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .addColumn('settled_at', k.bigint)
        .execute();
      // Not unique: several trades may share one purpose and ref, so a lookup by the pair must
      // expect more than one row.
      await db.schema.createIndex('pay_trade_ref').on('pay_trade').columns(['purpose', 'ref']).execute();
    },
  },
  {
    name: '0102_tray_order',
    async up(db, k) {
      const s = db.schema;
      // Both statuses are plain integers without a check constraint, so their permitted values are
      // up to the code that writes them. Orders go with their tenant, but a site cannot be deleted
      // while an order refers to it. The two paid amounts start at 0, and the database does not
      // compare them with deposit_fen.
      await k
        .id(s.createTable('tray_order'))
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
        .addColumn('site_id', k.bigint, (c) => c.notNull().references('site.id'))
        .addColumn('order_status', 'integer', (c) => c.notNull())
        .addColumn('pay_status', 'integer', (c) => c.notNull())
        .addColumn('deposit_fen', k.bigint, (c) => c.notNull())
        .addColumn('give_tray_cost_fen', k.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('take_tray_way', 'text', (c) => c.notNull())
        .addColumn('take_tray_time', k.bigint, (c) => c.notNull())
        .addColumn('take_tray_addr', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('return_tray_addr', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_point', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_city_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_mode', 'text')
        .addColumn('balance_paid_fen', k.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('channel_paid_fen', k.bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .addColumn('paid_at', k.bigint)
        .addColumn('cancelled_at', k.bigint)
        .execute();
      await s.createIndex('tray_order_tenant').on('tray_order').columns(['tenant_id', 'id']).execute();
      // Name, type and standard are stored on the line itself, so later edits to the tray row
      // leave existing lines unchanged. tray_id is a real reference and keeps an ordered tray from
      // being deleted; owner_id is a bare number without that protection.
      await k
        .id(s.createTable('order_line'))
        .addColumn('order_id', k.bigint, (c) => c.notNull().references('tray_order.id').onDelete('cascade'))
        .addColumn('tray_id', k.bigint, (c) => c.notNull().references('tray.id'))
        .addColumn('owner_id', k.bigint, (c) => c.notNull())
        .addColumn('tray_name', 'text', (c) => c.notNull())
        .addColumn('tray_type', 'text', (c) => c.notNull())
        .addColumn('tray_standard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('deposit_fen', k.bigint, (c) => c.notNull())
        .execute();
      // Serves reading an order's lines and the cascade that removes them with the order.
      await s.createIndex('order_line_order').on('order_line').column('order_id').execute();
    },
  },
];

/*
 * Creates three tables that hang on a tenant: payout accounts, uploaded files with their bytes,
 * and withdrawals. allMigrations in index.ts takes this list, accepts only numbers 300 to 399 from
 * it, and sorts the steps by name among those of the other areas. Each table references tenant.id
 * with a cascading delete, so the tenant table must exist first, and deleting a tenant takes its
 * rows here along.
 */
import { sql } from 'kysely';
import type { Migration } from '../kit.js';

// Schema steps for wallet, payout accounts and profile: names 0300_… to 0399_…, appended in order.
export const migrations: Migration[] = [
  {
    name: '0300_payout_account',
    // The key pairs tenant and kind, so a tenant holds at most one account of a kind; a plain
    // second insert for the same pair fails.
    async up(db, k) {
      await db.schema
        .createTable('payout_account')
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('type_code', 'text', (c) => c.notNull())
        .addColumn('bank_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('account_no', 'text', (c) => c.notNull())
        .addColumn('updated_at', k.bigint, (c) => c.notNull())
        .addPrimaryKeyConstraint('payout_account_pk', ['tenant_id', 'kind'])
        .execute();
    },
  },
  {
    name: '0301_upload',
    // The unique name spans all tenants: two tenants cannot store the same one. Nothing in the
    // table ties size to the length of bytes, so the writer must keep them equal.
    async up(db, k) {
      await k
        .id(db.schema.createTable('upload'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('bytes', k.engine === 'postgres' ? sql`bytea` : 'blob', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .execute();
      // PostgreSQL does not index a referencing column by itself; without this, deleting a tenant
      // would scan all uploads for the cascade.
      await db.schema.createIndex('upload_tenant').on('upload').column('tenant_id').execute();
    },
  },
  {
    name: '0302_withdrawal',
    // Holder and account number are columns of the row, with no reference to payout_account, so
    // editing that account leaves existing withdrawals unchanged. Amounts are whole fen: 12.50
    // yuan is 1250.
    async up(db, k) {
      await k
        .id(db.schema.createTable('withdrawal'))
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
        .addColumn('amount_fen', k.bigint, (c) => c.notNull())
        .addColumn('apply_type', 'text', (c) => c.notNull())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('account_no', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .addColumn('decided_at', k.bigint)
        .execute();
      // With id second, rows of one status can be read in id order without a sort.
      await db.schema.createIndex('withdrawal_status').on('withdrawal').columns(['status', 'id']).execute();
    },
  },
];

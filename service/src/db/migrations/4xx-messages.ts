/*
 * Creates the tables for app packages, tenant messages, HTML pages, help entries and phone proofs.
 * Messages and phone proofs reference a tenant and vanish with it, while the others have no tenant
 * column and are shared by the whole service. allMigrations in index.ts accepts only numbers 400
 * to 499 from this list and sorts the steps by name.
 */
import type { Migration } from '../kit.js';

// Schema steps for update packages, messages and push: names 0400_… to 0499_…, appended in order.
export const migrations: Migration[] = [
  {
    name: '0401_app_package',
    // A withdrawn package can stay as a row with withdrawn_at set, and its version then remains
    // taken: inserting the same version again breaks the unique rule.
    async up(db, k) {
      // The package bytes live in the database, so every service process serves the same ones.
      await k
        .id(db.schema.createTable('app_package'))
        .addColumn('version', 'text', (c) => c.notNull().unique())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('size', k.bigint, (c) => c.notNull())
        .addColumn('data', k.engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('published_at', k.bigint, (c) => c.notNull())
        .addColumn('withdrawn_at', k.bigint)
        .execute();
    },
  },
  {
    name: '0402_texts_and_messages',
    async up(db, k) {
      await k
        .id(db.schema.createTable('tenant_msg'))
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', k.bigint, (c) => c.notNull())
        .execute();
      // Serves one tenant's messages in id order; the leading tenant_id also helps the cascade
      // find them.
      await db.schema.createIndex('tenant_msg_tenant').on('tenant_msg').columns(['tenant_id', 'id']).execute();
      // One row per kind. An insert needs only kind and updated_at, as the other columns have
      // defaults.
      await db.schema
        .createTable('html_page')
        .addColumn('kind', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('html_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('page_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', k.bigint, (c) => c.notNull())
        .execute();
      // Sort is not unique, so a query needs a second key such as id for a stable order among
      // equal values.
      await k
        .id(db.schema.createTable('help_entry'))
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '0403_phone_proof',
    // The database does not enforce expiry or single use: whoever reads a proof must compare
    // expires_at with the time and check that used_at is still null.
    async up(db, k) {
      await db.schema
        .createTable('phone_proof')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('expires_at', k.bigint, (c) => c.notNull())
        .addColumn('used_at', k.bigint)
        .execute();
    },
  },
];

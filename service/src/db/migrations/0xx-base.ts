/*
 * Lays down the first tables the service needs, as two schema steps that migrate() runs through
 * each step's up. The kit passed in chooses the column types that differ between engines, and its
 * id() puts the generated key on a table before the other columns are chained on. Tables are made
 * parents first, since session, site and tray carry foreign keys to tables created earlier in the
 * same step. The second step builds on the first by indexing sms_outbox and session. Kysely
 * records applied steps by name and does not run them again, so a later schema change needs a new
 * step.
 */
import type { Migration } from '../kit.js';

// Sign-in, catalogue, dictionaries, banners. Every statement is IF NOT EXISTS, so a SQLite file
// made before this data layer (same tables, numbered by PRAGMA user_version) is adopted as is.
const base: Migration = {
  name: '0001_base',
  // IF NOT EXISTS looks at the name alone: a table that is already there keeps its own columns and
  // constraints, and nothing here compares them with this list.
  async up(db, k) {
    const s = db.schema;
    // One phone number belongs to at most one tenant. A row can be inserted with just phone and
    // created_at: the other texts start empty and client_id starts as NULL.
    await k
      .id(s.createTable('tenant').ifNotExists())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('client_id', 'text')
      .addColumn('created_at', k.bigint, (c) => c.notNull())
      .execute();

    // The token hash is itself the key, so finding a session by it needs no further index.
    // Sessions go with their tenant through the cascade, which SQLite carries out only while
    // foreign keys are enforced on the connection.
    await s
      .createTable('session')
      .ifNotExists()
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('tenant_id', k.bigint, (c) => c.notNull().references('tenant.id').onDelete('cascade'))
      .addColumn('created_at', k.bigint, (c) => c.notNull())
      .addColumn('expires_at', k.bigint, (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself; without this, deleting a tenant would
    // scan the whole session table.
    await s.createIndex('session_tenant').ifNotExists().on('session').column('tenant_id').execute();

    // Nothing is unique per phone, so several codes for one number can exist side by side. A new
    // row starts with tries at 0 and used_at NULL.
    await k
      .id(s.createTable('sms_code').ifNotExists())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', k.bigint, (c) => c.notNull())
      .addColumn('expires_at', k.bigint, (c) => c.notNull())
      .addColumn('used_at', k.bigint)
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // With phone first, one number's codes can be read in time order straight from the index.
    await s.createIndex('sms_code_phone').ifNotExists().on('sms_code').columns(['phone', 'created_at']).execute();

    await k
      .id(s.createTable('sms_outbox').ifNotExists())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', k.bigint, (c) => c.notNull())
      .execute();
    await s.createIndex('sms_outbox_phone').ifNotExists().on('sms_outbox').columns(['phone', 'id']).execute();

    // A code is unique within its type only: ('a', '1') and ('b', '1') can both exist, while a
    // second ('a', '1') is refused.
    await k
      .id(s.createTable('dict').ifNotExists())
      .addColumn('dict_type', 'text', (c) => c.notNull())
      .addColumn('dict_code', 'text', (c) => c.notNull())
      .addColumn('dict_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('dict_type_code', ['dict_type', 'dict_code'])
      .execute();

    // Must exist before site, whose city_code refers to this text key.
    await s
      .createTable('city')
      .ifNotExists()
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('pinyin', 'text', (c) => c.notNull())
      .addColumn('lat', k.double, (c) => c.notNull())
      .addColumn('lng', k.double, (c) => c.notNull())
      .execute();

    // pallet-pool companies that own trays
    await k
      .id(s.createTable('owner').ifNotExists())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // operators' sharing centres
    await k
      .id(s.createTable('site').ifNotExists())
      .addColumn('city_code', 'text', (c) => c.notNull().references('city.code'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('lat', k.double, (c) => c.notNull())
      .addColumn('lng', k.double, (c) => c.notNull())
      .addColumn('company', 'text', (c) => c.notNull())
      .addColumn('head_name', 'text', (c) => c.notNull())
      .addColumn('head_tel', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('site_city').ifNotExists().on('site').column('city_code').execute();

    // addColumn returns a new builder instead of changing the old one, so every result has to be
    // assigned back to tray or its column is lost. Nothing reaches the database until execute()
    // below. The references have no delete rule, so a site or owner that still has trays cannot be
    // deleted.
    let tray = k
      .id(s.createTable('tray').ifNotExists())
      .addColumn('site_id', k.bigint, (c) => c.notNull().references('site.id'))
      .addColumn('owner_id', k.bigint, (c) => c.notNull().references('owner.id'))
      .addColumn('tray_name', 'text', (c) => c.notNull())
      .addColumn('tray_type', 'text', (c) => c.notNull())
      .addColumn('tray_standard', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('stock', 'integer')
      .addColumn('lease_price', 'text')
      .addColumn('lease_price_sort', k.bigint)
      .addColumn('deposit_fen', k.bigint)
      .addColumn('lease_time_from', 'integer')
      .addColumn('lease_count_from', 'integer');
    for (const col of ['requirement']) tray = tray.addColumn(col, 'text');
    tray = tray.addColumn('active_desc', 'integer');
    // These stay nullable text, dead_weight included, while the two load columns after them are
    // integers and so compare as numbers.
    for (const col of ['model_name', 'material_name', 'structure_name', 'disk_name', 'size_name', 'dead_weight']) {
      tray = tray.addColumn(col, 'text');
    }
    tray = tray.addColumn('static_load', 'integer').addColumn('dynamic_load', 'integer');
    for (const col of ['produced', 'manufacturer', 'plain_description', 'description']) tray = tray.addColumn(col, 'text');
    // A site has one row per name and type. tray_standard is not part of the key, so two rows
    // differing only in standard collide.
    await tray.addUniqueConstraint('tray_site_name_type', ['site_id', 'tray_name', 'tray_type']).execute();
    await s.createIndex('tray_site').ifNotExists().on('tray').column('site_id').execute();

    await k
      .id(s.createTable('banner').ifNotExists())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
  },
};

// Rate-limit counters that hold across processes, and the record of which seed files ran.
const limits: Migration = {
  name: '0002_rate_hits_and_seeds',
  // Unlike the step above, these statements have no IF NOT EXISTS: a table or index already using
  // one of the names makes the step fail.
  async up(db, k) {
    await k
      .id(db.schema.createTable('rate_hit'))
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('item', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', k.bigint, (c) => c.notNull())
      .execute();
    // Equality on bucket and key followed by a range on at reads one unbroken stretch of the
    // index, as when counting one key's hits since a given moment.
    await db.schema.createIndex('rate_hit_key').on('rate_hit').columns(['bucket', 'key', 'at']).execute();
    // Serves searches by time across all buckets, which the index above cannot narrow because at
    // comes last in it.
    await db.schema.createIndex('rate_hit_at').on('rate_hit').column('at').execute();
    // The name is the key, so a second record for the same name is refused.
    await db.schema
      .createTable('seed_run')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('ran_at', k.bigint, (c) => c.notNull())
      .execute();
    // This table and session come from 0001_base, so that step has to run first; Kysely orders
    // steps by name, not by their place in the array.
    await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute();
    await db.schema.createIndex('session_expires').on('session').column('expires_at').execute();
  },
};

export const migrations: Migration[] = [base, limits];

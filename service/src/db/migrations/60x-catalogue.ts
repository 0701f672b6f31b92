import { sql } from 'kysely';
import type { Migration } from '../kit.js';

// Schema steps for the catalogue's speed: names 0600_… to 0649_….
export const migrations: Migration[] = [
  {
    // "By price" without a city orders every tray: with these indexes the first page is read
    // in order instead of sorting the whole table. The query puts trays without a price first
    // going up and last going down, with the id ascending both ways. SQLite needs one index a
    // direction for that (its NULL order is already the asked one); PostgreSQL walks one index
    // both ways and sorts the ties of a price by id as it goes.
    name: '0600_tray_price_order',
    async up(db, k) {
      if (k.engine === 'postgres') {
        await sql`CREATE INDEX IF NOT EXISTS tray_price ON tray (lease_price_sort NULLS FIRST, id)`.execute(db);
      } else {
        await sql`CREATE INDEX IF NOT EXISTS tray_price ON tray (lease_price_sort, id)`.execute(db);
        await sql`CREATE INDEX IF NOT EXISTS tray_price_desc ON tray (lease_price_sort DESC, id)`.execute(db);
      }
    },
  },
  {
    // A banner's page is shown under its own title, not its address.
    name: '0620_banner_title',
    async up(db) {
      await db.schema.alterTable('banner').addColumn('title', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
];

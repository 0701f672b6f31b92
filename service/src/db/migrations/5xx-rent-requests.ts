import type { Migration } from '../kit.js';

// Schema steps for rent requests: names 0500_… to 0599_…, appended in order.
export const migrations: Migration[] = [
  {
    // Landmarks of the offline map; sites are places too and come from their own table.
    name: '0500_place',
    async up(db, k) {
      const s = db.schema;
      await k
        .id(s.createTable('place').ifNotExists())
        .addColumn('city_code', 'text', (c) => c.notNull().references('city.code'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lat', k.double, (c) => c.notNull())
        .addColumn('lng', k.double, (c) => c.notNull())
        .execute();
      await s.createIndex('place_city').ifNotExists().on('place').column('city_code').execute();
    },
  },
  {
    // Where delivered trays go: the point picked on the map, beside the order's address text.
    name: '0501_order_pickup',
    async up(db, k) {
      await db.schema
        .createTable('order_pickup')
        .ifNotExists()
        .addColumn('order_id', k.bigint, (c) => c.primaryKey().references('tray_order.id').onDelete('cascade'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lng', k.double, (c) => c.notNull())
        .addColumn('lat', k.double, (c) => c.notNull())
        .execute();
    },
  },
];

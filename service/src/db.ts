import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Numbered schema steps. A database at user_version n gets steps n+1.. applied, each in its
 * own transaction together with the version bump. Append new steps; never edit an applied one.
 */
export const migrations: readonly string[] = [
  // 1: sign-in, catalogue, dictionaries, banners
  `
  CREATE TABLE tenant (
    id          INTEGER PRIMARY KEY,
    phone       TEXT NOT NULL UNIQUE,
    name        TEXT NOT NULL DEFAULT '',
    company     TEXT NOT NULL DEFAULT '',
    head_image  TEXT NOT NULL DEFAULT '',
    client_id   TEXT,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE session (
    token_hash  TEXT PRIMARY KEY,
    tenant_id   INTEGER NOT NULL REFERENCES tenant(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX session_tenant ON session(tenant_id);

  -- codes are kept only as keyed hashes; the readable text exists only in the outbox
  CREATE TABLE sms_code (
    id          INTEGER PRIMARY KEY,
    phone       TEXT NOT NULL,
    type        TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    used_at     INTEGER,
    tries       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_code_phone ON sms_code(phone, created_at);

  CREATE TABLE sms_outbox (
    id          INTEGER PRIMARY KEY,
    phone       TEXT NOT NULL,
    type        TEXT NOT NULL,
    text        TEXT NOT NULL,
    code        TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

  CREATE TABLE dict (
    id          INTEGER PRIMARY KEY,
    dict_type   TEXT NOT NULL,
    dict_code   TEXT NOT NULL,
    dict_name   TEXT NOT NULL,
    sort        INTEGER NOT NULL,
    UNIQUE (dict_type, dict_code)
  );

  CREATE TABLE city (
    code        TEXT PRIMARY KEY,
    name        TEXT NOT NULL UNIQUE,
    pinyin      TEXT NOT NULL,
    lat         REAL NOT NULL,
    lng         REAL NOT NULL
  );

  -- pallet-pool companies that own trays
  CREATE TABLE owner (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL
  );

  -- operators' sharing centres
  CREATE TABLE site (
    id          INTEGER PRIMARY KEY,
    city_code   TEXT NOT NULL REFERENCES city(code),
    name        TEXT NOT NULL,
    address     TEXT NOT NULL,
    lat         REAL NOT NULL,
    lng         REAL NOT NULL,
    company     TEXT NOT NULL,
    head_name   TEXT NOT NULL,
    head_tel    TEXT NOT NULL,
    remark      TEXT NOT NULL
  );
  CREATE INDEX site_city ON site(city_code);

  CREATE TABLE tray (
    id                INTEGER PRIMARY KEY,
    site_id           INTEGER NOT NULL REFERENCES site(id),
    owner_id          INTEGER NOT NULL REFERENCES owner(id),
    tray_name         TEXT NOT NULL,
    tray_type         TEXT NOT NULL,
    tray_standard     TEXT NOT NULL,
    images            TEXT NOT NULL DEFAULT '',
    stock             INTEGER,
    lease_price       TEXT,
    -- first tier's price in thousandths of a yuan, for sorting without floats
    lease_price_sort  INTEGER,
    deposit_fen       INTEGER,
    lease_time_from   INTEGER,
    lease_count_from  INTEGER,
    requirement       TEXT,
    active_desc       INTEGER,
    model_name        TEXT,
    material_name     TEXT,
    structure_name    TEXT,
    disk_name         TEXT,
    size_name         TEXT,
    dead_weight       TEXT,
    static_load       INTEGER,
    dynamic_load      INTEGER,
    produced          TEXT,
    manufacturer      TEXT,
    plain_description TEXT,
    description       TEXT,
    UNIQUE (site_id, tray_name, tray_type)
  );
  CREATE INDEX tray_site ON tray(site_id);

  CREATE TABLE banner (
    id          INTEGER PRIMARY KEY,
    image       TEXT NOT NULL,
    link        TEXT NOT NULL,
    sort        INTEGER NOT NULL
  );
  `,
];

function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  migrate(db);
  return db;
}

export { haversineKm };

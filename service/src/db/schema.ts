import type { Generated, Kysely, Transaction } from 'kysely';

// Row types of every table, as Kysely sees them. Each area declares its own tables in its own
// file by merging into `Tables` (see README.md), so adding a table never touches this file:
//
//   declare module '../db/schema.js' { interface Tables { rent_order: RentOrderTable } }
//
// Whole numbers (ids, ms timestamps, fen) read back as JS numbers on both engines.

export interface TenantTable {
  id: Generated<number>;
  phone: string;
  name: Generated<string>;
  company: Generated<string>;
  head_image: Generated<string>;
  client_id: string | null;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  tenant_id: number;
  created_at: number;
  expires_at: number;
}

/** Codes are kept only as keyed hashes; the readable text exists only in the outbox. */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  type: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  tries: Generated<number>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  type: string;
  text: string;
  code: string;
  created_at: number;
}

/** One row per counted event of a rate limit; old rows are pruned one by one by age. */
export interface RateHitTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  item: Generated<string>;
  at: number;
}

export interface SeedRunTable {
  name: string;
  ran_at: number;
}

export interface DictTable {
  id: Generated<number>;
  dict_type: string;
  dict_code: string;
  dict_name: string;
  sort: number;
}

export interface CityTable {
  code: string;
  name: string;
  pinyin: string;
  lat: number;
  lng: number;
}

export interface OwnerTable {
  id: Generated<number>;
  name: string;
}

export interface SiteTable {
  id: Generated<number>;
  city_code: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  company: string;
  head_name: string;
  head_tel: string;
  remark: string;
}

export interface TrayTable {
  id: Generated<number>;
  site_id: number;
  owner_id: number;
  tray_name: string;
  tray_type: string;
  tray_standard: string;
  images: Generated<string>;
  stock: number | null;
  lease_price: string | null;
  /** First tier's price in thousandths of a yuan, for sorting without floats. */
  lease_price_sort: number | null;
  deposit_fen: number | null;
  lease_time_from: number | null;
  lease_count_from: number | null;
  requirement: string | null;
  active_desc: number | null;
  model_name: string | null;
  material_name: string | null;
  structure_name: string | null;
  disk_name: string | null;
  size_name: string | null;
  dead_weight: string | null;
  static_load: number | null;
  dynamic_load: number | null;
  produced: string | null;
  manufacturer: string | null;
  plain_description: string | null;
  description: string | null;
}

export interface BannerTable {
  id: Generated<number>;
  image: string;
  link: string;
  sort: number;
  /** What the app shows above the page the banner opens. */
  title: Generated<string>;
}

export interface Tables {
  tenant: TenantTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  rate_hit: RateHitTable;
  seed_run: SeedRunTable;
  dict: DictTable;
  city: CityTable;
  owner: OwnerTable;
  site: SiteTable;
  tray: TrayTable;
  banner: BannerTable;
}

/** The service's database handle; a transaction (`Tx`) can stand wherever a `Db` is taken. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

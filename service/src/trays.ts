import type { Selectable } from 'kysely';
import type { Db } from './db/index.js';
import type { TrayTable } from './db/schema.js';
import { fenToText, leasePriceText } from './money.js';

// The Tray record as the catalogue, the site screen and the cart read it.

/** Trays joined with their site, owner and dictionary names: the columns toTrayRecord reads. */
export function selectTrays(db: Db) {
  return db
    .selectFrom('tray as t')
    .innerJoin('site as s', 's.id', 't.site_id')
    .innerJoin('owner as o', 'o.id', 't.owner_id')
    .leftJoin('dict as dn', (j) => j.on('dn.dict_type', '=', 'tray_name').onRef('dn.dict_code', '=', 't.tray_name'))
    .leftJoin('dict as dt', (j) => j.on('dt.dict_type', '=', 'tray_type').onRef('dt.dict_code', '=', 't.tray_type'))
    .leftJoin('dict as ds', (j) => j.on('ds.dict_type', '=', 'tray_standard').onRef('ds.dict_code', '=', 't.tray_standard'));
}

export const TRAY_COLUMNS = [
  't.id', 't.site_id', 't.owner_id', 't.tray_name', 't.tray_type', 't.tray_standard', 't.images', 't.stock',
  't.lease_price', 't.deposit_fen', 't.lease_time_from', 't.lease_count_from', 't.requirement', 't.active_desc',
  't.model_name', 't.material_name', 't.structure_name', 't.disk_name', 't.size_name', 't.dead_weight',
  't.static_load', 't.dynamic_load', 't.produced', 't.manufacturer', 't.plain_description', 't.description',
  's.name as site_name', 's.address as site_address', 's.company as site_company', 's.head_name as site_head_name',
  's.head_tel as site_head_tel', 's.remark as site_remark', 's.city_code as site_city',
  'o.name as owner_name',
  'dn.dict_name as tray_name_name', 'dt.dict_name as tray_type_name', 'ds.dict_name as tray_standard_name',
] as const;

// A list row reads only these (see rowFields); the site screen's list adds TRAY_SITE_COLUMNS.
// Leaving out the detail texts keeps a page's rows small to read, sort and send.
export const TRAY_LIST_COLUMNS = [
  't.id', 't.site_id', 't.owner_id', 't.tray_name', 't.tray_type', 't.tray_standard', 't.images', 't.stock',
  't.lease_price', 't.deposit_fen', 't.lease_time_from', 't.lease_count_from',
  's.name as site_name', 's.address as site_address', 'o.name as owner_name',
  'dn.dict_name as tray_name_name', 'dt.dict_name as tray_type_name',
] as const;

export const TRAY_SITE_COLUMNS = [
  's.company as site_company', 's.head_name as site_head_name', 's.head_tel as site_head_tel', 's.remark as site_remark',
] as const;

/** A row of selectTrays with TRAY_COLUMNS (and the distance when a position was given). */
export type TrayRow = Omit<Selectable<TrayTable>, 'lease_price_sort'> & {
  site_name: string;
  site_address: string;
  site_company: string;
  site_head_name: string;
  site_head_tel: string;
  site_remark: string;
  site_city: string;
  owner_name: string;
  tray_name_name: string | null;
  tray_type_name: string | null;
  tray_standard_name: string | null;
  distance?: number | null;
};

type ListRow = Pick<
  TrayRow,
  | 'id' | 'site_id' | 'owner_id' | 'tray_name' | 'tray_type' | 'tray_standard' | 'images' | 'stock' | 'lease_price'
  | 'deposit_fen' | 'lease_time_from' | 'lease_count_from' | 'site_name' | 'site_address' | 'owner_name'
  | 'tray_name_name' | 'tray_type_name' | 'distance'
>;
type SiteRow = Pick<TrayRow, 'site_company' | 'site_head_name' | 'site_head_tel' | 'site_remark'>;
/** What a list query reads: TRAY_LIST_COLUMNS, with TRAY_SITE_COLUMNS for a site's list. */
export type TrayListRow = ListRow & Partial<SiteRow>;

export type TrayRecord = Record<string, string | number>;
type Fields = Record<string, string | number | null | undefined>;

// What a catalogue row shows and the cart store keeps: the list form carries only this.
function rowFields(r: ListRow): Fields {
  return {
    trayId: String(r.id),
    trayImage: r.images || undefined,
    trayNameName: r.tray_name_name,
    trayTypeName: r.tray_type_name,
    trayCount: r.stock,
    leasePrice: leasePriceText(r.lease_price),
    operatorAddr: r.site_address,
    distance: typeof r.distance === 'number' ? Math.round(r.distance * 100) / 100 : undefined,
    trayUseBsmName: r.site_name,
    trayHaveBsmName: r.owner_name,
    deposit: r.deposit_fen === null ? undefined : fenToText(r.deposit_fen),
    leaseTimeFrom: r.lease_time_from,
    leaseCountFrom: r.lease_count_from,
    trayHaveBsmId: String(r.owner_id),
    trayUseBsmId: String(r.site_id),
    trayName: r.tray_name,
    trayType: r.tray_type,
    trayStandard: r.tray_standard,
  };
}

// What the detail screen shows beyond the row.
function detailFields(r: TrayRow): Fields {
  return {
    requirement: r.requirement,
    activeDesc: r.active_desc,
    trayModelName: r.model_name,
    trayMaterialName: r.material_name,
    trayStructureName: r.structure_name,
    trayDiskName: r.disk_name,
    trayStandardName: r.tray_standard_name,
    traySizeName: r.size_name,
    trayDeadWeight: r.dead_weight === null ? null : Number(r.dead_weight),
    trayStaticLoad: r.static_load,
    trayDynamicLoad: r.dynamic_load,
    trayProduced: r.produced,
    trayManufacturer: r.manufacturer,
    trayDescription: r.plain_description,
    description: r.description,
  };
}

// The site block of the detail and site screens.
function siteFields(r: Partial<SiteRow>): Fields {
  return {
    operatorCompany: r.site_company,
    operatorHeadName: r.site_head_name,
    operatorHeadTel: r.site_head_tel,
    operatorRemark: r.site_remark,
  };
}

/** Fields without a value are left out, as the app expects. */
function present(rec: Fields): TrayRecord {
  const out: TrayRecord = {};
  for (const [k, v] of Object.entries(rec)) {
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

/** The whole record, as the detail screen reads it (a query by trayId). */
export function toTrayRecord(r: TrayRow): TrayRecord {
  return present({ ...rowFields(r), ...detailFields(r), ...siteFields(r) });
}

/**
 * A list row: what the catalogue row and the cart store read. The site screen (a list of one
 * site) fills its site block from the rows, so they carry the site's fields too.
 */
export function toTrayListRecord(r: TrayListRow, withSite: boolean): TrayRecord {
  return present(withSite ? { ...rowFields(r), ...siteFields(r) } : rowFields(r));
}

// The catalogue query of the home screen, shared with the start's calls sent ahead of it.
import type { QueryValue } from '../host/http';

export interface Filters { trayName: string; trayType: string; operatorSiteName: string }
export interface Position { lat: number; lng: number }

export const noFilters: Filters = { trayName: '', trayType: '', operatorSiteName: '' };

/** Each parameter goes only when it has a value. */
export function catalogueParams(cityCode: string, filters: Filters, orderCol: string, pos: Position | null): Record<string, QueryValue> {
  const p: Record<string, QueryValue> = {};
  if (cityCode) p.operatorCity = cityCode;
  if (filters.trayName) p.trayName = filters.trayName;
  if (filters.trayType) p.trayType = filters.trayType;
  if (filters.operatorSiteName) p.operatorSiteName = filters.operatorSiteName;
  if (orderCol) p.orderCol = orderCol;
  if (pos) { p.lat = pos.lat; p.lng = pos.lng; }
  return p;
}

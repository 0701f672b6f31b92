// How the need editors build their pickers from the city's stock.
import type { StockEntry } from './stock';
import { asText } from '../core/text';

/** A picker row: the text it shows and the code it took; chosen only with a non-empty code. */
export interface Pick { text: string; code: string }

export const UNCHOSEN: Pick = { text: '请选择', code: '' };

export const isChosen = (p: Pick): boolean => p.code !== '';

function distinct(entries: readonly StockEntry[], code: (e: StockEntry) => string, text: (e: StockEntry) => string): Pick[] {
  const seen = new Set<string>();
  const out: Pick[] = [];
  for (const e of entries) {
    const c = code(e);
    if (seen.has(c)) continue;
    seen.add(c);
    out.push({ code: c, text: text(e) });
  }
  return out;
}

/** Add editor: each tray name once, in order of first appearance. */
export function addNameChoices(stock: readonly StockEntry[]): Pick[] {
  return distinct(stock, (e) => asText(e.trayNameCode), (e) => asText(e.trayName));
}

/** Add editor: the types stocked with the chosen name, or every type while none is chosen. */
export function addTypeChoices(stock: readonly StockEntry[], name: Pick): Pick[] {
  const pool = isChosen(name) ? stock.filter((e) => asText(e.trayNameCode) === name.code) : stock;
  return distinct(pool, (e) => asText(e.trayTypeCode), (e) => asText(e.trayType));
}

/** A newly chosen name drops a chosen type that the stock never pairs with it. */
export function typeAfterName(stock: readonly StockEntry[], name: Pick, type: Pick): Pick {
  if (!isChosen(type)) return type;
  const paired = stock.some((e) => asText(e.trayNameCode) === name.code && asText(e.trayTypeCode) === type.code);
  return paired ? type : { text: '', code: '' };
}

/** Edit editor: one button per stock entry, repeated names included. */
export function editNameChoices(stock: readonly StockEntry[]): Pick[] {
  return stock.map((e) => ({ code: asText(e.trayNameCode), text: asText(e.trayName) }));
}

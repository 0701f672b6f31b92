// The cart store: lines and piece count in the Local store, shared by every window.
import { getItem, setItem } from '../host/store';
import { toast } from '../host/dialogs';
import { CART_ITEMS, CART_ITEMS_COUNT } from '../core/store-keys';
import { asText } from '../core/text';

export interface CartLine {
  trayHaveBsmId: string;
  trayUseBsmId: string;
  trayName: string;
  trayType: string;
  trayStandard: string;
  trayDeposit: string;
  num: number;
}

export type CartIdentity = Pick<CartLine, 'trayUseBsmId' | 'trayName' | 'trayType'>;

export interface AddOneInput {
  trayHaveBsmId?: unknown;
  trayUseBsmId?: unknown;
  trayName?: unknown;
  trayType?: unknown;
  trayStandard?: unknown;
  deposit?: unknown;
  trayCount?: unknown;
}


export function sameLine(a: CartIdentity, b: CartIdentity): boolean {
  return asText(a.trayUseBsmId) === asText(b.trayUseBsmId) && asText(a.trayName) === asText(b.trayName) && asText(a.trayType) === asText(b.trayType);
}

/**
 * The stored lines. A value that is not a JSON array of lines (hand-edited, cut off)
 * reads as an empty cart instead of breaking every screen that shows it.
 */
export function readLines(): CartLine[] {
  return parseLines(getItem(CART_ITEMS)) ?? [];
}

/** null when the stored text is not a JSON array. */
function parseLines(raw: string | null): CartLine[] | null {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return null;
    return parsed
      .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
      .map((l) => ({
        trayHaveBsmId: asText(l.trayHaveBsmId),
        trayUseBsmId: asText(l.trayUseBsmId),
        trayName: asText(l.trayName),
        trayType: asText(l.trayType),
        trayStandard: asText(l.trayStandard),
        trayDeposit: asText(l.trayDeposit),
        num: Number.isFinite(Number(l.num)) ? Number(l.num) : 0,
      }));
  } catch {
    return null;
  }
}

/** The badge count; 0 when missing, empty or unreadable, and 0 for an unreadable cart. */
export function readCount(): number {
  if (parseLines(getItem(CART_ITEMS)) === null) return 0;
  const raw = getItem(CART_ITEMS_COUNT);
  const n = raw ? Number(raw) : 0;
  return Number.isFinite(n) ? n : 0;
}

function write(lines: CartLine[], count: number): void {
  setItem(CART_ITEMS, JSON.stringify(lines));
  setItem(CART_ITEMS_COUNT, String(count));
}

/** Add one piece; refuses an empty stock. Answers whether anything was added. */
export function addOne(tray: AddOneInput): boolean {
  const stock = Number(tray.trayCount);
  if (tray.trayCount === undefined || tray.trayCount === null || tray.trayCount === '' || !(stock > 0)) {
    toast('库存为空，不能添加~');
    return false;
  }
  const lines = readLines();
  const line: CartLine = {
    trayHaveBsmId: asText(tray.trayHaveBsmId),
    trayUseBsmId: asText(tray.trayUseBsmId),
    trayName: asText(tray.trayName),
    trayType: asText(tray.trayType),
    trayStandard: asText(tray.trayStandard),
    trayDeposit: asText(tray.deposit),
    num: 1,
  };
  const existing = lines.find((l) => sameLine(l, line));
  if (existing) existing.num += 1;
  else lines.push(line);
  write(lines, readCount() + 1);
  return true;
}

/** Change one line's quantity by +1 or -1 (the lower bound is the cart screen's check). */
export function changeQuantity(id: CartIdentity, delta: 1 | -1): void {
  const lines = readLines();
  const line = lines.find((l) => sameLine(l, id));
  if (!line) return;
  line.num += delta;
  write(lines, readCount() + delta);
}

/**
 * Store a typed quantity: the count moves by the difference, so the badge stays in step.
 * Anything but a whole number of at least 1 changes nothing; answers whether it was stored.
 */
export function setQuantity(id: CartIdentity, num: number): boolean {
  if (!Number.isSafeInteger(num) || num < 1) return false;
  const lines = readLines();
  const line = lines.find((l) => sameLine(l, id));
  if (!line) return false;
  const delta = num - line.num;
  line.num = num;
  write(lines, readCount() + delta);
  return true;
}

/** Take the given lines out, each with its whole quantity. */
export function removeLines(ids: CartIdentity[]): void {
  let lines = readLines();
  let count = readCount();
  for (const id of ids) {
    const line = lines.find((l) => sameLine(l, id));
    if (!line) continue;
    count -= line.num;
    lines = lines.filter((l) => l !== line);
  }
  write(lines, Math.max(0, count));
}

/** A change of city empties both keys. */
export function emptyCart(): void {
  setItem(CART_ITEMS, '');
  setItem(CART_ITEMS_COUNT, '');
}

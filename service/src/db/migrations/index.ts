import type { Migration } from '../kit.js';
import { migrations as base } from './0xx-base.js';
import { migrations as ordering } from './1xx-ordering.js';
import { migrations as orders } from './2xx-orders.js';
import { migrations as wallet } from './3xx-wallet.js';
import { migrations as messages } from './4xx-messages.js';
import { migrations as rentRequests } from './5xx-rent-requests.js';

// Each area keeps its steps in its own file and number range, so parallel work never edits the
// same list. Steps run in the order of their numbers; one added later with a lower number than
// an applied one still runs (unordered migrations are allowed).
const RANGES: Array<[first: number, steps: Migration[]]> = [
  [1, base],
  [100, ordering],
  [200, orders],
  [300, wallet],
  [400, messages],
  [500, rentRequests],
];

export function allMigrations(): Migration[] {
  const seen = new Set<string>();
  const numbers = new Set<number>();
  const all: Migration[] = [];
  for (const [first, steps] of RANGES) {
    for (const m of steps) {
      const match = /^(\d{4})_[a-z0-9_]+$/.exec(m.name);
      if (!match) throw new Error(`migration name "${m.name}" must look like 0123_what_it_does`);
      const n = Number(match[1]);
      if (n < first || n >= (first === 1 ? 100 : first + 100)) throw new Error(`migration ${m.name} is outside its file's range`);
      if (seen.has(m.name) || numbers.has(n)) throw new Error(`migration number of ${m.name} is taken twice`);
      seen.add(m.name);
      numbers.add(n);
      all.push(m);
    }
  }
  return all.sort((a, b) => a.name.localeCompare(b.name));
}

// (e) The catalogue query as the tray table grows: 1 k, 10 k and 100 k trays in a scratch
// database each, timed through the service (inject, no network) as ratios to the 1 k time.
// 杭州 keeps its demo trays throughout; the added trays belong to other cities and sites, as
// when the platform opens more cities. The query without a city counts every tray.
import { join } from 'node:path';
import { median, ms, ratio, table } from './report.mjs';

export const SCALES = [1_000, 10_000, 100_000];
const CONSOLE_PASSWORD = 'bench-console';
const PHONE = '13800138000';
const NAMES = ['1', '2', '3', '4', '5', '6'];
const TYPES = ['1', '2', '3', '4'];
const PER_SITE = NAMES.length * TYPES.length; // (site, name, type) is unique
/**
 * With 24 trays a site, a full city holds 40 × 24 = 960 trays, so 100 k needs a little over a
 * hundred added cities.
 */
const SITES_PER_CITY = 40;
const REPEATS = 300;

/**
 * The labels serve as keys for the timings and as row titles in the report. The values go into the
 * URL as they stand, so they must already be encoded, like the %20 before desc.
 */
const SHAPES = {
  '杭州 page 1, position (home)': 'page=1&rows=20&operatorCity=330100&lat=30.25&lng=120.15',
  '杭州 by distance, page 2': 'page=2&rows=20&operatorCity=330100&lat=30.25&lng=120.15&orderCol=distance',
  '杭州 by price, high first': 'page=1&rows=20&operatorCity=330100&orderCol=lease_price%20desc',
  'one site (site screen)': 'page=1&rows=20&trayUseBsmId=1&lat=30.25&lng=120.15',
  'no city, page 1 (counts every tray)': 'page=1&rows=20',
};

/** Adds trays in new cities until the table holds `total` rows. */
async function grow(db, total) {
  const have = Number((await db.selectFrom('tray').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Every added tray is a copy of this first one, so the table must already hold at least one
  // tray; on an empty table this throws.
  const template = await db.selectFrom('tray').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow();
  const owner = template.owner_id;
  let missing = total - have;
  let cityNo = 0;
  // If 1,000 trays are missing, the first city takes 960 and the second 40, spread over one site
  // of 24 and one of 16. When the table already holds enough, nothing is added.
  while (missing > 0) {
    cityNo += 1;
    const code = String(900000 + cityNo);
    const lat = 20 + (cityNo % 25);
    const lng = 100 + (cityNo % 30);
    // One transaction per city: the city, its sites and their trays are committed together, which
    // also spares SQLite a commit for every insert.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('city').values({ code, name: `扩展城市${cityNo}`, pinyin: `kuozhan${cityNo}`, lat, lng }).execute();
      for (let s = 0; s < SITES_PER_CITY && missing > 0; s += 1) {
        const { id: siteId } = await trx
          .insertInto('site')
          .values({
            city_code: code, name: `扩展城市${cityNo}第${s + 1}共享中心`, address: `扩展城市${cityNo}经济开发区${s + 1}号`,
            lat: lat + s * 0.01, lng: lng + s * 0.01, company: '扩展物流有限公司', head_name: '王经理', head_tel: '13900000000',
            remark: template.description ?? '',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const rows = [];
        for (let i = 0; i < PER_SITE && missing > 0; i += 1, missing -= 1) {
          // The template's id is left out so that the database gives each copy its own.
          const { id: _id, ...rest } = template;
          // The name changes with every tray and the type after every six, so the 24 pairs within
          // a site never repeat: i = 7 gives name 2 and type 2, i = 23 gives name 6 and type 4.
          rows.push({ ...rest, site_id: siteId, owner_id: owner, tray_name: NAMES[i % NAMES.length], tray_type: TYPES[Math.floor(i / NAMES.length)], stock: 100 + i });
        }
        await trx.insertInto('tray').values(rows).execute();
      }
    });
  }
}

async function timeShapes(app, token) {
  const out = {};
  for (const [label, query] of Object.entries(SHAPES)) {
    const url = `/rest/tray/query?API_TOKEN=${token}&${query}`;
    // The first reply is checked so that a refused query is not timed as a fast one; it also
    // supplies the row total shown beside the time.
    const first = (await app.inject({ method: 'GET', url })).json();
    if (!first.success) throw new Error(`${label}: ${first.message}`);
    // Thirty untimed calls let caches and compiled code settle before the measured ones, which run
    // one after another.
    for (let i = 0; i < 30; i += 1) await app.inject({ method: 'GET', url });
    const times = [];
    for (let i = 0; i < REPEATS; i += 1) {
      const t = performance.now();
      await app.inject({ method: 'GET', url });
      times.push(performance.now() - t);
    }
    out[label] = { ms: median(times), total: first.data.total };
  }
  return out;
}

/**
 * Signs in entirely through inject, so no port is opened. The order matters: the code must be
 * requested before it can be read from the console's outbox, and reading the outbox needs the
 * cookie from the console login.
 */
async function signIn(app) {
  await app.inject({ method: 'GET', url: `/rest/sms/send/code?type=ZHLOGIN&phone=${PHONE}` });
  const login = await app.inject({
    method: 'POST', url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `password=${CONSOLE_PASSWORD}`,
  });
  // Keeps just the name=value pair, since attributes after the first semicolon do not belong in a
  // request's cookie header.
  const cookie = /corvella_console=[^;]*/.exec(String(login.headers['set-cookie']))?.[0];
  const outbox = (await app.inject({ method: 'GET', url: `/console/api/outbox?phone=${PHONE}`, headers: { cookie } })).json();
  const code = outbox.items?.[0]?.code;
  const res = (await app.inject({ method: 'POST', url: '/rest/user/tenant/login', payload: { username: PHONE, password: code, type: 'ZHLOGIN' } })).json();
  if (!res.success) throw new Error(`bench sign-in refused: ${res.message}`);
  return res.data;
}

/** Runs every scale on SQLite files in work; answers the timings by scale and shape. */
export async function catalogueScale(work) {
  const { tsImport } = await import('tsx/esm/api');
  const { buildApp } = await tsImport('../../service/src/app.ts', import.meta.url);
  const { openDatabase } = await tsImport('../../service/src/db/index.ts', import.meta.url);
  const results = {};
  for (const n of SCALES) {
    // Each scale gets its own file and grows from the starting data, so one scale's trays never
    // count towards another's.
    const dbFile = join(work, `scale-${n}.db`);
    // This first start only prepares the database file. It is closed before grow opens the same
    // file, and grow's connection is closed in turn before the timed app starts.
    const seeded = await buildApp({ dbFile, secret: 'bench', consolePassword: CONSOLE_PASSWORD, logger: false });
    await seeded.close();
    const opened = await openDatabase({ file: dbFile });
    try {
      await grow(opened.db, n);
    } finally {
      await opened.db.destroy();
    }
    const app = await buildApp({ dbFile, secret: 'bench', consolePassword: CONSOLE_PASSWORD, logger: false });
    try {
      results[n] = await timeShapes(app, await signIn(app));
    } finally {
      await app.close();
    }
  }
  return results;
}

export function printCatalogueScale(results) {
  console.log(`\n(e) rest/tray/query as the tray table grows (SQLite scratch databases, through the service without network, median of ${REPEATS})`);
  console.log('    杭州 keeps its demo trays; the added trays are other cities\' (24 offers a site, 40 sites a city)\n');
  // Expects exactly three scales. The last two column titles are fixed text, so a change to SCALES
  // has to be carried over to them and to the alignment list.
  const [small, mid, large] = SCALES;
  const rows = Object.keys(SHAPES).map((label) => {
    const at = (n) => results[n][label];
    return [label, ...SCALES.map((n) => `${ms(at(n).ms)} (${at(n).total})`), ratio(at(mid).ms, at(small).ms), ratio(at(large).ms, at(small).ms)];
  });
  console.log(table(['query (rows in all)', ...SCALES.map((n) => `${n / 1000} k trays`), '10 k / 1 k', '100 k / 1 k'], rows, ['l', 'r', 'r', 'r', 'r', 'r']));
}

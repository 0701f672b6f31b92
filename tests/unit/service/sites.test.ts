import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await h.signIn();
  // Names that hold the LIKE wildcards themselves, to show they match only literally.
  await h.db.insertInto('site').values([
    { city_code: '330100', name: '百分_100%中心', address: '测试路1号', lat: 30.1, lng: 120.1, company: 'c', head_name: 'h', head_tel: 't', remark: '' },
    { city_code: '330100', name: '百分1000中心', address: '测试路2号', lat: 30.2, lng: 120.2, company: 'c', head_name: 'h', head_tel: 't', remark: '' },
  ]).execute();
});
afterAll(async () => { await h.close(); });

const search = (q: Record<string, string | number>) => h.get('/rest/operator/auto/operatorname', { API_TOKEN: token, start: 1, rows: 20, ...q });

describe('site search', () => {
  it('pages every site under `data` with `total`, without a name', async () => {
    const all = await h.db.selectFrom('site').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const first = await search({ operatorName: '' });
    expect(first.body.success).toBe(true);
    expect(first.body.data.total).toBe(Number(all.n));
    expect(first.body.data.data).toHaveLength(Math.min(20, Number(all.n)));
    expect(first.body.data.data[0]).toMatchObject({ operatorId: expect.any(String), operatorSiteName: expect.any(String), operatorAddr: expect.any(String), operatorPoint: expect.stringMatching(/^[\d.]+,[\d.]+$/) });
    const second = await search({ start: 2 });
    expect(second.body.data.data[0]?.operatorId).not.toBe(first.body.data.data[0].operatorId);
  });

  it.each([
    ['_100%', ['百分_100%中心']],
    ['%', ['百分_100%中心']],
    ['_', ['百分_100%中心']],
    ['百分1', ['百分1000中心']],
    ["' OR 1=1 --", []],
  ])('matches %j literally', async (text, names) => {
    const res = await search({ operatorName: text });
    expect(res.body.data.data.map((s: { operatorSiteName: string }) => s.operatorSiteName)).toEqual(names);
    expect(res.body.data.total).toBe(names.length);
  });

  it('refuses an over-long name and a request without a session', async () => {
    expect((await search({ operatorName: 'x'.repeat(51) })).body).toMatchObject({ success: false, message: '网点名称过长' });
    const anon = await h.get('/rest/operator/auto/operatorname', { start: 1, rows: 20 });
    expect(anon.body.success).toBe(false);
  });
});

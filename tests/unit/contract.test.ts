/*
 * Holds the contract to its users: the endpoints named in the app's sources, the replies that
 * replyProblems accepts or refuses, and the types the app uses for its requests. The first part
 * scans source text for endpoint paths. The second feeds sample replies to the checker in its
 * 'service' and 'fake' modes, and the third is decided by the type checker rather than at run
 * time.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { replyProblems } from '../../contract/check.js';
import { ENDPOINTS, type DataOf, type ParamsOf } from '../../contract/index.js';
import type { ApiGetPath, QueryOf, ReplyData } from '../../app/src/core/request';

const ROOT = resolve(__dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the contract', () => {
  it('describes every rest/ endpoint the app calls', () => {
    // A path counts when it stands right after a quote and ends at a quote or a question mark, so
    // 'rest/sms/send/code?type=ZHLOGIN' is collected as rest/sms/send/code. The set drops repeats.
    const called = new Set(sources(join(ROOT, 'app/src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/['"`](rest\/[A-Za-z0-9/_]+)['"`?]/g)].map((m) => m[1]!)));
    // Without this floor, a pattern that no longer matched would leave nothing to compare and the
    // case would pass.
    expect(called.size).toBeGreaterThan(40);
    expect([...called].filter((p) => !(p in ENDPOINTS))).toEqual([]);
  });

  const bill = {
    orderBackId: '7', createTimeString: '2026-03-02 09:00:00', backOperatorName: '西湖网点', rentDays: 3, billAmount: '4.50',
    trayOverviews: [], trayBillDetails: [],
  };

  const { rentDays: _left, ...withoutRentDays } = bill;

  // 'service' wants the fields present and of the right type. 'fake' lets fields be missing and
  // lets numbers and text stand in for each other, but still refuses unknown names and an object
  // or list in the wrong place. A refusal passes whatever its data holds.
  it.each([
    ['the whole reply', 'service', { success: true, data: bill }, []],
    ['a refusal, whatever it carries', 'service', { success: false, message: '账单不存在', data: { any: 1 } }, []],
    ['a field left out', 'service', { success: true, data: withoutRentDays }, ['must have required properties rentDays']],
    ['a field left out of a canned reply', 'fake', { success: true, data: { billAmount: '4.50' } }, []],
    ['a renamed field', 'fake', { success: true, data: { billMoney: '4.50' } }, ['must not have additional properties (billMoney)']],
    ['a renamed field deep down', 'fake', { success: true, data: { trayOverviews: [{ trayName: '1', rentMoney: '1.00' }] } }, ['/data/trayOverviews/0 must not have additional properties (rentMoney)']],
    ['a number where text belongs', 'service', { success: true, data: { ...bill, billAmount: 4.5 } }, ['/data/billAmount must be string']],
    ['a number where text belongs, in a canned reply', 'fake', { success: true, data: { billAmount: 4.5, rentDays: '3' } }, []],
    ['an object where a plain value belongs', 'fake', { success: true, data: { billAmount: { yuan: 4 } } }, ['/data/billAmount must be']],
    ['a list where an object belongs', 'fake', { success: true, data: [] }, ['/data must be object']],
    ['a canned success without data', 'fake', { success: true, message: '没有账单' }, []],
    ['no envelope at all', 'fake', ['not', 'an', 'envelope'], ['the reply is not an envelope']],
  ] as const)('%s (%s)', (_what, mode, reply, wanted) => {
    const problems = replyProblems('rest/bill/tenant/queryDetail', reply, mode).join('\n');
    // An empty wanted list has to mean no problem at all, since the loop below would check nothing
    // for it.
    if (wanted.length === 0) expect(problems).toBe('');
    for (const w of wanted) expect(problems).toContain(w);
  });

  it('knows an endpoint it does not describe', () => {
    expect(replyProblems('rest/no/such', { success: true }, 'fake')).toEqual(['rest/no/such: not an endpoint of the contract']);
  });

  it('checks the replies that are no envelope as a whole', () => {
    expect(replyProblems('map/city', { info: 'OK', center: { lng: 120, lat: 30 }, zoom: 11 }, 'service')).toEqual([]);
    expect(replyProblems('map/city', { info: 'OK', centre: { lng: 120, lat: 30 } }, 'fake').join()).toContain('centre');
  });
});

describe('the app\'s request types', () => {
  it('come from the contract: paths, parameter names and reply data', () => {
    // A query string may follow the path without making the type refuse it.
    const path: ApiGetPath = 'rest/sms/send/code?type=ZHLOGIN';
    // @ts-expect-error a path the contract does not describe
    const unknown: ApiGetPath = 'rest/bill/tenant/queryPages';
    const query: QueryOf<'rest/bill/tenant/queryPage'> = { status: 1, start: '1', rows: 20 };
    // @ts-expect-error a parameter the endpoint does not take
    const wrongName: QueryOf<'rest/bill/tenant/queryPage'> = { state: 1 };
    const data: ReplyData<'rest/bill/tenant/queryPay'> = { billAmount: '7.50', balance: '0.00' };
    // @ts-expect-error a renamed reply field
    const renamed: DataOf<'rest/bill/tenant/queryPay'> = { billMoney: '7.50', balance: '0.00' };
    const params: ParamsOf<'rest/order/queryorders'> = { type: 'ongoing', start: 1, rows: 10 };
    expect([path, unknown, query, wrongName, data, renamed, params]).toHaveLength(7);
  });
});

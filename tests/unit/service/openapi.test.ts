/*
 * Tests the served OpenAPI document in two ways: a schema validator checks its form, and the
 * ENDPOINTS contract is compared with its paths in both directions. One harness, started without
 * seeding, answers both tests, and they only read from it, so their order does not matter.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/index.js';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: false });
});
afterAll(async () => {
  await h.close();
});

describe('/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document, served without a token', async () => {
    const res = await h.app.inject('/openapi.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    const result = await new Validator().validate(doc);
    // Compared before the valid flag, so that a failure prints the validator's own messages and
    // not just a false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('describes every endpoint of the contract with its method, parameters and reply, and no console page', async () => {
    const doc = (await h.app.inject('/openapi.json')).json();
    for (const [path, e] of Object.entries(ENDPOINTS)) {
      // Contract keys carry no leading slash and an upper or mixed case method would not match,
      // since OpenAPI names its operations in lower case. The path passed to expect names the
      // endpoint that failed.
      const op = doc.paths[`/${path}`]?.[e.method.toLowerCase()];
      expect(op, path).toBeDefined();
      expect(op.summary, path).toBe(e.summary);
      expect(op.responses['200'], path).toBeDefined();
    }
    const bills = doc.paths['/rest/bill/tenant/queryPage'].get;
    expect(bills.parameters.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['status', 'start', 'rows']));
    const data = bills.responses['200'].content['application/json'].schema.properties.data;
    expect(Object.keys(data.properties.rows.items.properties)).toContain('billAmount');
    expect(doc.paths['/rest/order/addorder'].post.requestBody).toBeDefined();
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/console'))).toEqual([]);
    // a route added without its contract entry shows up here
    expect(Object.keys(doc.paths).filter((p) => /^\/(rest|sandbox|map)\//.test(p) && !p.includes('{') && !(p.slice(1) in ENDPOINTS))).toEqual([]);
  });

});

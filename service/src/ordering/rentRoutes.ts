// The rent request form's reads: the city's stock by tray kind and the price of one kind.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import { cityStock, kindPrice, priceReply, resolveCity } from './rentRequest.js';

const token = { type: 'string', maxLength: 128 } as const;
const code = { type: 'string', pattern: '^\\d{1,6}$' } as const;
const cityName = { type: 'string', maxLength: 30 } as const;

export function registerRentRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { cityName?: string; cityCode?: string; isSameCity?: string } }>('/rest/order/querycitytraystock', {
    schema: {
      querystring: {
        type: 'object',
        properties: { API_TOKEN: token, cityName, cityCode: { type: 'string', pattern: '^(\\d{6})?$' }, isSameCity: { type: 'string', enum: ['', '1', '2'] } },
      },
    },
  }, async (req) => {
    const q = req.query;
    if (!q.cityCode && !q.cityName) return refuse('请先选择城市');
    const city = await resolveCity(db, q.cityCode || undefined, q.cityName || undefined);
    if (!city) return refuse('该城市暂未开通托盘租赁');
    return ok(await cityStock(db, city.code), '');
  });

  app.get<{ Querystring: { trayType: string; trayName: string; cityName: string } }>('/rest/tray/query/tray/price', {
    schema: {
      querystring: {
        type: 'object',
        required: ['trayType', 'trayName', 'cityName'],
        properties: { API_TOKEN: token, trayType: code, trayName: code, cityName: { ...cityName, minLength: 1 } },
      },
    },
    config: { messages: { cityName: '请先选择城市', trayType: '请选择托盘类型', trayName: '请选择托盘名称' } },
  }, async (req) => {
    const q = req.query;
    const city = await resolveCity(db, undefined, q.cityName);
    if (!city) return refuse('该城市暂未开通托盘租赁');
    const price = await kindPrice(db, city.code, q.trayName, q.trayType);
    return price ? ok(priceReply(price), '') : refuse('该城市暂无此托盘');
  });
}

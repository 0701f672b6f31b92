// The rent request form's reads: the city's stock by tray kind and the price of one kind.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import { cityStock, kindPrice, priceReply, resolveCity } from './rentRequest.js';
import { paramsOf, typed } from '../endpoints.js';


export function registerRentRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;

  api.get('/rest/order/querycitytraystock', {
    schema: paramsOf('rest/order/querycitytraystock'),
  }, async (req) => {
    const q = req.query;
    if (!q.cityCode && !q.cityName) return refuse('请先选择城市');
    // An empty code must become undefined, so that resolveCity falls through to the name. When
    // both are given, the code decides and the name is ignored.
    const city = await resolveCity(db, q.cityCode || undefined, q.cityName || undefined);
    if (!city) return refuse('该城市暂未开通托盘租赁');
    return ok(await cityStock(db, city.code), '');
  });

  api.get('/rest/tray/query/tray/price', {
    schema: paramsOf('rest/tray/query/tray/price'),
    config: { messages: { cityName: '请先选择城市', trayType: '请选择托盘类型', trayName: '请选择托盘名称' } },
  }, async (req) => {
    const q = req.query;
    const city = await resolveCity(db, undefined, q.cityName);
    if (!city) return refuse('该城市暂未开通托盘租赁');
    // Null covers more than an unknown kind: kindPrice looks only at offers with stock and a
    // deposit above 0. A kind listed by the stock route can therefore still be refused here when
    // its offers carry no deposit.
    const price = await kindPrice(db, city.code, q.trayName, q.trayType);
    return price ? ok(priceReply(price), '') : refuse('该城市暂无此托盘');
  });
}

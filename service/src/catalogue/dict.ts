/*
 * Serves the entries of one dictionary type, in their sort order, as id, code and name.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import { paramsOf, typed } from '../endpoints.js';

export function registerDictRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  // Entries with equal sort fall back to id, which keeps their order the same from call to call.
  const entries = (type: string) =>
    ctx.db.selectFrom('dict').select(['id', 'dict_code', 'dict_name']).where('dict_type', '=', type).orderBy('sort').orderBy('id').execute();

  api.get(
    '/rest/dict/query',
    {
      config: { messages: { dictType: { required: '请提供字典类型', '*': '字典类型不存在' } } },
      schema: paramsOf('rest/dict/query'),
    },
    async (req) => {
      const rows = await entries(req.query.dictType);
      // A type without entries can't be told from an unknown one, so both are refused.
      if (rows.length === 0) return refuse('字典类型不存在');
      return ok(rows.map((r) => ({ dictId: String(r.id), dictCode: r.dict_code, dictName: r.dict_name })));
    },
  );
}

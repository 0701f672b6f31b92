/*
 * Registers one GET route that lists the entries of a dictionary type in sort order, using a
 * statement prepared once at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';

export function registerDictRoutes(app: FastifyInstance, ctx: AppContext): void {
  const entries = ctx.db.prepare(
    'SELECT id, dict_code, dict_name FROM dict WHERE dict_type = ? ORDER BY sort, id',
  );

  app.get<{ Querystring: { API_TOKEN?: string; dictType: string } }>(
    '/rest/dict/query',
    {
      config: { messages: { dictType: { required: '请提供字典类型', '*': '字典类型不存在' } } },
      schema: {
        querystring: {
          type: 'object',
          required: ['dictType'],
          properties: {
            API_TOKEN: { type: 'string', maxLength: 128 },
            dictType: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (req) => {
      const rows = entries.all(req.query.dictType) as Array<{ id: number; dict_code: string; dict_name: string }>;
      // An unknown type and a type without entries look the same here, so both are refused and the
      // client never receives an empty list.
      if (rows.length === 0) return refuse('字典类型不存在');
      return ok(rows.map((r) => ({ dictId: String(r.id), dictCode: r.dict_code, dictName: r.dict_name })));
    },
  );
}

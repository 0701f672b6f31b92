/*
 * Reads one tenant's row by id and serves it as that tenant's basic profile. The route takes the
 * id from the request object, not the query string, and answers the record or a refusal in the
 * shared envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';

export interface ProfileRecord {
  tenantId: string;
  tenantName: string;
  tenantPhone: string;
  /**
   * Carries the head_image column. The name is a key of the JSON answer, so renaming it changes
   * what clients receive.
   */
  tenantPhote: string;
  tenantCompany: string;
}

export async function readProfile(ctx: AppContext, tenantId: number): Promise<ProfileRecord | undefined> {
  const row = await ctx.db
    .selectFrom('tenant')
    .select(['id', 'phone', 'name', 'company', 'head_image'])
    .where('id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    tenantId: String(row.id),
    tenantName: row.name,
    tenantPhone: row.phone,
    tenantPhote: row.head_image,
    tenantCompany: row.company,
  };
}

export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/rest/user/tenant/query/basic',
    { schema: { querystring: { type: 'object', properties: { API_TOKEN: { type: 'string', maxLength: 128 } } } } },
    async (req) => {
      const profile = await readProfile(ctx, req.tenantId);
      return profile ? ok(profile) : refuse('用户不存在');
    },
  );
}

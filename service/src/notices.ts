// A message to one tenant's message centre, from any area (a cancelled order, for instance).
// The caller pushes `push` to the tenant once its transaction has committed.
import type { Db, Tx } from './db/index.js';

export async function noticeTenant(db: Db | Tx, tenantId: number, title: string, content: string, now: number): Promise<{ tenantIds: number[]; push: Record<string, unknown> }> {
  await db.insertInto('tenant_msg').values({ tenant_id: tenantId, title, content, created_at: now }).execute();
  return { tenantIds: [tenantId], push: { msgTitle: title, createTime: now } };
}

// Tenant messages: stored for the message centre and pushed to the tenant's open streams.
import type { Db, Tx } from '../db/index.js';
import { noticeTenant } from '../notices.js';
import { PHONE_RE } from '../session.js';
import type { PushHub } from '../push.js';
import './tables.js';

export const MAX_TITLE = 60;
export const MAX_CONTENT = 1000;

export type SendResult = { ok: true; count: number } | { ok: false; message: string };

export type StoreResult = { ok: true; count: number; to: number[] | 'all'; tenantId?: number; push: Record<string, unknown> } | { ok: false; message: string };

/** To one tenant by phone, or to every tenant when no phone is given. */
export async function sendMessage(db: Db, hub: PushHub, to: { phone?: string }, title: string, content: string, now: number): Promise<SendResult> {
  const res = await storeMessage(db, to, title, content, now);
  if (!res.ok) return res;
  await hub.sendToTenants(res.to, res.push);
  return { ok: true, count: res.count };
}

/**
 * Stores the message (inside the caller's transaction when given one); the caller pushes
 * `push` to `to` once it is committed, so no app hears of a message that was rolled back.
 */
export async function storeMessage(db: Db | Tx, to: { phone?: string; tenantId?: number }, title: string, content: string, now: number): Promise<StoreResult> {
  const t = title.trim();
  const c = content.trim();
  if (!t || t.length > MAX_TITLE) return { ok: false, message: `标题不能为空，最多 ${MAX_TITLE} 字` };
  if (!c || c.length > MAX_CONTENT) return { ok: false, message: `内容不能为空，最多 ${MAX_CONTENT} 字` };
  const push = { msgTitle: t, createTime: now };
  if (to.phone || to.tenantId !== undefined) {
    let tenantId = to.tenantId;
    if (tenantId === undefined) {
      if (!PHONE_RE.test(to.phone!)) return { ok: false, message: '手机号格式不正确' };
      const tenant = await db.selectFrom('tenant').select('id').where('phone', '=', to.phone!).executeTakeFirst();
      if (!tenant) return { ok: false, message: '没有该手机号的租户' };
      tenantId = tenant.id;
    }
    await noticeTenant(db, tenantId, t, c, now);
    return { ok: true, count: 1, to: [tenantId], tenantId, push };
  }
  const res = await db
    .insertInto('tenant_msg')
    .columns(['tenant_id', 'title', 'content', 'created_at'])
    .expression(db.selectFrom('tenant').select((eb) => ['id', eb.val(t).as('title'), eb.val(c).as('content'), eb.val(now).as('created_at')]))
    .executeTakeFirst();
  return { ok: true, count: Number(res.numInsertedOrUpdatedRows ?? 0n), to: 'all', push };
}

// Tenant messages: stored for the message centre and pushed to the tenant's open streams.
import type { Db } from '../db/index.js';
import { PHONE_RE } from '../session.js';
import type { PushHub } from '../push.js';
import './tables.js';

export const MAX_TITLE = 60;
export const MAX_CONTENT = 1000;

export type SendResult = { ok: true; count: number } | { ok: false; message: string };

/** To one tenant by phone, or to every tenant when no phone is given. */
export async function sendMessage(db: Db, hub: PushHub, to: { phone?: string }, title: string, content: string, now: number): Promise<SendResult> {
  const t = title.trim();
  const c = content.trim();
  if (!t || t.length > MAX_TITLE) return { ok: false, message: `标题不能为空，最多 ${MAX_TITLE} 字` };
  if (!c || c.length > MAX_CONTENT) return { ok: false, message: `内容不能为空，最多 ${MAX_CONTENT} 字` };
  const data = { msgTitle: t, createTime: now };
  if (to.phone) {
    if (!PHONE_RE.test(to.phone)) return { ok: false, message: '手机号格式不正确' };
    const tenant = await db.selectFrom('tenant').select('id').where('phone', '=', to.phone).executeTakeFirst();
    if (!tenant) return { ok: false, message: '没有该手机号的租户' };
    await db.insertInto('tenant_msg').values({ tenant_id: tenant.id, title: t, content: c, created_at: now }).execute();
    await hub.sendToTenants([tenant.id], data);
    return { ok: true, count: 1 };
  }
  const res = await db
    .insertInto('tenant_msg')
    .columns(['tenant_id', 'title', 'content', 'created_at'])
    .expression(db.selectFrom('tenant').select((eb) => ['id', eb.val(t).as('title'), eb.val(c).as('content'), eb.val(now).as('created_at')]))
    .executeTakeFirst();
  await hub.sendToTenants('all', data);
  return { ok: true, count: Number(res.numInsertedOrUpdatedRows ?? 0n) };
}

/*
 * Stores verification-code messages as sms_outbox rows and reads them back newest first,
 * optionally for one phone number.
 */
import type { Db, Tx } from './db/index.js';

// The SMS "delivery" of this sandbox: messages land in a table that the operator console shows.

export interface OutboxItem {
  phone: string;
  code: string;
  type: string;
  text: string;
  createdAt: string;
}

/**
 * Accepts a transaction, so the message can be stored together with the caller's other writes.
 */
export async function deliverCode(db: Db | Tx, phone: string, type: string, code: string, now: number): Promise<void> {
  // The five minutes are fixed wording, to be kept in step with how long codes really last.
  const text = `【Corvella】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`;
  await db.insertInto('sms_outbox').values({ phone, type, text, code, created_at: now }).execute();
}

export async function listOutbox(db: Db, phone?: string, limit = 50): Promise<OutboxItem[]> {
  let q = db.selectFrom('sms_outbox').select(['phone', 'code', 'type', 'text', 'created_at']).orderBy('id', 'desc').limit(limit);
  if (phone) q = q.where('phone', '=', phone);
  const rows = await q.execute();
  return rows.map((r) => ({
    phone: r.phone,
    code: r.code,
    type: r.type,
    text: r.text,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

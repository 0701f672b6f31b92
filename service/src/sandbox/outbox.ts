/*
 * Writes each code message to the sms_outbox table and reads the messages back, highest id first,
 * as items with ISO timestamps.
 */
import type { Db } from '../db.js';

// The SMS "delivery" of this sandbox: messages land in a table that the operator console shows.

export interface OutboxItem {
  phone: string;
  code: string;
  type: string;
  text: string;
  createdAt: string;
}

export function deliverCode(db: Db, phone: string, type: string, code: string, now: number): void {
  const text = `【Corvella】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`;
  // Values bind by position: text comes before code here, unlike in the parameter list.
  db.prepare('INSERT INTO sms_outbox (phone, type, text, code, created_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    type,
    text,
    code,
    now,
  );
}

/**
 * An empty phone counts as no filter. created_at holds epoch milliseconds, so 0 would read back as
 * 1970-01-01T00:00:00.000Z.
 */
export function listOutbox(db: Db, phone?: string, limit = 50): OutboxItem[] {
  const rows = (
    phone
      ? db
          .prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
          .all(phone, limit)
      : db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
  ) as Array<{ phone: string; code: string; type: string; text: string; created_at: number }>;
  return rows.map((r) => ({
    phone: r.phone,
    code: r.code,
    type: r.type,
    text: r.text,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

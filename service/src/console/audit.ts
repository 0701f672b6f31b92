import { hostname } from 'node:os';
import type { Tx } from '../db/index.js';
import type { AuditAction, AuditEntry, Operator } from '../console-section.js';
import './tables.js';

// Who did what in the console. Every change writes its entry inside the change's own
// transaction: a change that fails leaves no entry, and no change goes unrecorded.

export const AUDIT_ACTIONS: Record<AuditAction, string> = {
  confirm: '确认订单',
  handout: '出库交付',
  receive: '确认收托',
  cancel: '取消订单',
  withdrawal_paid: '提现已打款',
  withdrawal_refused: '提现已拒绝',
  message: '发送消息',
  package_publish: '发布资源包',
  package_withdraw: '撤回资源包',
  operator_add: '添加操作员',
  operator_disable: '停用操作员',
  operator_enable: '启用操作员',
  operator_reset: '重置密码',
  password_change: '修改密码',
};

export type { AuditAction, AuditEntry };

export const PROCESS_NAME = `${hostname()}:${process.pid}`;

export async function writeAudit(trx: Tx, operator: Operator, entry: AuditEntry, now: number): Promise<void> {
  if (!trx.isTransaction) throw new Error('an audit entry is written in the transaction of its change');
  await trx.insertInto('console_audit').values({
    at: now,
    operator_id: operator.id,
    operator_name: operator.name,
    action: entry.action,
    summary: entry.summary.slice(0, 500),
    order_id: entry.orderId ?? null,
    tenant_id: entry.tenantId ?? null,
    amount_fen: entry.amountFen ?? null,
    process: PROCESS_NAME,
  }).execute();
}

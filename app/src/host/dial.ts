// Phone dialling: the host asks the tenant first, like a phone's dialler does.
import { confirm } from './modals';

export async function dial(number: string): Promise<void> {
  const n = String(number).replace(/[^\d+\-]/g, '');
  if (!n) return;
  const answer = await confirm(n, '拨打电话', ['取消', '呼叫']);
  if (answer === 1) location.href = `tel:${n}`;
}

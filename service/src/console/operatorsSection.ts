/*
 * Shows the operator accounts and carries out the changes to them. Rendering gives admin the add
 * form and the account table, and gives other operators just the form for their own password. An
 * action checks the role first, then the input, hashes a new password if there is one, and finally
 * writes the change and its audit entry in one transaction. Input problems travel as Refusal
 * exceptions, which a shared wrapper turns into a message for the page.
 */
import type { AppContext } from '../area.js';
import { inTransaction } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { chinaDateTime } from '../time.js';
import { table } from '../html.js';
import {
  addOperator, checkNewAccount, checkNewPassword, hashPassword, listOperators, passwordHashOf, plainOperator, setDisabled, setPassword, verifyPassword,
  MIN_PASSWORD,
} from './operators.js';
import type { ActionResult, ConsoleSection, SectionView } from '../console-section.js';

// Operator accounts. admin adds, disables and resets the others; everyone but admin (whose
// password is the CONSOLE_PASSWORD setting) changes their own password here.

const ADMIN_ONLY: ActionResult = { ok: false, text: '只有 admin 可以管理操作员' };

/**
 * Runs an action and turns a thrown Refusal into a failed result with its message. Other errors
 * pass through to the route, which logs them and shows a general text. With keep set, the route
 * renders the page again at once with the typed form instead of redirecting.
 */
async function refusing(fn: () => Promise<ActionResult>, keep = false): Promise<ActionResult> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, text: err.message, keep };
    throw err;
  }
}

export function operatorsSection(ctx: AppContext): ConsoleSection {
  // The id, name and label go into the HTML unescaped, so they must be fixed text from this file,
  // not input.
  const pw = (id: string, name: string, label: string, autocomplete = 'new-password') =>
    `<label for="${id}">${label}</label><input id="${id}" name="${name}" type="password" autocomplete="${autocomplete}" required minlength="${MIN_PASSWORD}" maxlength="200">`;

  function ownPassword(view: SectionView): string {
    if (view.operator.isAdmin) return '<p class="hint">admin 的密码来自设置 CONSOLE_PASSWORD（未设置时为 var/console-password 中生成的密码）；修改设置并重启服务后，admin 的所有会话随之结束。</p>';
    return `<h2>修改我的密码</h2>${view.form('password', {}, `${pw('own-old', 'current', '当前密码', 'current-password')}${pw('own-new', 'password', `新密码（至少 ${MIN_PASSWORD} 位）`)}${pw('own-again', 'again', '再次输入新密码')}
<p class="hint">修改后，此账号在所有设备上的登录都会结束，需要用新密码重新登录。</p><p><button type="submit">修改密码</button></p>`, { class: 'card' })}`;
  }

  return {
    id: 'operators',
    title: '操作员',
    // Who is asking decides the page: an operator other than admin returns before the account list
    // is read.
    async render(view) {
      if (!view.operator.isAdmin) return ownPassword(view);
      const ops = await listOperators(ctx.db);
      // Only a refused add is filled in again, and only its name; the password has to be typed
      // anew.
      const kept = view.kept?.action === 'add' ? view.kept.form : undefined;
      const add = view.form('add', {}, `<label for="op-new-name">账号</label><input id="op-new-name" name="name" required maxlength="32" autocomplete="off" value="${escapeHtml(kept?.name ?? '')}">
${pw('op-new-pw', 'password', `初始密码（至少 ${MIN_PASSWORD} 位）`)}<p><button type="submit">添加操作员</button></p>`, { class: 'card' });
      const rows = ops.map((o) => {
        // The admin test comes first, so that account shows its role whatever its disabled_at
        // holds. The time is cut to 16 characters.
        const state = o.is_admin ? '管理员' : o.disabled_at === null ? '启用' : `已停用（${escapeHtml(chinaDateTime(o.disabled_at).slice(0, 16))}）`;
        const acts = o.is_admin ? '<span class="muted">密码来自设置</span>' : `<div class="row">${o.disabled_at === null
          ? view.form('disable', { id: o.id }, `<button type="submit" class="danger">停用</button>`)
          : view.form('enable', { id: o.id }, `<button type="submit" class="secondary">启用</button>`)}
${view.form('reset', { id: o.id }, `<label class="sr" for="reset-${o.id}">${escapeHtml(o.name)} 的新密码</label><input id="reset-${o.id}" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="200" placeholder="新密码"><button type="submit" class="secondary">重置密码</button>`, { class: 'inline' })}</div>`;
        return [escapeHtml(o.name), state, escapeHtml(chinaDateTime(o.created_at).slice(0, 16)), acts];
      });
      return `<h2>添加操作员</h2>${add}<h2>全部操作员</h2>${table(['账号', '状态', '添加时间', '操作'], rows)}
<p class="hint">停用或重置密码会立即结束该操作员在所有设备上的登录。</p>${ownPassword(view)}`;
    },
    actions: {
      add: (form, view) => refusing(async () => {
        // The role is checked again in each admin action, because a POST can arrive without the
        // page that hides these forms.
        if (!view.operator.isAdmin) return ADMIN_ONLY;
        const { name, password } = checkNewAccount(form.name, form.password);
        // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
        // it open.
        const hash = await hashPassword(password);
        await inTransaction(ctx.db, async (trx) => {
          const id = await addOperator(trx, name, hash, ctx.now());
          // Uses the same trx as the insert, so account and entry are committed together. A taken
          // name makes addOperator throw before this line is reached.
          await view.audit(trx, { action: 'operator_add', summary: `添加操作员 ${name}（编号 ${id}）` });
        });
        return { ok: true, text: `已添加操作员 ${name}` };
      }, true),
      disable: (form, view) => refusing(async () => {
        if (!view.operator.isAdmin) return ADMIN_ONLY;
        const name = await inTransaction(ctx.db, async (trx) => {
          const op = await plainOperator(trx, Number(form.id));
          // Thrown rather than returned, so the transaction is abandoned and no second entry is
          // written for an account already disabled.
          if (op.disabled_at !== null) throw new Refusal(`${op.name} 已是停用状态`);
          // Also deletes the account's sessions, in the same transaction as the flag.
          await setDisabled(trx, op.id, ctx.now());
          await view.audit(trx, { action: 'operator_disable', summary: `停用操作员 ${op.name}，其登录已全部结束` });
          return op.name;
        });
        return { ok: true, text: `已停用 ${name}` };
      }),
      enable: (form, view) => refusing(async () => {
        if (!view.operator.isAdmin) return ADMIN_ONLY;
        const name = await inTransaction(ctx.db, async (trx) => {
          const op = await plainOperator(trx, Number(form.id));
          if (op.disabled_at === null) throw new Refusal(`${op.name} 已是启用状态`);
          // Null clears the flag. Sessions deleted when the account was disabled do not come back;
          // the operator signs in again.
          await setDisabled(trx, op.id, null);
          await view.audit(trx, { action: 'operator_enable', summary: `启用操作员 ${op.name}` });
          return op.name;
        });
        return { ok: true, text: `已启用 ${name}` };
      }),
      reset: (form, view) => refusing(async () => {
        if (!view.operator.isAdmin) return ADMIN_ONLY;
        // The length check throws before any hashing is spent on a password that will be refused.
        const hash = await hashPassword(checkNewPassword(form.password));
        const name = await inTransaction(ctx.db, async (trx) => {
          // Refuses an unknown id and the admin account, so a posted id cannot reset the password
          // that comes from the setting.
          const op = await plainOperator(trx, Number(form.id));
          await setPassword(trx, op.id, hash);
          await view.audit(trx, { action: 'operator_reset', summary: `重置 ${op.name} 的密码，其登录已全部结束` });
          return op.name;
        });
        return { ok: true, text: `已重置 ${name} 的密码` };
      }),
      // The account changed is the signed-in operator's, taken from the view; an id in the form
      // would have no effect.
      password: (form, view) => refusing(async () => {
        if (view.operator.isAdmin) return { ok: false, text: 'admin 的密码请通过设置 CONSOLE_PASSWORD 修改' };
        const current = await passwordHashOf(ctx.db, view.operator.id);
        // A missing account row gets the same answer as a wrong password. The current password is
        // proved before the new one is looked at.
        if (!current || !(await verifyPassword(String(form.current ?? ''), current))) return { ok: false, text: '当前密码不正确' };
        const password = checkNewPassword(form.password);
        if (password !== form.again) return { ok: false, text: '两次输入的新密码不一致' };
        const hash = await hashPassword(password);
        await inTransaction(ctx.db, async (trx) => {
          // Ends the session making this request too. The redirect that follows therefore lands on
          // the sign-in page, which shows the success text from the flash cookie.
          await setPassword(trx, view.operator.id, hash);
          await view.audit(trx, { action: 'password_change', summary: `${view.operator.name} 修改了自己的密码，其登录已全部结束` });
        });
        return { ok: true, text: '密码已修改，请用新密码重新登录' };
      }),
    },
  };
}

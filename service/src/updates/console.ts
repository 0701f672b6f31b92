/*
 * Renders the console's resource package section and carries out its two operations. Rendering
 * joins two sources: the rows in the database, and the zip files in the packages folder that have
 * no row yet. Both actions post a version, make their change and its audit entry through one
 * transaction, and return a flash text. The folder is read again on each render and each publish,
 * so nothing is kept between requests.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../area.js';
import { inTransaction } from '../db/index.js';
import { escapeHtml } from '../html.js';
import { listPackages, publishPackage, withdrawPackage } from './packages.js';
import { table } from '../html.js';
import type { ConsoleSection } from '../console-section.js';

// Resource packages: publish one that the build wrote into the packages folder, or withdraw
// one, which offers its clients the highest version still published.

const FILE_RE = /^corvella-(\d{1,9}(?:\.\d{1,9}){0,5})\.zip$/;
/**
 * The zone is fixed, so the times shown do not depend on where the server runs.
 */
const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });

/** Built packages waiting in the folder, by version; a name that is not one of ours is left out. */
export function builtPackages(dir: string): Array<{ version: string; file: string; size: number }> {
  let names: string[];
  // A folder that is missing or unreadable counts as empty, so the section still renders the
  // published list.
  try { names = readdirSync(dir); } catch { return []; }
  return names
    .map((file) => ({ file, version: FILE_RE.exec(file)?.[1] }))
    .filter((f): f is { file: string; version: string } => !!f.version)
    .map((f) => ({ ...f, size: statSync(join(dir, f.file)).size }));
}

export function packagesSection(ctx: AppContext): ConsoleSection {
  return {
    id: 'packages',
    title: '资源包',
    async render(view) {
      const published = await listPackages(ctx.db);
      // Withdrawn versions are in this set too. Their files stay out of the waiting list, because
      // publishPackage would refuse a version that already has a row.
      const known = new Set(published.map((p) => p.version));
      const waiting = builtPackages(ctx.packagesDir).filter((b) => !known.has(b.version));
      const live = published.filter((p) => p.withdrawnAt === null);
      // listPackages sorts the highest version first, so the first live row is the one clients are
      // offered. With 1.3.0 withdrawn and 1.2.0 live, 1.2.0 is marked; with all withdrawn, no row
      // is.
      const current = live[0]?.version;
      const rows = published.map((p) => [
        escapeHtml(p.version) + (p.version === current ? ' <strong>（当前）</strong>' : ''),
        `${(p.size / 1024).toFixed(1)} KB`,
        `<code>${escapeHtml(p.sha256.slice(0, 12))}…</code>`,
        escapeHtml(when(p.publishedAt)),
        p.withdrawnAt === null
          ? view.form('withdraw', { version: p.version }, '<button type="submit" class="danger">撤回</button>')
          : escapeHtml(`已撤回 ${when(p.withdrawnAt)}`),
      ]);
      const waitingRows = waiting.map((b) => [
        escapeHtml(b.file),
        `${(b.size / 1024).toFixed(1)} KB`,
        view.form('publish', { version: b.version }, '<button type="submit">发布</button>'),
      ]);
      return `<h2>已发布</h2>
${rows.length ? table(['版本', '大小', 'SHA-256', '发布时间', '操作'], rows) : '<p class="empty">尚未发布资源包，客户端不会收到更新</p>'}
<h2>待发布</h2>
${waitingRows.length ? table(['文件', '大小', '操作'], waitingRows) : '<p class="empty">没有待发布的资源包</p>'}
<p class="hint">生成新的资源包：<code>npm run publish-package -- 1.2.0 --build-only</code>（写入 ${escapeHtml(ctx.packagesDir)}），再在此发布；或直接 <code>npm run publish-package -- 1.2.0</code>。客户端启动首页时检查更新，版本按段比较。</p>`;
    },
    actions: {
      async publish(form, view) {
        // The posted version is looked up in the folder listing and not put into a path, so the
        // file read below is one whose name matched FILE_RE.
        const built = builtPackages(ctx.packagesDir).find((b) => b.version === form.version);
        if (!built) return { ok: false, text: '找不到该资源包文件' };
        const bytes = readFileSync(join(ctx.packagesDir, built.file));
        const res = await inTransaction(ctx.db, async (trx) => {
          // Passing the file name's version makes publishPackage refuse a renamed zip whose
          // manifest says something else. A refusal is returned, not thrown, and leaves no audit
          // entry.
          const r = await publishPackage(trx, bytes, ctx.now(), { fileVersion: built.version });
          if (r.ok) await view.audit(trx, { action: 'package_publish', summary: `发布资源包 ${r.version}（${built.file}，${r.files} 个文件）` });
          return r;
        });
        return res.ok ? { ok: true, text: `已发布版本 ${res.version}（${res.files} 个文件）` } : { ok: false, text: `发布失败：${res.message}` };
      },
      async withdraw(form, view) {
        const version = String(form.version ?? '');
        const done = await inTransaction(ctx.db, async (trx) => {
          // True means a live row was withdrawn just now. A repeated submit gets false, which
          // skips the audit and keeps the first withdrawal time.
          const d = await withdrawPackage(trx, version, ctx.now());
          if (d) await view.audit(trx, { action: 'package_withdraw', summary: `撤回资源包 ${version}` });
          return d;
        });
        return done ? { ok: true, text: `已撤回版本 ${version}` } : { ok: false, text: '该版本不存在或已撤回' };
      },
    },
  };
}

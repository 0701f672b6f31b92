/*
 * Lets a tenant read and edit its name, company and head image, and stores and serves uploaded
 * pictures. Changing to an own picture takes two requests: the upload stores the bytes under a
 * random name and answers an address, then an edit sends that address back as tenantPhote. The
 * bytes live in the upload table, while the tenant row holds only the address. Both writing routes
 * run in a transaction that also removes surplus uploads of the tenant.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse } from '../envelope.js';
import { inTransaction } from '../db/index.js';
import { takeHit } from '../limits.js';
import { decodeBase64, keepNewestUploads, MAX_IMAGE_BYTES, sniffImage, UPLOAD_NAME, UPLOAD_PREFIX } from './images.js';
import './tables.js';
import { paramsOf, typed } from '../endpoints.js';

export interface ProfileRecord {
  tenantId: string;
  tenantName: string;
  tenantPhone: string;
  tenantPhote: string;
  tenantCompany: string;
}

/**
 * Gives undefined when the tenant row does not exist, which the route below turns into a refusal.
 */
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

export const NAME_MAX = 30;
export const COMPANY_MAX = 60;

// Control characters would break the rows that show these texts.
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Allows one lower-case word as the file name: media/avatars/blue.svg passes, while digits, dots
 * or a further slash in the name do not.
 */
const BUILT_IN_AVATAR = /^media\/avatars\/[a-z]+\.svg$/;

/** A text field of the profile: trimmed, not empty, not too long; a refusal text otherwise. */
function checkText(value: string, max: number, empty: string, long: string): string | { text: string } {
  const text = value.trim();
  if (!text) return empty;
  // Spreading counts code points, not UTF-16 units, so an emoji whose length is 2 counts as one
  // character.
  if ([...text].length > max) return long;
  // Trimming came first, so a tab before "Ann" is dropped and accepted, but a tab inside the name
  // is refused. The refusal is made from `long`, which therefore has to contain 过长.
  if (CONTROL.test(text)) return long.replace('过长', '含有无效字符');
  // Wrapped in an object because a refusal is a bare string, and callers tell the two apart with
  // typeof.
  return { text };
}

interface EditBody { tenantName?: string; tenantCompany?: string; tenantPhote?: string }


export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  api.get(
    '/rest/user/tenant/query/basic',
    { schema: paramsOf('rest/user/tenant/query/basic') },
    async (req) => {
      const profile = await readProfile(ctx, req.tenantId);
      return profile ? ok(profile) : refuse('用户不存在');
    },
  );

  api.post(
    '/rest/user/tenant/edit/basic',
    {
      schema: paramsOf('rest/user/tenant/edit/basic'),
      config: { messages: { tenantName: '姓名过长', tenantCompany: '公司名称过长', tenantPhote: '头像地址无效' } },
    },
    async (req) => {
      const b = req.body ?? {};
      // Holds only the fields that were sent, keyed by column, so the update leaves the others
      // alone. A blank name or company is refused, not treated as left out.
      const change: { name?: string; company?: string; head_image?: string } = {};
      if (b.tenantName !== undefined) {
        const r = checkText(b.tenantName, NAME_MAX, '请输入姓名', `姓名过长，最多${NAME_MAX}个字`);
        if (typeof r === 'string') return refuse(r);
        change.name = r.text;
      }
      if (b.tenantCompany !== undefined) {
        const r = checkText(b.tenantCompany, COMPANY_MAX, '请输入公司名称', `公司名称过长，最多${COMPANY_MAX}个字`);
        if (typeof r === 'string') return refuse(r);
        change.company = r.text;
      }
      // The file name when the new head image is an upload; it stays null for a built-in avatar,
      // which needs no ownership check.
      let upload: string | null = null;
      if (b.tenantPhote !== undefined) {
        const address = b.tenantPhote.trim();
        if (BUILT_IN_AVATAR.test(address)) change.head_image = address;
        else if (address.startsWith(UPLOAD_PREFIX) && UPLOAD_NAME.test(address.slice(UPLOAD_PREFIX.length))) {
          upload = address.slice(UPLOAD_PREFIX.length);
          change.head_image = address;
        } else return refuse('头像地址无效');
      }
      if (Object.keys(change).length === 0) return refuse('没有要修改的内容');
      return inTransaction(ctx.db, async (trx) => {
        // Only a picture this tenant uploaded can become its head image.
        if (upload) {
          // The pattern proved only the form of the name. The row may belong to another tenant, or
          // be gone already, since pictures nobody shows are pruned after UNUSED_UPLOAD_KEEP_MS.
          const own = await trx.selectFrom('upload').select('id').where('name', '=', upload).where('tenant_id', '=', req.tenantId).executeTakeFirst();
          if (!own) return refuse('头像地址无效');
        }
        const res = await trx.updateTable('tenant').set(change).where('id', '=', req.tenantId).executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) return refuse('用户不存在');
        // The pictures this tenant no longer shows are not kept.
        if (change.head_image !== undefined) {
          // When an upload was chosen, its row is the one spared; the tenant's other uploads go,
          // including any not chosen yet. Edits of name or company alone skip this.
          await trx.deleteFrom('upload').where('tenant_id', '=', req.tenantId).where('name', '!=', upload ?? '').execute();
        }
        return ok(null, '修改成功');
      });
    },
  );

  api.post(
    '/rest/user/uploadImg',
    {
      // Base64 of the largest picture, plus the rest of the request.
      bodyLimit: Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4096,
      schema: paramsOf('rest/user/uploadImg'),
      config: { messages: { headImg: { required: '请选择图片', '*': '图片格式不正确' }, imgType: '图片类型不正确' } },
    },
    async (req) => {
      const bytes = decodeBase64(req.body.headImg);
      if (!bytes || bytes.length === 0) return refuse('图片格式不正确');
      // Measures the decoded bytes. The limit of 2,097,152 bytes is 2,796,204 characters of
      // Base64, and bodyLimit adds 4096 to that, so a picture slightly too large can still reach
      // this message.
      if (bytes.length > MAX_IMAGE_BYTES) return refuse('图片过大，请选择2MB以内的图片');
      // The bytes decide the type; the imgType sent along is not consulted.
      const kind = sniffImage(bytes);
      if (!kind) return refuse('图片格式不正确，仅支持PNG、JPEG、GIF、WebP');
      // 16 random bytes make the 32 hex digits UPLOAD_NAME expects. A new picture format has to be
      // added to that pattern as well as to sniffImage, or its uploads could be neither chosen nor
      // served.
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const limit = { bucket: 'upload-tenant', windowMs: 3600_000, max: ctx.uploadLimits.perHour };
      return inTransaction(ctx.db, async (trx) => {
        // Taken after the picture checks, so a malformed or oversized file does not use up the
        // hourly allowance.
        if (!(await takeHit(trx, limit, String(req.tenantId), ctx.now()))) return refuse('图片上传过于频繁，请稍后再试');
        await trx
          .insertInto('upload')
          .values({ name, tenant_id: req.tenantId, mime: kind.mime, bytes, size: bytes.length, created_at: ctx.now() })
          .execute();
        // Must follow the insert so that the new row counts as the newest. With kept at 3 and an
        // uploaded head image, that image and the two newest others stay.
        await keepNewestUploads(trx, req.tenantId, ctx.uploadLimits.kept);
        return ok(UPLOAD_PREFIX + name, '上传成功');
      });
    },
  );

  app.get<{ Params: { file: string } }>('/media/uploads/:file', { config: { public: true } }, async (req, reply) => {
    // A malformed name gets the same not-found answer as an unknown one, without a query.
    if (!UPLOAD_NAME.test(req.params.file)) return reply.callNotFound();
    const row = await ctx.db.selectFrom('upload').select(['mime', 'bytes']).where('name', '=', req.params.file).executeTakeFirst();
    if (!row) return reply.callNotFound();
    // Names are random and no route here rewrites a stored picture, so a browser may cache it for
    // 365 days. The other headers hold the browser to the stored type and stop the response from
    // loading anything else.
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(Buffer.from(row.bytes));
  });
}

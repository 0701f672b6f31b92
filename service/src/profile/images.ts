// Uploaded pictures: Base64 read strictly, the type decided by the bytes, never by the client;
// only the pictures a tenant shows, or chose a moment ago, are kept.
import { sql } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import './tables.js';

/** Decoded size limit of one picture. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

export interface ImageKind { mime: string; ext: string }

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (b: Buffer, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture's real type from its first bytes; null for anything that is not one we serve. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (startsWith(b, PNG)) return { mime: 'image/png', ext: 'png' };
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Strict Base64 (no data address, no line breaks); null when the text is not Base64. */
export function decodeBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64');
}

/** The stored names the service hands out; anything else is no upload of ours. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
export const UPLOAD_PREFIX = 'media/uploads/';

/** A picture nobody shows is kept this long, time enough to upload it and then choose it. */
export const UNUSED_UPLOAD_KEEP_MS = 3600_000;

/** Pictures no tenant shows, older than UNUSED_UPLOAD_KEEP_MS, are deleted; answers how many. */
export async function pruneUploads(db: Db, now: number): Promise<number> {
  const res = await db
    .deleteFrom('upload')
    .where('created_at', '<=', now - UNUSED_UPLOAD_KEEP_MS)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('tenant').select(sql.lit(1).as('one')).where('tenant.head_image', '=', sql<string>`${sql.lit(UPLOAD_PREFIX)} || upload.name`))),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/**
 * Keeps a tenant's newest pictures and the one it shows, `kept` in all; deletes the others.
 * Runs in the upload's transaction, after the new picture went in.
 */
export async function keepNewestUploads(trx: Tx, tenantId: number, kept: number): Promise<void> {
  const tenant = await trx.selectFrom('tenant').select('head_image').where('id', '=', tenantId).executeTakeFirst();
  const shown = tenant?.head_image.startsWith(UPLOAD_PREFIX) ? tenant.head_image.slice(UPLOAD_PREFIX.length) : '';
  const rows = await trx.selectFrom('upload').select(['id', 'name']).where('tenant_id', '=', tenantId).orderBy('id', 'desc').execute();
  const others = rows.filter((r) => r.name !== shown);
  const room = Math.max(1, kept - (others.length < rows.length ? 1 : 0));
  const gone = others.slice(room).map((r) => r.id);
  if (gone.length) await trx.deleteFrom('upload').where('id', 'in', gone).execute();
}

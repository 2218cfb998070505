// Attachments of records (hazard reports and handlings, maintenance work,
// device photos): an address this server handed out for a file it stored, and
// stored by someone of the record's unit: one of the unit's own users or a
// centre user of the centre the unit belongs to. A file of another unit, or an
// address of the right shape for a file that was never stored, is refused.
import type { Db } from '../db/index.js';
import { Refusal } from './reply.js';

export const FILES_PREFIX = '/firecontrol/files/';
const NAME_RE = /^([0-9a-f]{32})\.(jpg|png|gif|webp|mp4|mov|webm)$/;
const IMAGE_EXT = new Set(['jpg', 'png', 'gif', 'webp']);

export const MISSING_FILE = '附件不存在，请重新上传';

/** True when this server stored `url` for a user of unit `companyId`. */
export function storedFor(db: Db, url: string, companyId: number): boolean {
  const name = url.startsWith(FILES_PREFIX) ? url.slice(FILES_PREFIX.length) : '';
  if (!NAME_RE.test(name)) return false;
  const row = db
    .prepare(
      `SELECT 1 FROM upload_file f
       JOIN sys_user u ON u.id = f.user_id
       JOIN company co ON co.id = ?
       WHERE f.name = ? AND (u.company_id = co.id OR (u.company_id IS NULL AND u.center_id = co.center_id))`,
    )
    .get(companyId, name);
  return row !== undefined;
}

/**
 * Refuses `url` unless this server stored it for a user of unit `companyId`;
 * `kind` "1" asks for a photo, "2" for a video, undefined for either.
 */
export function checkStoredFile(db: Db, url: string, companyId: number, kind?: '1' | '2'): void {
  const m = NAME_RE.exec(url.startsWith(FILES_PREFIX) ? url.slice(FILES_PREFIX.length) : '');
  if (!m) throw new Refusal(MISSING_FILE);
  const image = IMAGE_EXT.has(m[2]);
  if ((kind === '1' && !image) || (kind === '2' && image)) throw new Refusal('附件类型不正确');
  if (!storedFor(db, url, companyId)) throw new Refusal(MISSING_FILE);
}

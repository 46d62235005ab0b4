// Reading one picture from a multipart request: the file in the part `img` (any other file is drained
// unread) and the plain fields beside it, with the upload limits answered in Chinese.
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_UPLOAD_BYTES } from '../config';
import type { Db } from '../db';
import { ApiError } from './envelope';
import { detectImage } from './images';

export interface PictureUpload {
  /** the picture's bytes; empty when none was sent */
  bytes: Buffer;
  fields: Record<string, string>;
}

export async function readPictureUpload(request: FastifyRequest, missing: string): Promise<PictureUpload> {
  if (!request.isMultipart()) throw new ApiError(missing);
  let bytes: Buffer | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value);
      else if (part.fieldname === 'img' && !bytes) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(`图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`);
    if (code === 'FST_FILES_LIMIT') throw new ApiError('一次只能上传一张图片');
    // a malformed or cut-off body is the caller's fault: a 400 envelope, not a server error
    throw new ApiError('请求有误', 400, 400);
  }
  return { bytes: bytes ?? Buffer.alloc(0), fields };
}

/**
 * The stored file name of an address of one of this server's uploads (`…/uploads/<32 hex>.<ext>`,
 * whatever host it names), or undefined for any other address.
 */
export function uploadNameOf(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url, 'http://local').pathname;
  } catch {
    return undefined;
  }
  return /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(path)?.[1];
}

/**
 * The public picture store (DATA_DIR/uploads, served under /uploads/): a picture checked by its content
 * is kept under a random name with who uploaded it (a patient's id; null for a doctor's chat picture).
 * Answers the picture's root-relative address.
 */
export function createPublicUploads(db: Db, dataDir: string) {
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const insertUpload = db.prepare('INSERT INTO uploads (file_name, mime, size, created_at, user_id) VALUES (?, ?, ?, ?, ?)');
  return {
    /** `at` is the upload's time, which the daily quota counts by. */
    async save(bytes: Buffer, userId: number | null, at = Date.now()): Promise<string> {
      if (bytes.length === 0) throw new ApiError('请选择要上传的图片');
      const kind = detectImage(bytes);
      if (!kind) throw new ApiError('只能上传PNG、JPEG、GIF或WebP格式的图片');
      const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await writeFile(join(uploadsDir, fileName), bytes, { flag: 'wx' });
      insertUpload.run(fileName, kind.mime, bytes.length, at, userId);
      return `/uploads/${fileName}`;
    },
  };
}

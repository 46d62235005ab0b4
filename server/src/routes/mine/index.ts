// The patient's own area beyond the platform's endpoints: notices, feedback and deleting the account.
import type { FastifyInstance } from 'fastify';
import type { FeedbackBody, NoticeRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { createSmsService } from '../../lib/sms';
import { deleteAccount } from './deletion';

/** The four problem kinds of the feedback form, in its order. */
export const FEEDBACK_KINDS = [1, 2, 3, 4] as const;
export const MAX_FEEDBACK_TEXT = 500;
export const MAX_FEEDBACK_IMAGES = 2;
const MAX_NOTICES = 50;

// an uploaded picture of this server: /uploads/ and the random name the upload gave it
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

const noticeSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      page_size: { type: 'integer', minimum: 1, default: MAX_NOTICES },
    },
  },
} as const;

const feedbackSchema = {
  body: {
    type: 'object',
    properties: {
      kind: { type: 'string', maxLength: 4 },
      content: { type: 'string', maxLength: 4000 },
      images: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 500 } },
    },
  },
} as const;

const cancelSchema = {
  body: { type: 'object', properties: { sms_code: { type: 'string', maxLength: 20 } } },
} as const;

export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const sms = createSmsService(db, app.log);
  const noticesOf = db.prepare(
    'SELECT id, title, content, created_at FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const uploadExists = db.prepare('SELECT 1 FROM uploads WHERE file_name = ?').pluck();
  const insertFeedback = db.prepare('INSERT INTO feedback (user_id, kind, content, images, created_at) VALUES (?, ?, ?, ?, ?)');
  const mobileOf = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck();

  app.get<{ Querystring: { page: number; page_size: number } }>('/v1/u/notice/list', { schema: noticeSchema }, async (request) => {
    const size = Math.min(request.query.page_size, MAX_NOTICES);
    const rows = noticesOf.all(request.user!.id, size, (request.query.page - 1) * size) as Array<{
      id: number;
      title: string;
      content: string;
      created_at: number;
    }>;
    return ok(rows.map((row): NoticeRecord => ({ id: row.id, title: row.title, content: row.content, create_time: row.created_at })));
  });

  /** The picture addresses of a feedback, each an upload of this server; throws on anything else. */
  const uploadedPictures = (images: unknown): string[] => {
    const list = Array.isArray(images) ? images : [];
    if (list.length > MAX_FEEDBACK_IMAGES) throw new ApiError(`最多上传${MAX_FEEDBACK_IMAGES}张图片`);
    return list.map((address: unknown) => {
      let path = '';
      try {
        path = new URL(String(address), 'http://local').pathname;
      } catch {
        // unreadable: refused below
      }
      const name = UPLOAD_PATH.exec(path)?.[1];
      if (!name || !uploadExists.get(name)) throw new ApiError('图片无效，请重新上传');
      return `/uploads/${name}`;
    });
  };

  app.post<{ Body: Partial<FeedbackBody> }>('/v1/u/feedback/add', { schema: feedbackSchema }, async (request) => {
    const body = request.body ?? {};
    const kind = Number(body.kind);
    if (!FEEDBACK_KINDS.includes(kind as (typeof FEEDBACK_KINDS)[number])) throw new ApiError('请选择反馈的问题点');
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content) throw new ApiError('请填写您遇到的问题');
    if (content.length > MAX_FEEDBACK_TEXT) throw new ApiError(`反馈内容不能超过${MAX_FEEDBACK_TEXT}字`);
    const images = uploadedPictures(body.images);
    insertFeedback.run(request.user!.id, kind, content, JSON.stringify(images), Date.now());
    return ok('感谢您的反馈，我们会尽快处理');
  });

  app.post('/v1/u/user/sendCancelSms', async (request) => {
    // the code goes to the account's own number, never to one the caller names
    sms.send(request.user!.mobile, 'cancel');
    return ok('验证码已发送');
  });

  app.post<{ Body: { sms_code?: string } }>('/v1/u/user/cancel', { schema: cancelSchema }, async (request) => {
    const code = request.body?.sms_code?.trim() ?? '';
    if (!code) throw new ApiError('请输入验证码');
    const user = request.user!;
    const mobile = mobileOf.get(user.id) as string | undefined;
    if (!mobile) throw new ApiError('请先登录', 401);
    sms.check(mobile, 'cancel', code);
    deleteAccount(db, { id: user.id, mobile });
    return ok('账号已注销');
  });
}

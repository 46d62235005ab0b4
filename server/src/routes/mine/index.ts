// The patient's own area beyond the platform's endpoints: notices, feedback and deleting the account.
import type { FastifyInstance } from 'fastify';
import type { NoticeRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { createSmsService } from '../../lib/sms';
import { uploadNameOf } from '../../lib/uploads';
import { deleteAccount } from './deletion';
import { type CancelForm, cancelForm, type FeedbackForm, feedbackBody, type NoticeQuery, noticeQuery } from './schemas';

export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const sms = createSmsService(app);
  const noticesOf = db.prepare(
    'SELECT id, title, content, created_at FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const uploadExists = db.prepare('SELECT 1 FROM uploads WHERE file_name = ?').pluck();
  const insertFeedback = db.prepare('INSERT INTO feedback (user_id, kind, content, images, created_at) VALUES (?, ?, ?, ?, ?)');
  const mobileOf = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck();

  app.get<{ Querystring: NoticeQuery }>('/v1/u/notice/list', { schema: noticeQuery }, async (request) => {
    const { page, page_size } = request.query;
    const rows = noticesOf.all(request.user!.id, page_size, (page - 1) * page_size) as Array<{
      id: number;
      title: string;
      content: string;
      created_at: number;
    }>;
    return ok(rows.map((row): NoticeRecord => ({ id: row.id, title: row.title, content: row.content, create_time: row.created_at })));
  });

  /** The picture addresses of a feedback, each an upload of this server; throws on anything else. */
  const uploadedPictures = (images: string[]): string[] =>
    images.map((address) => {
      const name = uploadNameOf(address);
      if (!name || !uploadExists.get(name)) throw new ApiError('图片无效，请重新上传');
      return `/uploads/${name}`;
    });

  app.post<{ Body: FeedbackForm }>('/v1/u/feedback/add', { schema: feedbackBody }, async (request) => {
    const { kind, content } = request.body;
    const images = uploadedPictures(request.body.images);
    insertFeedback.run(request.user!.id, kind, content, JSON.stringify(images), Date.now());
    return ok('感谢您的反馈，我们会尽快处理');
  });

  app.post('/v1/u/user/sendCancelSms', { preHandler: app.addressLimits.sms }, async (request) => {
    // the code goes to the account's own number, never to one the caller names
    sms.send(request.user!.mobile, 'cancel');
    return ok('验证码已发送');
  });

  app.post<{ Body: CancelForm }>('/v1/u/user/cancel', { schema: cancelForm }, async (request) => {
    const code = request.body.sms_code;
    const user = request.user!;
    const mobile = mobileOf.get(user.id) as string | undefined;
    if (!mobile) throw new ApiError('请先登录', 401);
    sms.check(mobile, 'cancel', code);
    deleteAccount(db, { id: user.id, mobile });
    // the relay refuses the identity from now on; its live session ends here
    app.endImSessions(user.id);
    return ok('账号已注销');
  });
}

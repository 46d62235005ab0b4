// The account side of the platform: login by password or SMS code, registration, password reset, the
// user record, the newest Android package and image uploads.
import type { FastifyInstance } from 'fastify';
import type { UserRecord, VersionRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { hashPassword, verifyPassword } from '../../lib/password';
import { chinaDayStart, GUESS_WINDOW_MS, GUESSES_ALLOWED, guessThrottle } from '../../lib/limits';
import { createSmsService, type SmsPurpose } from '../../lib/sms';
import { createPublicUploads, readPictureUpload, uploadNameOf } from '../../lib/uploads';
import { absoluteUrl } from '../../lib/urls';
import { tokenOf } from '../../plugins/auth';
import {
  codeLoginForm,
  loginForm,
  mobileForm,
  profileForm,
  registerForm,
  resetForm,
  type CodeLoginForm,
  type LoginForm,
  type MobileForm,
  type ProfileForm,
  type RegisterForm,
  type ResetForm,
} from './schemas';

/**
 * A row as byMobile and byId select it. It carries password_hash, so it must not be sent to a
 * client as it is; userRecordOf picks the fields that may go out.
 */
interface UserRow {
  id: number;
  mobile: string;
  user_name: string;
  gender: string;
  avatar: string;
  password_hash: string;
}

/**
 * Copies field by field instead of spreading the row, so a column added to the queries does not
 * reach clients by itself. The im_username is derived from the id (7 gives "u_7"), in the same
 * form the auth hook puts on request.user, so the two must change together.
 */
export function userRecordOf(row: Pick<UserRow, 'id' | 'mobile' | 'user_name' | 'gender' | 'avatar'>): UserRecord {
  return { im_username: `u_${row.id}`, user_name: row.user_name, avatar: row.avatar, gender: row.gender, mobile: row.mobile };
}

/** Failed password logins one account may have in the window before it must wait. */
export const LOGIN_FAILURES_ALLOWED = GUESSES_ALLOWED;
export const LOGIN_FAILURE_WINDOW_MS = GUESS_WINDOW_MS;

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const sms = createSmsService(app);
  const { logins, sms: smsSends } = app.addressLimits;
  const uploads = createPublicUploads(db, app.config.dataDir);

  const byMobile = db.prepare('SELECT id, mobile, user_name, gender, avatar, password_hash FROM users WHERE mobile = ?');
  const byId = db.prepare('SELECT id, mobile, user_name, gender, avatar, password_hash FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (mobile, user_name, gender, id_card, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
  const setName = db.prepare('UPDATE users SET user_name = ? WHERE id = ?');
  const newestVersion = db.prepare('SELECT version_code, version_desc, apk_link FROM app_versions ORDER BY version_code DESC, id DESC LIMIT 1');
  const uploadedSince = db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND created_at >= ?').pluck();
  const uploadExists = db.prepare('SELECT 1 FROM uploads WHERE file_name = ?').pluck();

  const now = app.config.now ?? Date.now;
  const passwordGuesses = guessThrottle(db, 'password');

  const findUser = (mobile: string) => byMobile.get(mobile) as UserRow | undefined;
  const registeredUser = (mobile: string): UserRow => {
    const user = findUser(mobile);
    if (!user) throw new ApiError('该手机号尚未注册，请先注册');
    return user;
  };

  app.post<{ Body: LoginForm }>('/v1/p/user/login', { schema: loginForm, preHandler: logins }, async (request) => {
    const { mobile, pass } = request.body;
    const user = findUser(mobile);
    // guesses are counted per number typed, known or not, so the throttle does not tell which are registered;
    // one answer for an unknown number and a wrong password, so the form cannot probe passwords by number
    const isRight = async () => user !== undefined && (await verifyPassword(pass, user.password_hash));
    if (!(await passwordGuesses.attempt(mobile, now(), isRight)) || !user) throw new ApiError('手机号或密码错误');
    return ok(app.issueToken(user.id));
  });

  app.post<{ Body: CodeLoginForm }>('/v1/p/user/codeLogin', { schema: codeLoginForm, preHandler: logins }, async (request) => {
    const { mobile, sms_code } = request.body;
    const user = registeredUser(mobile);
    sms.check(mobile, 'login', sms_code);
    return ok(app.issueToken(user.id));
  });

  /** A get-code endpoint for a number that is already registered (to log in, or to reset the password). */
  const sendCodeToRegistered = (purpose: SmsPurpose) => async (request: { body: MobileForm }) => {
    const { mobile } = request.body;
    registeredUser(mobile);
    sms.send(mobile, purpose);
    return ok('验证码已发送');
  };

  app.post<{ Body: MobileForm }>('/v1/p/user/sendLoginSms', { schema: mobileForm, preHandler: smsSends }, sendCodeToRegistered('login'));

  app.post<{ Body: MobileForm }>('/v1/p/user/sendReSms', { schema: mobileForm, preHandler: smsSends }, async (request) => {
    const { mobile } = request.body;
    // the client matches this text literally
    if (findUser(mobile)) throw new ApiError('手机号已经注册');
    sms.send(mobile, 'register');
    return ok('验证码已发送');
  });

  app.post<{ Body: RegisterForm }>(
    '/v1/p/user/register',
    { schema: registerForm, preHandler: logins },
    async (request) => {
      const f = request.body;
      // the client matches this text literally
      if (findUser(f.mobile)) throw new ApiError('手机号已注册');
      sms.check(f.mobile, 'register', f.sms_code);
      const hash = await hashPassword(f.pass);
      let userId: number;
      try {
        userId = Number(insertUser.run(f.mobile, f.user_name, f.gender, f.id_card.toUpperCase(), hash, Date.now()).lastInsertRowid);
      } catch (error) {
        // a second registration of the same number that raced past the check above
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('手机号已注册');
        throw error;
      }
      return ok(app.issueToken(userId));
    },
  );

  app.post<{ Body: MobileForm }>('/v1/p/sendUResetSms', { schema: mobileForm, preHandler: smsSends }, sendCodeToRegistered('reset'));

  app.post<{ Body: ResetForm }>('/v1/p/resetUpass', { schema: resetForm, preHandler: logins }, async (request) => {
    const { mobile, code, pass } = request.body;
    const user = registeredUser(mobile);
    sms.check(mobile, 'reset', code);
    setPassword.run(await hashPassword(pass), user.id);
    // every device logged in with the old password has to log in again, to the relay too
    app.revokeTokens(user.id);
    app.endImSessions(user.id);
    return ok('密码重置成功');
  });

  // ends this device's token only; the phone forgets its login whether or not this call arrives. The
  // relay has one session per user, and the signatures issued before are void from now on
  app.post('/v1/u/user/logout', async (request) => {
    app.revokeToken(tokenOf(request));
    app.endImSessions(request.user!.id);
    return ok('已退出登录');
  });

  app.post('/v1/u/user/info', async (request) => {
    const row = byId.get(request.user!.id) as UserRow | undefined;
    if (!row) throw new ApiError('请先登录', 401);
    return ok(userRecordOf(row));
  });

  app.post<{ Body: ProfileForm }>('/v1/u/user/up', { schema: profileForm }, async (request) => {
    const { avatar, user_name } = request.body;
    const userId = request.user!.id;
    if (avatar !== undefined) {
      // a picture uploaded to this server, kept under this server's own address whatever host was named
      const name = uploadNameOf(avatar);
      if (!name || !uploadExists.get(name)) throw new ApiError('头像地址有误');
      setAvatar.run(absoluteUrl(request, `/uploads/${name}`), userId);
      return ok('头像修改成功');
    }
    setName.run(user_name!, userId);
    return ok('用户名修改成功');
  });

  app.post('/v1/p/version', async () => {
    const row = newestVersion.get() as VersionRecord | undefined;
    if (!row) throw new ApiError('暂无版本信息');
    return ok(row);
  });

  app.post('/v1/p/upload_img', async (request) => {
    // every screen that uploads is behind the login; an anonymous upload is the transport's 401 answer
    if (!request.user) throw new ApiError('请先登录', 401);
    const at = now();
    const used = uploadedSince.get(request.user.id, chinaDayStart(at)) as number;
    const quotaFull = () => new ApiError('今日上传的图片已达上限，请明天再试');
    if (used >= app.config.uploadBytesDaily) throw quotaFull();
    const { bytes } = await readPictureUpload(request, '请选择要上传的图片');
    if (used + bytes.length > app.config.uploadBytesDaily) throw quotaFull();
    // the uploader is kept: a prescription voucher must be the orderer's own picture
    return ok(absoluteUrl(request, await uploads.save(bytes, request.user.id, at)));
  });
}

// Demo patient and the published Android version. Only into empty tables, so restarts keep user data.
import type { FastifyInstance } from 'fastify';
import { hashPasswordSync } from '../lib/password';

export const DEMO_MOBILE = '13800000000';
const DEFAULT_DEMO_PASSWORD = 'hl123456';
// the version the client is built as (1.2.5, code 125): no update question until a newer one is published
const PUBLISHED_VERSION = { code: 125, name: '1.2.5' };

export function seedAccount(app: FastifyInstance): void {
  const db = app.db;
  const now = Date.now();

  if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0) {
    const fromSetting = process.env.DEMO_PASSWORD;
    const password = fromSetting || DEFAULT_DEMO_PASSWORD;
    db.prepare(
      'INSERT INTO users (mobile, user_name, gender, id_card, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(DEMO_MOBILE, '林晓禾', '女', '330106199205160026', '', hashPasswordSync(password), now);
    // a password chosen through the setting is the operator's own and stays out of the log
    app.log.info(`demo patient: mobile ${DEMO_MOBILE}, password ${fromSetting ? '(as set in DEMO_PASSWORD)' : password}`);
  }

  if ((db.prepare('SELECT COUNT(*) FROM app_versions').pluck().get() as number) === 0) {
    db.prepare('INSERT INTO app_versions (version_code, version_desc, apk_link, published_at) VALUES (?, ?, ?, ?)').run(
      PUBLISHED_VERSION.code,
      `${PUBLISHED_VERSION.name}：在线问诊、电子处方、药品配送与体检预约。`,
      'https://download.helanlu.example/helanlu-patient-1.2.5.apk',
      now,
    );
  }
}

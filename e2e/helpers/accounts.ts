// Account helpers for the journeys: read SMS codes from the server's outbox, create users and log in
// through the real login screen.
import type { Locator, Page } from 'playwright-core';
import { hashPasswordSync } from '../../server/src/lib/password';
import type { SmsPurpose } from '../../server/src/lib/sms';
import type { TestServer } from './env';

export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'hl123456';

/** The newest SMS code the server "sent" to a number (for one purpose, or any), or undefined. */
export function lastSmsCode(server: TestServer, mobile: string, purpose?: SmsPurpose): string | undefined {
  const sql = 'SELECT code FROM sms_outbox WHERE mobile = ? AND (? IS NULL OR purpose = ?) ORDER BY id DESC LIMIT 1';
  return server.app.db.prepare(sql).pluck().get(mobile, purpose ?? null, purpose ?? null) as string | undefined;
}

/** Waits until the server has "sent" a code to the number (for one purpose, or any) and answers the newest. */
export async function waitForSmsCode(server: TestServer, mobile: string, purpose?: SmsPurpose, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = lastSmsCode(server, mobile, purpose);
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Creates a patient (unless the number exists) whose password is `password`; answers the user id. */
export function ensureUser(server: TestServer, mobile: string, password = DEMO_PASSWORD, userName = '测试患者'): number {
  const db = server.app.db;
  const existing = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined;
  if (existing !== undefined) return existing;
  return Number(
    db
      .prepare('INSERT INTO users (mobile, user_name, gender, id_card, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, userName, '男', '110101199001011237', hashPasswordSync(password), Date.now()).lastInsertRowid,
  );
}

/**
 * Logs in through the login screen with mobile and password (the demo patient by default) and waits until
 * the screen has handed over (the address no longer shows the login route) and its "登录成功" has run
 * out, so the journey goes on from a screen without toast. Other numbers are created with the demo
 * password first.
 */
export async function loginAs(page: Page, server: TestServer, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await submitLogin(page, server, mobile, password);
  await page.locator('.van-toast--text:visible', { hasText: '登录成功' }).waitFor({ state: 'hidden', timeout: 5000 });
}

/** Logs in as loginAs does, but returns as soon as the login screen has handed over, with "登录成功" still showing. */
export async function submitLogin(page: Page, server: TestServer, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  ensureUser(server, mobile, password);
  if (!page.url().includes('#/pages/login/login')) await page.goto(`${server.url}/#/pages/login/login`);
  const screen = page.locator('.login-page:visible');
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  const passwordInput = screen.getByPlaceholder('请输入登录密码');
  if (!(await passwordInput.isVisible())) await screen.getByText('密码登录', { exact: true }).click();
  await passwordInput.fill(password);
  await tickAgreement(screen);
  await screen.getByRole('button', { name: '登录' }).click();
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 15_000 });
}

/** Ticks "我已阅读并同意《服务协议》《隐私政策》" on the login or registration screen shown in `screen`. */
export async function tickAgreement(screen: Locator): Promise<void> {
  await screen.getByRole('checkbox', { name: '我已阅读并同意《服务协议》《隐私政策》' }).check();
}

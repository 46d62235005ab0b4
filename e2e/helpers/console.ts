// The doctor console in the journeys: a desktop-sized browser context and the login through the
// console's own screen with a seeded doctor's mobile number.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { doctorMobile, DEFAULT_DOCTOR_PASSWORD } from '../../server/src/seed/doctor-accounts';
import { SCREENSHOT_DIR, type TestServer, watchPolicyViolations } from './env';

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

/** A desktop-sized context (1280×800), Chinese locale, a fixed time zone. */
export async function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  watchPolicyViolations(context);
  return context;
}

/** Opens the console and logs in as seeded doctor `doctorId` with their mobile number; waits for the queue. */
export async function consoleLogin(page: Page, server: TestServer, doctorId = 1): Promise<void> {
  await page.goto(`${server.url}/doctor/`);
  await page.getByPlaceholder('请输入手机号').fill(doctorMobile(doctorId));
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DOCTOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.console-head__title', { hasText: '问诊队列' }).waitFor();
}

/** Waits until nothing moves and no toast shows, then saves e2e/screenshots/<name>.png at the page's size. */
export async function snapConsole(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 });
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Saves the screenshot at 1280×800 and at 768×1024, then returns to 1280×800. */
export async function snapBothSizes(page: Page, name: string): Promise<void> {
  await snapConsole(page, `${name}-1280x800`);
  await page.setViewportSize(TABLET);
  await snapConsole(page, `${name}-768x1024`);
  await page.setViewportSize(DESKTOP);
}

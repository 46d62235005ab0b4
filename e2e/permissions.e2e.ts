// Our own reasons before the phone asks for a permission, on a phone that has not been asked yet:
// notices at the first login, camera and microphone at the first call (the call test screen), each
// once per phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreePermissionReason } from './helpers/a11y';
import { loginAs } from './helpers/accounts';
import { closeJourney, type Journey, openJourney, routeScreen, stillScreen, waitForRoute } from './helpers/env';

let journey: Journey;
let page: Page;

/** Whether a video of the view has painted frames. */
const isPainted = (selector: string) => page.locator(`${selector} video`).first().evaluate((video: HTMLVideoElement) => video.videoWidth > 0).catch(() => false);

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  // nothing allowed yet; the browser's fake camera would answer "granted" at once, so it answers as a new phone does
  await journey.context.clearPermissions();
  await journey.context.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      ['camera', 'microphone'].includes(descriptor.name) ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(descriptor);
  });
});

afterAll(() => closeJourney(journey));

describe('permission reasons', () => {
  it('says why notices are asked for at the first login, and not again after a restart', async () => {
    await loginAs(page, journey.server);
    expect(await agreePermissionReason(page, '通知')).toContain('医生回复您或发起视频通话时');
    // the restored login logs the IM session in again, which is where notices are asked for
    const relogged = page.waitForResponse((response) => response.url().includes('/im/getUserSig'));
    await page.reload();
    await relogged;
    await stillScreen(page);
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
  });

  it('says why the camera and microphone are asked for before the first call, then shows the camera', async () => {
    await page.evaluate(() => (location.hash = '#/pages/test/test'));
    await waitForRoute(page, 'pages/test/test');
    const reason = await agreePermissionReason(page, '相机和麦克风');
    expect(reason).toContain('视频问诊时让医生看到您');
    expect(reason).toContain('视频问诊时让医生听到您的声音');
    await expect.poll(() => isPainted('.call-test__full'), { timeout: 15_000 }).toBe(true);
    await page.goBack();
    await expect.poll(() => routeScreen(page, 'pages/test/test').count()).toBe(0);

    // once agreed, the next call goes straight to the camera
    await page.evaluate(() => (location.hash = '#/pages/test/test'));
    await expect.poll(() => isPainted('.call-test__full'), { timeout: 15_000 }).toBe(true);
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
  });
});

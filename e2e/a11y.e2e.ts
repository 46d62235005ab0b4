// The main screens under the accessibility engine (axe-core) in the normal look: each screen of the
// table, opened by its address against the real server with real data on it, shows no serious or
// critical violation (colour contrast aside: care mode promises it, a11y-care.e2e.ts checks it) and no
// control inside another; and what a screen reader says on a few of them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nestedControls, openScreen, SCREENS, seedScreens, seriousViolations } from './helpers/a11y';
import { DEMO_MOBILE, loginAs } from './helpers/accounts';
import { closeJourney, type Journey, openJourney, routeScreen, stillScreen } from './helpers/env';

/**
 * One page serves the whole file, so the tests depend on their order: what runs before 'logs in'
 * sees a logged-out app, what follows it a logged-in one.
 */
let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  seedScreens(journey.server);
});

afterAll(() => closeJourney(journey));

describe('what a screen reader says', () => {
  it('names an open dialog: the login waiting for the agreement', async () => {
    // The `!` relies on the table having a row of this name; a renamed row would hand undefined to
    // openScreen.
    await openScreen(page, SCREENS.find((row) => row.name === 'login')!);
    const login = routeScreen(page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await login.getByPlaceholder('请输入登录密码').fill('hl123456');
    // Without `exact`, the name would match as a substring and the click would fail as soon as a
    // second button's name contained 登录.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /登录前请阅读并同意/ });
    await dialog.waitFor();
    await stillScreen(page);
    expect(await seriousViolations(page, { contrast: false })).toEqual([]);
    // Declining keeps the shared page logged out, as the later tests on logged-out screens need.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('ties the registration captions to their inputs', async () => {
    await openScreen(page, SCREENS.find((row) => row.name === 'registration')!);
    // Takes the last match in document order, should more than one registration screen be in the
    // page.
    const form = routeScreen(page, 'pages/login/register').last();
    for (const caption of ['姓名', '性别', '联系电话', '手机验证码', '登录密码', '确认密码', '身份证号']) {
      // A count of 0 means the caption is tied to no input, 2 that it is ambiguous. The caption is
      // passed as the message, so a failure names the field.
      await expect(form.getByLabel(caption).count(), caption).resolves.toBe(1);
    }
  });
});

describe('the accessibility engine', () => {
  it.each(SCREENS.filter((row) => row.loggedOut))('finds nothing serious on the $name screen (logged out)', async (row) => {
    await openScreen(page, row);
    expect(await seriousViolations(page, { contrast: false })).toEqual([]);
    expect(await nestedControls(page)).toEqual([]);
  });

  it('logs in', async () => {
    // The login is a test and not a hook, so that it runs between the two tables. Running a later
    // test alone by a name filter skips it.
    await loginAs(page, journey.server);
  });

  it.each(SCREENS.filter((row) => !row.loggedOut))('finds nothing serious on the $name screen', async (row) => {
    await openScreen(page, row);
    expect(await seriousViolations(page, { contrast: false })).toEqual([]);
    expect(await nestedControls(page)).toEqual([]);
  });
});

describe('what a screen reader says, logged in', () => {
  it('names the title-bar icons, and the tab bar is a tab list with the current tab selected', async () => {
    await openScreen(page, SCREENS.find((row) => row.name === 'home')!);
    const home = routeScreen(page, 'pages/index/index');
    for (const name of ['消息', '客服']) await expect(home.getByRole('button', { name }).count(), name).resolves.toBe(1);
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '在线医院', '我的']);
    // innerText needs exactly one match, so two tabs marked as selected would fail here as well.
    await expect(page.getByRole('tab', { selected: true }).innerText()).resolves.toBe('首页');
    await openScreen(page, SCREENS.find((row) => row.name === 'doctor list')!);
    await expect(routeScreen(page, 'pages/doctor/list').getByRole('button', { name: '返回' }).count()).resolves.toBe(1);
  });
});

// Patient cards in a phone-sized Chromium against the real server: the card list as the mine screen, the
// doctor profile and the consultation screen open it, the create screen's checks, confirmation and the
// server's refusals, the new card listed on return, the bind screen and the placeholder.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CARDS, DEMO_DOCTOR_NAME } from '../server/src/seed/cards';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { closeJourney, type Journey, nextFrames, openJourney, phoneContext, routeScreen, settled, snap, stillScreen, toastText, waitForRoute, watchErrors } from './helpers/env';

const LIST = 'pages/card/list';
const CREATE = 'pages/card/create';

let journey: Journey;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * More than one screen of the same route can be in the document at a time; the last one is the one
 * opened most recently.
 */
const screen = (route: string) => routeScreen(page, route).last();
const rows = () => screen(LIST).locator('.card-list__row');
/**
 * The texts are read as they are, without waiting, and an empty list is a valid result. Callers
 * poll until the expected names appear.
 */
const names = () => screen(LIST).locator('.card-list__name').allTextContents();
const field = (placeholder: string) => screen(CREATE).getByPlaceholder(placeholder);
const confirmBox = () => page.locator('.card-confirm:visible');

/** Waits until the screen has slid in, no dialog or toast is on its way and nothing moves, for a screenshot. */
async function snapStill(name: string): Promise<void> {
  await page.locator('.hll-page--entering').waitFor({ state: 'detached' });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // The loading toast has to be gone by now: its spinner turns without end, and this condition
  // would not be met while it runs. Transitions count as animations here too.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await snap(page, name);
}

/** A checked resident identity card number for index `n`. */
function idCard(n: number): string {
  // The weights and the check characters follow the rule for resident identity numbers: the
  // weighted sum of the first 17 digits modulo 11 picks the 18th.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Padding `n` to four digits keeps the body at 17 characters for values up to 9999, one for each
  // weight.
  const body = `3301061985${String(n).padStart(4, '0')}051`;
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * weights[i]!, 0);
  // For n = 1 the weighted sum is 178; 178 % 11 is 2, and the character at index 2 is 'X'.
  return body + '10X98765432'[sum % 11];
}

/**
 * Reads the cards straight from the database, oldest first, so a test can check what was stored
 * and not only what is shown. A mobile without cards gives an empty array.
 */
function cardsOf(mobile: string): Array<{ p_name: string; id_card: string; relation_ship: number; p_card: string }> {
  return journey.server.app.db
    .prepare('SELECT c.p_name, c.id_card, c.relation_ship, c.p_card FROM patient_cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = ? ORDER BY c.id')
    .all(mobile) as Array<{ p_name: string; id_card: string; relation_ship: number; p_card: string }>;
}

/** Logs `mobile` in (a new patient unless it exists) and opens the card list from the mine tab. */
async function openListAs(mobile: string): Promise<void> {
  // The list is reached by a tap on the mine tab and not by its address, because the way it was
  // opened decides whether a row can be picked.
  await loginAs(page, journey.server, mobile);
  await page.goto('/#/pages/index/mine');
  await screen('pages/index/mine').getByText('就诊人管理').click();
  await waitForRoute(page, LIST);
}

beforeAll(async () => {
  journey = await openJourney();
});

afterAll(async () => closeJourney(journey));

// every test starts logged out, in a phone of its own
beforeEach(async () => {
  // A new context has its own storage, so no login survives from the test before. The server and
  // its database are shared, though, which is why the tests that create cards use mobiles of their
  // own.
  context = await phoneContext(journey.browser, journey.server.url);
  page = await context.newPage();
  errors = watchErrors(page);
});

afterEach(async () => context.close());

describe('card list', () => {
  it('shows the demo patient\'s cards, opened from the mine tab only to look at', async () => {
    await openListAs(DEMO_MOBILE);
    await expect.poll(names).toEqual(DEMO_CARDS.map((c) => c.p_name));
    await expect(rows().first().innerText()).resolves.toContain(`居民身份证：${DEMO_CARDS[0].id_card}`);
    await expect(screen(LIST).getByText('使用此病历').count()).resolves.toBe(0);
    await expect(screen(LIST).getByRole('button', { name: '新增病历卡' }).isVisible()).resolves.toBe(true);
    await settled(page);
    await snapStill('card-list');

    await rows().nth(1).click();
    // the tap has been handled by the next frames; looking only, it leads nowhere
    await nextFrames(page, 3);
    await waitForRoute(page, LIST);
    expect(errors).toEqual([]);
  });

  it('picks a card on the doctor profile\'s way into the consultation', async () => {
    // The ID is looked up by name, so the test does not depend on the order in which the doctors
    // were inserted.
    const doctorId = journey.server.app.db.prepare('SELECT id FROM doctors WHERE user_name = ?').pluck().get(DEMO_DOCTOR_NAME) as number;
    await loginAs(page, journey.server);
    await page.goto(`/#/pages/doctor/doctor?id=${doctorId}`);
    const profile = screen('pages/doctor/doctor');
    // The name on screen shows that the profile has loaded; only then is the consultation button
    // pressed.
    await profile.locator('.doctor__name').filter({ hasText: DEMO_DOCTOR_NAME }).waitFor();
    await profile.getByRole('button', { name: '在线问诊' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '前往' }).click();

    await waitForRoute(page, LIST);
    await expect.poll(names).toEqual(DEMO_CARDS.map((c) => c.p_name));
    // Opened on the way to a consultation, each row carries the label for using the card, where
    // the view from the mine tab has none.
    await expect(screen(LIST).getByText('使用此病历').count()).resolves.toBe(DEMO_CARDS.length);
    await snapStill('card-list-doctor');
    // The second card is taken on purpose: if the choice were lost and the first card used, the
    // stored record checked at the end would carry the wrong name.
    await rows().nth(1).click();

    // back on the profile, the picked card opens the consultation with the doctor's IM user, which
    // starts a consultation record under that card
    await waitForRoute(page, 'pages/doctor/chat-view');
    await expect(page.evaluate(() => location.hash)).resolves.toContain(`userID=d_${doctorId}`);
    // The highest ID is the latest record. The query is polled, because the row is written some
    // time after the consultation screen has opened.
    const newest = () =>
      journey.server.app.db
        .prepare('SELECT r.p_name, r.doctor_id FROM consultation_records r JOIN users u ON u.id = r.user_id WHERE u.mobile = ? ORDER BY r.id DESC LIMIT 1')
        .get(DEMO_MOBILE);
    await expect.poll(newest, { timeout: 10_000 }).toEqual({ p_name: DEMO_CARDS[1].p_name, doctor_id: doctorId });
  });

  it('picks a card for the consultation screen and goes back, with no "使用此病历" on the rows', async () => {
    await loginAs(page, journey.server);
    await page.goto('/#/pages/article/list');
    await screen('pages/article/list').waitFor();
    // The list is put on top of the article list by changing the hash, which leaves an entry in
    // the history for the pick to go back to.
    await page.evaluate(() => (location.hash = '#/pages/card/list?pageFrom=chat'));
    await expect.poll(names).toEqual(DEMO_CARDS.map((c) => c.p_name));
    await expect(screen(LIST).getByText('使用此病历').count()).resolves.toBe(0);
    await rows().first().click();
    await waitForRoute(page, 'pages/article/list');
  });
});

describe('creating a card', () => {
  it('checks in order, keeps the values on "取消", shows the server\'s refusal, and lists the new card on return', async () => {
    // The mobile belongs to this test alone, so the account starts without cards.
    const mobile = '13955550001';
    await openListAs(mobile);
    // the login's own toast may still be on screen: the list's follows it
    await page.locator('.van-toast--text:visible', { hasText: '没有更多数据' }).waitFor();
    await expect(rows().count()).resolves.toBe(0);
    await screen(LIST).getByRole('button', { name: '新增病历卡' }).click();
    await waitForRoute(page, CREATE);

    const submit = () => screen(CREATE).getByRole('button', { name: '提交' }).click();
    // With the whole form empty, only the missing name is reported; the identity number comes up
    // next, once name and phone are filled in.
    await submit();
    await expect(toastText(page)).resolves.toBe('请填写就诊人姓名');
    await settled(page);
    await field('请输入就诊人姓名').fill('韩青禾');
    await field('请输入手机号').fill('13955550009');
    await submit();
    await expect(toastText(page)).resolves.toBe('请填写就诊人身份证');
    await settled(page);

    await screen(CREATE).locator('.van-field', { hasText: '就诊人关系' }).click();
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.locator('.van-picker-column__item', { hasText: /^子女$/ }).click();
    // The wheel rolls to the tapped entry, and confirming waits until it has come to rest.
    await stillScreen(page);
    await picker.locator('.van-picker__confirm').click();
    await expect(screen(CREATE).locator('.van-field', { hasText: '就诊人关系' }).locator('input').inputValue()).resolves.toBe('子女');

    const good = idCard(1);
    // Only the last character is changed, to '0' or, if it was '0' already, to '1'. Here 'X'
    // becomes '0', so length and digits look right and just the check fails.
    const wrongCheck = good.slice(0, 17) + (good[17] === '0' ? '1' : '0');
    await field('请输入就诊人身份证号').fill(wrongCheck);
    await submit();
    // The wrong number gets as far as the confirmation, so the check character is not tested
    // before the dialog; the refusal comes after confirming.
    await confirmBox().waitFor();
    await expect(confirmBox().locator('.card-confirm__line').allTextContents()).resolves.toEqual([
      '就诊人姓名：韩青禾',
      `就诊人身份证：${wrongCheck}`,
      '就诊人手机：13955550009',
    ]);
    await expect(confirmBox().innerText()).resolves.toContain('请确定以下信息真实准确，信息填写错误将不能领卡取号，退号退费');
    await snapStill('card-create-confirm');
    // a tap on the shade leaves it open
    await page.mouse.click(20, 20);
    await expect(confirmBox().isVisible()).resolves.toBe(true);
    await confirmBox().getByRole('button', { name: '取消' }).click();
    await confirmBox().waitFor({ state: 'hidden' });
    // Cancelling only closes the dialog, and the three values typed so far must still be in the
    // form.
    await expect(field('请输入就诊人姓名').inputValue()).resolves.toBe('韩青禾');
    await expect(field('请输入就诊人身份证号').inputValue()).resolves.toBe(wrongCheck);
    await expect(field('请输入手机号').inputValue()).resolves.toBe('13955550009');

    await submit();
    await confirmBox().getByRole('button', { name: '确认' }).click();
    await expect(toastText(page)).resolves.toBe('请填写正确的身份证号');
    await expect(field('请输入就诊人身份证号').inputValue()).resolves.toBe(wrongCheck);
    // The refusal must leave no row behind, not just show a message.
    expect(cardsOf(mobile)).toEqual([]);
    await settled(page);

    // Only the number is corrected. Name, phone and relation are still those typed before the
    // refusal.
    await field('请输入就诊人身份证号').fill(good);
    await snapStill('card-create');
    await submit();
    await confirmBox().getByRole('button', { name: '确认' }).click();
    await expect(toastText(page)).resolves.toBe('就诊卡添加成功');
    // the confirmation blocks touches until the screen has gone back
    await expect(page.locator('body.van-toast--unclickable').count()).resolves.toBe(1);
    await waitForRoute(page, LIST);
    await expect.poll(names).toEqual(['韩青禾']);
    // The relation picked as 子女 is stored as 3, and the card number, left blank in the form, as an
    // empty string.
    expect(cardsOf(mobile)).toEqual([{ p_name: '韩青禾', id_card: good, relation_ship: 3, p_card: '' }]);
    expect(errors).toEqual([]);
  });

  it('refuses the eleventh card with the server\'s reason', async () => {
    const mobile = '13955550002';
    // The user has to exist before the login, because the cards below are inserted under its ID.
    const userId = ensureUser(journey.server, mobile);
    const insert = journey.server.app.db.prepare(
      'INSERT INTO patient_cards (user_id, p_name, id_card, mobile, p_card, relation_ship, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Ten cards go straight into the database with numbers made from 100 to 109. The eleventh uses
    // 200, so it is refused for the limit and not as a duplicate.
    for (let i = 0; i < 10; i += 1) insert.run(userId, `家人${i + 1}`, idCard(100 + i), mobile, '', 1, Date.now());
    await openListAs(mobile);
    await expect.poll(() => rows().count()).toBe(10);

    await screen(LIST).getByRole('button', { name: '新增病历卡' }).click();
    await waitForRoute(page, CREATE);
    await field('请输入就诊人姓名').fill('第十一位');
    await field('请输入就诊人身份证号').fill(idCard(200));
    await field('请输入就诊卡号(选填)').fill('HL-11');
    await field('请输入手机号').fill('13955550003');
    await screen(CREATE).getByRole('button', { name: '提交' }).click();
    await confirmBox().getByRole('button', { name: '确认' }).click();
    await expect(toastText(page)).resolves.toBe('每个账号最多添加10张就诊卡');
    // After the refusal the form stays open, unlike after a success, where the screen goes back to
    // the list.
    await waitForRoute(page, CREATE);
    expect(cardsOf(mobile)).toHaveLength(10);
  });
});

describe('the bind screen and the placeholder', () => {
  it('offers a static form whose one working link creates a card', async () => {
    await loginAs(page, journey.server);
    await page.goto('/#/pages/card/bind');
    const bind = screen('pages/card/bind');
    await bind.getByText('医保卡类型').waitFor();
    await expect(page.locator('.hll-titlebar:visible').innerText()).resolves.toContain('绑定就诊卡');
    await bind.getByRole('button', { name: '提交' }).click();
    // The form is static, so the dialog shows the same placeholder line three times instead of
    // typed values.
    await expect(confirmBox().locator('.card-confirm__line').allTextContents()).resolves.toEqual(Array(3).fill('就诊人姓名：姓名'));
    await confirmBox().getByRole('button', { name: '确认' }).click();
    // Confirming does nothing here and the dialog stays open; only cancelling closes it, which
    // must happen before the link behind it can be tapped.
    await expect(confirmBox().isVisible()).resolves.toBe(true);
    await confirmBox().getByRole('button', { name: '取消' }).click();
    await confirmBox().waitFor({ state: 'hidden' });
    await bind.getByText('无卡？建立临时卡').click();
    await waitForRoute(page, CREATE);
  });

  it('keeps the placeholder route empty', async () => {
    await page.goto('/#/pages/card/card');
    const placeholder = screen('pages/card/card');
    await placeholder.waitFor();
    // The screen itself must exist, which the wait above checks, and its content must be empty;
    // either alone would not prove the placeholder.
    await expect(placeholder.locator('.card-placeholder').innerText()).resolves.toBe('');
  });
});

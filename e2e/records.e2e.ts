// The record folder, prescriptions, inspections and the payment sandbox in a phone-sized Chromium
// against the real server. The scripted doctor writes through the doctor API; the patient pays in the
// sandbox cashier. The folder is opened from the consultation screen's "电子处方"; other screens over it
// are opened by their address, as a doctor's record link does.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, ensureUser, loginAs } from './helpers/accounts';
import { doctorPen, type DoctorPen } from './helpers/doctor-api';
import { closeJourney, type Journey, openJourney, phoneContext, routeScreen, settled, snap, toastText, waitForRoute } from './helpers/env';

const CASE = 'pages/doctor/case';
const PRESCRIPT = 'pages/doctor/prescript';
const REPORT = 'pages/doctor/report';
const OTHER_MOBILE = '13900002222';

let journey: Journey;
/**
 * Assigned in beforeAll and shared by the prescription, inspection, folder and static-screen
 * tests, so its login and stored consent carry over from one test to the next. The informed
 * consent tests open contexts of their own.
 */
let page: Page;
let doctor: DoctorPen;
/** the consultation the scripted doctor writes into, and what it wrote */
let written: { recordId: number; prescriptionId: number; bloodId: number; urineId: number };

/**
 * The default page is looked up at call time, after beforeAll has set it. The result is a lazy
 * locator that searches again on each use, and last() picks the final match in document order when
 * the route matches more than once.
 */
const screen = (route: string, on = page) => routeScreen(on, route).last();
/**
 * A function rather than a constant, because journey is still undefined while this module loads.
 */
const db = () => journey.server.app.db;
/**
 * SQLite answers 1 or 0 for the IS NOT NULL test and pluck unwraps that single column. An unknown
 * id gives undefined, which also reads as false.
 */
const isPrescriptionPaid = (id: number) => db().prepare('SELECT paid_at IS NOT NULL FROM prescriptions WHERE id = ?').pluck().get(id) === 1;
const paymentsOf = (kind: string, id: number) => db().prepare('SELECT COUNT(*) FROM payments WHERE kind = ? AND item_id = ?').pluck().get(kind, id) as number;

/**
 * Logs in over plain HTTP, so the setup can create a record before the browser has a session. The
 * URLSearchParams body makes fetch send a form post, and the token is the bare string in data.
 */
async function patientToken(mobile = DEMO_MOBILE): Promise<string> {
  const answer = await fetch(`${journey.server.url}/v1/p/user/login`, { method: 'POST', body: new URLSearchParams({ mobile, pass: DEMO_PASSWORD }) });
  return ((await answer.json()) as { data: string }).data;
}

/** Waits until nothing moves on screen, then saves a screenshot. */
async function snapStill(name: string, on = page): Promise<void> {
  // a screen covered before it finished sliding in keeps its entering mark: only the shown one counts
  await on.locator('.hll-page--entering:visible').waitFor({ state: 'detached' });
  // The hidden state is also met when there is no loading toast at all, so this does not hang on
  // screens that show none.
  await on.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // getAnimations covers CSS transitions as well as keyframe animations. An empty list passes at
  // once, and finished or paused animations do not hold up the screenshot.
  await on.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await snap(on, name);
}

/** A tap closes the full-screen picture. */
async function closePreview(): Promise<void> {
  await page.locator('.van-image-preview:visible').tap();
  // count() reads the page once without waiting, so it is polled until the closing picture is
  // gone.
  await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
}

/** Chooses a row of the pay-type sheet, then answers the cashier. */
async function payInCashier(on: Page, row: '支付宝支付' | '微信支付', answer: '确认支付' | '取消', screenshot?: string): Promise<void> {
  await on.locator('.pay-type-sheet:visible').getByText(row).click();
  const cashier = on.locator('.hll-cashier');
  // Waits for an enabled confirm button even when the answer is 取消, so both answers are given to a
  // cashier that is ready for input.
  await cashier.getByRole('button', { name: '确认支付' }).and(on.locator(':enabled')).waitFor();
  if (screenshot) await snapStill(screenshot, on);
  await cashier.locator(answer === '确认支付' ? '.cashier__confirm' : '.cashier__cancel').click();
  // The cashier has to leave the DOM before the caller goes on. Otherwise the checks that follow
  // could run while the payment is still being answered.
  await cashier.waitFor({ state: 'detached' });
}

// Builds the data in dependency order: the patient opens a record, then the doctor diagnoses,
// prescribes and orders inspections against its id. The browser logs in last, so the screens load
// with everything already written.
beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  const token = await patientToken();
  // doctor_id 2 has to agree with the doctor pen opened below and with userID=d_2 in the first
  // test, which expects that consultation to lead to this record.
  const added = await fetch(`${journey.server.url}/v1/u/record/add`, { method: 'POST', headers: { authorization: token }, body: new URLSearchParams({ p_card_id: '1', doctor_id: '2' }) });
  const recordId = ((await added.json()) as { data: { record_id: number } }).data.record_id;
  doctor = await doctorPen(journey.server, 2);
  await doctor.diagnose(recordId, '慢性浅表性胃炎');
  // The first test expects the medicines in this order: the entry with quantity 2 comes first and
  // is read back as 数量：2 on the first line.
  const prescriptionId = await doctor.prescribe(recordId, [
    { at: 4, quantity: 2, guide: '每日晨起空腹1粒' },
    { at: 3, quantity: 1, guide: '腹泻时冲服，每次1袋' },
  ]);
  // Blood is ordered before urine because the report test expects that row order and pays the
  // first row. The amounts 35 and 20 come back there as "35 元" and "20 元".
  const bloodId = await doctor.inspect(recordId, '血常规', '35');
  const urineId = await doctor.inspect(recordId, '尿常规', '20');
  written = { recordId, prescriptionId, bloodId, urineId };
  await loginAs(page, journey.server);
});

afterAll(async () => closeJourney(journey));

describe('a prescription from the consultation', () => {
  it('lands on the prescription, asks for consent, pays in the cashier and shows the medicines without a further tap', async () => {
    // the consultation with doctor 2 continues the newest record; its "电子处方" opens the folder over it
    await page.goto('/#/pages/doctor/chat-view?userID=d_2');
    await waitForRoute(page, 'pages/doctor/chat-view');
    await screen('pages/doctor/chat-view').getByRole('button', { name: '更多' }).click();
    await page.locator('.chat-view__more:visible').getByText('电子处方').click();
    // The route to wait for is the prescription, not the folder: choosing 电子处方 has to go straight
    // through to it.
    await waitForRoute(page, PRESCRIPT);
    expect(page.url()).toContain(`id=${written.prescriptionId}`);
    expect(page.url()).toContain('from=chat');

    const consent = page.locator('.informed-consent:visible');
    await consent.waitFor();
    expect(await consent.locator('.informed-consent__title').innerText()).toBe('互联网诊疗风险告知及知情同意书');
    await snapStill('records-consent');
    // Role names match by substring unless exact is set, and 不同意 contains 同意, so without it the
    // locator would match both buttons.
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    // Consent alone does not reveal the medicines. The notice that payment is needed is still on
    // the screen until the cashier has been answered.
    expect(await screen(PRESCRIPT).innerText()).toContain('需要付费查看此药方');
    // No tap on 去支付 comes first, so the pay-type sheet has to open by itself after the consent.
    // The cancelled payment test below does need that tap.
    await payInCashier(page, '支付宝支付', '确认支付', 'records-cashier');

    // This wait is needed because allTextContents on the next line does not wait and would return
    // an empty list while the medicines are still loading.
    await screen(PRESCRIPT).locator('.prescript__item').first().waitFor();
    expect(await screen(PRESCRIPT).locator('.prescript__name').allTextContents()).toEqual(['奥美拉唑肠溶胶囊', '蒙脱石散']);
    expect(await screen(PRESCRIPT).locator('.prescript__line').first().innerText()).toBe('规格：20mg×14粒 数量：2');
    // Reads the database as well, so the test proves that the server recorded the payment and not
    // merely that the screen changed.
    expect(isPrescriptionPaid(written.prescriptionId)).toBe(true);
    await snapStill('records-prescription');

    await screen(PRESCRIPT).getByText('查看说明').first().click();
    await page.locator('.van-image-preview img').first().waitFor();
    await closePreview();

    // the back key goes past the folder to the consultation
    await page.goBack();
    await waitForRoute(page, 'pages/doctor/chat-view');
  });

  it('a cancelled payment says 支付失败 and leaves the prescription unpaid', async () => {
    // Takes the lowest unpaid id of user 1. The prescription written in the setup was paid by the
    // previous test, so this finds a different one, and the test depends on at least one being
    // left.
    const unpaid = db().prepare('SELECT id FROM prescriptions WHERE user_id = 1 AND paid_at IS NULL ORDER BY id LIMIT 1').pluck().get() as number;
    // Changing the hash moves the running app to the prescription without reloading the document.
    await page.evaluate((id) => (location.hash = `#/pages/doctor/prescript?id=${id}`), unpaid);
    await waitForRoute(page, PRESCRIPT);
    // consent was given a moment ago: no question this time
    await screen(PRESCRIPT).getByText('需要付费查看此药方').waitFor();
    // Meaningful only after the wait above: count() does not wait, so on a screen still loading it
    // would give 0 whatever happened later.
    expect(await page.locator('.informed-consent:visible').count()).toBe(0);
    await screen(PRESCRIPT).getByRole('button', { name: '去支付' }).click();
    await payInCashier(page, '微信支付', '取消');
    expect(await toastText(page)).toBe('支付失败');
    expect(isPrescriptionPaid(unpaid)).toBe(false);
    // Asking for a refresh must not unlock anything: the cancelled payment left paid_at null, so
    // the notice is still expected.
    await screen(PRESCRIPT).getByText('已支付？点此刷新').click();
    await screen(PRESCRIPT).getByText('需要付费查看此药方').waitFor();
  });
});

describe('inspections', () => {
  it('pays one from the report screen, shows its new state, and the folder\'s stale row cannot pay it again', async () => {
    // the folder holds its list while screens open over it
    await page.evaluate(() => (location.hash = '#/pages/doctor/case?tab=3'));
    await waitForRoute(page, CASE);
    const staleRow = screen(CASE).locator('.inspection-row', { hasText: '血常规' }).filter({ has: page.getByRole('button', { name: '支付' }) });
    await staleRow.waitFor();

    await page.evaluate((id) => (location.hash = `#/pages/doctor/report?record_id=${id}`), written.recordId);
    await waitForRoute(page, REPORT);
    const rows = () => screen(REPORT).locator('.inspection-row');
    await rows().first().waitFor();
    expect((await rows().allInnerTexts()).map((text) => text.replace(/\n+/g, ' '))).toEqual(['血常规 35 元 支付', '尿常规 20 元 支付']);
    await rows().first().getByRole('button', { name: '支付' }).click();
    await payInCashier(page, '支付宝支付', '确认支付');
    expect(await toastText(page)).toBe('支付成功');
    await expect.poll(() => rows().first().locator('.inspection-row__action--dim').count()).toBe(1);
    await settled(page);
    await rows().first().getByRole('button', { name: '查看报告' }).click();
    expect(await toastText(page)).toBe('报告未生成');
    // the next toast is read once this one has gone, not in its place
    await settled(page);

    // back in the folder, its row still offers 支付: the server refuses the second payment
    await page.goBack();
    await waitForRoute(page, CASE);
    await staleRow.getByRole('button', { name: '支付' }).click();
    await page.locator('.pay-type-sheet:visible').getByText('微信支付').click();
    expect(await toastText(page)).toBe('该检查已支付');
    expect(await page.locator('.hll-cashier').count()).toBe(0);
    expect(paymentsOf('inspection', written.bloodId)).toBe(1);

    // the report comes; on return to the report screen it is there to look at
    await page.evaluate((id) => (location.hash = `#/pages/doctor/report?record_id=${id}`), written.recordId);
    await waitForRoute(page, REPORT);
    await rows().first().waitFor();
    await doctor.uploadReport(written.bloodId);
    await page.evaluate(() => (location.hash = '#/pages/article/list'));
    await waitForRoute(page, 'pages/article/list');
    await page.goBack();
    await waitForRoute(page, REPORT);
    await expect.poll(() => rows().first().locator('.inspection-row__action--dim').count()).toBe(0);
    await rows().first().getByRole('button', { name: '查看报告' }).click();
    const picture = page.locator('.van-image-preview img').first();
    await picture.waitFor();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await closePreview();
  });
});

describe('the record folder', () => {
  it('shows its four tabs, opening on 检查报告', async () => {
    await page.goto('/#/pages/doctor/case');
    await waitForRoute(page, CASE);
    const folder = screen(CASE);
    const current = () => folder.locator('.case__tab--current').innerText();
    expect(await current()).toBe('检查报告');
    await folder.locator('.inspection-row').first().waitFor();
    const names = await folder.locator('.inspection-row__name').allTextContents();
    // One of the two was written in the setup and the other was there before. The full list of
    // names is kept as the reference for the tab switching below.
    expect(names.filter((n) => n === '血常规')).toHaveLength(2);
    await settled(page);
    await snapStill('records-folder-3-inspections');

    // switching back and forth shows each inspection once
    await folder.getByRole('tab', { name: '我的挂号' }).click();
    await folder.getByRole('tab', { name: '检查报告' }).click();
    // Taps the tab that is already current. If loading appended to the list instead of replacing
    // it, the names would no longer equal the first reading.
    await folder.getByRole('tab', { name: '检查报告' }).click();
    await expect.poll(() => folder.locator('.inspection-row__name').allTextContents()).toEqual(names);

    await folder.getByRole('tab', { name: '我的病历' }).click();
    await folder.locator('.case-list__entry').first().waitFor();
    expect(await folder.locator('.case-list__card-name').innerText()).toBe('全部');
    expect(await folder.locator('.case-list__entry').first().innerText()).toContain('诊断：慢性浅表性胃炎');
    await snapStill('records-folder-0-records');

    await folder.getByRole('tab', { name: '我的挂号' }).click();
    await folder.getByText('暂无数据').waitFor();
    await snapStill('records-folder-1-registrations');

    await folder.getByRole('tab', { name: '电子处方' }).click();
    await folder.locator('.case__prescription').first().waitFor();
    // The one from the setup plus two that were already there. No test in this file adds a
    // prescription, so the count stays at 3.
    expect(await folder.locator('.case__prescription').count()).toBe(3);
    // The date and time vary between runs, so they are matched by shape, while the anchors hold
    // the rest of the text exactly, including the line break between patient and doctor.
    expect(await folder.locator('.case__prescription').first().innerText()).toMatch(/^患者姓名：林晓禾 \d\d-\d\d \d\d:\d\d\n处方医生：陈以宁 消化内科$/);
    await snapStill('records-folder-2-prescriptions');

    // 查看 of a record opens its prescription
    await folder.getByRole('tab', { name: '我的病历' }).click();
    await folder.locator('.case-list__entry').first().getByRole('button', { name: '查看', exact: true }).click();
    await waitForRoute(page, PRESCRIPT);
    expect(page.url()).toContain(`id=${written.prescriptionId}`);
  });
});

describe('the static screens', () => {
  it('the health archive keeps its fixed birth date whatever is picked, and its button does nothing', async () => {
    await page.goto('/#/pages/doctor/archives');
    const form = screen('pages/doctor/archives');
    await form.getByText('个人信息').waitFor();
    await form.getByText('2013-12-12').click();
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.waitFor();
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
    expect(await form.locator('.archives__date').innerText()).toBe('2013-12-12');
    expect(await form.getByRole('radio', { name: '正常' }).getAttribute('aria-checked')).toBe('true');
    await form.locator('.hll-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await snapStill('records-archives');
    await form.getByRole('button', { name: '立即建档' }).click();
    // The route is checked after the tap to show that the button did not lead away from the
    // archive.
    await waitForRoute(page, 'pages/doctor/archives');
  });

  it('the payment result shows its fixed texts', async () => {
    await page.goto('/#/pages/mall/pay-result');
    const result = screen('pages/mall/pay-result');
    await result.getByText('付费成功！').waitFor();
    expect(await result.innerText()).toContain('您已成功付费，请于上午9:00-10:00到医院药房取药。取药号码：0038');
  });
});

describe('the informed consent', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('is asked again after 61 minutes, not after 59, and binds to the user who gave it', async () => {
    context = await phoneContext(journey.browser, journey.server.url);
    const clockPage = await context.newPage();
    await clockPage.clock.install();
    await loginAs(clockPage, journey.server);
    const paid = written.prescriptionId;
    const open = async (on = clockPage) => {
      await on.goto(`/#/pages/doctor/prescript?id=${paid}`);
      await waitForRoute(on, PRESCRIPT);
      await screen(PRESCRIPT, on).locator('.prescript__item, .prescript__locked').first().waitFor();
    };
    const asked = (on = clockPage) => on.locator('.informed-consent:visible').count();

    await open();
    await clockPage.locator('.informed-consent:visible').getByRole('button', { name: '同意', exact: true }).click();
    await screen(PRESCRIPT, clockPage).locator('.prescript__item').first().waitFor();
    // the medicines show as the popup starts to fade: it is gone before the next show is looked at,
    // or its fading frames would count as a second ask
    await expect.poll(() => asked()).toBe(0);

    await clockPage.clock.fastForward('59:00');
    await open();
    // the medicines show only when the consent held on this show: it was not asked
    await screen(PRESCRIPT, clockPage).locator('.prescript__item').first().waitFor();
    expect(await asked()).toBe(0);

    await clockPage.clock.fastForward('02:00');
    await open();
    await clockPage.locator('.informed-consent:visible').waitFor();
    // dismissed by a tap outside: no answer, the medicines stay hidden
    await clockPage.mouse.click(10, 60);
    await expect.poll(() => asked()).toBe(0);
    expect(await screen(PRESCRIPT, clockPage).getByText('需要付费查看此药方').count()).toBe(1);

    // asked again on the next show; a consent given now by this user is left on the phone for the next one
    await open();
    await clockPage.locator('.informed-consent:visible').getByRole('button', { name: '同意', exact: true }).click();
    const consent = await clockPage.evaluate(() => localStorage.getItem('USER_AGREEMENT'));
    expect(JSON.parse(consent ?? '{}')).toMatchObject({ status: true, user: 'u_1' });
    await context.close();

    // another user on that phone does not inherit it
    context = await phoneContext(journey.browser, journey.server.url);
    await context.addInitScript((record) => localStorage.setItem('USER_AGREEMENT', record), consent!);
    const other = await context.newPage();
    ensureUser(journey.server, OTHER_MOBILE);
    await loginAs(other, journey.server, OTHER_MOBILE);
    await open(other);
    await other.locator('.informed-consent:visible').waitFor();
    await other.close();
  });

  it("refuses user B's token on user A's prescription like an unknown one", async () => {
    // Depends on the previous test having left a context logged in as OTHER_MOBILE. Run alone,
    // this test has no context to open a page in.
    const bPage = await context.newPage();
    await bPage.goto('/#/pages/index/index');
    await waitForRoute(bPage, 'pages/index/index');
    await bPage.evaluate((id) => (location.hash = `#/pages/doctor/prescript?id=${id}`), written.prescriptionId);
    expect(await toastText(bPage)).toBe('处方不存在');
    // 不同意 leaves the screen
    await bPage.locator('.informed-consent:visible').getByRole('button', { name: '不同意' }).click();
    await waitForRoute(bPage, 'pages/index/index');
  });
});

// Placed last so that the errors gathered during the tests above are in the list when it is
// compared.
it('had no errors in the console', () => {
  expect(journey.errors).toEqual([]);
});

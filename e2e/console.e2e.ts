// The doctor console against the real server, with a patient on a phone beside it: the doctor logs in,
// sees the new patient waiting with their card, answers, writes a diagnosis and a prescription that
// the patient opens, agrees to and pays; orders an inspection the patient pays, uploads its report
// picture, which the patient's report screen shows; and ends the consultation.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { consoleLogin, desktopContext, snapBothSizes } from './helpers/console';
import { answerModal, closeJourney, type Journey, openJourney, routeScreen, settled, toastText, waitForRoute } from './helpers/env';

/**
 * One picture serves twice: as the image the doctor sends in the chat and as the uploaded
 * inspection report.
 */
const PICTURE = fileURLToPath(new URL('../server/src/seed/assets/report-blood-routine.png', import.meta.url));

let journey: Journey;
/** the patient's phone */
let page: Page;
let doctorContext: BrowserContext;
/** the doctor's console */
let desk: Page;
let doctorName: string;
/**
 * Read from the queue card in the first console test and used by a later one to find the database
 * row. The console tests form one continuous consultation and must run in order.
 */
let recordId: number;

const screen = (route: string) => routeScreen(page, route).last();
const chatView = () => screen('pages/doctor/chat-view');
const CASE = 'pages/doctor/case';
const PRESCRIPT = 'pages/doctor/prescript';
const REPORT = 'pages/doctor/report';
const consult = () => desk.locator('.consult');
const doctorMessages = () => desk.locator('.chat .msg');
const db = () => journey.server.app.db;

/** Back to the consultation screen of the phone, as the patient returns to it. */
async function backToChat(): Promise<void> {
  // Changes the hash inside the running app instead of loading the address anew, so the app keeps
  // its state. The d_1 matches the doctor with id 1 who is logged in at the desk.
  await page.evaluate(() => (location.hash = '#/pages/doctor/chat-view?userID=d_1'));
  await waitForRoute(page, 'pages/doctor/chat-view');
}

/** Chooses a row of the pay-type sheet, then confirms in the cashier. */
async function payInCashier(row: '支付宝支付' | '微信支付'): Promise<void> {
  // Expects the pay-type sheet to be open already. The visible filter passes over sheets that are
  // in the DOM but hidden.
  await page.locator('.pay-type-sheet:visible').getByText(row).click();
  const cashier = page.locator('.hll-cashier');
  // The and() requires one element to be both the confirm button and enabled, so the click waits
  // until the cashier accepts it.
  await cashier.getByRole('button', { name: '确认支付' }).and(page.locator(':enabled')).waitFor();
  await cashier.locator('.cashier__confirm').click();
  // Callers read the screen behind the cashier next, so they must not go on while it still covers
  // the page.
  await cashier.waitFor({ state: 'detached' });
}

/** The doctor's notice text once it shows, then waits until it is gone. */
async function deskToast(): Promise<string> {
  const toast = desk.locator('.van-toast--text:visible');
  await toast.waitFor();
  const text = (await toast.innerText()).trim();
  // Without this wait, the next call could pick up the old notice and compare it with the text of
  // a later step.
  await toast.waitFor({ state: 'hidden' });
  return text;
}

/**
 * Narrows the search to one section of the queue, so a test that finds a card also proves its
 * state. The tests use waiting and ended.
 */
const queueCard = (state: string) => desk.locator(`.queue__section[data-state="${state}"] .queue-card`);

async function sendAsPatient(text: string): Promise<void> {
  await chatView().getByPlaceholder('输入想说的话').fill(text);
  await chatView().getByRole('button', { name: '发送', exact: true }).click();
}

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  ensureUser(journey.server, DEMO_MOBILE);
  doctorName = journey.server.app.db.prepare('SELECT user_name FROM doctors WHERE id = 1').pluck().get() as string;
  doctorContext = await desktopContext(journey.browser, journey.server.url);
  desk = await doctorContext.newPage();
  // The two logins run in separate browser contexts and share no session, so they can go side by
  // side.
  await Promise.all([loginAs(page, journey.server), consoleLogin(desk, journey.server, 1)]);
});

afterAll(async () => {
  await doctorContext?.close();
  await closeJourney(journey);
});

/** Every script, style sheet and page text of a build folder. */
function builtText(dir: string): string {
  // The recursive listing gives paths relative to dir, hence the join before reading. The pattern
  // is tied to the end of the name: assets/a.js is read, assets/a.js.map is not. Files are joined
  // with a line break so that a text cannot seem to match across the end of one and the start of
  // the next.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

describe('the two builds', () => {
  it('keep apart: the patient app holds nothing of the console, the console nothing of the patient screens', () => {
    // Both folders come from the environment and have to be built beforehand. The exclamation mark
    // quiets the type check but supplies no default, so an unset variable fails in readdirSync.
    const app = builtText(process.env.E2E_CLIENT_DIR!);
    // Hides the global console within this test; here the name means the built text of the
    // doctor's side.
    const console = builtText(process.env.E2E_CONSOLE_DIR!);
    // texts only the console's views and only the patient screens say
    for (const text of ['禾岚鹿医生工作台', '开具处方并发送', '候诊中']) {
      // The positive check keeps the negative one honest: if a text were reworded, its absence
      // from the other build would prove nothing.
      expect(console).toContain(text);
      expect(app).not.toContain(text);
    }
    for (const text of ['欢迎使用禾岚鹿在线问诊服务', '需要先选择病历卡，是否继续']) {
      expect(app).toContain(text);
      expect(console).not.toContain(text);
    }
  });
});

describe('the doctor console', () => {
  it('shows a new patient waiting, with the card: name, relation and age, never the identity number', async () => {
    await page.goto(`${journey.server.url}/#/pages/doctor/list`);
    const row = screen('pages/doctor/list').locator('.doctor-item').filter({ hasText: doctorName }).first();
    await row.getByRole('button', { name: '立即咨询' }).click();
    // The patient has no card chosen for this consultation yet, so the app asks first. Accepting
    // leads to the card list, and picking a row there opens the chat.
    expect(await answerModal(page, true)).toBe('需要先选择病历卡，是否继续');
    await screen('pages/card/list').locator('.card-list__row').first().click();
    await chatView().getByText('欢迎使用禾岚鹿在线问诊服务').waitFor();

    const waiting = queueCard('waiting').filter({ hasText: '林晓禾' });
    await waiting.waitFor();
    // The attribute holds the consultation's id, the same one the diagnosis is looked up by later.
    recordId = Number(await waiting.getAttribute('data-record'));
    // The middle part of the pattern also matches line breaks, which innerText puts between
    // blocks; a plain dot would stop at the first one.
    expect(await waiting.innerText()).toMatch(/本人[\s\S]*女 · \d+岁/);
    expect(await waiting.innerText()).toContain('已等待');
    // Searches the whole console rather than the card alone, so these digits may not turn up in
    // another part of the page either.
    expect(await desk.locator('.console').innerText()).not.toContain('330106');
    // Exactly one consultation may be waiting at this point. The count comes back as text, so it
    // is compared with a string.
    expect(await desk.locator('.console-nav__row', { hasText: '问诊队列' }).locator('.console-nav__count').innerText()).toBe('1');
    await snapBothSizes(desk, 'console-queue');
  });
  it('answers: the quick reply, a picture and the patient\'s words go both ways; the card shows its number masked', async () => {
    await queueCard('waiting').filter({ hasText: '林晓禾' }).getByRole('button', { name: '接诊' }).click();
    await consult().waitFor();
    const card = doctorMessages().filter({ hasText: '请确认当前使用的就诊卡' });
    await card.waitFor();
    // The masked form keeps the first three and the last four characters and stars out the rest.
    expect(await card.innerText()).toContain('330***********0026');

    await desk.getByRole('button', { name: '常用语' }).click();
    await desk.locator('.chat__quick-row').first().click();
    await desk.getByRole('button', { name: '发送', exact: true }).click();
    await chatView().locator('.bubble--text', { hasText: '您好，我是您的接诊医生' }).waitFor();

    // Listening starts before the click, because the event is not repeated: a wait begun after the
    // click could miss the file chooser and run into its timeout.
    const [chooser] = await Promise.all([desk.waitForEvent('filechooser'), desk.getByRole('button', { name: '图片' }).click()]);
    await chooser.setFiles(PICTURE);
    const picture = chatView().locator('.bubble--image img');
    await picture.waitFor();
    // The image element can be in place before its data has arrived. A natural width above 0 shows
    // that the picture was really fetched and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await sendAsPatient('头疼三天了，晚上更厉害');
    await doctorMessages().filter({ hasText: '头疼三天了，晚上更厉害' }).waitFor();
    // answered: the consultation no longer waits
    await consult().locator('.consult__state', { hasText: '接诊中' }).waitFor();
    // With nobody waiting the badge is removed altogether, so the test waits for it to disappear
    // and not for a zero.
    await desk.locator('.console-nav__count').waitFor({ state: 'detached' });
  });

  it('writes the diagnosis and a prescription from the catalogue; the patient opens it, agrees, pays and sees the medicines', async () => {
    await desk.getByPlaceholder('填写本次问诊的诊断').fill('偏头痛');
    await desk.getByRole('button', { name: '保存诊断' }).click();
    expect(await deskToast()).toBe('诊断已保存');
    // Checks the stored row as well as the notice. The last test finds the ended consultation by
    // this same diagnosis.
    expect(db().prepare('SELECT diagnosis FROM consultation_records WHERE id = ?').pluck().get(recordId)).toBe('偏头痛');

    await desk.getByRole('tab', { name: '处方' }).click();
    const catalogue = desk.locator('.rx__catalogue');
    const medicine = catalogue.locator('.rx__medicine').first();
    await medicine.waitFor();
    // Keeps the part before the first space, so A 10mg becomes A. That is the form in which the
    // patient's screen is expected to list the medicine.
    const name = (await medicine.locator('.rx__name').innerText()).split(' ')[0]!.trim();
    await medicine.getByRole('button', { name: '添加' }).click();
    const line = desk.locator('.rx__line--edit').first();
    await line.locator('.van-stepper__plus').click();
    await line.getByPlaceholder('如：每日三次，每次一片').fill('每日两次，每次一片，饭后服用');
    await snapBothSizes(desk, 'console-consultation');
    await desk.getByRole('button', { name: '开具处方并发送' }).click();
    expect(await deskToast()).toBe('处方已开具并发送给患者');
    await desk.locator('.rx__head', { hasText: '待患者支付' }).waitFor();

    const link = chatView().locator('.bubble--pageLink', { hasText: '电子处方已开具，请查看' });
    await link.getByText('前往查看详情').click();
    await waitForRoute(page, PRESCRIPT);
    const consent = page.locator('.informed-consent:visible');
    // Consent comes before payment: the sheet payInCashier looks for is expected after this click.
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await payInCashier('支付宝支付');
    await screen(PRESCRIPT).locator('.prescript__item').first().waitFor();
    // Comparing the full list proves that the prescribed medicine arrived and that no other came
    // with it. allTextContents does not wait, so the line above first makes sure an item is shown.
    expect(await screen(PRESCRIPT).locator('.prescript__name').allTextContents()).toEqual([name]);
    expect(await screen(PRESCRIPT).innerText()).toContain('每日两次，每次一片，饭后服用');
    // The payment was made on the phone; the console is refreshed before its state is read.
    await desk.getByRole('button', { name: '刷新' }).click();
    await desk.locator('.rx__head', { hasText: '患者已支付' }).waitFor();
  });

  it('orders an inspection the patient pays; the report picture the doctor uploads shows on the patient\'s report screen', async () => {
    // The previous test ended on the prescription screen, while the link to the inspection arrives
    // in the chat.
    await backToChat();
    await desk.getByRole('tab', { name: '检查' }).click();
    await desk.getByPlaceholder('如：血常规').fill('头颅CT');
    // The field's hint says 0 means no payment, so an amount above 0 is needed to get the row into
    // its unpaid state.
    await desk.getByPlaceholder('如：35.50，无需支付填 0').fill('280');
    await desk.getByRole('button', { name: '开具检查' }).click();
    expect(await deskToast()).toBe('检查已开具');
    const row = desk.locator('.exam__row', { hasText: '头颅CT' });
    await row.getByText('待患者支付').waitFor();

    await chatView().locator('.bubble--pageLink', { hasText: '头颅CT' }).getByText('前往查看详情').click();
    await waitForRoute(page, CASE);
    const folderRow = screen(CASE).locator('.inspection-row', { hasText: '头颅CT' });
    await folderRow.getByRole('button', { name: '支付' }).click();
    await payInCashier('微信支付');
    expect(await toastText(page)).toBe('支付成功');

    await desk.getByRole('button', { name: '刷新' }).click();
    // The upload comes after payment: the row has to move from awaiting payment to awaiting its
    // report before the button is used.
    await row.getByText('待上传报告').waitFor();
    const [chooser] = await Promise.all([desk.waitForEvent('filechooser'), row.getByRole('button', { name: '上传报告' }).click()]);
    await chooser.setFiles(PICTURE);
    expect(await deskToast()).toBe('报告已上传');
    await row.getByText('报告已出').waitFor();

    // the doctor's page link opens the patient's report screen on this consultation
    await backToChat();
    // A class selector matches whole class names, so this does not pick up the bubble--pageLink
    // messages sent earlier for the prescription and the inspection.
    await chatView().locator('.bubble--page', { hasText: '检查报告已出' }).click();
    await waitForRoute(page, REPORT);
    const reportRow = screen(REPORT).locator('.inspection-row', { hasText: '头颅CT' });
    await reportRow.getByRole('button', { name: '查看报告' }).click();
    const shown = page.locator('.van-image-preview img').first();
    await shown.waitFor();
    // Proves that the uploaded file can be displayed on the phone, not merely that a preview
    // opened.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // tap() sends touch events and works only in a context with touch enabled, as the phone's must
    // be.
    await page.locator('.van-image-preview:visible').tap();
  });

  it('ends the consultation: the patient is told, and the queue shows it as ended', async () => {
    // The phone is still on the report screen, and the closing message is checked in the chat.
    await backToChat();
    await desk.getByRole('button', { name: '结束问诊' }).click();
    await desk.locator('.van-dialog:visible .van-dialog__confirm').click();
    expect(await deskToast()).toBe('问诊已结束');
    await chatView().locator('.bubble--text', { hasText: '本次问诊已结束' }).waitFor();
    await desk.locator('.console-nav__row', { hasText: '问诊队列' }).click();
    // Found by the diagnosis saved earlier, so this also shows that the ended card carries it.
    await queueCard('ended').filter({ hasText: '偏头痛' }).waitFor();
    await settled(page);
  });
});

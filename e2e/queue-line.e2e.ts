// The queue line of the consultation screen against the real server and relay: two patients wait for
// the doctor before the demo patient, whose new consultation shows "前面还有 2 位" and the reply deadline;
// once the doctor answered one of them the line says one on the next showing, and the doctor's own
// reply takes the line away at once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { startDoctor, type ScriptedDoctor } from './helpers/doctor';
import { answerModal, closeJourney, type Journey, openJourney, routeScreen, snap, stillScreen } from './helpers/env';

const DOCTOR = 2;

let journey: Journey;
let page: Page;
let doctor: ScriptedDoctor;
let patientID: string;
const others: string[] = [];

const chatView = () => routeScreen(page, 'pages/doctor/chat-view').last();
const queueLine = () => chatView().locator('.chat-view__queue');

/** Another patient whose consultation with the doctor began `minutesAgo` minutes ago and waits. */
function waitingPatient(mobile: string, minutesAgo: number): string {
  const db = journey.server.app.db;
  const userId = ensureUser(journey.server, mobile, undefined, '候诊患者');
  const card = Number(
    db.prepare("INSERT INTO patient_cards (user_id, p_name, id_card, mobile, relation_ship, created_at) VALUES (?, '候诊患者', '11010519491231002X', ?, 0, ?)").run(userId, mobile, Date.now()).lastInsertRowid,
  );
  db.prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, ?, '候诊患者', '医生', '内科', ?)").run(
    userId,
    card,
    DOCTOR,
    Date.now() - minutesAgo * 60_000,
  );
  return `u_${userId}`;
}

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  patientID = `u_${ensureUser(journey.server, DEMO_MOBILE)}`;
  doctor = await startDoctor(journey.server, DOCTOR);
  others.push(waitingPatient('13700000001', 20), waitingPatient('13700000002', 10));
  await loginAs(page, journey.server);
});

afterAll(async () => {
  await doctor?.close();
  await closeJourney(journey);
});

describe('the queue line', () => {
  it('shows the place and the deadline of a new consultation, one less once the doctor answered someone before, and goes with the doctor’s reply', async () => {
    await page.goto(`${journey.server.url}/#/pages/doctor/list`);
    const row = routeScreen(page, 'pages/doctor/list').last().locator('.doctor-item').filter({ hasText: doctor.nick }).first();
    await row.getByRole('button', { name: '立即咨询' }).click();
    expect(await answerModal(page, true)).toBe('需要先选择病历卡，是否继续');
    const cards = routeScreen(page, 'pages/card/list').last();
    await cards.locator('.card-list__row').first().click();
    await doctor.waitForMessage((m) => m.payload.description === 'patientCard' && m.from === patientID);

    await expect.poll(() => queueLine().locator('.chat-view__queue-place').textContent(), { timeout: 10_000 }).toBe('前面还有 2 位，预计 10 分钟');
    expect(await queueLine().locator('.chat-view__queue-deadline').textContent()).toMatch(/^医生将于 (\d+月\d+日 )?\d{2}:\d{2} 前回复$/);
    // the room the line covers is kept free above the conversation's first row
    const firstRowTop = await chatView().locator('.chat-messages__welcome').evaluate((row) => (row as HTMLElement).offsetTop);
    expect(firstRowTop).toBeGreaterThanOrEqual((await queueLine().boundingBox())!.height);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // the screen has slid in all the way
    await stillScreen(page);
    await snap(page, 'queue-line');

    // the doctor answers the first one waiting: the next showing of the screen says so
    await doctor.sendText(others[0]!, '您好，请描述一下症状');
    await chatView().getByRole('button', { name: '更多' }).click();
    await page.locator('.chat-view__more').getByText('查看聊天记录').click();
    await routeScreen(page, 'pages/doctor/history').last().waitFor();
    await page.goBack();
    await expect.poll(() => queueLine().locator('.chat-view__queue-place').textContent(), { timeout: 10_000 }).toBe('前面还有 1 位，预计 5 分钟');

    // the doctor's reply to this patient ends the wait at once
    await doctor.sendText(patientID, '您好，我是医生，请问哪里不舒服？');
    await chatView().getByText('请问哪里不舒服').waitFor();
    await queueLine().waitFor({ state: 'detached', timeout: 5000 });
  });
});

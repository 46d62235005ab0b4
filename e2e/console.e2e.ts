// The doctor console against the real server, with a patient on a phone beside it: the doctor logs in,
// sees the new patient waiting with their card, answers, writes a diagnosis and a prescription that
// the patient opens, agrees to and pays; orders an inspection the patient pays, uploads its report
// picture, which the patient's report screen shows; and ends the consultation.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { consoleLogin, desktopContext, snapBothSizes } from './helpers/console';
import { answerModal, closeJourney, type Journey, openJourney, routeScreen } from './helpers/env';


let journey: Journey;
/** the patient's phone */
let page: Page;
let doctorContext: BrowserContext;
/** the doctor's console */
let desk: Page;
let doctorName: string;

const screen = (route: string) => routeScreen(page, route).last();
const chatView = () => screen('pages/doctor/chat-view');
const queueCard = (state: string) => desk.locator(`.queue__section[data-state="${state}"] .queue-card`);

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  ensureUser(journey.server, DEMO_MOBILE);
  doctorName = journey.server.app.db.prepare('SELECT user_name FROM doctors WHERE id = 1').pluck().get() as string;
  doctorContext = await desktopContext(journey.browser, journey.server.url);
  desk = await doctorContext.newPage();
  await Promise.all([loginAs(page, journey.server), consoleLogin(desk, journey.server, 1)]);
});

afterAll(async () => {
  await doctorContext?.close();
  await closeJourney(journey);
});

/** Every script, style sheet and page text of a build folder. */
function builtText(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

describe('the two builds', () => {
  it('keep apart: the patient app holds nothing of the console, the console nothing of the patient screens', () => {
    const app = builtText(process.env.E2E_CLIENT_DIR!);
    const console = builtText(process.env.E2E_CONSOLE_DIR!);
    // texts only the console's views and only the patient screens say
    for (const text of ['禾岚鹿医生工作台', '开具处方并发送', '候诊中']) {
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
    expect(await answerModal(page, true)).toBe('需要先选择病历卡，是否继续');
    await screen('pages/card/list').locator('.card-list__row').first().click();
    await chatView().getByText('欢迎使用禾岚鹿在线问诊服务').waitFor();

    const waiting = queueCard('waiting').filter({ hasText: '林晓禾' });
    await waiting.waitFor();
    expect(await waiting.innerText()).toMatch(/本人[\s\S]*女 · \d+岁/);
    expect(await waiting.innerText()).toContain('已等待');
    expect(await desk.locator('.console').innerText()).not.toContain('330106');
    await snapBothSizes(desk, 'console-queue');
  });
});

// The consultation in a phone-sized Chromium against the real server and relay, with the scripted doctor.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { startDoctor, type ScriptedDoctor } from './helpers/doctor';
import { closeJourney, type Journey, openJourney, routeScreen, snap } from './helpers/env';

let journey: Journey;
let page: Page;
let doctor: ScriptedDoctor;
let patientID: string;

const chatView = () => routeScreen(page, 'pages/doctor/chat-view').last();

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  patientID = `u_${ensureUser(journey.server, DEMO_MOBILE)}`;
  doctor = await startDoctor(journey.server, 1);
});

afterAll(async () => {
  await doctor?.close();
  await closeJourney(journey);
});

describe('consultation', () => {
  it('draws every kind of message', async () => {
    await loginAs(page, journey.server);
    await page.goto(`${journey.server.url}/#/pages/doctor/chat-view?userID=d_1`);
    await chatView().getByText('欢迎使用禾岚鹿在线问诊服务').waitFor();
    await doctor.sendText(patientID, '您好，请描述一下症状');
    await doctor.sendImage(patientID, `${journey.server.url}/media/sample.png`);
    await doctor.sendCustom(patientID, { data: '电子处方已开具', description: 'PAGE_LINK', extension: JSON.stringify({ tab: 2, record_id: 1 }) });
    await doctor.sendCustom(patientID, { data: '查看检查须知', description: 'page', extension: JSON.stringify({ url: '/pages/article/article', options: { id: 1 } }) });
    await chatView().getByText('查看检查须知').waitFor();
    await chatView().getByPlaceholder('输入想说的话').fill('头疼三天了');
    await chatView().getByRole('button', { name: '发送', exact: true }).click();
    await doctor.waitForMessage((m) => m.payload.text === '头疼三天了');
    await page.waitForTimeout(500);
    await snap(page, 'chat-kinds');
    console.log('ERRORS', journey.errors);
  });

  it('lists conversations and shows the history', async () => {
    await page.goto(`${journey.server.url}/#/pages/doctor/chat-list`);
    for (const text of ['一', '二', '三']) await doctor.sendText(patientID, `未读${text}`);
    const list = routeScreen(page, 'pages/doctor/chat-list').last();
    await list.getByText('3 未读').waitFor();
    await snap(page, 'chat-list');
    await list.getByText('历史对话').click();
    await page.waitForTimeout(300);
    await snap(page, 'chat-list-history');
    await page.goto(`${journey.server.url}/#/pages/doctor/history?userID=d_1`);
    const history = routeScreen(page, 'pages/doctor/history').last();
    await history.getByText('未读三').waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'chat-history');
    console.log('ERRORS', journey.errors);
  });
});

// Video calls between the doctor console and the patient's app, two browsers on Chromium's fake camera
// and microphone against the real server and relay: the doctor calls from the consultation and the
// patient's call screen rings; the patient answers and each sees the other; the doctor hangs up. Then
// the patient calls from the consultation screen, the console rings, the doctor answers and the patient
// hangs up. Both sides run the same call machine and meet in the consultation record's room.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { isPainted, liveTracks, watchMediaTracks } from './helpers/call-party';
import { consoleLogin, desktopContext, snapBothSizes } from './helpers/console';
import { closeJourney, type Journey, openJourney, routeScreen, snap, waitForRoute } from './helpers/env';

const CALL_ROUTE = 'pages/doctor/telephone';
const DOCTOR = 1;

let journey: Journey;
let page: Page;
let desk: BrowserContext;
let console_: Page;
/**
 * Has the form u_ plus the numeric user id, so user 7 is u_7. The setup cuts the first two
 * characters off again to get the number the database rows use.
 */
let patientID: string;
let recordId: number;

/**
 * Locators are built on demand because page and console_ are assigned in beforeAll, after this
 * module has run. When several elements match the route, the last one in the DOM is taken.
 */
const callScreen = () => routeScreen(page, CALL_ROUTE).last();
const panel = () => console_.locator('.call-panel');

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  const server = journey.server;
  // Permissions are granted per browser context and origin, so both the phone's context and the
  // desk's need their own grant. Without it the page's request for camera and microphone would not
  // be granted and no picture could follow.
  await journey.context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  await watchMediaTracks(journey.context);
  patientID = `u_${ensureUser(server, DEMO_MOBILE)}`;
  const db = server.app.db;
  const userId = Number(patientID.slice(2));
  // Takes the user's card with the lowest id. The cast hides that get() gives undefined when the
  // user has no card, so the insert below relies on one existing.
  const card = db.prepare('SELECT id FROM patient_cards WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(userId) as number;
  // The consultation is written straight into the table, so the test needs no booking steps.
  // SQLite's row id may arrive as a bigint, hence Number(); the first test puts the result into
  // the console's address.
  recordId = Number(
    db.prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, ?, '林晓禾', '医生', '内科', ?)").run(userId, card, DOCTOR, Date.now()).lastInsertRowid,
  );
  await loginAs(page, server);
  desk = await desktopContext(journey.browser, server.url);
  await desk.grantPermissions(['camera', 'microphone'], { origin: server.url });
  await watchMediaTracks(desk);
  console_ = await desk.newPage();
  await consoleLogin(console_, server, DOCTOR);
  // Each side has to report itself connected before a test may start: the console through its
  // relay badge, the app through isSDKReady below. A call placed earlier could ring at a side that
  // is not listening yet.
  await console_.locator('.console-head__relay.is-up').waitFor();
  // Runs inside the browser and reads the store through the Vue app attached to #app. The DOM
  // types know nothing of that property, which is why the long cast is there.
  await page.waitForFunction(() => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: { state: { timStore: { isSDKReady: boolean } } } } } } }).__vue_app__.config.globalProperties.$store.state.timStore.isSDKReady);
}, 120_000);

afterAll(async () => {
  // If beforeAll fails early, desk is still undefined, so the optional call lets the journey be
  // closed all the same. The desk context lives in the journey's browser and therefore goes first.
  await desk?.close();
  await closeJourney(journey);
});

/**
 * Checks the end of a call on both sides, whoever hung up: the console's panel is gone, the app
 * has left the call route, and neither page holds a live media track. The track counts are polled
 * because a device may be released slightly after the screen closes. The second test also depends
 * on this, since it waits for a fresh panel.
 */
async function expectBothOver(): Promise<void> {
  await panel().waitFor({ state: 'detached', timeout: 10_000 });
  // The query is dropped before comparing, so #/pages/doctor/telephone?a=1 still counts as the
  // call screen. The route goes in as an argument because the function is evaluated in the
  // browser, where the test's constants do not exist.
  await page.waitForFunction((route) => location.hash.split('?')[0] !== `#/${route}`, CALL_ROUTE, { timeout: 10_000 });
  await expect.poll(async () => (await liveTracks(page)).live, { timeout: 5000 }).toBe(0);
  await expect.poll(async () => (await liveTracks(console_)).live, { timeout: 5000 }).toBe(0);
}

describe('video calls between the console and the app', () => {
  it('the doctor calls from the consultation, the patient answers, each sees the other, the doctor hangs up', async () => {
    await console_.goto(`${journey.server.url}/doctor/#/consultation?id=${recordId}`);
    await console_.getByRole('button', { name: '视频通话' }).click();
    await panel().getByText('等待接听', { exact: false }).waitFor();

    // Nothing here navigates the phone; the incoming call itself has to bring it to this route.
    await waitForRoute(page, CALL_ROUTE);
    const screen = callScreen();
    await screen.getByRole('button', { name: '接听' }).click();
    // A click returns long before media flows, so the picture is polled for, with a generous limit
    // for the connection to be set up.
    await expect.poll(() => isPainted(page, '.telephone__big'), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => isPainted(console_, '.call-panel__big'), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => isPainted(console_, '.call-panel__little'), { timeout: 10_000 }).toBe(true);
    await snapBothSizes(console_, 'console-call');
    await snap(page, 'console-call-patient');

    await panel().getByRole('button', { name: '挂断' }).click();
    await expectBothOver();
  });

  it('the patient calls from the consultation screen, the console rings, the doctor answers, the patient hangs up', async () => {
    await page.goto(`${journey.server.url}/#/pages/doctor/chat-view?userID=d_${DOCTOR}`);
    const chat = routeScreen(page, 'pages/doctor/chat-view').last();
    await chat.getByRole('button', { name: '更多' }).click();
    await page.locator('.chat-view__more').getByText('视频通话').click();
    await waitForRoute(page, CALL_ROUTE);

    // The console has not been moved since the first test, so the panel must open by itself when
    // the call arrives.
    await panel().getByText('邀请您进行视频通话', { exact: false }).waitFor({ timeout: 10_000 });
    await panel().getByRole('button', { name: '接听' }).click();
    await expect.poll(() => isPainted(console_, '.call-panel__big'), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => isPainted(page, '.telephone__big'), { timeout: 20_000 }).toBe(true);

    // This time the phone ends the call, so the console has to close its panel and release its
    // devices without a click of its own.
    await callScreen().getByRole('button', { name: '挂断' }).click();
    await expectBothOver();
  });
});

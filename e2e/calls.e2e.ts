// The call screen and the call test screen in the real app, with a doctor in a second browser page
// (the call harness: the app's own IM client and audio/video engine), both on Chromium's fake camera
// and microphone, against the real server and relay. Every call meets in the room of a consultation
// record of the demo patient's, so only the two of them may enter it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, loginAs } from './helpers/accounts';
import { type CallParty, type HarnessSite, isPainted, liveTracks, openCallParty, serveCallHarness, watchMediaTracks } from './helpers/call-party';
import { startDoctor } from './helpers/doctor';
import { answerModal, launchBrowser, phoneContext, routeScreen, snap, startServer, type TestServer, toastText, waitForRoute } from './helpers/env';

const CALL_ROUTE = 'pages/doctor/telephone';

let site: HarnessSite;
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The IM user ID is the database ID with a prefix, for example 'u_12' for user 12; newRoom cuts
 * the prefix off again to get the number.
 */
let patientID: string;

beforeAll(async () => {
  site = await serveCallHarness();
  server = await startServer({ allowedOrigins: [site.origin] });
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  // Permissions belong to an origin, and two are in play: the patient's app comes from the server,
  // the doctor's harness from its own site.
  for (const origin of [server.url, site.origin]) await context.grantPermissions(['camera', 'microphone'], { origin });
  // This precedes the creation of the first page. The counts it makes possible are read later
  // through liveTracks, for both what was opened and what still runs.
  await watchMediaTracks(context);
  page = await context.newPage();
  await loginAs(page, server);
  const userId = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
  patientID = `u_${userId}`;
  // Logging in does not mean that the IM client is connected. The tests start calls right away, so
  // the setup ends only when the store reports the client ready.
  await page.waitForFunction(() => (document.querySelector('#app') as unknown as { __vue_app__?: VueApp }).__vue_app__!.config.globalProperties.$store.state.timStore.isSDKReady);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  await site?.close();
});

/**
 * Just the part of the app that the tests touch. Vue 3 keeps the app instance on its mount element
 * as `__vue_app__`, which gives access to the store from outside.
 */
interface VueApp {
  config: { globalProperties: { $store: { state: { timStore: { CALL_STATE: number; REMOTE_CALL_STATE: number; currentCall: object; isSDKReady: boolean } }; commit(type: string, payload?: unknown): void } } };
}

/** A new consultation record of the demo patient with doctor `doctorId`: its id is the call's room. */
function newRoom(doctorId = 1): number {
  // Each call gets a new record and so a room number of its own, which keeps lookups in
  // call_records by room from finding an earlier test's call. The patient's oldest card is used.
  const db = server.app.db;
  const card = db.prepare('SELECT c.id FROM patient_cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = ? ORDER BY c.id LIMIT 1').pluck().get(DEMO_MOBILE) as number;
  const userId = Number(patientID.slice(2));
  return Number(
    db
      .prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, ?, '张三', '医生', '内科', ?)")
      .run(userId, card, doctorId, Date.now()).lastInsertRowid,
  );
}

/** The IM module's call fields in the patient's app. */
function callState(): Promise<{ CALL_STATE: number; REMOTE_CALL_STATE: number; currentCall: object }> {
  return page.evaluate(() => {
    const { CALL_STATE, REMOTE_CALL_STATE, currentCall } = (document.querySelector('#app') as unknown as { __vue_app__: VueApp }).__vue_app__.config.globalProperties.$store.state.timStore;
    // The spread takes a plain copy of the store's object before the result is sent from the
    // browser back to the test.
    return { CALL_STATE, REMOTE_CALL_STATE, currentCall: { ...currentCall } };
  });
}

const callScreen = () => routeScreen(page, CALL_ROUTE);

/** The patient places a call the way the chat view's "视频通话" does: the call record, then state 1. */
async function patientCalls(doctorID: string, roomId: number | undefined): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so they travel as an
  // argument. A missing room is passed as null.
  await page.evaluate(
    ([from, to, room]) => {
      const store = (document.querySelector('#app') as unknown as { __vue_app__: VueApp }).__vue_app__.config.globalProperties.$store;
      // The call record goes in first, so that whatever reacts to state 1 already finds both IDs
      // and the room. For a null room the roomId key is left out altogether, not set to null.
      store.commit('UPDATE_CURRENT_CALL', room === null ? { callingID: from, targetUserID: to, type: 'video' } : { callingID: from, targetUserID: to, type: 'video', roomId: room });
      store.commit('UPDATE_CALL_STATE', 1);
    },
    [patientID, doctorID, roomId ?? null] as const,
  );
}

/**
 * Returns only once the patient's app has opened the call screen by itself and shows that it is
 * waiting, so callers can press its buttons straight away.
 */
async function doctorCalls(doctor: CallParty, roomId: number): Promise<void> {
  await doctor.watch(roomId);
  await doctor.signal(patientID, 1, roomId);
  await waitForRoute(page, CALL_ROUTE);
  // The text is followed by a changing number of dots, so an exact match would not find it.
  await callScreen().getByText('等待接听', { exact: false }).waitFor();
}

/** Both screens are gone and nothing of the call is left in the patient's app. */
async function expectCallOver(): Promise<void> {
  // Anything after a question mark is cut off before comparing, so the route counts as left only
  // when the path itself changes.
  await page.waitForFunction((route) => location.hash.split('?')[0] !== `#/${route}`, CALL_ROUTE, { timeout: 10_000 });
  await expect.poll(() => callScreen().count()).toBe(0);
  await expect.poll(async () => (await liveTracks(page)).live, { timeout: 5000 }).toBe(0);
  // The store is read once, without polling, because the steps above have already waited for the
  // screen to go and the camera to stop.
  expect(await callState()).toEqual({ CALL_STATE: 0, REMOTE_CALL_STATE: 0, currentCall: {} });
}

let doctor: CallParty;
beforeEach(async () => {
  // The patient's page lives through all the tests, so its list of opened tracks is emptied in
  // place. Otherwise the check that a refused call opened no camera would count tracks of earlier
  // calls.
  await page.evaluate(() => (window as unknown as { __openedTracks?: unknown[] }).__openedTracks?.splice(0));
  doctor = await openCallParty(context, site, server, 'd_1');
  // Vitest runs a function returned from beforeEach as the cleanup after the test. The page may be
  // closed already, since one test closes it to play a doctor who vanishes.
  return async () => {
    if (!doctor.page.isClosed()) await doctor.page.close();
  };
});

describe('a doctor calls and the patient answers', () => {
  it('rings, answers, shows each the other, works the menu, records, and ends on the patient’s hang-up', async () => {
    const roomId = newRoom();
    await doctorCalls(doctor, roomId);
    const screen = callScreen();
    await expect.poll(() => screen.getByRole('button', { name: '接听' }).count()).toBe(1);
    // The wait lets the waiting dots move on, so the pattern below, one to six dots, meets a
    // running animation and not just the first frame.
    await page.waitForTimeout(1200);
    expect(await screen.locator('.call-controls__waiting').innerText()).toMatch(/^等待接听\.{1,6}$/);
    await expect(screen.getByText('为保证服务质量，您的通话将被录制并保存').isVisible()).resolves.toBe(true);
    await snap(page, 'call-ringing');

    await screen.getByRole('button', { name: '接听' }).click();
    // The signals used in these tests are 1 for an invitation, 2 for an answer, 3 for a refusal, a
    // cancelled ring or a busy line, and 5 for hanging up.
    await doctor.waitForCallState(2);
    await doctor.join(roomId, patientID);
    // A video element can be present and still black, so the views are tested for painted content:
    // the doctor in the big one, the patient's own camera in the little one.
    await expect.poll(() => isPainted(page, '.telephone__big'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => doctor.bigViewIsPainted(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => isPainted(page, '.telephone__little'), { timeout: 10_000 }).toBe(true);
    await screen.getByText('录制中', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await screen.getByRole('button', { name: '接听' }).count()).toBe(0);
    await snap(page, 'call-in-call');

    await screen.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('.van-popup:visible');
    await menu.getByText('切换大屏').waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'call-menu');
    // Each entry changes to its opposite when tapped. Waiting for the new label proves that the
    // switch took effect before the next tap.
    for (const [tap, after] of [
      ['静音我的麦克风', '恢复我的麦克风'],
      ['关闭摄像头', '开启摄像头'],
    ] as const) {
      await menu.getByText(tap, { exact: true }).click();
      await menu.getByText(after, { exact: true }).waitFor();
    }
    // Nobody pressed pause: with microphone and camera both off, the pause entry already offers to
    // resume.
    await menu.getByText('恢复通话', { exact: true }).waitFor();
    await menu.getByText('恢复通话', { exact: true }).click();
    // The same label is tapped a second time, and only after that is the entry expected to offer
    // the pause again, with the microphone entry back in its first state.
    await menu.getByText('恢复通话', { exact: true }).click();
    await menu.getByText('暂停通话', { exact: true }).waitFor();
    await menu.getByText('静音我的麦克风', { exact: true }).waitFor();
    await menu.getByText('切换大屏', { exact: true }).click();
    // the own picture big, the doctor small
    await expect.poll(() => page.locator('.telephone__big video[data-rtc-view="local"]').count()).toBe(1);
    // The second swap restores the doctor's picture as the big one.
    await menu.getByText('切换大屏', { exact: true }).click();
    await expect.poll(() => page.locator('.telephone__big video[data-rtc-view="remote"]').count()).toBe(1);
    await menu.getByText('切换摄像头', { exact: true }).click();
    await menu.getByText('切换扬声器/听筒', { exact: true }).click();
    // The own picture must be painted again after the camera was switched.
    await expect.poll(() => isPainted(page, '.telephone__little'), { timeout: 10_000 }).toBe(true);
    await menu.getByRole('button', { name: '关闭', exact: true }).click();
    await menu.waitFor({ state: 'hidden' });

    await screen.getByRole('button', { name: '挂断' }).click();
    await doctor.waitForCallState(5);
    await expectCallOver();
    // This row is read before the recording is finished, so only caller and callee are compared on
    // it; the status is polled separately until it says 'done'.
    const record = server.app.db.prepare('SELECT caller, callee, status FROM call_records WHERE room_id = ?').get(String(roomId));
    await expect.poll(() => server.app.db.prepare('SELECT status FROM call_records WHERE room_id = ?').pluck().get(String(roomId)), { timeout: 10_000 }).toBe('done');
    expect(record).toMatchObject({ caller: 'd_1', callee: patientID });
  });

  it('closes the patient’s screen when the doctor’s page goes away mid-call, within 10 s and with a word', async () => {
    const roomId = newRoom();
    await doctorCalls(doctor, roomId);
    await callScreen().getByRole('button', { name: '接听' }).click();
    await doctor.waitForCallState(2);
    await doctor.join(roomId, patientID);
    await expect.poll(() => isPainted(page, '.telephone__big'), { timeout: 15_000 }).toBe(true);
    // The clock starts before the page is closed, so the 10 s include the closing itself.
    const gone = Date.now();
    // The doctor's page goes without releasing the room or sending a signal, so the patient's app
    // has to end the call without any farewell.
    await doctor.page.close();
    // The toast is read before waiting for the end of the call, as it is on screen only for a
    // while.
    expect(await toastText(page)).toBe('对方已离开，通话结束');
    await expectCallOver();
    expect(Date.now() - gone).toBeLessThan(10_000);
  });

  it('lets nobody else into the room, and turns a second doctor’s invitation away as busy', async () => {
    const roomId = newRoom();
    await doctorCalls(doctor, roomId);
    const other = await startDoctor(server, 2);
    try {
      // The room belongs to a record with doctor 1, so doctor 2 is refused at the door.
      await expect(other.joinRoom(roomId)).rejects.toThrow(/forbidden/);
      // The invitation names a room that doctor 2 may enter, so the refusal that comes back is due
      // to the patient being busy and not to the room.
      await other.sendCallSignal(patientID, 1, { roomId: newRoom(2) });
      const answer = await other.waitForMessage((m) => m.payload.description === 'telephone');
      // The state travels as JSON in the message's extension. If that is absent, the empty object
      // makes the comparison fail and not the parsing.
      expect(JSON.parse(answer.payload.extension ?? '{}')).toMatchObject({ state: 3 });
      expect(await callScreen().count()).toBe(1);
    } finally {
      await other.close();
    }
    // Refusing the first call, which kept ringing throughout, brings the shared page back to rest
    // for the next test.
    await callScreen().getByRole('button', { name: '拒绝' }).click();
    await doctor.waitForCallState(3);
    await expectCallOver();
  });
});

describe('the call rings and ends without being answered', () => {
  it('the patient refuses the doctor’s call: the doctor gets 3 and no camera was ever opened', async () => {
    await doctorCalls(doctor, newRoom());
    await callScreen().getByRole('button', { name: '拒绝' }).click();
    await doctor.waitForCallState(3);
    await expectCallOver();
    // The list was emptied before this test, so a zero means that ringing and refusing alone do
    // not touch the camera.
    expect((await liveTracks(page)).opened).toBe(0);
  });

  it('the doctor cancels while it rings: the patient’s screen closes', async () => {
    const roomId = newRoom();
    await doctorCalls(doctor, roomId);
    // Sent by the caller while it rings, 3 cancels the invitation.
    await doctor.signal(patientID, 3, roomId);
    await expectCallOver();
  });

  it('the back key asks "将结束通话，是否确定？", keeps the call on cancel and hangs up with 5 on confirm', async () => {
    await doctorCalls(doctor, newRoom());
    await page.goBack();
    expect(await answerModal(page, false)).toBe('将结束通话，是否确定？');
    expect(await callScreen().count()).toBe(1);
    // The cancelled question has closed, so going back once more has to raise it anew.
    await page.goBack();
    await answerModal(page, true);
    // Leaving by the back key sends 5 even though the call was never answered, where the refuse
    // button sends 3.
    await doctor.waitForCallState(5);
    await expectCallOver();
  });

  it('the patient calls, the doctor answers and hangs up: both screens close', async () => {
    const roomId = newRoom();
    await doctor.watch(roomId);
    await patientCalls('d_1', roomId);
    await waitForRoute(page, CALL_ROUTE);
    const screen = callScreen();
    await screen.getByText('等待接听', { exact: false }).waitFor();
    // The patient is the caller here, so there is nothing to answer and the button must be
    // missing.
    expect(await screen.getByRole('button', { name: '接听' }).count()).toBe(0);
    await doctor.signal(patientID, 2, roomId);
    await doctor.join(roomId, patientID);
    await expect.poll(() => isPainted(page, '.telephone__big'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => doctor.bigViewIsPainted(), { timeout: 15_000 }).toBe(true);
    // The hang-up is signalled before the doctor leaves the room, so the patient's screen closes
    // on the signal.
    await doctor.signal(patientID, 5, roomId);
    await doctor.release();
    await expectCallOver();
  });

  it('a call without a room says it cannot start, closes, and sends no invitation', async () => {
    await patientCalls('d_1', undefined);
    expect(await toastText(page)).toBe('问诊记录尚未生成，无法发起通话');
    await expectCallOver();
    // The doctor's page was opened fresh for this test, so an empty list means that no invitation
    // was sent in this call.
    expect(await doctor.callStates()).toEqual([]);
  });
});

describe('the call test screen', () => {
  it('shows the own camera and its loop-back, swaps them, and joins no room of others', async () => {
    const frames: string[] = [];
    // Listening starts before the screen is opened, so the frames sent on sockets it opens are
    // collected and can be searched for a joinRoom below.
    page.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));
    // Changing the hash moves within the running app; the page is not loaded again and the login
    // and the store stay as they are.
    await page.evaluate(() => (location.hash = '#/pages/test/test'));
    await waitForRoute(page, 'pages/test/test');
    const screen = routeScreen(page, 'pages/test/test');
    await expect.poll(() => isPainted(page, '.call-test__full'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => isPainted(page, '.call-test__small'), { timeout: 15_000 }).toBe(true);
    await screen.getByRole('button', { name: '更多' }).click();
    await page.locator('.van-popup:visible').getByText('切换大屏').click();
    // The own picture being small after the swap means that it filled the screen before.
    await expect.poll(() => page.locator('.call-test__small video[data-rtc-view="local"]').count()).toBe(1);
    await page.locator('.van-popup:visible').getByText('挂断').click();
    // The hang-up entry in the menu does not leave this screen; that takes the back key below,
    // after which the camera must stop.
    expect(await routeScreen(page, 'pages/test/test').count()).toBe(1);
    expect(frames.filter((frame) => frame.includes('joinRoom'))).toEqual([]);
    await page.goBack();
    await expect.poll(() => routeScreen(page, 'pages/test/test').count()).toBe(0);
    await expect.poll(async () => (await liveTracks(page)).live, { timeout: 5000 }).toBe(0);
  });
});

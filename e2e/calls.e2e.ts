// The call screen and the call test screen in the real app, with a doctor in a second browser page
// (the call harness: the app's own IM client and audio/video engine), both on Chromium's fake camera
// and microphone, against the real server and relay. Every call meets in the room of a consultation
// record of the demo patient's, so only the two of them may enter it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { appCallState, type CallParty, type CallSite, type HarnessSite, isPainted, liveTracks, newConsultationRoom, openCallParty, openCallSite, waitForAppIm, watchMediaTracks } from './helpers/call-party';
import { startDoctor } from './helpers/doctor';
import { answerModal, phoneContext, routeScreen, snap, stillScreen, type TestServer, toastText, waitForRoute } from './helpers/env';

const CALL_ROUTE = 'pages/doctor/telephone';

let call: CallSite;
let site: HarnessSite;
let server: TestServer;
let context: BrowserContext;
let page: Page;
/**
 * The IM user ID is the database ID with a prefix, for example 'u_12' for user 12; newRoom cuts
 * the prefix off again to get the number.
 */
let patientID: string;

beforeAll(async () => {
  call = await openCallSite();
  ({ site, server, context } = call);
  page = await context.newPage();
  await loginAs(page, server);
  patientID = `u_${ensureUser(server, DEMO_MOBILE)}`;
  await waitForAppIm(page);
}, 120_000);

afterAll(() => call?.close());

/** A new consultation record of the demo patient with doctor `doctorId`: its id is the call's room. */
const newRoom = (doctorId = 1): number => newConsultationRoom(server, Number(patientID.slice(2)), doctorId);

const callState = (on = page) => appCallState(on);

const callScreen = (on = page) => routeScreen(on, CALL_ROUTE);

/**
 * The patient opens the consultation with `doctorID` and taps "视频通话" in its more sheet: the call's
 * room is the consultation record the screen holds (none when the patient never consulted the doctor).
 */
async function patientCallsFromChat(doctorID: string): Promise<void> {
  const lastRecord = page.waitForResponse((response) => response.url().includes('/v1/u/getMyLast'));
  await page.goto(`${server.url}/#/pages/doctor/chat-view?userID=${doctorID}`);
  await lastRecord;
  const view = routeScreen(page, 'pages/doctor/chat-view').last();
  await view.getByText('欢迎使用禾岚鹿在线问诊服务').waitFor();
  await view.getByRole('button', { name: '更多' }).click();
  await page.locator('.chat-view__more:visible').getByText('视频通话').click();
}

async function doctorCalls(doctor: CallParty, roomId: number, on = page): Promise<void> {
  await doctor.watch(roomId);
  await doctor.signal(patientID, 1, roomId);
  await waitForRoute(on, CALL_ROUTE);
  await callScreen(on).getByText('等待接听', { exact: false }).waitFor();
}

/** Both screens are gone and nothing of the call is left in the patient's app. */
async function expectCallOver(on = page): Promise<void> {
  await on.waitForFunction((route) => location.hash.split('?')[0] !== `#/${route}`, CALL_ROUTE, { timeout: 10_000 });
  await expect.poll(() => callScreen(on).count()).toBe(0);
  await expect.poll(async () => (await liveTracks(on)).live, { timeout: 5000 }).toBe(0);
  expect(await callState(on)).toEqual({ CALL_STATE: 0, REMOTE_CALL_STATE: 0, currentCall: {} });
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
    await expect.poll(() => screen.locator('.call-controls__waiting').innerText()).toMatch(/^等待接听\.{1,6}$/);
    await expect(screen.getByText('为保证服务质量，您的通话将被录制并保存').isVisible()).resolves.toBe(true);
    await snap(page, 'call-ringing');

    await screen.getByRole('button', { name: '接听' }).click();
    await doctor.waitForCallState(2);
    await doctor.join(roomId, patientID);
    await expect.poll(() => isPainted(page, '.telephone__big'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => doctor.bigViewIsPainted(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => isPainted(page, '.telephone__little'), { timeout: 10_000 }).toBe(true);
    await screen.getByText('录制中', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await screen.getByRole('button', { name: '接听' }).count()).toBe(0);
    await snap(page, 'call-in-call');

    await screen.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('.van-popup:visible');
    await menu.getByText('切换大屏').waitFor();
    await stillScreen(page);
    await snap(page, 'call-menu');
    for (const [tap, after] of [
      ['静音我的麦克风', '恢复我的麦克风'],
      ['关闭摄像头', '开启摄像头'],
    ] as const) {
      await menu.getByText(tap, { exact: true }).click();
      await menu.getByText(after, { exact: true }).waitFor();
    }
    await menu.getByText('恢复通话', { exact: true }).waitFor();
    await menu.getByText('恢复通话', { exact: true }).click();
    await menu.getByText('恢复通话', { exact: true }).click();
    await menu.getByText('暂停通话', { exact: true }).waitFor();
    await menu.getByText('静音我的麦克风', { exact: true }).waitFor();
    await menu.getByText('切换大屏', { exact: true }).click();
    // the own picture big, the doctor small
    await expect.poll(() => page.locator('.telephone__big video[data-rtc-view="local"]').count()).toBe(1);
    await menu.getByText('切换大屏', { exact: true }).click();
    await expect.poll(() => page.locator('.telephone__big video[data-rtc-view="remote"]').count()).toBe(1);
    await menu.getByText('切换摄像头', { exact: true }).click();
    await menu.getByText('切换扬声器/听筒', { exact: true }).click();
    await expect.poll(() => isPainted(page, '.telephone__little'), { timeout: 10_000 }).toBe(true);
    await menu.getByRole('button', { name: '关闭', exact: true }).click();
    await menu.waitFor({ state: 'hidden' });

    await screen.getByRole('button', { name: '挂断' }).click();
    await doctor.waitForCallState(5);
    await expectCallOver();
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

  it('the patient calls from the consultation’s "视频通话", the doctor answers and hangs up: both screens close', async () => {
    const roomId = newRoom();
    await doctor.watch(roomId);
    await patientCallsFromChat('d_1');
    await waitForRoute(page, CALL_ROUTE);
    const screen = callScreen();
    await screen.getByText('等待接听', { exact: false }).waitFor();
    expect(await screen.getByRole('button', { name: '接听' }).count()).toBe(0);
    // a real invitation into the consultation's room reached the doctor
    await doctor.waitForCallState(1);
    expect(await doctor.invitedRooms()).toEqual([String(roomId)]);
    await doctor.signal(patientID, 2, roomId);
    await doctor.join(roomId, patientID);
    await expect.poll(() => isPainted(page, '.telephone__big'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => doctor.bigViewIsPainted(), { timeout: 15_000 }).toBe(true);
    await doctor.signal(patientID, 5, roomId);
    await doctor.release();
    await expectCallOver();
  });

  it('a call from a consultation without a record says it cannot start, closes, and sends no invitation', async () => {
    const userId = Number(patientID.slice(2));
    const stranger = server.app.db
      .prepare('SELECT id FROM doctors WHERE id NOT IN (SELECT doctor_id FROM consultation_records WHERE user_id = ?) ORDER BY id LIMIT 1')
      .pluck()
      .get(userId) as number;
    const invitations = () => server.app.db.prepare("SELECT COUNT(*) FROM im_messages WHERE receiver = ? AND payload LIKE '%telephone%'").pluck().get(`d_${stranger}`);
    await patientCallsFromChat(`d_${stranger}`);
    expect(await toastText(page)).toBe('问诊记录尚未生成，无法发起通话');
    await expectCallOver();
    expect(invitations()).toBe(0);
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

describe('a call nobody answers, under a fake clock', () => {
  let clockContext: BrowserContext | undefined;
  afterAll(() => clockContext?.close());

  // the clock is paused a little ahead of the page's time: on a loaded machine more than 20 ms can pass
  // between reading it and pausing, and a pause in the past is refused
  const PAUSE_AHEAD = 1000;
  it('asks "长时间未接听，是否挂断？" after 151 s of ringing, rings on after "继续等待", and cancels with 3 on "挂断"', async () => {
    // the patient's app in a context of its own, the only one whose time is faked (the clock is the
    // context's): the doctor's page keeps real time. This login takes over the patient's relay session.
    clockContext = await phoneContext(call.browser, server.url);
    await clockContext.grantPermissions(['camera', 'microphone'], { origin: server.url });
    await watchMediaTracks(clockContext);
    const clockPage = await clockContext.newPage();
    // the relay client's heartbeat runs on the fake clock too: time is let on only as fast as the
    // relay answers its pings, or the client would count the connection dead
    const heartbeat = { pings: 0, pongs: 0 };
    clockPage.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => void (String(payload).includes('"type":"ping"') && heartbeat.pings++));
      socket.on('framereceived', ({ payload }) => void (String(payload).includes('"type":"pong"') && heartbeat.pongs++));
    });
    await clockContext.clock.install();
    await loginAs(clockPage, server);
    await waitForAppIm(clockPage);
    const clock = clockContext.clock;
    const dialog = clockPage.locator('.van-dialog:visible');
    /** Runs the paused clock on in steps of 500 ms until the dialog shows; gives back how long that took. */
    async function ringUntilAsked(atMost: number): Promise<number> {
      for (let ran = 0; ran <= atMost; ran += 500) {
        if (await dialog.count()) return ran;
        await clock.runFor(500);
        await expect.poll(() => heartbeat.pongs >= heartbeat.pings, { timeout: 5000 }).toBe(true);
      }
      throw new Error(`no dialog after ${atMost} ms of ringing`);
    }

    await doctorCalls(doctor, newRoom(), clockPage);
    await clock.pauseAt(await clockPage.evaluate((ahead) => Date.now() + ahead, PAUSE_AHEAD));
    const first = await ringUntilAsked(155_000);
    // the waiting began as the screen showed, a moment before the clock was paused; the dialog is
    // drawn on a frame of the paused clock, so it may be seen one step of 500 ms after it was asked
    expect(first).toBeGreaterThan(146_000);
    expect(first).toBeLessThanOrEqual(151_500);
    expect(heartbeat.pings).toBeGreaterThanOrEqual(7);
    await clock.resume();
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('长时间未接听，是否挂断？');
    await stillScreen(clockPage);
    await snap(clockPage, 'call-long-wait');

    await dialog.getByRole('button', { name: '继续等待' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await callScreen(clockPage).getByText('等待接听', { exact: false }).count()).toBe(1);
    await clock.pauseAt(await clockPage.evaluate((ahead) => Date.now() + ahead, PAUSE_AHEAD));
    expect(await ringUntilAsked(152_000)).toBeGreaterThan(148_000);
    await clock.resume();
    await dialog.getByRole('button', { name: '挂断' }).click();
    await doctor.waitForCallState(3);
    await expectCallOver(clockPage);
  }, 120_000);
});

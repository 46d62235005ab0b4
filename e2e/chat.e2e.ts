// The consultation in a phone-sized Chromium against the real server and relay, with the scripted doctor:
// from the doctor list through the card list into the consultation, every kind of message, paging back
// without moving what is read, the conversation list with its unread badge, the stored history ten at a
// time, a send that fails while the relay is away and its resend, and a second patient who sees none of it.
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImStore } from '../server/src/im/store';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { agreePermissionReason } from './helpers/a11y';
import { startDoctor, type ScriptedDoctor } from './helpers/doctor';
import { answerModal, closeJourney, type Journey, nextFrames, openJourney, phoneContext, pullDown, routeScreen, scrollSettled, settled, snap, stillScreen, toastText, watchErrors } from './helpers/env';

/**
 * These are shared by all the blocks below, and the tests depend on their order: many go on from
 * the screen and the conversation the one before left behind.
 */
let journey: Journey;
let page: Page;
let cdp: CDPSession;
let doctor: ScriptedDoctor;
let patientID: string;

/**
 * Reads the page variable when called, so the helpers can be defined before beforeAll has opened
 * the page. The last match is taken when a route matches more than one element.
 */
const screen = (route: string) => routeScreen(page, route).last();
const chatView = () => screen('pages/doctor/chat-view');
const scroller = () => chatView().locator('.hll-page__scroll');

/** The rows of the chat on screen, top to bottom, with their distance from the top of the view. */
async function rowsOnScreen(view: Locator): Promise<Array<{ text: string; top: number }>> {
  // The callback runs inside the browser and returns plain data, so the result is a snapshot. A
  // row counts as on screen when its top lies between 40 px above the view and its lower edge:
  // with a view 600 px high, tops of -30 and 599 are kept, -40 and 600 are dropped. Sorting by top
  // makes the first entry the topmost row whatever the order in the document.
  return view.locator('.hll-page__scroll').evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll('.chat-row')]
      .map((row) => ({ text: row.textContent?.trim() ?? '', top: row.getBoundingClientRect().top - box.top }))
      .filter((row) => row.top > -40 && row.top < box.height)
      .sort((a, b) => a.top - b.top);
  });
}

/** The rows on screen once they stand still: the same rows at the same places over several frames. */
async function settledRows(view: Locator): Promise<Array<{ text: string; top: number }>> {
  // The loop has no end condition or time limit of its own: it returns once two samples six frames
  // apart are identical, and rows that never rest run into the test's timeout. The frames are
  // counted on the shared page, so the view passed in has to belong to it.
  for (let before = await rowsOnScreen(view); ; ) {
    await nextFrames(page, 6);
    const now = await rowsOnScreen(view);
    if (JSON.stringify(now) === JSON.stringify(before)) return now;
    before = now;
  }
}

/** How many of the doctor's received messages carry `text`. */
const receivedTimes = (text: string) => doctor.received().filter((m) => m.payload.text === text).length;

async function sendAsPatient(text: string): Promise<void> {
  await chatView().getByPlaceholder('输入想说的话').fill(text);
  // The exact match matters because role names match by substring otherwise, and 发送图片 and 重新发送
  // both contain 发送.
  await chatView().getByRole('button', { name: '发送', exact: true }).click();
}

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  cdp = await journey.context.newCDPSession(page);
  // The patient's ID in the relay, built from the account's ID. The doctor addresses messages to
  // it and the tests compare senders with it.
  patientID = `u_${ensureUser(journey.server, DEMO_MOBILE)}`;
  doctor = await startDoctor(journey.server, 1);
  await loginAs(page, journey.server);
});

// The doctor hangs up before the server it is connected to goes away. The optional call covers a
// setup that failed before the doctor was started.
afterAll(async () => {
  await doctor?.close();
  await closeJourney(journey);
});

describe('the consultation', () => {
  it('starts from "立即咨询" with a picked card: the doctor gets the card, and a record is made', async () => {
    // pluck() returns the bare first column, so this is a list of IDs rather than of row objects.
    const records = () => journey.server.app.db.prepare('SELECT id FROM consultation_records WHERE doctor_id = 1 ORDER BY id').pluck().all() as number[];
    const before = records();
    await page.goto(`${journey.server.url}/#/pages/doctor/list`);
    const row = screen('pages/doctor/list').locator('.doctor-item').filter({ hasText: doctor.nick }).first();
    await row.getByRole('button', { name: '立即咨询' }).click();
    expect(await answerModal(page, true)).toBe('需要先选择病历卡，是否继续');
    const cards = screen('pages/card/list');
    await cards.getByText('使用此病历').first().waitFor();
    await cards.locator('.card-list__row').first().click();

    const card = await doctor.waitForMessage((m) => m.payload.description === 'patientCard');
    expect(card.payload.data).toBe('请确认当前使用的就诊卡');
    // Object.keys keeps the order in which the keys stand in the JSON, so this checks the order of
    // the card's lines as well as their names.
    expect(Object.keys(JSON.parse(card.payload.extension!))).toEqual(['患者姓名', '患者电话', '身份证号', '就诊卡号', '与本人关系']);
    await chatView().getByText('欢迎使用禾岚鹿在线问诊服务').waitFor();
    // Polled, since the record can appear in the database after the card message has already
    // reached the doctor. Comparing with the earlier count keeps existing records out of it.
    await expect.poll(() => records().length, { timeout: 10_000 }).toBe(before.length + 1);
    await chatView().getByText('点此切换就诊卡').waitFor();
  });

  it('draws each kind the doctor sends: text, picture, record link, page link, call signal', async () => {
    await doctor.sendText(patientID, '您好，请描述一下症状');
    await doctor.sendImage(patientID, `${journey.server.url}/media/articles/picture-greens.jpg`);
    await doctor.sendCustom(patientID, { data: '电子处方已开具', description: 'PAGE_LINK', extension: JSON.stringify({ tab: 2, record_id: 1 }) });
    await doctor.sendCustom(patientID, { data: '查看饮食建议', description: 'page', extension: JSON.stringify({ url: '/pages/article/article', options: { id: 1 } }) });
    await doctor.sendCallSignal(patientID, 3);
    const view = chatView();
    // The call signal was sent last, so waiting for its bubble first lets the other kinds arrive
    // before they are looked at.
    await view.locator('.bubble--telephone', { hasText: '拒绝通话' }).waitFor();
    await view.locator('.bubble--text', { hasText: '您好，请描述一下症状' }).waitFor();
    // naturalWidth stays 0 until the picture has loaded and also when it is broken, so a bubble
    // with an empty image does not pass.
    await expect.poll(() => view.locator('.bubble--image img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(view.locator('.bubble--pageLink').getByText('前往查看详情').count()).resolves.toBe(1);
    await view.locator('.bubble--page', { hasText: '查看饮食建议' }).waitFor();
    await sendAsPatient('头疼三天了，晚上更厉害');
    await doctor.waitForMessage((m) => m.payload.text === '头疼三天了，晚上更厉害');
    // the relay hands the message to the doctor as it answers the patient: the mark goes with that answer
    await expect.poll(() => view.locator('[aria-label="发送中"], [aria-label="重新发送"]').count()).toBe(0);
    await settled(page);
    await scrollSettled(scroller());
    await snap(page, 'chat-view-kinds');

    // Following the page link leaves the chat; the goBack below returns to it, because the next
    // test starts from the chat view.
    await view.locator('.bubble--page', { hasText: '查看饮食建议' }).click();
    await screen('pages/article/article').waitFor();
    await page.goBack();
    await chatView().waitFor();
  });

  it('previews a picture full screen and saves it on a long press', async () => {
    await chatView().locator('.bubble--image img').first().click();
    const preview = page.locator('.van-image-preview:visible');
    await preview.waitFor();
    // Measured before the press, as the same centre point serves the held touch here and the
    // closing tap at the end.
    const box = (await preview.locator('.van-image-preview__image img').first().boundingBox())!;
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    // Taken from the page's own clock, the same one the wait below compares it with.
    const pressedAt = await page.evaluate(() => Date.now());
    // The touch is sent over the DevTools protocol because touchscreen.tap presses and lifts in
    // one go, while a long press needs the two apart.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    // a press held past the preview's 500 ms is a long press when the finger lifts
    await page.waitForFunction((at) => Date.now() - at > 700, pressedAt);
    // The protocol requires an empty list of points for touchEnd: the list names fingers still
    // down, not the one that lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.van-action-sheet:visible').getByText('保存图片').click();
    await page.locator('.van-toast--text:visible', { hasText: '图片已保存至相册！' }).waitFor();
    // the sheet's overlay and the toast are gone before the picture takes a tap again
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await settled(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await preview.waitFor({ state: 'hidden' });
    // The tap must close only the preview; the route shows that the chat underneath was not left
    // with it.
    await expect(page.evaluate(() => location.hash)).resolves.toContain('pages/doctor/chat-view');
  });

  it('sends a chosen picture with the camera button', async () => {
    // The wait is started before the click and not awaited yet: the chooser opens only after the
    // reason has been agreed to, so awaiting it here would block the test, and starting later
    // could miss the event.
    const choosing = page.waitForEvent('filechooser');
    await chatView().getByRole('button', { name: '发送图片' }).click();
    // the first picture choice on this phone says first why the album is asked for
    expect(await agreePermissionReason(page, '相册')).toContain('从相册选择图片发给医生');
    await (await choosing).setFiles(fileURLToPath(new URL('../server/media/articles/thumb-heart.jpg', import.meta.url)));
    // A picture the patient sends travels as a custom message described as "image", with the
    // address of the uploaded file as its data. The sender check rules out anything not from this
    // patient.
    const sent = await doctor.waitForMessage((m) => m.from === patientID && m.payload.description === 'image');
    expect(sent.payload.data).toMatch(/^https?:\/\/.+\/uploads\//);
    await expect.poll(() => chatView().locator('.bubble--own.bubble--image').count()).toBe(1);
  });

  it('switches the patient from the more sheet: one more card message and a new record', async () => {
    const records = () => journey.server.app.db.prepare('SELECT COUNT(*) FROM consultation_records WHERE doctor_id = 1').pluck().get() as number;
    // Read before the sheet is used, so that exactly one more record can be told from those made
    // earlier.
    const before = records();
    await chatView().getByRole('button', { name: '更多' }).click();
    const sheet = page.locator('.chat-view__more:visible');
    await sheet.getByText('切换就诊人').waitFor();
    // the sheet has slid all the way in, and the upload's loading indicator is gone
    await expect.poll(async () => (await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height).toBeLessThanOrEqual(812);
    // Reaching its final position does not mean the slide is over: the transition class has to be
    // gone too, or the picture could be taken and the tap made during the animation.
    await page.waitForFunction(() => !document.querySelector('.van-slide-up-enter-active'));
    await settled(page);
    await snap(page, 'chat-view-more');
    await sheet.getByText('切换就诊人').click();
    const cards = screen('pages/card/list');
    // The second row, because the consultation was begun with the first card and a switch needs
    // another one.
    await cards.locator('.card-list__row').nth(1).click();
    const card = await doctor.waitForMessage((m) => m.payload.description === 'patientCard');
    expect(JSON.parse(card.payload.extension!)['与本人关系']).not.toBe('');
    await expect.poll(records, { timeout: 10_000 }).toBe(before + 1);
  });

  it('ignores a page link to anything that is no screen of the app, and a card whose lines are not JSON', async () => {
    await doctor.sendCustom(patientID, { data: '可疑链接', description: 'page', extension: JSON.stringify({ url: 'javascript:alert(1)' }) });
    await doctor.sendCustom(patientID, { data: '损坏的卡片', description: 'patientCard', extension: '{not json' });
    const view = chatView();
    await view.locator('.bubble--patientCard', { hasText: '损坏的卡片' }).waitFor();
    // The broken card still appears with its title, but has no lines. The bubble has been waited
    // for above, so the count of zero is not taken too early.
    await expect(view.locator('.bubble--patientCard', { hasText: '损坏的卡片' }).locator('.bubble__line').count()).resolves.toBe(0);
    // The link is drawn like any other and refused only on the tap: a toast appears and the route
    // stays the same.
    await view.locator('.bubble--page', { hasText: '可疑链接' }).click();
    expect(await toastText(page)).toBe('该链接无法打开');
    await expect(page.evaluate(() => location.hash)).resolves.toContain('pages/doctor/chat-view');
    // Neither the refused link nor the JSON that cannot be parsed may surface as an error in the
    // page.
    expect(journey.errors).toEqual([]);
  });

  it('puts older messages in front on a pull-down without moving what is read, and a reply does not move it either', async () => {
    // Each send is awaited before the next, so the numbers follow the order of the conversation
    // and 30 is the newest message.
    for (let i = 1; i <= 30; i++) await doctor.sendText(patientID, `往日第${i}条`);
    // Going by the home tab changes the route, so the chat is opened anew below and starts at its
    // newest message.
    await page.goto(`${journey.server.url}/#/pages/index/index`);
    // Both addresses differ only after the hash, so the document is not reloaded and
    // performance.now() keeps counting from the same origin. A full reload would restart that
    // clock and spoil the 400 ms wait below.
    const openedAt = await page.evaluate(() => performance.now());
    await page.goto(`${journey.server.url}/#/pages/doctor/chat-view?userID=${doctor.userID}`);
    await chatView().getByText('往日第30条').waitFor();
    // the screen has settled at its end (it scrolls there once more 300 ms after it opened); the
    // patient scrolls up to the first message shown
    await page.waitForFunction((at) => performance.now() - at > 400, openedAt);
    // What is left to scroll below the view: total height minus scrolled distance minus visible
    // height. It is 0 at the very end, and the 1 px allows for fractional scroll positions.
    await expect.poll(() => scroller().evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight), { timeout: 10_000 }).toBeLessThanOrEqual(1);
    await scrollSettled(scroller());
    await scroller().evaluate((element) => (element.scrollTop = 0));
    await scrollSettled(scroller());
    // The topmost row is the reader's place. Its text and its distance from the top are what the
    // rest of the test holds fixed.
    const [firstRead] = await settledRows(chatView());
    const heightBefore = await scroller().evaluate((element) => element.scrollHeight);

    await pullDown(cdp);
    // The content has to grow by more than 200 px before the test goes on, so a small change in
    // layout is not taken for the older messages.
    await expect.poll(() => scroller().evaluate((element) => element.scrollHeight), { timeout: 10_000 }).toBeGreaterThan(heightBefore + 200);
    // the pull-down's indicator has slid back and the rows put in front are measured
    await stillScreen(page);
    await scrollSettled(scroller());
    // Looked up by text, not by index, because the rows put in front move it down the list. The
    // numbered messages make the text distinctive.
    const same = (await settledRows(chatView())).find((row) => row.text === firstRead!.text);
    expect(same, 'the row read before the pull-down is still on screen').toBeDefined();
    expect(Math.abs(same!.top - firstRead!.top)).toBeLessThanOrEqual(1);

    // Kept as the starting point for the reply: from here on the scroll position may change only
    // by the height of the queue line.
    const scrolled = await scroller().evaluate((element) => element.scrollTop);
    // the consultation begun on this showing waits for the doctor: the reply ends the wait and takes the
    // queue line (and the room kept for it above the chat) away, the rows read stay in place
    const queueLine = chatView().locator('.chat-view__queue');
    // Measured while the line is still there, since it has no box once removed. Null means that no
    // line was showing, and then nothing is subtracted below.
    const line = (await queueLine.count()) > 0 ? await queueLine.boundingBox() : null;
    await doctor.sendText(patientID, '您看完了吗？');
    // Being attached is enough, as the reply lands at the end of the chat while the view stays
    // scrolled up.
    await chatView().locator('.chat-row', { hasText: '您看完了吗？' }).waitFor({ state: 'attached' });
    if (line) await queueLine.waitFor({ state: 'detached' });
    const rowsAfterReply = await settledRows(chatView());
    expect(await scroller().evaluate((element) => element.scrollTop)).toBe(scrolled - (line?.height ?? 0));
    const again = rowsAfterReply.find((row) => row.text === firstRead!.text);
    expect(again?.top).toBe(same!.top);
  });

  it('marks a send that failed while the relay was away, and the resend arrives once', async () => {
    await scroller().evaluate((element) => (element.scrollTop = element.scrollHeight));
    // The port at the doctor's end of the socket is the remote port the server sees, which tells
    // the doctor's connection from the patient's. The cast reaches into a private field of the
    // WebSocket object, which its types do not expose.
    const doctorPort = (doctor.client.socket as unknown as { _socket: { localPort: number } })._socket.localPort;
    // Offline comes first, so that the phone cannot connect again once its connection is cut. The
    // doctor stays connected, which is what makes the zero count further down meaningful.
    await journey.context.setOffline(true);
    for (const connection of journey.server.app.relayConnections()) {
      if (connection.remotePort !== doctorPort) connection.terminate();
    }
    await sendAsPatient('断线时发的消息');
    const view = chatView();
    // The message has to show as being sent before it shows as failed, so both states are seen in
    // turn.
    await view.locator('[aria-label="发送中"]').waitFor();
    const failed = view.locator('[aria-label="重新发送"]');
    await failed.waitFor({ timeout: 15_000 });
    await snap(page, 'chat-view-failed');
    expect(receivedTimes('断线时发的消息')).toBe(0);

    await journey.context.setOffline(false);
    // Two connections are the doctor's and the patient's. Pressing resend before the phone is back
    // on the relay could simply fail again.
    await expect.poll(() => journey.server.app.relayConnections().length, { timeout: 15_000 }).toBe(2);
    await failed.click();
    await doctor.waitForMessage((m) => m.payload.text === '断线时发的消息');
    await failed.waitFor({ state: 'detached' });
    // the relay delivers in order: a copy of the resend would reach the doctor before the next message
    await sendAsPatient('重发之后的消息');
    await doctor.waitForMessage((m) => m.payload.text === '重发之后的消息');
    expect(receivedTimes('断线时发的消息')).toBe(1);
    // Checked in the database as well: the resend must not leave a second stored copy, even one
    // the doctor never received.
    const stored = journey.server.app.db.prepare("SELECT COUNT(*) FROM im_messages WHERE payload LIKE '%断线时发的消息%'").pluck().get();
    expect(stored).toBe(1);
  });
});

describe('the conversation list and the history', () => {
  it('shows the doctor with "3 未读" after three replies, and the doctors talked to before', async () => {
    await page.goto(`${journey.server.url}/#/pages/index/index`);
    await page.goto(`${journey.server.url}/#/pages/doctor/chat-list`);
    // Sent while the list is open and the chat is not, so they count as unread; sending them one
    // after another makes 三 the last message shown.
    for (const word of ['一', '二', '三']) await doctor.sendText(patientID, `复诊提醒${word}`);
    const list = screen('pages/doctor/chat-list');
    const row = list.locator('.chat-list__row', { hasText: doctor.nick });
    await row.getByText('3 未读').waitFor();
    await expect(row.locator('.chat-list__last').textContent()).resolves.toBe('复诊提醒三');
    await snap(page, 'chat-list');
    await list.getByRole('tab', { name: '历史对话' }).click();
    await list.locator('.chat-list__row', { hasText: doctor.nick }).waitFor();
    await snap(page, 'chat-list-history');
    await list.locator('.chat-list__row', { hasText: doctor.nick }).click();
    await chatView().getByText('复诊提醒三').waitFor();
  });

  it('shows the history ten at a time, oldest first, and says when nothing older is left', async () => {
    // Another doctor gives this test a conversation of its own, apart from the long one above.
    // With twelve messages the first page holds 3 to 12, the first pull-down adds 1 and 2, and the
    // second finds nothing older.
    const other = await startDoctor(journey.server, 5);
    try {
      for (let i = 1; i <= 12; i++) await other.sendText(patientID, `记录${i}`);
      await page.goto(`${journey.server.url}/#/pages/index/index`);
      await page.goto(`${journey.server.url}/#/pages/doctor/history?userID=${other.userID}`);
      const history = screen('pages/doctor/history');
      await history.getByText('记录12', { exact: true }).waitFor();
      const texts = () => history.locator('.chat-row').allTextContents();
      expect((await texts()).map((t) => t.trim())).toEqual(['记录3', '记录4', '记录5', '记录6', '记录7', '记录8', '记录9', '记录10', '记录11', '记录12']);
      await snap(page, 'chat-history');
      // The list has to stand at its top, or the drag would scroll it instead of pulling it down.
      await history.locator('.hll-page__scroll').evaluate((element) => (element.scrollTop = 0));
      await pullDown(cdp);
      // Without the exact match 记录1 would also match 记录10, 记录11 and 记录12, which are on screen
      // already, and the wait would not show that the older page had come.
      await history.getByText('记录1', { exact: true }).waitFor();
      expect((await texts()).slice(0, 3).map((t) => t.trim())).toEqual(['记录1', '记录2', '记录3']);
      // the first pull-down's indicator has slid back before the finger pulls again
      await stillScreen(page);
      await pullDown(cdp);
      await page.locator('.van-toast--text:visible', { hasText: '没有更早的消息了' }).waitFor();
    } finally {
      // Closed even when an assertion fails, so this doctor's connection does not linger into the
      // tests that follow.
      await other.close();
    }
  });

  it('shows a second patient none of the first one’s conversation', async () => {
    // A separate context has its own storage, so this patient's login does not touch the first
    // patient's page.
    const context = await phoneContext(journey.browser, journey.server.url);
    const second = await context.newPage();
    const errors = watchErrors(second);
    // what the relay told this patient: the conversation list arrives in a frame that names it
    const frames: string[] = [];
    // Listening starts before the login, because frames of a socket opened earlier would be
    // missed.
    second.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => void frames.push(String(payload))));
    try {
      await loginAs(second, journey.server, '13900000001');
      await second.goto(`${journey.server.url}/#/pages/doctor/history?userID=${doctor.userID}`);
      // The toast says that the history has answered; only then does the absence of rows mean an
      // empty history and not one still loading.
      await second.locator('.van-toast--text:visible', { hasText: '没有更早的消息了' }).waitFor();
      await expect(routeScreen(second, 'pages/doctor/history').locator('.chat-row').count()).resolves.toBe(0);
      await second.goto(`${journey.server.url}/#/pages/doctor/chat-list`);
      await routeScreen(second, 'pages/doctor/chat-list').getByRole('tab', { name: '当前对话' }).waitFor();
      // An empty list looks the same before and after the relay has answered, so the frame is
      // awaited first and then a few frames are left for drawing it.
      await expect.poll(() => frames.some((frame) => frame.includes('"conversationList"')), { timeout: 10_000 }).toBe(true);
      await nextFrames(second, 3);
      await expect(routeScreen(second, 'pages/doctor/chat-list').locator('.chat-list__row').count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the chat screen on its own', () => {
  const chatScreen = () => screen('pages/doctor/chat');
  /** "2026-12-23 09:05" in the phone's time zone, as the time rows show a time */
  const shownTime = (seconds: number) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).format(seconds * 1000);

  it('shows the conversation with a time row only where two messages are more than ten minutes apart', async () => {
    // Messages are written straight into the store, on the server's own database, so that each can
    // be given a chosen time in the past.
    const im = createImStore(journey.server.app.db);
    const doctorID = 'd_9';
    // In seconds, two hours back. The last message below falls at start + 1921, so all of them
    // still lie in the past.
    const start = Math.floor(Date.now() / 1000) - 7200;
    const seeded: Array<[string, string, number]> = [
      [patientID, '早上吃过药了', start],
      [doctorID, '好的，先观察一下', start + 120],
      [doctorID, '有不舒服随时说', start + 720],
    ];
    // enough rows to fill the screen, a minute apart
    for (let i = 1; i <= 10; i++) seeded.push([i % 2 ? patientID : doctorID, `第${i}条补充`, start + 720 + i * 60]);
    // One second over the ten-minute limit, counted from the last filler row: start + 720 + 600
    // gives start + 1320, and 601 more gives start + 1921. The gap of exactly 600 between the
    // second and third messages tests the other side of the limit.
    const last = seeded.at(-1)![2] + 601;
    seeded.push([patientID, '现在又开始疼了', last]);
    // The receiver is whichever of the two did not send, and the index makes each client message
    // ID unique.
    seeded.forEach(([sender, text, time], i) =>
      im.storeMessage({ sender, receiver: sender === doctorID ? patientID : doctorID, clientMsgID: `chat-screen-${i}`, type: 'TIMTextElem', payload: { text }, time, delivered: true }),
    );
    await page.goto(`${journey.server.url}/#/pages/index/index`);
    await page.goto(`${journey.server.url}/#/pages/doctor/chat?userID=${doctorID}`);
    await chatScreen().getByText('现在又开始疼了').waitFor();
    await chatScreen().locator('.hll-page__scroll').evaluate((element) => (element.scrollTop = 0));
    // Fourteen rows: three at the start, ten fillers and the late one.
    await expect.poll(() => chatScreen().locator('.chat-row').count()).toBe(seeded.length);
    // Each row becomes a pair of time and text, with an empty string where no time row is drawn,
    // so one comparison covers texts, order and times.
    const rows = await chatScreen().locator('.chat-row').evaluateAll((elements) =>
      elements.map((row) => [row.querySelector('.chat-row__time')?.textContent?.trim() ?? '', row.querySelector('.bubble')?.textContent?.trim() ?? '']),
    );
    // 60, 120 and 600 s apart draw none; 601 s apart draws the later message's time
    expect(rows).toEqual(seeded.map(([, text, time]) => [time === last ? shownTime(last) : '', text]));
    await chatScreen().locator('.hll-page__scroll').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await settled(page);
    await snap(page, 'chat-screen-time-rows');
  });

  it('keeps the last message above the bar while the draft grows to several lines', async () => {
    const last = chatScreen().locator('.chat-row').last();
    const bar = chatScreen().locator('.chat__bar');
    // The lower edge of the last row minus the upper edge of the bar, so a positive result is the
    // number of pixels covered. A row at 600 that is 60 high, above a bar at 670, gives -10; the
    // half pixel allowed below absorbs rounding.
    const overlap = async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height - (await bar.boundingBox())!.y;
    await chatScreen().locator('.hll-page__scroll').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await scrollSettled(chatScreen().locator('.hll-page__scroll'));
    await expect.poll(overlap, { timeout: 10_000 }).toBeLessThanOrEqual(0.5);
    const barHeight = (await bar.boundingBox())!.height;
    await chatScreen().getByPlaceholder('输入想说的话').fill('头还是疼\n晚上睡不好\n白天没精神\n吃饭也没胃口');
    // The bar must have grown before the overlap is measured again, or the check could pass on the
    // layout of the single-line draft.
    await expect.poll(async () => (await bar.boundingBox())!.height).toBeGreaterThan(barHeight + 40);
    await expect.poll(overlap, { timeout: 10_000 }).toBeLessThanOrEqual(0.5);
    await settled(page);
    await snap(page, 'chat-screen-long-draft');
    // Empties the draft, so no text is left in the input when the next test leaves this screen.
    await chatScreen().getByPlaceholder('输入想说的话').fill('');
  });

  it('shows the empty state when opened without a doctor', async () => {
    await page.goto(`${journey.server.url}/#/pages/index/index`);
    await page.goto(`${journey.server.url}/#/pages/doctor/chat`);
    await chatScreen().getByRole('button', { name: '暂无数据' }).waitFor();
    // Without a doctor there is nobody to write to, so the input bar must be absent too. The empty
    // state has been waited for, which makes the immediate count reliable.
    await expect(chatScreen().locator('.chat__bar').count()).resolves.toBe(0);
  });
});

// The IM relay under a flaky network, as the patient reads it: the patient in the app in Chromium, on
// the consultation's chat screen with the doctor, types 300 messages into the bar and sends each with
// "发送"; the doctor, on the app's own IM client in Node, writes 300 back. Meanwhile the relay drops
// every socket every 5 s, refuses every connection for 10 s once, and the server restarts once on the
// same data. The screen's list must end with all 600, none twice, each side's in the order written, as
// the screen draws them top to bottom, and no bubble left sending or failed: a send the app gave up on
// during the outage (no answer in 8 s) is sent again from its red mark, as the patient would, and is
// stored and delivered where it was sent again. The doctor must see the patient's 300 once, the stored
// history all 600 once, and apart from those sent again each side's in the order written.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { RelayImClient, type SocketLike } from '../app/src/platform/im/relay-client';
import type { ImMessage } from '../app/src/platform/types';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { signUserSig } from '../server/src/im/signature';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { waitForAppIm } from './helpers/call-party';
import { launchBrowser, nextFrames, phoneContext, routeScreen, type TestServer } from './helpers/env';

const EACH = 300;
const WRITE_EVERY_MS = 90;
const DROP_EVERY_MS = 5000;
const REFUSED_MS = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'hll-soak-'));
let app: FastifyInstance;
let port = 0;
let browser: Browser | undefined;
const clients: RelayImClient[] = [];

/** The real server on `port` (a free one at first, then the same again) over the soak's data folder, serving the built client. */
async function start(): Promise<void> {
  const clientDir = process.env.E2E_CLIENT_DIR;
  const config = loadConfig({}, {
    dataDir, logLevel: 'warn', imSecret: 'soak-secret', loginsPerAddress: 10_000, smsPerAddress: 10_000,
    clientDir: clientDir ?? join(dataDir, 'no-client'), consoleDir: join(dataDir, 'no-console'),
  });
  app = await buildApp(config);
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

/** The server as the journey helpers take it; `app` is the one running now, across the restart. */
const server = {
  get app() {
    return app;
  },
  get url() {
    return `http://localhost:${port}`;
  },
  close: async () => undefined,
} as TestServer;

afterAll(async () => {
  for (const client of clients) await client.logout().catch(() => undefined);
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seqOf = (text: string | undefined) => Number(/#(\d+)$/.exec(text ?? '')?.[1]);
/** the soak's own messages, beside what the demo data holds */
const IS_SOAK_TEXT = /^(患者|医生) #\d+$/;

/** The doctor on the app's IM client, waiting out the outages. */
async function doctorClient(userID: string, sockets: { opened: number }): Promise<RelayImClient> {
  const im = new RelayImClient({
    url: `ws://127.0.0.1:${port}/im`,
    createSocket: (url) => {
      sockets.opened += 1;
      return new WebSocket(url) as unknown as SocketLike;
    },
    sendTimeout: 120_000,
  });
  clients.push(im);
  await im.login({ userID, userSig: signUserSig('soak-secret', app.config.sdkAppId, userID) });
  return im;
}

/** Which of 1…EACH arrived, twice, or out of order in `seqs`. */
function tally(seqs: number[]) {
  const seen = new Set<number>();
  let duplicated = 0;
  let outOfOrder = 0;
  let last = 0;
  for (const seq of seqs) {
    if (seen.has(seq)) duplicated += 1;
    else if (seq < last) outOfOrder += 1;
    seen.add(seq);
    last = Math.max(last, seq);
  }
  const lost = Array.from({ length: EACH }, (_, i) => i + 1).filter((seq) => !seen.has(seq)).length;
  return { arrived: seqs.length, lost, duplicated, outOfOrder };
}

interface ScreenState {
  __vue_app__?: { config: { globalProperties: { $store: { state: { timStore: { currentMessageList: ImMessage[]; sendStates: Record<string, string> } } } } } };
}

/** The chat screen's message list as it holds it (what its virtual list draws), with each own message's send state. */
async function screenList(page: Page): Promise<Array<{ from: string; text: string; state: string }>> {
  const list = await page.evaluate(() => {
    const { currentMessageList, sendStates } = (document.querySelector('#app') as unknown as ScreenState).__vue_app__!.config.globalProperties.$store.state.timStore;
    return currentMessageList.map((m) => ({ from: m.from, text: m.payload?.text ?? '', state: sendStates[m.ID] ?? '' }));
  });
  return list.filter((row) => IS_SOAK_TEXT.test(row.text));
}

/**
 * Scrolls the chat from its top to its end as a reader would, and gives back the bubbles' texts in the
 * order drawn and every send mark seen on the way; with `tapMarks` the patient taps each red
 * "重新发送" mark as it comes into sight (not under the title bar or the chat bar).
 */
async function readThrough(page: Page, view: Locator, tapMarks = false) {
  const scroller = view.locator('.hll-page__scroll');
  const texts: string[] = [];
  const seen = new Set<string>();
  const marks = { sending: 0, failed: 0 };
  let taps = 0;
  await scroller.evaluate((element) => (element.scrollTop = 0));
  const look = () => scroller.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll('.chat-row')]
      .map((row) => ({ text: row.querySelector('.bubble')?.textContent?.trim() ?? '', top: row.getBoundingClientRect().top - box.top, bottom: row.getBoundingClientRect().bottom - box.top }))
      .filter((row) => row.bottom > 0 && row.top < box.height)
      .sort((a, b) => a.top - b.top);
    const sending = element.querySelectorAll('[aria-label="发送中"]').length;
    const failedMarks = [...element.querySelectorAll('[aria-label="重新发送"]')];
    // the marks a finger can reach: nothing lies over their middle
    const inSight = failedMarks.flatMap((mark) => {
      const r = mark.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return document.elementFromPoint(x, y) === mark ? [{ x, y }] : [];
    });
    return { rows, sending, failed: failedMarks.length, inSight, atEnd: element.scrollHeight - element.scrollTop - element.clientHeight <= 1 };
  });
  for (let atEnd = false, still = 0; still < 2; ) {
    await nextFrames(page, 2);
    let drawn = await look();
    for (const row of drawn.rows) {
      if (seen.has(row.text)) continue;
      seen.add(row.text);
      texts.push(row.text);
    }
    marks.sending += drawn.sending;
    marks.failed += drawn.failed;
    if (tapMarks && drawn.failed > 0) {
      // the list takes no taps while it scrolls: the finger waits until it stands still
      await page.waitForFunction((mark) => getComputedStyle(mark).pointerEvents !== 'none', await scroller.locator('[aria-label="重新发送"]').first().elementHandle(), { timeout: 5000 });
      drawn = await look();
      for (const { x, y } of drawn.inSight) await page.mouse.click(x, y);
      taps += drawn.inSight.length;
    }
    atEnd = drawn.atEnd;
    still = atEnd ? still + 1 : 0;
    if (!atEnd) await scroller.evaluate((element) => (element.scrollTop += element.clientHeight * 0.6));
  }
  return { texts, marks, taps };
}

it('loses, doubles and reorders nothing on the chat screen through drops, a refusal and a restart', async () => {
  await start();
  expect(process.env.E2E_CLIENT_DIR, 'the soak runs through `npm run test:e2e`, which builds the client').toBeTruthy();
  const patientID = `u_${ensureUser(server, DEMO_MOBILE)}`;
  const token = app.issueToken(Number(patientID.slice(2)));
  const doctorID = 'd_1';
  const sockets = { opened: 0 };
  const doctor = await doctorClient(doctorID, sockets);
  const atDoctor: ImMessage[] = [];
  doctor.on('messageReceived', (messages) => atDoctor.push(...messages.filter((m) => m.from === patientID)));

  browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('websocket', () => (sockets.opened += 1));
  await loginAs(page, server);
  await page.goto(`${server.url}/#/pages/doctor/chat-view?userID=${doctorID}`);
  const view = routeScreen(page, 'pages/doctor/chat-view').last();
  const input = view.getByPlaceholder('输入想说的话');
  await input.waitFor();
  await waitForAppIm(page);

  // the network's faults, on the server's side of every connection
  const events = { drops: 0, refusals: 0, restarts: 0 };
  const dropAll = () => {
    for (const connection of app.relayConnections()) connection.terminate();
  };
  let isOut = false;
  const dropping = setInterval(() => {
    if (isOut) return;
    events.drops += 1;
    dropAll();
  }, DROP_EVERY_MS);
  const faults = (async () => {
    await sleep(7000);
    // refused: nothing listens on the port for 10 s
    isOut = true;
    events.refusals += 1;
    await new Promise<void>((resolve) => {
      app.server.close(() => resolve());
      dropAll();
      app.server.closeAllConnections();
    });
    await sleep(REFUSED_MS);
    await new Promise<void>((resolve) => app.server.listen(port, '127.0.0.1', resolve));
    isOut = false;
    await sleep(6000);
    // restarted on the same data folder and port
    isOut = true;
    events.restarts += 1;
    await app.close();
    await start();
    isOut = false;
  })();

  const started = Date.now();
  const patientWrites = (async () => {
    for (let seq = 1; seq <= EACH; seq++) {
      const at = Date.now();
      await input.fill(`患者 #${seq}`);
      await view.getByRole('button', { name: '发送', exact: true }).click();
      await sleep(Math.max(0, WRITE_EVERY_MS - (Date.now() - at)));
    }
  })();
  const doctorWrites = (async () => {
    const sent: Array<Promise<unknown>> = [];
    for (let seq = 1; seq <= EACH; seq++) {
      sent.push(doctor.sendMessage(doctor.createTextMessage({ to: patientID, text: `医生 #${seq}` })));
      await sleep(WRITE_EVERY_MS);
    }
    return Promise.allSettled(sent);
  })();
  const [, doctorSends] = await Promise.all([patientWrites, doctorWrites, faults]);
  clearInterval(dropping);
  const writeSeconds = Math.round((Date.now() - started) / 1000);

  // the sends on their way settle; those the app gave up on during the outage are sent again from their red mark
  const isSettled = (list: Awaited<ReturnType<typeof screenList>>) => list.every((row) => row.state !== 'sending');
  await expect.poll(async () => isSettled(await screenList(page)), { timeout: 30_000 }).toBe(true);
  const gaveUp = (await screenList(page)).filter((row) => row.state === 'failed').map((row) => seqOf(row.text));
  const tapped = gaveUp.length > 0 ? (await readThrough(page, view, true)).taps : 0;
  await expect.poll(async () => (await screenList(page)).filter((row) => row.from === patientID && row.state !== 'sent').length, { timeout: 30_000 }).toBe(0);
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; await sleep(100)) {
    const list = await screenList(page);
    if (atDoctor.length >= EACH && list.filter((row) => row.from === doctorID).length >= EACH) break;
  }

  const list = await screenList(page);
  const drawn = await readThrough(page, view);
  const ownSeqs = list.filter((row) => row.from === patientID).map((row) => seqOf(row.text));
  const doctorSeqs = list.filter((row) => row.from === doctorID).map((row) => seqOf(row.text));

  // the stored history, as the patient's history screen pages it
  const stored: Array<{ user_id: string; payload: string }> = [];
  for (let page = 1; ; page++) {
    const answer = await app.inject({ url: `/v1/p//im/getMsg?conversation_id=C2C${doctorID}&user_id=${patientID}&page=${page}&page_size=50`, headers: { authorization: token } });
    const rows = JSON.parse(answer.body).data as typeof stored;
    if (!rows.length) break;
    stored.push(...rows);
  }
  stored.reverse();
  const storedSeqs = (from: string) => stored.filter((row) => row.user_id === from).map((row) => seqOf((JSON.parse(row.payload) as { text?: string }).text));
  // a message sent again from its red mark is stored and delivered where it was sent again
  const resent = new Set(gaveUp);
  const withoutResent = (seqs: number[]) => seqs.filter((seq) => !resent.has(seq));

  const figures = {
    seconds: Math.round((Date.now() - started) / 1000),
    writeSeconds,
    ...events,
    socketsOpened: sockets.opened,
    failedDoctorSends: doctorSends.filter((result) => result.status === 'rejected').length,
    gaveUpOnScreen: gaveUp.length,
    tapped,
    screenOwn: tally(ownSeqs),
    screenFromDoctor: tally(doctorSeqs),
    drawnRows: drawn.texts.length,
    marksAtEnd: drawn.marks,
    liveAtDoctor: tally(atDoctor.map((m) => seqOf(m.payload.text))),
    liveAtDoctorBesidesResent: tally(withoutResent(atDoctor.map((m) => seqOf(m.payload.text)))).outOfOrder,
    storedFromPatient: tally(storedSeqs(patientID)),
    storedFromPatientBesidesResent: tally(withoutResent(storedSeqs(patientID))).outOfOrder,
    storedFromDoctor: tally(storedSeqs(doctorID)),
  };
  console.log(`IM soak on the chat screen: ${JSON.stringify(figures)}`);
  const clean = { arrived: EACH, lost: 0, duplicated: 0, outOfOrder: 0 };
  const complete = { arrived: EACH, lost: 0, duplicated: 0 };
  expect(figures).toMatchObject({
    failedDoctorSends: 0,
    screenOwn: clean,
    screenFromDoctor: clean,
    marksAtEnd: { sending: 0, failed: 0 },
    liveAtDoctor: complete,
    liveAtDoctorBesidesResent: 0,
    storedFromPatient: complete,
    storedFromPatientBesidesResent: 0,
    storedFromDoctor: clean,
  });
  // what the list holds is what the screen draws, top to bottom
  expect(drawn.texts.filter((text) => IS_SOAK_TEXT.test(text))).toEqual(list.map((row) => row.text));
  expect(errors).toEqual([]);
  expect(events.refusals + events.restarts).toBe(2);
  expect(events.drops).toBeGreaterThanOrEqual(3);
}, 180_000);

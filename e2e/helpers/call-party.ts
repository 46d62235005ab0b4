// The other party of a video call in its own browser page: a test-only page built from the app's IM
// client and audio/video engine (e2e/fixtures/call-harness), logged into the relay of a test server with
// a signature made from the server's secret. Also: counting live camera and microphone tracks, and
// telling a painted video from a black one.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signUserSig } from '../../server/src/im/signature';
import { launchBrowser, phoneContext, startServer, type TestServer } from './env';
import { type HarnessSite, serveHarness } from './harness';

export type { HarnessSite };

const harnessRoot = fileURLToPath(new URL('../fixtures/call-harness', import.meta.url));

/** Builds the call harness and serves it on a free port; the test server must allow its origin. */
export function serveCallHarness(): Promise<HarnessSite> {
  // "localhost", as the app's server is reached: both count as secure origins for the camera
  return serveHarness(harnessRoot, { prefix: 'hll-call-harness-', host: 'localhost' });
}

/** What every call journey starts with: a test server, the call harness beside it, a browser. */
export interface CallSite {
  site: HarnessSite;
  server: TestServer;
  browser: Browser;
  /** a phone context on the server's address, allowed the camera and microphone on both origins, its tracks watched */
  context: BrowserContext;
  close(): Promise<void>;
}

/** Serves the call harness, starts a server that lets it onto the relay, and opens a phone context for both. */
export async function openCallSite(): Promise<CallSite> {
  const site = await serveCallHarness();
  const server = await startServer({ allowedOrigins: [site.origin] });
  const browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  for (const origin of [server.url, site.origin]) await context.grantPermissions(['camera', 'microphone'], { origin });
  await watchMediaTracks(context);
  return {
    site,
    server,
    browser,
    context,
    async close() {
      await context.close();
      await browser.close();
      await server.close();
      await site.close();
    },
  };
}

/**
 * A new consultation record of the patient `userId` (their first card) with doctor `doctorId`: its id is
 * a call room only the two of them may enter.
 */
export function newConsultationRoom(server: TestServer, userId: number, doctorId = 1): number {
  const db = server.app.db;
  const card = db.prepare('SELECT id FROM patient_cards WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(userId) as number;
  return Number(
    db
      .prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, ?, '张三', '医生', '内科', ?)")
      .run(userId, card, doctorId, Date.now()).lastInsertRowid,
  );
}

interface AppWindow {
  __vue_app__?: { config: { globalProperties: { $store: { state: { timStore: { CALL_STATE: number; REMOTE_CALL_STATE: number; currentCall: object; isSDKReady: boolean } } } } } };
}

/** Waits until the patient app on `page` is logged into the relay (a call can reach it). */
export async function waitForAppIm(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('#app') as unknown as AppWindow).__vue_app__?.config.globalProperties.$store.state.timStore.isSDKReady === true, undefined, {
    timeout: 15_000,
  });
}

/** The patient app's call fields: its own and the peer's call state, and the call record. */
export function appCallState(page: Page): Promise<{ CALL_STATE: number; REMOTE_CALL_STATE: number; currentCall: object }> {
  return page.evaluate(() => {
    const { CALL_STATE, REMOTE_CALL_STATE, currentCall } = (document.querySelector('#app') as unknown as AppWindow).__vue_app__!.config.globalProperties.$store.state.timStore;
    return { CALL_STATE, REMOTE_CALL_STATE, currentCall: { ...currentCall } };
  });
}

export interface CallParty {
  userID: string;
  page: Page;
  signal(to: string, state: number, roomId: number | string): Promise<void>;
  watch(roomId: number | string): Promise<void>;
  join(roomId: number | string, peer: string): Promise<void>;
  noticeRecording(roomId: number | string): Promise<void>;
  /** joins the moment the peer's answer arrives, as a doctor's client does */
  joinOnAnswer(roomId: number | string, peer: string): Promise<void>;
  release(): Promise<void>;
  /** the rtc events seen so far, by type */
  eventTypes(): Promise<string[]>;
  waitForEvent(type: string, timeout?: number): Promise<void>;
  /** call states of the "telephone" messages received so far */
  callStates(): Promise<number[]>;
  waitForCallState(state: number, timeout?: number): Promise<void>;
  /** the rooms of the invitations (state 1) received so far, as text */
  invitedRooms(): Promise<string[]>;
  bigViewIsPainted(): Promise<boolean>;
}

interface HarnessWindow {
  callHarness: {
    login(url: string, userID: string, userSig: string): Promise<void>;
    signal(to: string, state: number, roomId: number | string): Promise<void>;
    watch(roomId: number | string): Promise<void>;
    join(roomId: number | string, peer: string): Promise<void>;
    noticeRecording(roomId: number | string): Promise<void>;
    joinOnAnswer(roomId: number | string, peer: string): void;
    release(): void;
    events: Array<{ type: string }>;
    messages: Array<{ payload: { description?: string; extension?: string } }>;
  };
}
declare const window: HarnessWindow;

/** Opens the harness in a new page of `context` and logs `userID` into the server's relay. */
export async function openCallParty(context: BrowserContext, site: HarnessSite, server: TestServer, userID: string): Promise<CallParty> {
  const page = await context.newPage();
  await page.goto(site.origin);
  await page.waitForFunction(() => typeof window.callHarness === 'object');
  const { imSecret, sdkAppId } = server.app.config;
  const relay = `${server.url.replace(/^http/, 'ws')}/im`;
  await page.evaluate(([url, id, sig]) => window.callHarness.login(url, id, sig), [relay, userID, signUserSig(imSecret, sdkAppId, userID, 3600)] as const);
  const callStates = () =>
    page.evaluate(() =>
      window.callHarness.messages
        .filter((m) => m.payload.description === 'telephone')
        .map((m) => Number((JSON.parse(m.payload.extension ?? '{}') as { state?: unknown }).state)),
    );
  return {
    userID,
    page,
    signal: (to, state, roomId) => page.evaluate(([t, s, r]) => window.callHarness.signal(t, s, r), [to, state, roomId] as const),
    watch: (roomId) => page.evaluate((r) => window.callHarness.watch(r), roomId),
    join: (roomId, peer) => page.evaluate(([r, p]) => window.callHarness.join(r, p), [roomId, peer] as const),
    noticeRecording: (roomId) => page.evaluate((r) => window.callHarness.noticeRecording(r), roomId),
    joinOnAnswer: (roomId, peer) => page.evaluate(([r, p]) => window.callHarness.joinOnAnswer(r, p), [roomId, peer] as const),
    release: () => page.evaluate(() => window.callHarness.release()),
    eventTypes: () => page.evaluate(() => window.callHarness.events.map((e) => e.type)),
    async waitForEvent(type, timeout = 15_000) {
      await page.waitForFunction((t) => window.callHarness.events.some((e) => e.type === t), type, { timeout });
    },
    callStates,
    async waitForCallState(state, timeout = 15_000) {
      await page.waitForFunction(
        (s) =>
          window.callHarness.messages.some(
            (m) => m.payload.description === 'telephone' && Number((JSON.parse(m.payload.extension ?? '{}') as { state?: unknown }).state) === s,
          ),
        state,
        { timeout },
      );
    },
    invitedRooms: () =>
      page.evaluate(() =>
        window.callHarness.messages
          .filter((m) => m.payload.description === 'telephone')
          .map((m) => JSON.parse(m.payload.extension ?? '{}') as { state?: unknown; roomId?: unknown })
          .filter((call) => Number(call.state) === 1)
          .map((call) => String(call.roomId)),
      ),
    bigViewIsPainted: () => isPainted(page, '#big'),
  };
}

/** An init script for a context: every camera and microphone track a page opens is kept for liveTracks. */
export async function watchMediaTracks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: MediaStreamTrack[] = [];
    (window as unknown as { __openedTracks: MediaStreamTrack[] }).__openedTracks = opened;
    const media = navigator.mediaDevices;
    if (!media) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      opened.push(...stream.getTracks());
      return stream;
    };
  });
}

/** How many camera and microphone tracks the page opened, and how many of them still run. */
export function liveTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const opened = (window as unknown as { __openedTracks?: MediaStreamTrack[] }).__openedTracks ?? [];
    return { opened: opened.length, live: opened.filter((track) => track.readyState !== 'ended').length };
  });
}

/** Whether the video inside `selector` shows a picture that is not black (Chromium's fake camera draws one). */
export function isPainted(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const video = document.querySelector<HTMLVideoElement>(`${sel} video`);
    if (!video || video.videoWidth === 0) return false;
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 18;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0, 32, 18);
    const pixels = context.getImageData(0, 0, 32, 18).data;
    let sum = 0;
    for (let i = 0; i < pixels.length; i += 4) sum += pixels[i]! + pixels[i + 1]! + pixels[i + 2]!;
    return sum / (pixels.length / 4) > 30;
  }, selector);
}

/** The duration (s) Chromium reads from a WebM file, and whether it decodes a picture from it. */
export async function probeWebm(page: Page, file: Buffer): Promise<{ duration: number; width: number; height: number }> {
  await page.route('**/__recording.webm', (route) => route.fulfill({ body: file, contentType: 'video/webm' }));
  return page.evaluate(async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = '/__recording.webm';
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error(`not playable: ${video.error?.message ?? ''}`));
    });
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
  });
}

/** EBML variable-size integer at `at`: its value and length (an element ID keeps its marker bits). */
function ebmlNumber(file: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = file[at] ?? 0;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + (file[at + i] ?? 0);
  return { value, length };
}

/** How many blocks each track of a WebM file has, by track number (Segment and Cluster sizes may be unknown). */
export function webmBlocksPerTrack(file: Buffer): Record<number, number> {
  const SEGMENT = 0x18538067;
  const CLUSTER = 0x1f43b675;
  const SIMPLE_BLOCK = 0xa3;
  const counts: Record<number, number> = {};
  const walk = (start: number, end: number) => {
    let at = start;
    while (at < end) {
      const id = ebmlNumber(file, at, true);
      const size = ebmlNumber(file, at + id.length, false);
      const body = at + id.length + size.length;
      const isUnknown = size.value === 2 ** (7 * size.length) - 1;
      const bodyEnd = isUnknown ? end : Math.min(end, body + size.value);
      if (id.value === SEGMENT || id.value === CLUSTER) walk(body, bodyEnd);
      else if (id.value === SIMPLE_BLOCK) {
        const track = ebmlNumber(file, body, false).value;
        counts[track] = (counts[track] ?? 0) + 1;
      }
      at = bodyEnd;
    }
  };
  walk(0, file.length);
  return counts;
}

// Call benchmark: from the patient's tap on "接听" to the doctor's first video frame painted in the call
// screen's big view, in the real app against the real server and relay, with the doctor in a second
// page (the journeys' call harness, which joins the moment the answer arrives). Its floor, in the same
// run and interleaved: two bare pages that open their cameras and connect one RTCPeerConnection with
// the offer and answer handed straight across, from the start to the first remote frame painted.
// Run: npm run bench:call   (a benchmark, not a test; RUNS from the environment)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_MOBILE, loginAs } from '../../e2e/helpers/accounts';
import { openCallParty, serveCallHarness, type HarnessSite } from '../../e2e/helpers/call-party';
import { launchBrowser, phoneContext, routeScreen, startServer, type TestServer } from '../../e2e/helpers/env';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const RUNS = Number(process.env.RUNS ?? 5);
const GOAL_MS = 1500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** One call in the app: the doctor rings, the patient answers; ms from the tap to the first frame. */
async function appCall(page: Page, context: BrowserContext, site: HarnessSite, server: TestServer, patientID: string, roomId: number): Promise<number> {
  const doctor = await openCallParty(context, site, server, 'd_1');
  await doctor.watch(roomId);
  await doctor.joinOnAnswer(roomId, patientID);
  await doctor.signal(patientID, 1, roomId);
  const screen = routeScreen(page, 'pages/doctor/telephone');
  const answer = screen.getByRole('button', { name: '接听' });
  await answer.waitFor();
  // the tap's time, taken in the page as the tap lands
  await page.evaluate(() => {
    performance.clearMarks();
    document.addEventListener('click', () => performance.mark('bench-answer'), { capture: true, once: true });
  });
  await answer.click();
  await page.waitForFunction(() => performance.getEntriesByName('hll-first-remote-frame').length > 0, undefined, { timeout: 20_000 });
  const ms = await page.evaluate(() => {
    const [tap] = performance.getEntriesByName('bench-answer');
    const [frame] = performance.getEntriesByName('hll-first-remote-frame');
    return frame!.startTime - tap!.startTime;
  });
  await screen.getByRole('button', { name: '挂断' }).click();
  await screen.waitFor({ state: 'detached', timeout: 10_000 });
  await doctor.page.close();
  return ms;
}

/** The floor: two bare pages connect one peer connection with both cameras; ms to the first frame. */
async function bareCall(context: BrowserContext, origin: string): Promise<number> {
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const p of [a, b]) await p.goto(origin);
  const setUp = (page: Page) =>
    page.evaluate(async () => {
      const pc = new RTCPeerConnection();
      const w = window as unknown as { pc: RTCPeerConnection; frame: Promise<number> };
      w.pc = pc;
      w.frame = new Promise((resolve) => {
        pc.ontrack = (event) => {
          if (event.track.kind !== 'video') return;
          const video = document.createElement('video');
          video.muted = true;
          video.autoplay = true;
          video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
          document.body.append(video);
          video.requestVideoFrameCallback(() => resolve(performance.now()));
        };
      });
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 640, height: 360, frameRate: 15 } });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
    });
  const start = Date.now();
  await Promise.all([setUp(a), setUp(b)]);
  const gathered = (page: Page) =>
    page.evaluate(async (description) => {
      const { pc } = window as unknown as { pc: RTCPeerConnection };
      if (description) await pc.setRemoteDescription(description);
      await pc.setLocalDescription();
      await new Promise<void>((resolve) => {
        if (pc.iceGatheringState === 'complete') resolve();
        pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve());
      });
      return pc.localDescription!.toJSON() as RTCSessionDescriptionInit;
    }, null as RTCSessionDescriptionInit | null);
  const offer = await gathered(a);
  const answer = await b.evaluate(async (description) => {
    const { pc } = window as unknown as { pc: RTCPeerConnection };
    await pc.setRemoteDescription(description);
    await pc.setLocalDescription();
    return pc.localDescription!.toJSON() as RTCSessionDescriptionInit;
  }, offer);
  await a.evaluate((description) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(description), answer);
  await a.evaluate(() => (window as unknown as { frame: Promise<number> }).frame);
  const ms = Date.now() - start;
  await a.close();
  await b.close();
  return ms;
}

async function main(): Promise<void> {
  const clientDir = mkdtempSync(join(tmpdir(), 'hll-bench-call-'));
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' });
  process.env.E2E_CLIENT_DIR = clientDir;
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const site = await serveCallHarness();
  const server = await startServer({ allowedOrigins: [site.origin] });
  const browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  for (const origin of [server.url, site.origin]) await context.grantPermissions(['camera', 'microphone'], { origin });
  const page = await context.newPage();
  await loginAs(page, server);
  const db = server.app.db;
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
  const card = db.prepare('SELECT id FROM patient_cards WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(userId) as number;
  const newRoom = () =>
    Number(
      db
        .prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, 1, '张三', '医生', '内科', ?)")
        .run(userId, card, Date.now()).lastInsertRowid,
    );
  await page.waitForTimeout(1000);

  const app: number[] = [];
  const floor: number[] = [];
  // one of each first, unmeasured: the browser warms its codecs and the server loads its recorder
  await appCall(page, context, site, server, `u_${userId}`, newRoom());
  await bareCall(context, site.origin);
  for (let run = 0; run < RUNS; run++) {
    app.push(await appCall(page, context, site, server, `u_${userId}`, newRoom()));
    floor.push(await bareCall(context, site.origin));
  }

  const ours = median(app);
  const bare = median(floor);
  console.log(`answer → first remote frame painted, median of ${RUNS} (ms): app ${ours.toFixed(0)}  bare pages ${bare.toFixed(0)}  ratio ${(ours / bare).toFixed(2)}  goal ≤ ${GOAL_MS}`);
  console.log(`  app runs:   ${app.map((v) => v.toFixed(0)).join(', ')}`);
  console.log(`  floor runs: ${floor.map((v) => v.toFixed(0)).join(', ')}`);
  await context.close();
  await browser.close();
  await server.close();
  await site.close();
  rmSync(clientDir, { recursive: true, force: true });
}

await main();

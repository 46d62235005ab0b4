// The audio/video engine between two real browser pages with Chromium's fake camera and microphone,
// through the real relay, with the server's recording peer: both parties see each other, the recording
// is a playable WebM about as long as the call, and nothing of the camera stays open afterwards.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallParty, type CallSite, type HarnessSite, liveTracks, openCallParty, openCallSite, probeWebm, webmBlocksPerTrack } from './helpers/call-party';
import { ensureUser } from './helpers/accounts';
import type { TestServer } from './helpers/env';

let call: CallSite;
let site: HarnessSite;
let server: TestServer;
let context: BrowserContext;
/** the patient of the call: the relay talks only to ids of real accounts */
let patientID: string;

beforeAll(async () => {
  call = await openCallSite();
  ({ site, server, context } = call);
  patientID = `u_${ensureUser(server, '13900000901')}`;
}, 120_000);

afterAll(() => call?.close());

interface CallRecord {
  caller: string;
  callee: string;
  answered_at: number;
  ended_at: number;
  duration_ms: number;
  file: string;
  status: string;
}

describe('a recorded call between two browsers', () => {
  let doctor: CallParty;
  let patient: CallParty;
  const roomId = 8801;

  it('connects both parties with a picture each way', async () => {
    [doctor, patient] = [await openCallParty(context, site, server, 'd_1'), await openCallParty(context, site, server, patientID)];
    await doctor.signal(patientID, 1, roomId);
    await patient.waitForCallState(1);
    await doctor.watch(roomId);
    await patient.watch(roomId);
    await Promise.all([patient.join(roomId, 'd_1'), doctor.join(roomId, patientID)]);
    await Promise.all([patient.waitForEvent('onUserEnter'), doctor.waitForEvent('onUserEnter')]);
    await Promise.all([patient.waitForEvent('onFirstVideoFrame'), doctor.waitForEvent('onFirstVideoFrame')]);
    await expect.poll(() => patient.bigViewIsPainted(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => doctor.bigViewIsPainted(), { timeout: 10_000 }).toBe(true);
  });

  it('records the call into a playable WebM as long as the call, with both parties in its record', async () => {
    await patient.noticeRecording(roomId);
    await Promise.all([patient.waitForEvent('onRecording'), doctor.waitForEvent('onRecording')]);
    await patient.page.waitForFunction(() => (window as unknown as { callHarness: { events: Array<{ type: string; state?: string }> } }).callHarness.events.some((e) => e.state === 'started'), undefined, { timeout: 20_000 });
    await patient.page.waitForTimeout(5000);
    await doctor.release();
    await patient.waitForEvent('onUserExit');
    await patient.release();

    const read = () => server.app.db.prepare('SELECT * FROM call_records WHERE room_id = ?').get(String(roomId)) as CallRecord | undefined;
    await expect.poll(() => read()?.status, { timeout: 10_000 }).toBe('done');
    const record = read()!;
    expect([record.caller, record.callee]).toEqual(['d_1', patientID]);
    expect(record.ended_at - record.answered_at).toBe(record.duration_ms);

    const file = readFileSync(join(server.app.config.dataDir, 'recordings', record.file));
    // an EBML header whose document type is WebM
    expect(file.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    expect(file.subarray(0, 64).includes(Buffer.from('webm'))).toBe(true);
    const probe = await probeWebm(patient.page, file);
    expect(probe).toMatchObject({ width: 640, height: 360 });
    expect(Math.abs(probe.duration - record.duration_ms / 1000)).toBeLessThan(2.5);
    // each party's audio and video, every one in its own track
    const blocks = webmBlocksPerTrack(file);
    expect(Object.keys(blocks).sort()).toEqual(['1', '2', '3', '4']);
    for (const count of Object.values(blocks)) expect(count).toBeGreaterThan(20);
  });

  it('leaves no camera or microphone track running on either side', async () => {
    for (const party of [doctor, patient]) {
      const tracks = await liveTracks(party.page);
      // Without this, zero live tracks could simply mean that none was ever counted. It relies on
      // the pages the tests above left open.
      expect(tracks.opened).toBeGreaterThan(0);
      expect(tracks.live).toBe(0);
    }
  });
});

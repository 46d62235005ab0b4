// The IM relay under a flaky network: a patient and a doctor, each on the app's own IM client, write
// 300 messages each while the relay drops every socket every 5 s, refuses every connection for 10 s
// once, and the server restarts once on the same data. Each side must see the other's 300 live, and
// the stored history must hold all 600: none lost, none twice, each side's in the order written.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { RelayImClient, type SocketLike } from '../app/src/platform/im/relay-client';
import type { ImMessage } from '../app/src/platform/types';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { signUserSig } from '../server/src/im/signature';
import { ensureUser } from './helpers/accounts';
import type { TestServer } from './helpers/env';

const EACH = 300;
const WRITE_EVERY_MS = 90;
const DROP_EVERY_MS = 5000;
const REFUSED_MS = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'hll-soak-'));
let app: FastifyInstance;
let port = 0;
const clients: RelayImClient[] = [];

/** The real server on `port` (a free one at first, then the same again) over the soak's data folder. */
async function start(): Promise<void> {
  const config = loadConfig({}, { dataDir, logLevel: 'warn', imSecret: 'soak-secret', clientDir: join(dataDir, 'no-client') });
  app = await buildApp(config);
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

afterAll(async () => {
  for (const client of clients) await client.logout().catch(() => undefined);
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seqOf = (message: ImMessage) => Number(/#(\d+)$/.exec(message.payload.text ?? '')?.[1]);

/** The app's IM client as the phone runs it, waiting out the outages (the phone shows "sending" meanwhile). */
async function client(userID: string, sockets: { opened: number }): Promise<RelayImClient> {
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

it('loses, doubles and reorders nothing through drops, a refusal and a restart', async () => {
  await start();
  const patientID = `u_${ensureUser({ app } as TestServer, '13900000777')}`;
  const token = app.issueToken(Number(patientID.slice(2)));
  const doctorID = 'd_1';
  const sockets = { opened: 0 };
  const [patient, doctor] = [await client(patientID, sockets), await client(doctorID, sockets)];
  const live: Record<string, ImMessage[]> = { [patientID]: [], [doctorID]: [] };
  patient.on('messageReceived', (messages) => live[patientID]!.push(...messages.filter((m) => m.from === doctorID)));
  doctor.on('messageReceived', (messages) => live[doctorID]!.push(...messages.filter((m) => m.from === patientID)));

  // the network's faults, on the server's side of every connection
  const events = { drops: 0, refusals: 0, restarts: 0 };
  const dropAll = () => {
    for (const socket of app.websocketServer.clients) socket.terminate();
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
  const write = async (from: RelayImClient, to: string, prefix: string) => {
    const sent: Array<Promise<unknown>> = [];
    for (let seq = 1; seq <= EACH; seq++) {
      sent.push(from.sendMessage(from.createTextMessage({ to, text: `${prefix} #${seq}` })));
      await sleep(WRITE_EVERY_MS);
    }
    return Promise.allSettled(sent);
  };
  const [patientSends, doctorSends] = await Promise.all([write(patient, doctorID, '患者'), write(doctor, patientID, '医生'), faults]);
  clearInterval(dropping);
  const failed = [...patientSends, ...doctorSends].filter((result) => result.status === 'rejected').length;

  for (const deadline = Date.now() + 60_000; (live[patientID]!.length < EACH || live[doctorID]!.length < EACH) && Date.now() < deadline; ) await sleep(100);

  // the stored history, as the patient's history screen pages it
  const stored: Array<{ user_id: string; payload: string }> = [];
  for (let page = 1; ; page++) {
    const answer = await app.inject({ url: `/v1/p//im/getMsg?conversation_id=C2C${doctorID}&user_id=${patientID}&page=${page}&page_size=50`, headers: { authorization: token } });
    const rows = JSON.parse(answer.body).data as typeof stored;
    if (!rows.length) break;
    stored.push(...rows);
  }
  stored.reverse();
  const storedSeqs = (from: string) => stored.filter((row) => row.user_id === from).map((row) => seqOf({ payload: JSON.parse(row.payload) } as ImMessage));

  const figures = {
    seconds: Math.round((Date.now() - started) / 1000),
    ...events,
    socketsOpened: sockets.opened,
    failedSends: failed,
    liveAtDoctor: tally(live[doctorID]!.map(seqOf)),
    liveAtPatient: tally(live[patientID]!.map(seqOf)),
    storedFromPatient: tally(storedSeqs(patientID)),
    storedFromDoctor: tally(storedSeqs(doctorID)),
  };
  console.log(`IM soak: ${JSON.stringify(figures)}`);
  const clean = { arrived: EACH, lost: 0, duplicated: 0, outOfOrder: 0 };
  expect(figures).toMatchObject({ failedSends: 0, liveAtDoctor: clean, liveAtPatient: clean, storedFromPatient: clean, storedFromDoctor: clean });
  expect(events.refusals + events.restarts).toBe(2);
  expect(events.drops).toBeGreaterThanOrEqual(3);
}, 180_000);

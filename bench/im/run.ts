// IM relay benchmark: PAIRS patients and PAIRS doctors logged into the real server on loopback, every
// pair chatting both ways at once. Each sender keeps to RATE messages per second (under the relay's
// per-connection limit) until it has sent MESSAGES; the receivers measure the delay from send to
// delivery. Reports delivered messages per second and delivery latency p50/p99.
// Run: npx tsx bench/im/run.ts   (a benchmark, not a test; PAIRS, MESSAGES, RATE are read from the environment)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { DEFAULT_LIMITS } from '../../server/src/im/relay';
import { signUserSig } from '../../server/src/im/signature';

const PAIRS = Number(process.env.PAIRS ?? 200);
const MESSAGES = Number(process.env.MESSAGES ?? 100);
const RATE = Number(process.env.RATE ?? Math.floor(DEFAULT_LIMITS.perSecond * 0.8));

interface Peer {
  userID: string;
  socket: WebSocket;
  acked: number;
  received: number;
  latencies: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function connect(url: string, userID: string, userSig: string): Promise<Peer> {
  const socket = new WebSocket(url);
  const peer: Peer = { userID, socket, acked: 0, received: 0, latencies: [] };
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'login', id: 'login', userID, userSig })));
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; id?: string; messages?: Array<{ payload: { text?: string } }>; code?: string };
      if (frame.id === 'login') {
        if (frame.type === 'result') resolve();
        else reject(new Error(`login refused: ${frame.code}`));
      } else if (frame.type === 'result') {
        peer.acked += 1;
      } else if (frame.type === 'messages') {
        const now = performance.now();
        for (const message of frame.messages ?? []) {
          peer.received += 1;
          peer.latencies.push(now - Number(message.payload.text));
        }
      } else if (frame.type === 'error') {
        console.error(`${userID}: ${frame.code}`);
      }
    });
  });
  return peer;
}

async function chat(from: Peer, to: Peer): Promise<void> {
  const interval = 1000 / RATE;
  const start = performance.now();
  for (let i = 0; i < MESSAGES; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    from.socket.send(
      JSON.stringify({ type: 'sendMessage', id: `s${i}`, message: { ID: `${from.userID}-${i}`, to: to.userID, type: 'TIMTextElem', payload: { text: String(performance.now()) } } }),
    );
  }
}

async function until(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'hll-bench-im-'));
  const config = loadConfig({}, { dataDir: dir, logLevel: 'silent', imSecret: 'bench-secret', seed: false, clientDir: join(dir, 'none') });
  const app = await buildApp(config);
  if (process.env.SYNC) app.db.pragma(`synchronous = ${process.env.SYNC}`);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`;
  const sig = (userID: string) => signUserSig(config.imSecret, config.sdkAppId, userID, 3600);

  try {
    const loginStart = performance.now();
    const patients: Peer[] = [];
    const doctors: Peer[] = [];
    for (let i = 1; i <= PAIRS; i++) {
      patients.push(await connect(url, `u_${i}`, sig(`u_${i}`)));
      doctors.push(await connect(url, `d_${i}`, sig(`d_${i}`)));
    }
    const loginMs = performance.now() - loginStart;

    const expected = PAIRS * 2 * MESSAGES;
    const all = [...patients, ...doctors];
    const start = performance.now();
    await Promise.all(patients.flatMap((patient, i) => [chat(patient, doctors[i]!), chat(doctors[i]!, patient)]));
    const complete = await until(() => all.reduce((n, p) => n + p.received, 0) >= expected, 60_000);
    const seconds = (performance.now() - start) / 1000;

    const delivered = all.reduce((n, p) => n + p.received, 0);
    const acked = all.reduce((n, p) => n + p.acked, 0);
    const latencies = all.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const stored = app.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get() as number;

    console.log(`IM relay on loopback: ${PAIRS} pairs (${PAIRS * 2} sessions), ${MESSAGES} messages each way per pair at ${RATE}/s per sender`);
    console.log(`  logins: ${(loginMs / (PAIRS * 2)).toFixed(2)} ms each (sequential)`);
    console.log(`  delivered ${delivered}/${expected}${complete ? '' : ' (incomplete after 60 s)'}, acknowledged ${acked}, stored ${stored}`);
    console.log(`  throughput: ${(delivered / seconds).toFixed(0)} messages/s (offered ${(PAIRS * 2 * RATE).toFixed(0)}/s) over ${seconds.toFixed(1)} s`);
    console.log(`  delivery latency: p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${latencies.at(-1)?.toFixed(2)} ms`);
    for (const peer of all) peer.socket.close();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

// IM relay benchmark: PAIRS patients and PAIRS doctors logged into the real server on loopback, every
// pair chatting both ways at once. The server runs on this thread; the clients run on WORKERS worker
// threads, so their own JSON work does not count against the relay. Each sender keeps to RATE messages
// per second (under the relay's per-connection limit) until it has sent MESSAGES; receivers measure
// the delay from send to delivery. Reports delivered messages per second and delivery latency p50/p99.
// The default load (5/s per sender, 2000/s in all) is a busy hour; RATE=24 saturates the relay.
// Run: npx tsx bench/im/run.ts   (a benchmark, not a test; PAIRS, MESSAGES, RATE, WORKERS from the environment)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { DEFAULT_LIMITS } from '../../server/src/im/relay';
import { signUserSig } from '../../server/src/im/signature';
import type { WorkerInput, WorkerReport } from './clients';

const PAIRS = Number(process.env.PAIRS ?? 200);
const MESSAGES = Number(process.env.MESSAGES ?? 100);
const RATE = Number(process.env.RATE ?? 5);
if (RATE > DEFAULT_LIMITS.perSecond) throw new Error(`RATE above the relay's limit of ${DEFAULT_LIMITS.perSecond} frames/s per connection`);
const WORKERS = Number(process.env.WORKERS ?? 4);

// workers start as plain JavaScript: register the TypeScript loader there, then load the client script
const CLIENT_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./clients.ts', import.meta.url).href)}); })`;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function waitFor<T>(worker: Worker, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type: string } & T) => {
      if (message.type !== type) return;
      worker.off('message', onMessage);
      resolve(message);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'hll-bench-im-'));
  const config = loadConfig({}, { dataDir: dir, logLevel: 'silent', imSecret: 'bench-secret', seed: false, clientDir: join(dir, 'none') });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`;
  const sig = (userID: string) => signUserSig(config.imSecret, config.sdkAppId, userID, 3600);
  const workers: Worker[] = [];

  try {
    const shares: WorkerInput['pairs'][] = Array.from({ length: WORKERS }, () => []);
    for (let i = 1; i <= PAIRS; i++) {
      shares[i % WORKERS]!.push({ patient: `u_${i}`, doctor: `d_${i}`, patientSig: sig(`u_${i}`), doctorSig: sig(`d_${i}`) });
    }
    const loginStart = performance.now();
    for (const pairs of shares) {
      const workerData: WorkerInput = { url, pairs, messages: MESSAGES, rate: RATE };
      workers.push(new Worker(CLIENT_BOOT, { eval: true, workerData }));
    }
    await Promise.all(workers.map((w) => waitFor(w, 'ready')));
    const loginMs = performance.now() - loginStart;

    const expected = PAIRS * 2 * MESSAGES;
    const start = performance.now();
    for (const worker of workers) worker.postMessage({ type: 'go' });
    await Promise.all(workers.map((w) => waitFor(w, 'sent')));
    const countStored = app.db.prepare('SELECT COUNT(*) FROM im_messages').pluck();
    const deadline = Date.now() + 60_000;
    while ((countStored.get() as number) < expected && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    // the last deliveries leave the server right after their commit; give the sockets a moment
    await new Promise((resolve) => setTimeout(resolve, 200));
    const reports = await Promise.all(
      workers.map((w) => {
        const answer = waitFor<{ report: WorkerReport }>(w, 'report');
        w.postMessage({ type: 'report' });
        return answer;
      }),
    );
    const latencies = reports.flatMap((r) => r.report.latencies).sort((a, b) => a - b);
    const seconds = (performance.now() - start - 200) / 1000;
    const delivered = reports.reduce((n, r) => n + r.report.received, 0);
    const acked = reports.reduce((n, r) => n + r.report.acked, 0);
    const errors = reports.reduce((n, r) => n + r.report.errors, 0);

    console.log(`IM relay on loopback: ${PAIRS} pairs (${PAIRS * 2} sessions), ${MESSAGES} messages each way per pair at ${RATE}/s per sender, clients on ${WORKERS} workers`);
    console.log(`  ${PAIRS * 2} logins in ${loginMs.toFixed(0)} ms`);
    console.log(`  delivered ${delivered}/${expected}, acknowledged ${acked}, stored ${countStored.get()}, error frames ${errors}`);
    console.log(`  throughput: ${(delivered / seconds).toFixed(0)} messages/s delivered (offered ${PAIRS * 2 * RATE}/s) over ${seconds.toFixed(1)} s`);
    console.log(`  delivery latency: p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${latencies.at(-1)?.toFixed(2)} ms`);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

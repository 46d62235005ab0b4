// IM relay benchmark: our relay (the real server on loopback, storing every message) beside its floor,
// a bare `ws` relay that only parses, acknowledges and forwards (floor.ts), measured in the same run.
// PAIRS patients and PAIRS doctors are logged into both; the clients run on WORKERS worker threads, so
// their own JSON work does not count against a relay. Load is offered in steps, each side in turn at
// the same step, every pair chatting both ways at a rate per sender that a chat user could type (at most
// the relay's per-connection limit), until a side delivers clearly less than it is offered (counted
// while it is being sent to, not over the drain after the last send): its
// ceiling is the most it delivered. Then both sides run at half the floor's ceiling, in turn, ROUNDS
// times, for the delivery latency (send to arrival at the receiver) at p50 and p99. Receivers send
// receipts for what they received as the app's client does, in one frame every 200 ms, to both sides.
// Run: npm run bench:im   (a benchmark, not a test; PAIRS, WORKERS, STEP_SECONDS, ROUNDS from the environment)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { DEFAULT_LIMITS } from '../../server/src/im/relay';
import { signUserSig } from '../../server/src/im/signature';
import type { Side, Step, StepReport, WorkerInput } from './clients';
import { startFloorRelay } from './floor';

const PAIRS = Number(process.env.PAIRS ?? 1000);
const WORKERS = Number(process.env.WORKERS ?? 6);
const STEP_SECONDS = Number(process.env.STEP_SECONDS ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const SENDERS = PAIRS * 2;
/** offered loads, messages per second in all; each is spread over every sender */
const LOADS = (process.env.LOADS ?? '2000,5000,10000,15000,20000,25000,30000,40000,50000').split(',').map(Number);
const GOAL = { throughput: 0.8, p99: 2 };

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
      worker.off('error', reject);
      resolve(message);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

interface StepResult {
  offered: number;
  delivered: number;
  perSecond: number;
  sent: number;
  errors: number;
  latencies: number[];
  /** share of the step the main thread (both relays') spent on the CPU, % */
  cpu: number;
  /** share of the step the relay's socket processes spent on the CPU, % of one core, all together */
  socketCpu: number;
}

/** The parent pid and the CPU seconds used (user and system, at 100 ticks a second) of a /proc stat line. */
function procStat(stat: string): { parent: number; cpuSeconds: number } {
  // the fields after the command's closing parenthesis: state, ppid, … utime (12th), stime (13th)
  const fields = stat.split(') ')[1]!.split(' ');
  return { parent: Number(fields[1]), cpuSeconds: (Number(fields[11]) + Number(fields[12])) / 100 };
}

/**
 * CPU seconds the main thread has used, user and system (Linux: its own line in /proc); null elsewhere.
 * The relay and the floor share that thread, each alone in its turn, so a step's share is one side's.
 */
function mainThreadCpuSeconds(): number | null {
  try {
    return procStat(readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8')).cpuSeconds;
  } catch {
    return null;
  }
}

/**
 * CPU seconds the relay's socket processes (this process's children) have used, user and system
 * (Linux); null elsewhere. They serve only the relay, so a step's share is the relay's.
 */
function socketProcessCpuSeconds(): number | null {
  try {
    let total = 0;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      } catch {
        continue;
      }
      const { parent, cpuSeconds } = procStat(stat);
      if (parent === process.pid) total += cpuSeconds;
    }
    return total;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'hll-bench-im-'));
  const config = loadConfig({ IM_SOCKET_PROCESSES: process.env.IM_SOCKET_PROCESSES }, { dataDir: dir, logLevel: 'silent', imSecret: 'bench-secret', seed: false, clientDir: join(dir, 'none') });
  const app = await buildApp(config);
  // the relay talks only to ids of real accounts and doctors: u_1… and d_1… of the pairs
  app.db.transaction(() => {
    const user = app.db.prepare("INSERT INTO users (mobile, password_hash, created_at) VALUES (?, 'x', 0)");
    const doctor = app.db.prepare("INSERT INTO doctors (user_name, level_name, hospital_name, dept_code, dept_name) VALUES ('医生', '主治医师', '医院', '01', '内科')");
    for (let i = 1; i <= PAIRS; i++) {
      user.run(`139${String(i).padStart(8, '0')}`);
      doctor.run();
    }
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const floor = await startFloorRelay();
  const urls: Record<Side, string> = { floor: floor.url, relay: `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im` };
  const sig = (userID: string) => signUserSig(config.imSecret, config.sdkAppId, userID, 3600);
  const workers: Worker[] = [];
  let stepNumber = 0;

  async function runStep(side: Side, load: number): Promise<StepResult> {
    const rate = load / SENDERS;
    if (rate > DEFAULT_LIMITS.perSecond) throw new Error(`${rate}/s per sender is above the relay's limit of ${DEFAULT_LIMITS.perSecond}`);
    const step: Step = { type: 'go', side, step: ++stepNumber, rate, seconds: STEP_SECONDS };
    const answers = workers.map((w) => waitFor<{ report: StepReport }>(w, 'report'));
    const cpuBefore = mainThreadCpuSeconds();
    const socketCpuBefore = socketProcessCpuSeconds();
    const startedAt = performance.now();
    for (const worker of workers) worker.postMessage(step);
    const reports = (await Promise.all(answers)).map((a) => a.report);
    const cpuAfter = mainThreadCpuSeconds();
    const socketCpuAfter = socketProcessCpuSeconds();
    const seconds = (performance.now() - startedAt) / 1000;
    const cpu = cpuBefore === null || cpuAfter === null ? NaN : ((cpuAfter - cpuBefore) / seconds) * 100;
    const socketCpu = socketCpuBefore === null || socketCpuAfter === null ? NaN : ((socketCpuAfter - socketCpuBefore) / seconds) * 100;
    const delivered = reports.reduce((n, r) => n + r.received, 0);
    // let the relay's disk and timers settle before the other side's turn
    await new Promise((resolve) => setTimeout(resolve, 500));
    return {
      offered: load,
      delivered,
      // each worker has a clock of its own: the rates of their windows add up
      perSecond: reports.reduce((n, r) => n + (r.steadyMs > 0 ? r.steadyReceived / (r.steadyMs / 1000) : 0), 0),
      sent: reports.reduce((n, r) => n + r.sent, 0),
      errors: reports.reduce((n, r) => n + r.errors, 0),
      latencies: reports.flatMap((r) => r.latencies).sort((a, b) => a - b),
      cpu,
      socketCpu,
    };
  }

  try {
    const shares: WorkerInput['pairs'][] = Array.from({ length: WORKERS }, () => []);
    for (let i = 1; i <= PAIRS; i++) {
      shares[i % WORKERS]!.push({ patient: `u_${i}`, doctor: `d_${i}`, patientSig: sig(`u_${i}`), doctorSig: sig(`d_${i}`) });
    }
    for (const pairs of shares) workers.push(new Worker(CLIENT_BOOT, { eval: true, workerData: { urls, pairs } satisfies WorkerInput }));
    await Promise.all(workers.map((w) => waitFor(w, 'ready')));

    console.log(`IM relay on loopback beside a bare ws relay: ${PAIRS} pairs (${SENDERS} senders) on each, clients on ${WORKERS} workers, ${STEP_SECONDS} s a step`);
    console.log(`the relay's sockets: ${config.imSocketProcesses === 0 ? "on the server's own thread" : `in ${config.imSocketProcesses} socket processes`} (IM_SOCKET_PROCESSES); the floor serves its own on one thread`);
    console.log(`load average at the start: ${loadavg().map((n) => n.toFixed(1)).join(' ')}\n`);
    console.log('offered msg/s | per sender | floor delivered msg/s | relay delivered msg/s | floor p99 ms | relay p99 ms | floor main-thread CPU | relay main-thread CPU | relay socket processes CPU');
    const ceiling: Record<Side, number> = { floor: 0, relay: 0 };
    const saturated: Record<Side, boolean> = { floor: false, relay: false };
    for (const load of LOADS) {
      const row: Partial<Record<Side, StepResult>> = {};
      for (const side of ['floor', 'relay'] as const) {
        if (saturated[side]) continue;
        const result = await runStep(side, load);
        row[side] = result;
        ceiling[side] = Math.max(ceiling[side], result.perSecond);
        // delivering clearly less than offered, or not everything: the side is past its ceiling
        if (result.perSecond < load * 0.9 || result.delivered < result.sent) saturated[side] = true;
      }
      const cell = (side: Side, f: (r: StepResult) => string) => (row[side] ? f(row[side]) : '—');
      console.log(
        [load, (load / SENDERS).toFixed(1), cell('floor', (r) => r.perSecond.toFixed(0)), cell('relay', (r) => r.perSecond.toFixed(0)),
          cell('floor', (r) => percentile(r.latencies, 99).toFixed(1)), cell('relay', (r) => percentile(r.latencies, 99).toFixed(1)),
          cell('floor', (r) => `${r.cpu.toFixed(0)} %`), cell('relay', (r) => `${r.cpu.toFixed(0)} %`),
          cell('relay', (r) => `${r.socketCpu.toFixed(0)} %`)].join(' | '),
      );
      if (saturated.floor && saturated.relay) break;
    }

    for (const side of ['floor', 'relay'] as const) {
      if (!saturated[side]) console.log(`(the ${side} kept up with the highest load offered: its ceiling is at least ${ceiling[side].toFixed(0)} msg/s)`);
    }
    const half = Math.round(ceiling.floor / 2);
    const latencies: Record<Side, number[]> = { floor: [], relay: [] };
    let errors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of ['floor', 'relay'] as const) {
        const result = await runStep(side, half);
        latencies[side].push(...result.latencies);
        errors += result.errors;
      }
    }
    for (const side of ['floor', 'relay'] as const) latencies[side].sort((a, b) => a - b);
    const p = (side: Side, n: number) => percentile(latencies[side], n);
    const stored = app.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get() as number;
    // the receivers' receipts of the last step may still be on their way
    await new Promise((resolve) => setTimeout(resolve, 500));
    const unacknowledged = app.db.prepare('SELECT COUNT(*) FROM im_messages WHERE delivered = 0').pluck().get() as number;

    console.log(`\nfigure | relay | floor | ratio | goal | met`);
    const ratio = ceiling.relay / ceiling.floor;
    console.log(`msg/s at saturation | ${ceiling.relay.toFixed(0)} | ${ceiling.floor.toFixed(0)} | ${ratio.toFixed(2)} | ≥ ${GOAL.throughput}× floor | ${ratio >= GOAL.throughput ? 'yes' : 'NO'}`);
    console.log(`p50 at ${half} msg/s (half the floor's ceiling) | ${p('relay', 50).toFixed(2)} ms | ${p('floor', 50).toFixed(2)} ms | ${(p('relay', 50) / p('floor', 50)).toFixed(2)} | — | —`);
    const p99 = p('relay', 99) / p('floor', 99);
    console.log(`p99 at ${half} msg/s | ${p('relay', 99).toFixed(2)} ms | ${p('floor', 99).toFixed(2)} ms | ${p99.toFixed(2)} | ≤ ${GOAL.p99}× floor | ${p99 <= GOAL.p99 ? 'yes' : 'NO'}`);
    console.log(`\nmessages stored by the relay: ${stored}, ${unacknowledged} without the receiver's receipt; error frames at half load: ${errors}; load average at the end: ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
  } finally {
    for (const worker of workers) worker.postMessage({ type: 'close' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await Promise.all(workers.map((w) => w.terminate()));
    await app.close();
    await floor.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

// One benchmark worker: logs its share of the pairs into both relays (the floor and ours), then on
// each "go" lets every pair of the named side chat both ways at the given rate for the given time, and
// reports what its receivers measured once every message of the step has arrived. Both parties of a
// pair live in the same worker, so send and delivery times come from one clock.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { RECEIPT_MAX_IDS } from '../../contract/im';

export type Side = 'floor' | 'relay';

export interface WorkerInput {
  urls: Record<Side, string>;
  pairs: Array<{ patient: string; doctor: string; patientSig: string; doctorSig: string }>;
}

export interface Step {
  type: 'go';
  side: Side;
  step: number;
  /** messages per second per sender */
  rate: number;
  seconds: number;
}

export interface StepReport {
  sent: number;
  received: number;
  acked: number;
  errors: number;
  /** messages delivered while every sender was sending, after the first second (the ramp-up) */
  steadyReceived: number;
  /** how long that window was, ms */
  steadyMs: number;
  latencies: number[];
}

interface Peer {
  userID: string;
  socket: WebSocket;
}

/** Receipts wait this long to go out together, as the app's client sends them. */
const RECEIPT_DELAY_MS = 200;

const input = workerData as WorkerInput;
const emptyReport = (): StepReport => ({ sent: 0, received: 0, acked: 0, errors: 0, steadyReceived: 0, steadyMs: 0, latencies: [] });
let report = emptyReport();
let currentStep = -1;
/** a delivery counts as steady (steadyReceived) from this time on, while the senders are sending */
let steadyFrom = 0;
let isSending = false;

function connect(url: string, userID: string, userSig: string): Promise<Peer> {
  const socket = new WebSocket(url);
  // received messages are acknowledged like the app's client does: their serverIDs in one receipt
  // every RECEIPT_DELAY_MS, on either side (a bare relay parses the receipt and has nothing to mark)
  let unreceipted: string[] = [];
  let receiptTimer: NodeJS.Timeout | null = null;
  const sendReceipts = () => {
    receiptTimer = null;
    if (socket.readyState !== WebSocket.OPEN) return;
    for (let i = 0; i < unreceipted.length; i += RECEIPT_MAX_IDS) {
      socket.send(JSON.stringify({ type: 'delivered', serverIDs: unreceipted.slice(i, i + RECEIPT_MAX_IDS) }));
    }
    unreceipted = [];
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'login', id: 'login', userID, userSig })));
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; id?: string; messages?: Array<{ serverID: string; payload: { text?: string } }> };
      if (frame.id === 'login') {
        if (frame.type === 'result') resolve({ userID, socket });
        else reject(new Error(`login refused for ${userID}`));
      } else if (frame.type === 'result') {
        report.acked += 1;
      } else if (frame.type === 'messages') {
        const now = performance.now();
        for (const message of frame.messages ?? []) {
          unreceipted.push(message.serverID);
          const [step, sentAt] = String(message.payload.text).split(':');
          if (Number(step) !== currentStep) continue;
          report.received += 1;
          report.latencies.push(now - Number(sentAt));
          if (isSending && now >= steadyFrom) report.steadyReceived += 1;
        }
        receiptTimer ??= setTimeout(sendReceipts, RECEIPT_DELAY_MS);
      } else if (frame.type === 'error') {
        report.errors += 1;
      }
    });
  });
}

async function chat(from: Peer, to: Peer, step: Step): Promise<void> {
  const interval = 1000 / step.rate;
  const count = Math.round(step.rate * step.seconds);
  // senders start spread over one interval, as real users do not type in step
  const start = performance.now() + Math.random() * interval;
  for (let i = 0; i < count; i++) {
    const wait = start + i * interval - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    from.socket.send(
      JSON.stringify({
        type: 'sendMessage',
        id: `s${step.step}-${i}`,
        message: { ID: `${from.userID}-${step.step}-${i}`, to: to.userID, type: 'TIMTextElem', payload: { text: `${step.step}:${performance.now()}` } },
      }),
    );
    report.sent += 1;
  }
}

const peers: Record<Side, Array<[Peer, Peer]>> = { floor: [], relay: [] };
for (const side of ['floor', 'relay'] as const) {
  for (const pair of input.pairs) {
    peers[side].push([await connect(input.urls[side], pair.patient, pair.patientSig), await connect(input.urls[side], pair.doctor, pair.doctorSig)]);
  }
}
parentPort!.postMessage({ type: 'ready' });

parentPort!.on('message', async (message: Step | { type: 'close' }) => {
  if (message.type === 'close') {
    for (const side of Object.values(peers)) {
      for (const [a, b] of side) {
        a.socket.close();
        b.socket.close();
      }
    }
    return;
  }
  report = emptyReport();
  currentStep = message.step;
  // What a relay keeps up with is the rate it delivers while it is being sent to, after the ramp-up:
  // the deliveries of the drain after the last send say how late the last messages were, which the
  // latencies report.
  steadyFrom = performance.now() + 1000;
  isSending = true;
  await Promise.all(peers[message.side].flatMap(([patient, doctor]) => [chat(patient, doctor, message), chat(doctor, patient, message)]));
  isSending = false;
  report.steadyMs = Math.max(0, performance.now() - steadyFrom);
  // every message of the step arrives, or the relay is given up on after 20 s
  const deadline = performance.now() + 20_000;
  while (report.received < report.sent && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  parentPort!.postMessage({ type: 'report', report });
});

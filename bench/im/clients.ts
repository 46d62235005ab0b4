// One benchmark worker: logs its share of the pairs into the relay, then chats both ways on "go" and
// reports what its receivers measured. Both parties of a pair live in the same worker, so send and
// delivery times come from one clock.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface WorkerInput {
  url: string;
  pairs: Array<{ patient: string; doctor: string; patientSig: string; doctorSig: string }>;
  messages: number;
  rate: number;
}

export interface WorkerReport {
  received: number;
  acked: number;
  errors: number;
  latencies: number[];
}

interface Peer {
  userID: string;
  socket: WebSocket;
}

const input = workerData as WorkerInput;
const report: WorkerReport = { received: 0, acked: 0, errors: 0, latencies: [] };

function connect(userID: string, userSig: string): Promise<Peer> {
  const socket = new WebSocket(input.url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'login', id: 'login', userID, userSig })));
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; id?: string; messages?: Array<{ payload: { text?: string } }> };
      if (frame.id === 'login') {
        if (frame.type === 'result') resolve({ userID, socket });
        else reject(new Error(`login refused for ${userID}`));
      } else if (frame.type === 'result') {
        report.acked += 1;
      } else if (frame.type === 'messages') {
        const now = performance.now();
        for (const message of frame.messages ?? []) {
          report.received += 1;
          report.latencies.push(now - Number(message.payload.text));
        }
      } else if (frame.type === 'error') {
        report.errors += 1;
      }
    });
  });
}

async function chat(from: Peer, to: Peer): Promise<void> {
  const interval = 1000 / input.rate;
  // senders start spread over one interval, as real users do not type in step
  const start = performance.now() + Math.random() * interval;
  for (let i = 0; i < input.messages; i++) {
    const wait = start + i * interval - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    from.socket.send(
      JSON.stringify({ type: 'sendMessage', id: `s${i}`, message: { ID: `${from.userID}-${i}`, to: to.userID, type: 'TIMTextElem', payload: { text: String(performance.now()) } } }),
    );
  }
}

const peers: Array<[Peer, Peer]> = [];
for (const pair of input.pairs) peers.push([await connect(pair.patient, pair.patientSig), await connect(pair.doctor, pair.doctorSig)]);
parentPort!.postMessage({ type: 'ready' });

parentPort!.on('message', async (message: { type: string }) => {
  if (message.type === 'go') {
    await Promise.all(peers.flatMap(([patient, doctor]) => [chat(patient, doctor), chat(doctor, patient)]));
    parentPort!.postMessage({ type: 'sent' });
  } else if (message.type === 'report') {
    for (const [a, b] of peers) {
      a.socket.close();
      b.socket.close();
    }
    parentPort!.postMessage({ type: 'report', report });
  }
});

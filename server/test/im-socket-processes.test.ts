// The relay with its sockets served by socket processes: its whole suite again, and what only
// socket processes can do (die, be stopped, get a frame too large for them).
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RELAY_CLOSE } from '../../contract/im';
import { defaultSocketProcesses, parseSocketProcesses } from '../src/config';
import { relayServer, serveSocketsThrough, text } from './im-fixtures';

// This call has to come before the suites load. Static imports would be hoisted above it, so the
// suites come in through awaited dynamic imports, which run in the order written.
serveSocketsThrough(2);
await import('./im-relay.test');
await import('./im-backlog.test');
await import('./calls.test');

/** The socket processes of this test process (Linux: its children that run the socket script). */
function socketProcessPids(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The command name in stat stands in parentheses and may hold spaces, so the line is cut
        // after it: 4711 (node) S 4700 leaves S 4700, whose second word is the parent.
        const parent = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
        return parent === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('socket-process.mjs');
      } catch {
        // A process can end between the directory listing and these reads; the read then throws
        // and the entry is left out.
        return false;
      }
    })
    .map(Number);
}

describe('relay sockets in socket processes', () => {
  it('spreads connections over the processes and delivers between them, in order both ways', async () => {
    const server = await relayServer();
    const [user, doctor] = [await server.login('u_1'), await server.login('d_1')];
    for (let i = 0; i < 50; i++) {
      user.send(text(`p${i}`, 'd_1', `p${i}`));
      doctor.send(text(`d${i}`, 'u_1', `d${i}`));
    }
    const arrived = async (client: typeof user, prefix: string) => {
      // Number 49 is the last one sent, so once it is in, the frames gathered must hold the whole
      // run; a lost, repeated or swapped message breaks the comparison.
      await client.next((f) => f.type === 'messages' && f.messages.some((m) => m.payload.text === `${prefix}49`));
      return client.frames.flatMap((f) => (f.type === 'messages' ? f.messages.map((m) => m.payload.text) : []));
    };
    expect(await arrived(doctor, 'p')).toEqual(Array.from({ length: 50 }, (_, i) => `p${i}`));
    expect(await arrived(user, 'd')).toEqual(Array.from({ length: 50 }, (_, i) => `d${i}`));
    expect(socketProcessPids()).toHaveLength(2);
  });

  it('closes the connections of a process that dies, keeps the others, and starts it again', async () => {
    const server = await relayServer();
    const [user, doctor] = [await server.login('u_1'), await server.login('d_1')];
    // the two connections are in different processes, one each: one of the processes dies
    const lost = socketProcessPids()[0]!;
    // SIGKILL cannot be caught, so the process sends no close frame and the client reports 1006,
    // the code for a connection lost without one. Which user sat on that process is not known
    // beforehand, hence the race.
    process.kill(lost, 'SIGKILL');
    const closed = await Promise.race([user.closed.then(() => 'patient'), doctor.closed.then(() => 'doctor')]);
    const [gone, kept, keptID] = closed === 'patient' ? [user, doctor, 'd_1'] : [doctor, user, 'u_1'];
    expect(await gone.closed).toBe(1006);
    await kept.settled();
    // a new session works at once (the live process serves it) and the dead process is started again
    const back = await server.login(closed === 'patient' ? 'u_1' : 'd_1');
    await back.request(text('again', keptID, 'back again'));
    await kept.next((f) => f.type === 'messages' && f.messages.some((m) => m.payload.text === 'back again'));
    // The restart takes a moment, so the count is polled, with the killed pid left out of it.
    await expect.poll(() => socketProcessPids().filter((pid) => pid !== lost), { timeout: 5000 }).toHaveLength(2);
  });

  it('closes every session as the server shuts down, and the processes with it', async () => {
    const server = await relayServer();
    const client = await server.login('u_1');
    await server.app.close();
    expect(await client.closed).toBe(RELAY_CLOSE.shutdown);
    expect(socketProcessPids()).toEqual([]);
  });

  it('closes a connection whose frame is larger than a frame may be', async () => {
    const server = await relayServer();
    const client = await server.login('u_1');
    // The text alone is 71,680 characters; 1009 is the WebSocket close code for a message that is
    // too big.
    client.send(text('big', 'd_1', 'x'.repeat(70 * 1024)));
    expect(await client.closed).toBe(1009);
  });
});

describe('IM_SOCKET_PROCESSES', () => {
  it.each([
    [1, 0], [2, 0], [4, 1], [8, 3], [15, 4], [64, 4],
  ])('on %i cores the default is %i', (cores, count) => {
    expect(defaultSocketProcesses(cores)).toBe(count);
  });

  // With 8 cores the default is 3, as in the table above, so unset and empty both fall back to it
  // while 0 counts as a real setting.
  it.each([
    [undefined, 3], ['', 3], ['0', 0], ['2', 2], ['16', 16],
  ])('%j is read as %i', (value, count) => {
    expect(parseSocketProcesses(value, 8)).toBe(count);
  });

  it.each(['17', '-1', '1.5', 'two'])('%j is refused', (value) => {
    expect(() => parseSocketProcesses(value)).toThrow(/IM_SOCKET_PROCESSES/);
  });
});

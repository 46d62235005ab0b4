// A STUN binding responder on a loopback port, for the recording peer alone. werift asks a public STUN
// server whenever it is given none, and waits five seconds for an answer that never comes on a machine
// without internet; pointed at this responder it learns its address at once and answers offers fast.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';

const MAGIC_COOKIE = 0x2112a442;
const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const XOR_MAPPED_ADDRESS = 0x0020;

/** The success answer to a binding request (RFC 5389), or null when `packet` is not one. */
export function bindingAnswer(packet: Buffer, from: Pick<RemoteInfo, 'address' | 'port'>): Buffer | null {
  if (packet.length < 20 || packet.readUInt16BE(0) !== BINDING_REQUEST || packet.readUInt32BE(4) !== MAGIC_COOKIE) return null;
  if (!isIPv4(from.address)) return null;
  const answer = Buffer.alloc(32);
  answer.writeUInt16BE(BINDING_SUCCESS, 0);
  answer.writeUInt16BE(12, 2);
  packet.copy(answer, 4, 4, 20); // cookie and transaction id
  answer.writeUInt16BE(XOR_MAPPED_ADDRESS, 20);
  answer.writeUInt16BE(8, 22);
  answer.writeUInt16BE(0x0001, 24); // IPv4
  answer.writeUInt16BE(from.port ^ (MAGIC_COOKIE >>> 16), 26);
  const ip = from.address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
  answer.writeUInt32BE((ip ^ MAGIC_COOKIE) >>> 0, 28);
  return answer;
}

export interface StunResponder {
  /** "stun:127.0.0.1:<port>" */
  url: string;
  close(): void;
}

export async function startStunResponder(): Promise<StunResponder> {
  const socket: Socket = createSocket('udp4');
  socket.on('message', (packet, from) => {
    const answer = bindingAnswer(packet, from);
    if (answer) socket.send(answer, from.port, from.address);
  });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  socket.unref();
  return { url: `stun:127.0.0.1:${socket.address().port}`, close: () => socket.close() };
}

import type { Socket } from 'node:net';

/** The TCP connection under a ws WebSocket (ws keeps it as `_socket`); undefined for anything else. */
export function tcpOf(ws: unknown): Socket | undefined;

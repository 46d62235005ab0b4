// The TCP connection under a ws WebSocket. Plain JavaScript, so the socket processes (plain Node) and
// the server share it.

/**
 * The TCP connection under `ws` (ws keeps it as `_socket`); undefined for anything else, such as a
 * connection a socket process serves.
 * @param {unknown} ws
 * @returns {import('node:net').Socket | undefined}
 */
export function tcpOf(ws) {
  return /** @type {{ _socket?: import('node:net').Socket }} */ (ws)._socket;
}

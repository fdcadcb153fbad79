import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * Closes keep-alive sockets that carry no request when the server closes. Node's own idle check
 * can miss a socket whose last answer went out before its request was read to the end (seen with
 * refusals under load), and then closing waits for the client to hang up, which a test's client
 * never does. Sockets with a request under way are closed once their answer is sent.
 */
export function closeIdleSocketsOnClose(app: FastifyInstance): void {
  const inFlight = new Map<Socket, number>();
  let isClosing = false;

  app.server.on('connection', (socket: Socket) => {
    inFlight.set(socket, 0);
    socket.once('close', () => inFlight.delete(socket));
  });
  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
  });
  app.addHook('onResponse', async (request) => {
    const socket = request.raw.socket;
    const left = Math.max(0, (inFlight.get(socket) ?? 1) - 1);
    inFlight.set(socket, left);
    if (isClosing && left === 0) socket.destroy();
  });
  app.addHook('preClose', async () => {
    isClosing = true;
    for (const [socket, count] of inFlight) if (count === 0) socket.destroy();
  });
}

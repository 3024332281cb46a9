// An answer sent before its request's body was read: a refusal for who sends
// it (past its rate, no session, the server busy) or for a length announced
// past a cap. Closed while the body still comes in, the connection is reset,
// and a client that has not yet read the answer, a busy one, loses it and reads
// a broken connection instead. So such a connection is not closed at once: the
// rest of the body is read and dropped until the client, having read the
// answer, stops sending, for LINGER_MS at most.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

const LINGER_MS = 30_000;

/** The request each connection is on. */
const current = new WeakMap<Socket, IncomingMessage>();

function linger(socket: Socket, req: IncomingMessage): void {
  // The answer goes first, then the end of what the server sends; reading goes on.
  socket.end();
  req.resume();
  const stop = setTimeout(() => socket.destroy(), LINGER_MS);
  stop.unref();
  socket.once('close', () => clearTimeout(stop));
}

/**
 * Every close of a connection after an answer (the server's own, the
 * adapter's once it has drained a little of an unread body) goes through
 * `destroySoon`: one whose request's body is still coming lingers instead.
 */
export function lingerAfterEarlyAnswers(server: Server): void {
  server.on('request', (req: IncomingMessage) => current.set(req.socket, req));
  server.on('connection', (socket: Socket & { destroySoon?: () => void }) => {
    const closeSoon = socket.destroySoon?.bind(socket);
    if (!closeSoon) return;
    let lingering = false;
    socket.destroySoon = () => {
      const req = current.get(socket);
      if (lingering) return;
      if (!req || req.complete) return closeSoon();
      lingering = true;
      linger(socket, req);
    };
  });
}

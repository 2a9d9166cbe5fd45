import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** Ends the pause limit of a request whose body is in (set by limitBodyPauses). */
const bodyIsIn = Symbol('body is in');
type Limited = IncomingMessage & { [bodyIsIn]?: () => void };

/**
 * Cuts the connection of a request whose body pauses for longer than
 * `idleMs`. Only the receiving counts: once the body is in (or the answer is
 * out), a handler may take its time.
 */
export function limitBodyPauses(app: FastifyInstance, idleMs: number): void {
  if (idleMs <= 0) return;
  app.addHook('onRequest', (req, reply, done) => {
    const raw: Limited = req.raw;
    // A request without a body has nothing to wait for.
    const bodiless =
      raw.headers['transfer-encoding'] === undefined &&
      !(Number(raw.headers['content-length']) > 0);
    if (raw.complete || bodiless) return done();
    const socket = raw.socket;
    const cut = () => socket.destroy();
    const clear = () => {
      socket.setTimeout(0);
      socket.off('timeout', cut);
    };
    socket.setTimeout(idleMs);
    socket.once('timeout', cut);
    raw.once('end', clear);
    reply.raw.once('finish', clear);
    raw[bodyIsIn] = clear;
    done();
  });
}

/**
 * Tells the pause limit that a request's body is in as far as its handler
 * reads it (a form whose closing delimiter has come), although the stream
 * has not ended: from here on the handler may take its time.
 */
export function bodyReceived(raw: IncomingMessage): void {
  (raw as Limited)[bodyIsIn]?.();
}

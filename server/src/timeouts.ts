import type { FastifyInstance } from 'fastify';

/**
 * Cuts the connection of a request whose body pauses for longer than
 * `idleMs`. Only the receiving counts: once the body is in (or the answer is
 * out), a handler may take its time.
 */
export function limitBodyPauses(app: FastifyInstance, idleMs: number): void {
  if (idleMs <= 0) return;
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (raw.complete) return done();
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
    done();
  });
}

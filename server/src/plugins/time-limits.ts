// How long a request body may take. Most bodies here are a few kilobytes and must have arrived
// within the request limit; a picture upload may take minutes on a slow line, so it is cut only
// when its bytes stop coming. Node's own request limit would cut both alike, so it is off and this
// plugin keeps the time instead (node still limits the headers).
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../api.js';
import { MESSAGES } from '../messages.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body is judged by its progress, not by the time it takes in all. */
    progressLimited?: boolean;
  }
}

export interface TimeLimits {
  requestMs: number;
  uploadStallMs: number;
}

/** Fewer bytes than this within the stall limit is no progress: a trickle is a stall too. */
export const MIN_PROGRESS_BYTES = 1024;

/** Closes the connection once the answer is out; the rest of the body is not waited for. */
function closeAfterAnswer(socket: Socket, graceMs: number): void {
  // ending first lets the answer reach a client that is still sending
  socket.end();
  setTimeout(() => socket.destroy(), graceMs).unref();
}

function cut(request: FastifyRequest, reply: FastifyReply, graceMs: number): void {
  const socket = request.raw.socket;
  if (reply.sent || reply.raw.headersSent) {
    socket.destroy();
    return;
  }
  request.log.info({ received: socket.bytesRead }, 'request body too slow');
  reply.raw.once('finish', () => closeAfterAnswer(socket, graceMs));
  void reply.status(408).header('Connection', 'close').type('application/json').send(fail(408, MESSAGES.timedOut));
}

export function registerTimeLimits(app: FastifyInstance, limits: TimeLimits): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    // a request without a body, or one already read, has nothing left to wait for; one injected
    // in-process comes over no connection
    if (raw.complete || !(raw.socket instanceof Socket)) return;
    const graceMs = Math.min(1000, limits.requestMs);
    let timer: NodeJS.Timeout;
    if (request.routeOptions.config.progressLimited) {
      const socket = raw.socket;
      let mark = socket.bytesRead;
      let markedAt = Date.now();
      timer = setInterval(
        () => {
          if (raw.complete) return clearInterval(timer);
          if (socket.bytesRead - mark >= MIN_PROGRESS_BYTES) {
            mark = socket.bytesRead;
            markedAt = Date.now();
          } else if (Date.now() - markedAt >= limits.uploadStallMs) {
            clearInterval(timer);
            cut(request, reply, graceMs);
          }
        },
        Math.max(20, Math.min(1000, Math.floor(limits.uploadStallMs / 4))),
      );
    } else {
      timer = setTimeout(() => {
        if (!raw.complete) cut(request, reply, graceMs);
      }, limits.requestMs);
    }
    timer.unref();
    // kept after an early answer: a body still trickling in afterwards is limited all the same
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
  });
}

import type { FastifyInstance } from 'fastify';

// The event loop accepts one new connection per turn (libuv does not accept in a loop), and a
// request on SQLite runs to its answer without waiting on anything. A turn that starts every
// request that has arrived therefore lasts as long as all of them together: at 200 busy
// connections a turn took about 100 ms, a new connection waited its turn behind hundreds of
// others, and the last of 200 opened at once waited for seconds. Here requests start in the order
// they came, a few milliseconds' worth a turn; the rest wait for the next turn, after the loop has
// accepted a connection and read the sockets again.

// The same holds for a burst of new connections while others are busy: each waits for a turn to
// be accepted at all, so at 200 connections opened at once the last waited 200 turns (half a second
// at 2 ms a turn). While connections arrive, a turn starts one request only, and the loop comes back
// to accept the next connection at once.

/** Milliseconds of requests started in one turn of the event loop. */
export const TURN_BUDGET_MS = 2;
/** Turns are short for this long after a connection was accepted. */
export const ACCEPTING_MS = 20;
// the most requests one turn can start; each has a callback of its own, queued the turn before
const SLOTS_PER_TURN = 32;

export interface Turns {
  /** Resolves when the request may start. */
  admit(): Promise<void> | undefined;
  /** Requests waiting for a turn. */
  readonly waiting: number;
  /** A new connection was accepted: more may be waiting to be. */
  connected(): void;
}

export function fairTurns(budgetMs = TURN_BUDGET_MS, now: () => number = () => performance.now()): Turns {
  const waiting: (() => void)[] = [];
  let turnStart = Number.NEGATIVE_INFINITY;
  let queued = false;
  let connectedAt = Number.NEGATIVE_INFINITY;
  const budget = () => (now() - connectedAt < ACCEPTING_MS ? 0 : budgetMs);

  // Each slot is a callback of its own, so the request it starts has run (as far as it runs
  // without waiting) before the next slot looks at the clock.
  const slot = (first: boolean) => {
    if (first) {
      turnStart = now();
      queued = false;
      // the first slot of a turn always starts one, so the queue moves however long requests take
      waiting.shift()?.();
      // slots queued from here run in the next turn, after the loop has polled again
      if (waiting.length > 0) queueTurn();
      return;
    }
    if (waiting.length > 0 && now() - turnStart < budget()) waiting.shift()?.();
  };

  function queueTurn(): void {
    if (queued) return;
    queued = true;
    // as many as a turn may use: requests that arrive before the turn wait in it too
    for (let i = 0; i < SLOTS_PER_TURN; i++) setImmediate(slot, i === 0);
  }

  return {
    admit() {
      // nobody waits and this turn has time left: start at once
      if (waiting.length === 0 && now() - turnStart < budget()) return undefined;
      const admitted = new Promise<void>((resolve) => waiting.push(resolve));
      queueTurn();
      return admitted;
    },
    get waiting() {
      return waiting.length;
    },
    connected() {
      connectedAt = now();
    },
  };
}

/** Every request waits for its turn before anything else is done for it. */
export function registerTurns(app: FastifyInstance, turns: Turns = fairTurns()): void {
  app.server.on('connection', () => turns.connected());
  app.addHook('onRequest', async () => {
    await turns.admit();
  });
}

import type { FastifyInstance } from 'fastify';
import { sweepUnattachedUploads } from '../services/uploads.js';

/** How often the pictures nothing uses are looked for; the first time soon after the start. */
export const SWEEP_EVERY_MS = 60 * 60_000;
const FIRST_SWEEP_MS = 30_000;

export interface Sweep {
  /** Stops the sweeps and waits for one that is running. */
  stop(): Promise<void>;
}

/** Sweeps while the service runs; several processes may sweep the same files, each removes what is still there. */
export function startUploadSweep(app: FastifyInstance, everyMs = SWEEP_EVERY_MS): Sweep {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = sweepUnattachedUploads(app)
      .then((removed) => {
        if (removed > 0) app.log.info({ removed }, 'unattached uploads removed');
      })
      .catch((error: unknown) => {
        if (!stopped) app.log.error({ err: error }, 'upload sweep failed');
      })
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(run, Math.min(FIRST_SWEEP_MS, everyMs));
  const every = setInterval(run, everyMs);
  first.unref();
  every.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}

import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Current time; injected so tests can move it. */
    now: () => Date;
  }
  interface FastifyContextConfig {
    /** Replaces the message of input errors on this route (code 400). */
    invalidMsg?: string;
  }
}

/** Settings, clock and database for every route. */
export function registerContext(app: FastifyInstance, settings: Settings, db: Db, clock: () => Date): void {
  app.decorate('settings', settings);
  app.decorate('now', clock);
  app.decorate('db', db);
}

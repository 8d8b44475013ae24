import type { FastifyInstance } from 'fastify';
import { type Timeouts, buildApp } from './app.js';
import type { Db } from './db/connection.js';
import type { LogOptions } from './plugins/logging.js';
import type { RequestRates } from './plugins/rate-limits.js';
import { databaseLocation } from './plugins/database.js';
import { startUploadSweep } from './plugins/upload-sweep.js';
import { fileStore } from './file-store.js';
import { startPublishInbox } from './publish-inbox.js';
import type { Settings } from './settings.js';

export interface ServiceOptions {
  settings: Settings;
  /** The SQLite file; defaults to settings.dbFile. Unused when settings.databaseUrl is set. */
  dbFile?: string;
  /** Defaults to settings.clientDir; served only when it exists. */
  clientDir?: string;
  /** Defaults to settings.host. */
  host?: string;
  /** Defaults to settings.port; 0 picks a free port. */
  port?: number;
  clock?: () => Date;
  /** No logging unless given. */
  log?: LogOptions;
  timeouts?: Partial<Timeouts>;
  /** Requests per client on the guessing and sign-up routes; null counts nothing (load measurements). */
  requestRates?: RequestRates | null;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/** Opens (creating, migrating and seeding as needed) the database, builds the app and listens. */
export async function createService(options: ServiceOptions): Promise<Service> {
  const { settings } = options;
  const app = await buildApp({
    db: databaseLocation(settings, options.dbFile),
    settings,
    clientDir: options.clientDir ?? settings.clientDir,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    ...(options.requestRates !== undefined ? { requestRates: options.requestRates } : {}),
  });
  const host = options.host ?? settings.host;
  try {
    await app.listen({ host, port: options.port ?? settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? settings.port);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const sweep = startUploadSweep(app);
  // a SQLite file is this process's alone: the publishing tool hands its requests over
  const dbFile = options.dbFile ?? settings.dbFile;
  const inbox = settings.databaseUrl
    ? undefined
    : startPublishInbox({ db: app.db, files: fileStore({ dbFile }), dbFile, log: app.log });
  return {
    app,
    db: app.db,
    url: `http://${shownHost}:${port}`,
    close: async () => {
      await inbox?.stop();
      await sweep.stop();
      await app.close();
    },
  };
}

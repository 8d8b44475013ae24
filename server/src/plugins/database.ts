import type { FastifyInstance } from 'fastify';
import { type DatabaseLocation, type Db, openLocation } from '../db/connection.js';
import { migrateToLatest } from '../db/migrations.js';
import { seedIfEmpty } from '../db/seed.js';
import type { Settings } from '../settings.js';

/** The PostgreSQL database when one is set, otherwise the SQLite file. */
export function databaseLocation(settings: Settings, file = settings.dbFile): DatabaseLocation {
  return settings.databaseUrl ? { url: settings.databaseUrl, poolSize: settings.databasePoolSize } : { file };
}

/** Opens, migrates and (when empty) seeds the database. */
export async function prepareDatabase(location: DatabaseLocation, demoPassword: string, now?: Date): Promise<Db> {
  const db = openLocation(location);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, { demoPassword, ...(now ? { now } : {}) });
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** Closes the database with the app when the app opened it. */
export function closeWithApp(app: FastifyInstance, db: Db): void {
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}

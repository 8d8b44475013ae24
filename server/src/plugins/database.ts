import type { FastifyInstance } from 'fastify';
import { type Db, openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrations.js';
import { seedIfEmpty } from '../db/seed.js';
import { releasesDir, seedVersionIfEmpty } from '../services/version.js';

/** Opens, migrates and (when empty) seeds the database file. */
export async function prepareDatabase(file: string, demoPassword: string, now?: Date): Promise<Db> {
  const db = openDatabase(file);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, { demoPassword, ...(now ? { now } : {}) });
    await seedVersionIfEmpty(db, releasesDir(file), now ?? new Date());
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

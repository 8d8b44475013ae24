/*
 * Looks up one configuration value by its key, answering null when no row has it.
 */
import type { Db } from '../db/connection.js';

export async function getConfigValue(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('config').select('config_value').where('config_key', '=', key).executeTakeFirst();
  return row ? row.config_value : null;
}

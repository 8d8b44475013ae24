// Table seen_envelope: the digests of sealed requests already opened, each kept for a while.
import type { Db } from '../db/connection.js';

/**
 * Records an opened envelope; false when the same one was seen and is not yet forgotten. Lapsed
 * rows go first, so the table holds no more than the envelopes of one lifetime.
 */
export async function rememberEnvelope(db: Db, digest: string, now: Date, lifetimeMinutes: number): Promise<boolean> {
  const at = now.toISOString();
  await db.deleteFrom('seen_envelope').where('expires_at', '<=', at).execute();
  const result = await db
    .insertInto('seen_envelope')
    .values({ digest, expires_at: new Date(now.getTime() + lifetimeMinutes * 60_000).toISOString() })
    .onConflict((oc) => oc.column('digest').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

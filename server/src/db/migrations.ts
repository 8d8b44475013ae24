import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import { initial } from './migrations/001-initial.js';
import { accounts } from './migrations/002-accounts.js';
import { canteens } from './migrations/003-canteens.js';
import { booking } from './migrations/004-booking.js';
import { news } from './migrations/005-news.js';
import { statsVersion } from './migrations/006-stats-version.js';
import { files } from './migrations/007-files.js';
import { reimbursement } from './migrations/008-reimbursement.js';
import { seenEnvelopes } from './migrations/009-seen-envelopes.js';
import { review } from './migrations/010-review.js';
import { restaurantList } from './migrations/011-watch-list.js';
import { scaleIndexes } from './migrations/012-workload-indexes.js';
import { attemptTimes } from './migrations/013-attempt-times.js';
import { uploadSweep } from './migrations/014-upload-sweep.js';
import { versionDigest } from './migrations/015-version-digest.js';
import { listIndexes } from './migrations/016-list-indexes.js';
import { bookedPeople } from './migrations/017-booked-people.js';
import { dinerBooker } from './migrations/018-diner-booker.js';
import { bookingReimbursed } from './migrations/019-booking-reimbursed.js';

// One file a migration under migrations/, numbered in the order they run. Portable column types only
// (integer, varchar, text; 64-bit ids by bigIdType); ids are assigned by the seed or the service, not
// by the database.
//
// Listed in the order they run. A name is stored in every database that ran it, so it never
// changes. The second and third predate the rule and keep their names; every new one is named
// `2026_MM_name` (e.g. '2026_02_booking'), so it sorts after the first and after those before it.
export const MIGRATIONS: Record<string, Migration> = {
  '2026_01_initial': initial,
  '002_accounts': accounts,
  '003_canteens': canteens,
  '2026_02_booking': booking,
  '2026_03_news': news,
  '2026_04_stats_version': statsVersion,
  '2026_05_files': files,
  '2026_05_reimbursement': reimbursement,
  '2026_06_seen_envelopes': seenEnvelopes,
  '2026_12_review': review,
  '2026_12_watch_list': restaurantList,
  '2026_12_workload_indexes': scaleIndexes,
  '2026_12_wrong_guess_times': attemptTimes,
  '2026_12_z_upload_sweep': uploadSweep,
  '2026_12_z_version_digest': versionDigest,
  '2026_12_zz_list_indexes': listIndexes,
  '2026_12_zzz_booked_people': bookedPeople,
  '2026_12_zzzz_diner_booker': dinerBooker,
  '2026_12_zzzzz_booking_reimbursed': bookingReimbursed,
};

const provider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

/**
 * Brings the schema to the latest version; throws when a migration fails. Names alone do not sort
 * ("003_…" before "2026_01_initial") and Kysely orders pending migrations by name whatever its
 * comparator, so each pending one runs alone, in the listed order, beside those already run.
 *
 * What has run is read before Kysely takes its lock, so another process starting on the same
 * database may have run more by the time this one holds the lock; Kysely then refuses the step as
 * missing those, and the step is tried again beside what has run by then.
 */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const listed = Object.entries(MIGRATIONS);
  const executed = async () =>
    new Set((await new Migrator({ db, provider }).getMigrations()).filter((m) => m.executedAt).map((m) => m.name));
  let done = await executed();
  for (const [name, migration] of listed) {
    while (!done.has(name)) {
      const ran = listed.filter(([n]) => done.has(n));
      const step: MigrationProvider = { getMigrations: async () => ({ ...Object.fromEntries(ran), [name]: migration }) };
      const { error } = await new Migrator({ db, provider: step, allowUnorderedMigrations: true }).migrateToLatest();
      if (!error) {
        done.add(name);
        break;
      }
      const before = done.size;
      if (ranElsewhere(error)) done = await executed();
      // tried again only when another process has moved on meanwhile, so this ends
      if (done.size <= before) throw error instanceof Error ? error : new Error(String(error));
    }
  }
}

/** Kysely's refusal of a step when the database holds migrations the step was not told about. */
function ranElsewhere(error: unknown): boolean {
  return error instanceof Error && /^corrupted migrations: previously executed migration \S+ is missing$/.test(error.message);
}

// The meal pass on the device (`rules/meal-pass`): kept from every answer that carries the
// user's bookings, read when the network is gone, forgotten with the session.
import { deviceStore } from '@/platform';
import {
  mergeIntoPass,
  passBookings,
  readPass,
  type KeptBooking,
  type MealPass,
} from '@/rules/meal-pass';
import { reservationIdOf, type BookedReservation } from '@/rules/reservation';

const PASS_KEY = 'meal-pass';

// Reads and writes one after the other, so a keep never writes back what a forget removed.
let queue: Promise<unknown> = Promise.resolve();
/** Raised by every forget: an answer asked for before it belongs to the session that ended. */
let generation = 0;

function queued<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function load(): Promise<MealPass> {
  return readPass(await deviceStore().get<unknown>(PASS_KEY));
}

/**
 * Taken before a request whose answer carries bookings; the answer's rows are kept unless the
 * session ended in between (sign-out, 401, another sign-in).
 */
export function passKeeper(): (rows: readonly BookedReservation[] | null | undefined) => Promise<void> {
  const asked = generation;
  return (rows) => {
    if (!rows || rows.length === 0) return Promise.resolve();
    return queued(async () => {
      if (asked !== generation) return;
      const now = Date.now();
      await deviceStore().set(PASS_KEY, mergeIntoPass(await load(), rows, now));
    }).catch((e: unknown) => console.log('离线预订保存失败:', e));
  };
}

/** The kept bookings still covered now, soonest first. */
export function keptBookings(): Promise<KeptBooking[]> {
  return queued(async () => passBookings(await load(), Date.now())).catch(() => []);
}

export async function keptBooking(reservationId: string): Promise<KeptBooking | undefined> {
  if (!reservationId) return undefined;
  return (await keptBookings()).find((k) => reservationIdOf(k.record) === reservationId);
}

/** Forgets every kept booking: the session they belong to has ended. */
export function forgetPass(): Promise<void> {
  generation++;
  return queued(() => deviceStore().remove(PASS_KEY)).catch(
    (e: unknown) => console.log('离线预订清除失败:', e),
  );
}

/** Runs a request for a page of bookings and keeps its rows. */
export async function keepingPass<A extends { rows?: readonly BookedReservation[] | null }>(ask: () => Promise<A>): Promise<A> {
  const keep = passKeeper();
  const answer = await ask();
  void keep(answer.rows);
  return answer;
}

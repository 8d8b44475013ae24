// The last position fix with the time it was taken, kept in local storage so that a start within
// a few minutes of the last one can ask for the list near the user at once, without waiting for
// the positioning service. Only ever a hint: a fresh fix replaces it as soon as it comes.
import { storage } from '@/platform';
import type { GeoPosition } from '@/rules/geo';

const KEY = 'recent_position';
/** A fix older than this is not used. */
export const RECENT_POSITION_MS = 5 * 60_000;

interface Stored {
  latitude: number;
  longitude: number;
  /** ms since the epoch */
  time: number;
}

export function rememberPosition(position: GeoPosition, now = Date.now()): void {
  storage().set(KEY, { latitude: position.latitude, longitude: position.longitude, time: now } satisfies Stored);
}

/** The stored fix when it is less than five minutes old (and not from the future). */
export function recentPosition(now = Date.now()): GeoPosition | undefined {
  const v = storage().get<Partial<Stored>>(KEY);
  if (!v || typeof v !== 'object') return undefined;
  const { latitude, longitude, time } = v;
  if (![latitude, longitude, time].every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const age = now - time!;
  if (age < 0 || age >= RECENT_POSITION_MS) return undefined;
  return { latitude: latitude!, longitude: longitude! };
}

// A request for the position made before the entry page is drawn, taken by the first directory
// that needs one, so that the fix is under way while the page renders.
let ahead: Promise<GeoPosition> | undefined;

export function askPositionAhead(ask: () => Promise<GeoPosition>): void {
  if (ahead) return;
  ahead = ask();
  // a refusal is seen by whoever takes it; unclaimed, it must not surface as unhandled
  ahead.catch(() => {});
}

/** The request made ahead, once; later callers ask themselves. */
export function takePositionAhead(): Promise<GeoPosition> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken;
}

import { randomBytes } from 'node:crypto';

// Booking ids are 16 random digits: not guessable from one another, and still exact as JavaScript
// numbers (below 2^53) and as 64-bit integers in any database.
const LOWEST = 1_000_000_000_000_000n;
const SPAN = 8_000_000_000_000_000n;

function fromBytes(bytes: Buffer): number {
  return Number(LOWEST + (bytes.readBigUInt64BE(0) % SPAN));
}

export function randomReservationId(): number {
  return fromBytes(randomBytes(8));
}

/** The stored id of a booking id text, or null for a text that names no booking. */
export function reservationKey(text: string): number | null {
  if (!/^[1-9][0-9]{15}$/.test(text)) return null;
  return Number(text);
}

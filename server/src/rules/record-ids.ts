import { randomInt } from 'node:crypto';

/** A random id for a new letter or reimbursement: not guessable from its neighbours, and within what `positiveId` reads. */
export function randomRecordId(): number {
  return randomInt(1, 2 ** 47);
}

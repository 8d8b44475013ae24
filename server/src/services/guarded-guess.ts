// A guess of a secret (a password or a security answer) under its attempt limits: refused while
// locked, checked, and counted when wrong. Every password and answer check goes through here, so
// the order that keeps the limits honest is written once.
import { clearFailures, lockedUntil, recordFailure } from '../repositories/attempt-limits.js';
import { attemptKeys, fromClient } from '../rules/accounts.js';
import { type AttemptLimit, CLIENT_GUESS_LIMIT, SIGN_IN_LIMIT } from '../rules/limits.js';
import { decoyPasswordHash, verifyPassword } from '../rules/password-hash.js';
import type { ServiceContext } from './context.js';

export interface GuessKey {
  key: string;
  limit: AttemptLimit;
}

/** What one guess counts under: the account from this client, and this client over all accounts. */
export function guessKeys(accountKey: string, client: string): GuessKey[] {
  return [
    { key: fromClient(accountKey, client), limit: SIGN_IN_LIMIT },
    { key: attemptKeys.client(client), limit: CLIENT_GUESS_LIMIT },
  ];
}

export interface Guess<T> {
  /** Checked for a lock and counted when wrong; a right guess lifts the count of the first. */
  keys: readonly GuessKey[];
  secret: string;
  /** The stored hash; without one a decoy is checked, so unknown accounts take as long as wrong guesses. */
  hash: string | null | undefined;
  locked: T;
  wrong: T;
  /** A problem of the input, looked at once the guess is not locked; it is no guess and counts nothing. */
  inputProblem?: () => T | null;
  /** A refusal that follows a right guess and lifts nothing, such as a disabled account. */
  standing?: () => T | null;
}

/** null when the guess is right and stands, or the refusal. */
export async function guardedGuess<T>(ctx: ServiceContext, guess: Guess<T>): Promise<T | null> {
  const { db } = ctx;
  const now = ctx.now();
  if (await lockedUntil(db, guess.keys.map((g) => g.key), now)) return guess.locked;
  const problem = guess.inputProblem?.();
  if (problem) return problem;
  const matches = await verifyPassword(guess.secret, guess.hash || (await decoyPasswordHash()));
  if (!guess.hash || !matches) {
    for (const { key, limit } of guess.keys) await recordFailure(db, key, now, limit);
    return guess.wrong;
  }
  const refused = guess.standing?.();
  if (refused) return refused;
  const first = guess.keys[0];
  if (first) await clearFailures(db, first.key);
  return null;
}

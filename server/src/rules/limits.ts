// Numbers the rules and their messages share; this module imports nothing, so both can use it.

/** Field limits of the client's forms. */
export const LIMITS = {
  nickName: 10,
  passwordMin: 6,
  password: 20,
  secretQuestion: 50,
  secretAnswer: 50,
  dietaryPreference: 50,
} as const;

export interface AttemptLimit {
  maxFailures: number;
  windowMinutes: number;
  lockMinutes: number;
}

/** Guesses at one account from one client within a window, then that client is refused it for a while. */
export const SIGN_IN_LIMIT = { maxFailures: 5, windowMinutes: 15, lockMinutes: 10 } as const satisfies AttemptLimit;

/** Wrong guesses from one client over all accounts: a client trying many accounts is stopped too. */
export const CLIENT_GUESS_LIMIT = { maxFailures: 20, windowMinutes: 15, lockMinutes: 10 } as const satisfies AttemptLimit;

/** Wrong security answers of one account from all clients together, per day. */
export const ANSWER_DAILY_LIMIT = { maxFailures: 10, windowMinutes: 24 * 60, lockMinutes: 24 * 60 } as const satisfies AttemptLimit;

/** Failures older than the longest window count nowhere and are deleted. */
export const LONGEST_WINDOW_MINUTES = Math.max(
  SIGN_IN_LIMIT.windowMinutes,
  CLIENT_GUESS_LIMIT.windowMinutes,
  ANSWER_DAILY_LIMIT.windowMinutes,
);

export interface RequestRate {
  max: number;
  timeWindow: number;
}

/**
 * Requests per client (address) and window, counted in bounded memory before any work is done:
 * they keep one client's flood from taking every other client's capacity.
 */
export const REQUEST_RATES = {
  signIn: { max: 30, timeWindow: 60_000 },
  register: { max: 10, timeWindow: 60 * 60_000 },
  lookup: { max: 10, timeWindow: 15 * 60_000 },
  reset: { max: 10, timeWindow: 15 * 60_000 },
} as const satisfies Record<string, RequestRate>;
export type RateName = keyof typeof REQUEST_RATES;

/**
 * How long an opened sealed request is remembered and its replay refused. The envelope carries no
 * time of its own, so this is the longest a captured one stays refused.
 */
export const SEALED_REPLAY_MINUTES = 24 * 60;

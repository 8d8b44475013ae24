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

/** Guesses (passwords, security answers, look-ups) counted per key within a window, then refused for a while. */
export const SIGN_IN_LIMIT = { maxFailures: 5, windowMinutes: 15, lockMinutes: 10 } as const;

// Rules shared by the account screens.

const PHONE_PATTERN = /^1[3-9]\d{9}$/;

// Only the shape and the date parts; the check digit is not computed.
const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

export function isIdCard(text: string): boolean {
  return ID_CARD_PATTERN.test(text);
}

export type PasswordStrength = 0 | 1 | 2 | 3;

/** 0 empty, 1 short (under 8); otherwise how many of letters, digits and other characters occur. */
export function passwordStrength(password: string): PasswordStrength {
  if (password === '') return 0;
  if (password.length < 8) return 1;
  const classes = [/[A-Za-z]/, /\d/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length;
  return Math.max(1, classes) as PasswordStrength;
}

/** A check that fails when `failed` is true, with the text to show. */
export type Check = readonly [failed: boolean, message: string];

/** The message of the first failing check, in order. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

/** First 4 and last 4 characters around "****"; short numbers are shown whole. */
export function maskIdCard(idCard: string): string {
  if (idCard.length < 8) return idCard;
  return idCard.slice(0, 4) + '****' + idCard.slice(-4);
}

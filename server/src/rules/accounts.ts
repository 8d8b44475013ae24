// The client's form rules, checked again here: the service must not trust what a screen let through.
import { createHash } from 'node:crypto';
import { ACCOUNT_MESSAGES as M, PASSWORD_MESSAGES } from '../messages.js';
import { LIMITS } from './limits.js';
import { hasUnprintable } from './texts.js';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Birth date part checked by pattern only; the client computes no check digit either. */
export const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export const OPENID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** 0 empty, 1 shorter than 8, else the number of classes present: letters, digits, anything else. */
export function passwordStrength(password: string): number {
  if (password.length === 0) return 0;
  if (password.length < 8) return 1;
  return [/[A-Za-z]/, /\d/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length;
}

/** Why a new password is refused, or null; `change` words the messages for a new password. */
export function passwordProblem(password: string, wording: 'register' | 'change'): string | null {
  const change = wording === 'change';
  if (password.length === 0) return PASSWORD_MESSAGES.missing(change);
  if (password.length < LIMITS.passwordMin) return PASSWORD_MESSAGES.tooShort(change);
  if (password.length > LIMITS.password) return PASSWORD_MESSAGES.tooLong(change);
  if (passwordStrength(password) < 2) return PASSWORD_MESSAGES.weak;
  return null;
}

/** Why a name is refused, or null (the name is taken trimmed); every stored name goes through here. */
export function nameProblem(name: string): string | null {
  if (name.length === 0) return M.nameMissing;
  if (name.length > LIMITS.nickName) return M.nameTooLong;
  if (hasUnprintable(name)) return M.nameUnprintable;
  return null;
}

export function phoneProblem(phone: string): string | null {
  if (phone.length === 0) return M.phoneMissing;
  return PHONE_PATTERN.test(phone) ? null : M.phoneFormat;
}

export function idCardProblem(idCard: string): string | null {
  if (idCard.length === 0) return M.idCardMissing;
  return ID_CARD_PATTERN.test(idCard) ? null : M.idCardFormat;
}

export function questionProblem(question: string): string | null {
  if (question.length === 0) return M.questionMissing;
  return question.length > LIMITS.secretQuestion ? M.questionTooLong : null;
}

export function answerProblem(answer: string): string | null {
  if (answer.length === 0) return M.answerMissing;
  return answer.length > LIMITS.secretAnswer ? M.answerTooLong : null;
}

export function dietProblem(diet: string): string | null {
  return diet.length > LIMITS.dietaryPreference ? M.dietTooLong : null;
}

/** An empty openid means none; any other must have the form WeChat gives. */
export function openidProblem(openid: string): string | null {
  return openid && !OPENID_PATTERN.test(openid) ? M.openidInvalid : null;
}

/** A unit id as the forms send it (text or number); null when it is not one. */
export function parseId(value: string | number): number | null {
  const text = String(value).trim();
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/** Security answers compare trimmed, so a stray space typed at registration or recovery does not matter. */
export function normaliseAnswer(answer: string): string {
  return answer.trim();
}

/** The keys guesses are counted under; sign-in, password change and the reset each have their own. */
export const attemptKeys = {
  signIn: (userId: number) => `user:${userId}`,
  unknownName: (name: string) => `name:${name.toLowerCase()}`,
  reset: (userId: number) => `reset:user:${userId}`,
  // the restaurant staff's own, so a staff name never shares a limit with an app account
  staffSignIn: (staffId: number) => `staff:${staffId}`,
  staffUnknownName: (name: string) => `staff-name:${name.toLowerCase()}`,
  /** every wrong guess of one client, whatever account it was at */
  client: (client: string) => `client:${client}`,
} as const;

/**
 * The key of guesses at one account from one client, so a stranger's failures lock the stranger
 * out and not the owner; hashed when long (a guessed name and an IPv6 address).
 */
export function fromClient(accountKey: string, client: string): string {
  const key = `${accountKey}@${client}`;
  return key.length <= 100 ? key : `h:${createHash('sha256').update(key, 'utf8').digest('hex')}`;
}

// The sign-in decisions the app's sign-in, the account binding and the pages' sign-ins share: the
// password check with its per-account limit, and the new session, answered in the envelope where
// the call came sealed.
import type { FastifyReply } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { type ApiResponse, fail } from '../api.js';
import { LOGIN_MESSAGES } from '../messages.js';
import { createSession, purgeExpiredSessions } from '../repositories/sessions.js';
import { AWAITING_REVIEW, findLoginCandidate } from '../repositories/users.js';
import { attemptKeys } from '../rules/accounts.js';
import { hashing } from '../rules/password-hash.js';
import { QueueFullError } from '../rules/work-queue.js';
import type { LoginForm } from '../schemas/login.js';
import type { ServiceContext } from './context.js';
import { guardedGuess, guessKeys } from './guarded-guess.js';
import { type SealedRequest, openSealedForm, sendSealed } from './sealed-transport.js';

export type Refused = { refused: ApiResponse<never> };

/**
 * The password check of an account found by its name (undefined when none is), counted under
 * `accountKey`. An unknown name is checked against a decoy and limited too, so the answers and
 * their timing do not tell which accounts exist.
 */
export async function checkLimitedPassword<A extends { passwordHash: string; status: string; reviewStatus?: string }>(
  ctx: ServiceContext,
  accountKey: string,
  client: string,
  account: A | null | undefined,
  password: string,
): Promise<{ account: A } | Refused> {
  const refused = await guardedGuess(ctx, {
    keys: guessKeys(accountKey, client),
    secret: password,
    hash: account?.passwordHash,
    locked: fail(500, LOGIN_MESSAGES.locked),
    wrong: fail(500, LOGIN_MESSAGES.wrongCredentials),
    standing: () => (account?.status !== '0' ? fail(500, LOGIN_MESSAGES.disabled) : null),
  });
  // without an account the guess is always wrong
  if (refused || !account) return { refused: refused ?? fail(500, LOGIN_MESSAGES.wrongCredentials) };
  // told only to whoever knows the password, so it reveals nothing about the registration
  if (account.reviewStatus === AWAITING_REVIEW) return { refused: fail(500, LOGIN_MESSAGES.awaitingReview) };
  return { account };
}

/** Checks a user name (mobile number or account name) and password, guessed from `client`. */
export async function checkCredentials(
  ctx: ServiceContext,
  username: string,
  password: string,
  client: string,
): Promise<{ userId: number } | Refused> {
  const name = username.trim();
  if (!name || !password) return { refused: fail(500, LOGIN_MESSAGES.wrongCredentials) };
  const user = await findLoginCandidate(ctx.db, name);
  const accountKey = user ? attemptKeys.signIn(user.userId) : attemptKeys.unknownName(name);
  const checked = await checkLimitedPassword(ctx, accountKey, client, user, password);
  return 'refused' in checked ? checked : { userId: checked.account.userId };
}

/** The sign-in of the app: the service code and grant type of this client, then the credentials. */
export async function signIn(
  ctx: ServiceContext,
  form: Static<typeof LoginForm>,
  client: string,
): Promise<{ userId: number } | Refused> {
  if (form.serviceCode !== ctx.settings.loginServiceCode) return { refused: fail(500, LOGIN_MESSAGES.badServiceCode) };
  if (form.grant_type !== 'password') return { refused: fail(500, LOGIN_MESSAGES.badGrantType) };
  return checkCredentials(ctx, form.username, form.password, client);
}

/**
 * A sealed call that ends in a session: opens the form, lets `decide` name the account, and
 * answers the new session's token sealed, or the first refusal in plain JSON.
 */
export async function answerSealedSignIn<S extends TSchema>(
  ctx: ServiceContext,
  request: SealedRequest,
  reply: FastifyReply,
  schema: S,
  decide: (form: Static<S>) => Promise<{ userId: number } | Refused>,
  msg: string,
): Promise<FastifyReply | ApiResponse<never>> {
  // refused before the envelope is opened: under a flood of sign-ins even that work would crowd out every other request
  if (hashing.full) throw new QueueFullError();
  const opened = await openSealedForm(ctx, request, schema);
  if ('refused' in opened) return opened.refused;
  const decided = await decide(opened.form);
  if ('refused' in decided) return decided.refused;
  const now = ctx.now();
  await purgeExpiredSessions(ctx.db, now);
  const token = await createSession(ctx.db, decided.userId, now, ctx.settings.sessionTtlMinutes);
  return sendSealed(ctx, reply, { code: 200, msg, data: { token } });
}

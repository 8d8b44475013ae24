// What the sign-in and the account binding share: a form that arrives in the envelope, the
// password check with its per-account limit, and a new session answered in the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { type ApiResponse, fail } from '../api.js';
import { type OpenedRequest, openRequestEnvelope, sealAnswer } from '../envelope.js';
import { LOGIN_MESSAGES, MESSAGES } from '../messages.js';
import { describeValidation } from '../plugins/errors.js';
import { limitedBy } from '../plugins/rate-limits.js';
import type { Db } from '../db/connection.js';
import { clearSignInFailures, lockedUntil, recordFailure } from '../repositories/attempt-limits.js';
import { rememberEnvelope } from '../repositories/seen-envelopes.js';
import { createSession, purgeExpiredSessions } from '../repositories/sessions.js';
import { AWAITING_REVIEW, findLoginCandidate } from '../repositories/users.js';
import { attemptKeys, fromClient } from '../rules/accounts.js';
import { type AttemptLimit, CLIENT_GUESS_LIMIT, SEALED_REPLAY_MINUTES, SIGN_IN_LIMIT } from '../rules/limits.js';
import { decoyPasswordHash, verifyPassword } from '../rules/password-hash.js';
import { type LoginForm, SealedAnswer, SealedBody } from '../schemas/login.js';
import type { ServiceContext } from './context.js';

/** Route options of a sealed sign-in: anything but one envelope text is one more refusal. */
export function sealedRoute(app: FastifyInstance) {
  return {
    schema: { body: SealedBody, response: { 200: SealedAnswer } },
    attachValidation: true,
    config: { invalidMsg: MESSAGES.envelopeRefused, ...limitedBy(app, 'signIn') },
  } as const;
}

export type Refused = { refused: ApiResponse<never> };

const refusal = fail(400, MESSAGES.envelopeRefused);

type SealedRequest = Pick<FastifyRequest, 'headers' | 'validationError' | 'compileValidationSchema'> & { body: unknown };

/** The opened and validated form, or the answer that refuses it; an envelope seen before is refused too. */
async function openSealedForm<S extends TSchema>(
  ctx: ServiceContext,
  request: SealedRequest,
  schema: S,
): Promise<{ form: Static<S> } | Refused> {
  if (request.validationError || typeof request.body !== 'string') return { refused: refusal };
  const header = request.headers['encrypt-key'];
  let opened: OpenedRequest;
  try {
    opened = openRequestEnvelope(typeof header === 'string' ? header : undefined, request.body, ctx.settings);
  } catch {
    return { refused: refusal };
  }
  if (!(await rememberEnvelope(ctx.db, opened.digest, ctx.now(), SEALED_REPLAY_MINUTES))) return { refused: refusal };
  const form = opened.value;
  const validate = request.compileValidationSchema(schema);
  if (!validate(form)) return { refused: fail(400, describeValidation(validate.errors ?? [], 'body')) };
  return { form: form as Static<S> };
}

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
  const { db } = ctx;
  const now = ctx.now();
  const guess = guessKeys(accountKey, client);
  if (await lockedUntil(db, guess.map((g) => g.key), now)) return { refused: fail(500, LOGIN_MESSAGES.locked) };
  const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash()));
  if (!account || !matches) {
    await recordGuessFailure(db, guess, now);
    return { refused: fail(500, LOGIN_MESSAGES.wrongCredentials) };
  }
  if (account.status !== '0') return { refused: fail(500, LOGIN_MESSAGES.disabled) };
  await clearSignInFailures(db, fromClient(accountKey, client));
  // told only to whoever knows the password, so it reveals nothing about the registration
  if (account.reviewStatus === AWAITING_REVIEW) return { refused: fail(500, LOGIN_MESSAGES.awaitingReview) };
  return { account };
}

export interface GuessKey {
  key: string;
  limit: AttemptLimit;
}

/** What one password guess counts under: the account from this client, and this client over all accounts. */
export function guessKeys(accountKey: string, client: string): GuessKey[] {
  return [
    { key: fromClient(accountKey, client), limit: SIGN_IN_LIMIT },
    { key: attemptKeys.client(client), limit: CLIENT_GUESS_LIMIT },
  ];
}

export async function recordGuessFailure(db: Db, keys: readonly GuessKey[], now: Date): Promise<void> {
  for (const { key, limit } of keys) await recordFailure(db, key, now, limit);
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

/** Starts a session and answers its token in the envelope. */
async function sendSealedToken(
  ctx: ServiceContext,
  reply: FastifyReply,
  userId: number,
  msg: string,
): Promise<FastifyReply> {
  const now = ctx.now();
  await purgeExpiredSessions(ctx.db, now);
  const token = await createSession(ctx.db, userId, now, ctx.settings.sessionTtlMinutes);
  const sealed = sealAnswer({ code: 200, msg, data: { token } }, ctx.settings);
  return reply.header('encrypt-key', sealed.header).type('text/plain; charset=utf-8').send(sealed.body);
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
  const opened = await openSealedForm(ctx, request, schema);
  if ('refused' in opened) return opened.refused;
  const decided = await decide(opened.form);
  if ('refused' in decided) return decided.refused;
  return sendSealedToken(ctx, reply, decided.userId, msg);
}

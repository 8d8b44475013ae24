// What the sign-in and the account binding share: a form that arrives in the envelope, the
// password check with its per-account limit, and a new session answered in the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ApiResponse, fail } from './api.js';
import {
  clearSignInFailures,
  createSession,
  decoyPasswordHash,
  lockedUntil,
  purgeExpiredSessions,
  recordSignInFailure,
  verifyPassword,
} from './auth.js';
import { ENVELOPE_REFUSAL, openRequest, sealAnswer } from './envelope.js';
import { describeValidation } from './plugins/errors.js';
import { findLoginCandidate } from './repositories/users.js';
import { LOGIN_MESSAGES } from './login-messages.js';

/** Route options for a sealed body: anything but one envelope text is one more refusal. */
export const SEALED_BODY = {
  schema: { body: { type: 'string', minLength: 1, maxLength: 16384 } },
  attachValidation: true,
  config: { invalidMsg: ENVELOPE_REFUSAL },
} as const;

const refusal = fail(400, ENVELOPE_REFUSAL);

/** The opened and validated form, or the answer that refuses it. */
export function openSealedForm<T>(
  app: FastifyInstance,
  request: FastifyRequest<{ Body: string }>,
  schema: object,
): { form: T } | { refused: ApiResponse<never> } {
  if (request.validationError) return { refused: refusal };
  const header = request.headers['encrypt-key'];
  let form: unknown;
  try {
    form = openRequest(typeof header === 'string' ? header : undefined, request.body, app.settings);
  } catch {
    return { refused: refusal };
  }
  const validate = request.compileValidationSchema(schema);
  if (!validate(form)) return { refused: fail(400, describeValidation(validate.errors ?? [], 'body')) };
  return { form: form as T };
}

/**
 * Checks a user name (mobile number or account name) and password. Unknown names are limited
 * too, so the answers do not tell which accounts exist.
 */
export async function checkCredentials(
  app: FastifyInstance,
  username: string,
  password: string,
): Promise<{ userId: number } | { refused: ApiResponse<never> }> {
  const name = username.trim();
  if (!name || !password) return { refused: fail(500, LOGIN_MESSAGES.wrongCredentials) };
  const db = app.db;
  const now = app.now();
  const user = await findLoginCandidate(db, name);
  const accountKey = user ? `user:${user.userId}` : `name:${name.toLowerCase()}`;
  if (await lockedUntil(db, accountKey, now)) return { refused: fail(500, LOGIN_MESSAGES.locked) };
  const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
  if (!user || !matches) {
    await recordSignInFailure(db, accountKey, now);
    return { refused: fail(500, LOGIN_MESSAGES.wrongCredentials) };
  }
  if (user.status !== '0') return { refused: fail(500, LOGIN_MESSAGES.disabled) };
  await clearSignInFailures(db, accountKey);
  return { userId: user.userId };
}

/** Starts a session and answers its token in the envelope. */
export async function sendSealedToken(
  app: FastifyInstance,
  reply: FastifyReply,
  userId: number,
  msg: string,
): Promise<FastifyReply> {
  const now = app.now();
  await purgeExpiredSessions(app.db, now);
  const token = await createSession(app.db, userId, now, app.settings.sessionTtlMinutes);
  const sealed = sealAnswer({ code: 200, msg, data: { token } }, app.settings);
  return reply.header('encrypt-key', sealed.header).type('text/plain; charset=utf-8').send(sealed.body);
}

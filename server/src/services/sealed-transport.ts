// The sealed transport of the calls that carry a password: the form arrives in an envelope sealed
// to the service's key and is opened and validated here, an envelope seen before is refused (a
// replayed sign-in must not work twice), and the answer goes back sealed to the client's key.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { type ApiResponse, fail } from '../api.js';
import { type OpenedRequest, openRequestEnvelope, sealAnswer } from '../envelope.js';
import { MESSAGES } from '../messages.js';
import { describeValidation } from '../plugins/errors.js';
import { limitedBy } from '../plugins/rate-limits.js';
import { rememberEnvelope } from '../repositories/seen-envelopes.js';
import { type RateName, SEALED_REPLAY_MINUTES } from '../rules/limits.js';
import { SealedAnswer, SealedBody } from '../schemas/login.js';
import type { ServiceContext } from './context.js';

/** Route options of a sealed call: anything but one envelope text is one more refusal. */
export function sealedRoute(app: FastifyInstance, rate: RateName) {
  return {
    schema: { body: SealedBody, response: { 200: SealedAnswer } },
    attachValidation: true,
    config: { invalidMsg: MESSAGES.envelopeRefused, ...limitedBy(app, rate) },
  } as const;
}

const refusal = fail(400, MESSAGES.envelopeRefused);

export type SealedRequest = Pick<FastifyRequest, 'headers' | 'validationError' | 'compileValidationSchema'> & { body: unknown };

/** The opened and validated form, or the answer that refuses it; an envelope seen before is refused too. */
export async function openSealedForm<S extends TSchema>(
  ctx: ServiceContext,
  request: SealedRequest,
  schema: S,
): Promise<{ form: Static<S> } | { refused: ApiResponse<never> }> {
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

/** Sends `answer` sealed: the key in the "encrypt-key" header, the text as the body. */
export function sendSealed(ctx: ServiceContext, reply: FastifyReply, answer: ApiResponse<unknown>): FastifyReply {
  const sealed = sealAnswer(answer, ctx.settings);
  return reply.header('encrypt-key', sealed.header).type('text/plain; charset=utf-8').send(sealed.body);
}

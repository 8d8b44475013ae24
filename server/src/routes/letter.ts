/*
 * Connects the letter endpoints to the letter service. Each handler takes the user from the
 * session, adds the input that its schema has checked, and returns the service's answer as it is.
 * No rule about letters is decided here, so a change in behaviour belongs in the service, while a
 * change in the shape of input or output also needs the matching schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../plugins/auth.js';
import { LetterAnswer, LetterForm, LetterIdParams, LetterIdQuery, LetterPlainAnswer, LetterUpdateForm } from '../schemas/letter.js';
import { addLetter, editLetter, getOwnLetter, removeLetter } from '../services/letters.js';

// The session says whose letters these are; another user's letter answers as if it did not exist.
export const letterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Letter/queryById',
    { schema: { querystring: LetterIdQuery, response: { 200: LetterAnswer } } },
    async (request) => getOwnLetter(app, sessionOf(request), request.query.id),
  );

  app.post(
    '/Letter/insert',
    { schema: { body: LetterForm, response: { 200: LetterPlainAnswer } } },
    async (request) => addLetter(app, sessionOf(request), request.body),
  );

  app.post(
    '/Letter/update',
    { schema: { body: LetterUpdateForm, response: { 200: LetterPlainAnswer } } },
    async (request) => editLetter(app, sessionOf(request), request.body),
  );

  app.get(
    '/Letter/delete/:id',
    { schema: { params: LetterIdParams, response: { 200: LetterPlainAnswer } } },
    async (request) => removeLetter(app, sessionOf(request), request.params.id),
  );
};

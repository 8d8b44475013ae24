import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LetterAnswer, LetterForm, LetterIdParams, LetterIdQuery, LetterPlainAnswer, LetterUpdateForm } from '../schemas/letter.js';
import { addLetter, editLetter, getOwnLetter, removeLetter } from '../services/letters.js';

// The session says whose letters these are; another user's letter answers as if it did not exist.
export const letterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Letter/queryById',
    { onRequest: app.authenticate, schema: { querystring: LetterIdQuery, response: { 200: LetterAnswer } } },
    async (request) => getOwnLetter(app, request.session, request.query.id),
  );

  app.post(
    '/Letter/insert',
    { onRequest: app.authenticate, schema: { body: LetterForm, response: { 200: LetterPlainAnswer } } },
    async (request) => addLetter(app, request.session, request.body),
  );

  app.post(
    '/Letter/update',
    { onRequest: app.authenticate, schema: { body: LetterUpdateForm, response: { 200: LetterPlainAnswer } } },
    async (request) => editLetter(app, request.session, request.body),
  );

  app.get(
    '/Letter/delete/:id',
    { onRequest: app.authenticate, schema: { params: LetterIdParams, response: { 200: LetterPlainAnswer } } },
    async (request) => removeLetter(app, request.session, request.params.id),
  );
};

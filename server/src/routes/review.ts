/*
 * Provides the review of registrations in three separate plugins: signing in, the waiting list
 * with its decisions, and the static page. Only the decision routes read a session, so they can be
 * registered behind a guard while the login and the page stay reachable without one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../plugins/auth.js';
import { limitedBy } from '../plugins/rate-limits.js';
import {
  ReviewDecisionBody,
  ReviewLoginAnswer,
  ReviewLoginBody,
  ReviewPlainAnswer,
  WaitingAnswer,
} from '../schemas/review.js';
import { decide, listWaiting, signInReviewer } from '../services/reviews.js';
import { servePageFiles } from './page-files.js';

// The unit administrators' review of new registrations; the session is an app session.
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Attempts are limited under the signIn rule, and the client's IP goes to the service along with
  // the form.
  app.post(
    '/review/login',
    { schema: { body: ReviewLoginBody, response: { 200: ReviewLoginAnswer } }, config: limitedBy(app, 'signIn') },
    async (request) => signInReviewer(app, request.body, request.ip),
  );
};

export const reviewDecisionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/review/waiting', { schema: { response: { 200: WaitingAnswer } } }, async (request) =>
    listWaiting(app, sessionOf(request)),
  );

  app.post(
    '/review/decide',
    { schema: { body: ReviewDecisionBody, response: { 200: ReviewPlainAnswer } } },
    async (request) => decide(app, sessionOf(request), request.body),
  );
};

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const PAGE_DIR = new URL('../review/', import.meta.url);

export const reviewPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The empty name is the page itself at /review/. All files are read during registration, so a
  // missing one stops the start instead of failing a later request.
  servePageFiles(app, 'review', {
    '': new URL('index.html', PAGE_DIR),
    'review.js': new URL('review.js', PAGE_DIR),
    // the staff page's session script serves both pages
    'page-session.js': new URL('../staff/page-session.js', import.meta.url),
    'review.css': new URL('review.css', PAGE_DIR),
  });
};

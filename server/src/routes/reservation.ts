/*
 * Connects the booking endpoints to the reservation service: create, read one, list, cancel, and
 * list the user's letters. Each handler hands over the session with the checked input and returns
 * what the service answers. Cancelling sits in a nested scope because its different body handling
 * must not reach the insert route, which needs its JSON body parsed.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sessionOf } from '../plugins/auth.js';
import {
  BookingForm,
  CreatedAnswer,
  LetterListAnswer,
  LetterListQuery,
  MyReservationQuery,
  PlainAnswer,
  ReservationAnswer,
  ReservationIdParams,
  ReservationIdQuery,
  ReservationPage,
} from '../schemas/reservation.js';
import {
  cancelReservation,
  createReservation,
  getReservation,
  listMyReservations,
  listOwnLetters,
} from '../services/reservations.js';

// Every route here needs a session; the session, never the input, says whose bookings are shown.
export const reservationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/business/reservation/insert',
    { schema: { body: BookingForm, response: { 200: CreatedAnswer } } },
    async (request) => createReservation(app, sessionOf(request), request.body),
  );

  app.get(
    '/business/reservation/selectOne',
    { schema: { querystring: ReservationIdQuery, response: { 200: ReservationAnswer } } },
    async (request) => getReservation(app, sessionOf(request), request.query.reservationId),
  );

  app.get(
    '/business/reservation/myReservation',
    { schema: { querystring: MyReservationQuery, response: { 200: ReservationPage } } },
    async (request) => listMyReservations(app, sessionOf(request), request.query),
  );

  // the client sends no body here, so whatever arrives is never parsed
  await app.register(async (plain) => {
    // The instance given to a nested plugin does not carry the TypeBox types along, so they are
    // set again; without this, request.params.id below would have no type from the schema.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The built-in parsers have to go first: "*" only catches content types without a parser of
    // their own, so a JSON body would still be parsed, and a malformed one refused.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post(
      '/business/reservation/cancel/:id',
      { schema: { params: ReservationIdParams, response: { 200: PlainAnswer } } },
      async (request) => cancelReservation(app, sessionOf(request), request.params.id),
    );
  });

  app.get(
    '/Letter/listByUserId',
    { schema: { querystring: LetterListQuery, response: { 200: LetterListAnswer } } },
    async (request) => listOwnLetters(app, sessionOf(request), request.query.userId),
  );
};

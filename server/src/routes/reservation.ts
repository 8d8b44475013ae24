import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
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
    { onRequest: app.authenticate, schema: { body: BookingForm, response: { 200: CreatedAnswer } } },
    async (request) => createReservation(app, request.session, request.body),
  );

  app.get(
    '/business/reservation/selectOne',
    { onRequest: app.authenticate, schema: { querystring: ReservationIdQuery, response: { 200: ReservationAnswer } } },
    async (request) => getReservation(app, request.session, request.query.reservationId),
  );

  app.get(
    '/business/reservation/myReservation',
    { onRequest: app.authenticate, schema: { querystring: MyReservationQuery, response: { 200: ReservationPage } } },
    async (request) => listMyReservations(app, request.session, request.query),
  );

  // the client sends no body here, so whatever arrives is never parsed
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post(
      '/business/reservation/cancel/:id',
      { onRequest: app.authenticate, schema: { params: ReservationIdParams, response: { 200: PlainAnswer } } },
      async (request) => cancelReservation(app, request.session, request.params.id),
    );
  });

  app.get(
    '/Letter/listByUserId',
    { onRequest: app.authenticate, schema: { querystring: LetterListQuery, response: { 200: LetterListAnswer } } },
    async (request) => listOwnLetters(app, request.session, request.query.userId),
  );
};

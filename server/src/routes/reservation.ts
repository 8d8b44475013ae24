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
  BOOKING_MESSAGES,
  cancelReservation,
  createReservation,
  getReservation,
  listMyReservations,
  listOwnLetters,
} from '../services/reservations.js';

// Every route here needs a session; the session, never the input, says whose bookings are shown.
export const reservationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const userOf = (session: { userId: number } | null) => session?.userId ?? 0;

  app.post(
    '/business/reservation/insert',
    { onRequest: app.authenticate, schema: { body: BookingForm, response: { 200: CreatedAnswer } } },
    async (request) => {
      const outcome = await createReservation(app.db, app.now(), userOf(request.session), request.body);
      if ('refused' in outcome) return outcome.refused;
      return { code: 200, msg: BOOKING_MESSAGES.booked, data: outcome.data };
    },
  );

  app.get(
    '/business/reservation/selectOne',
    { onRequest: app.authenticate, schema: { querystring: ReservationIdQuery, response: { 200: ReservationAnswer } } },
    async (request) => {
      const outcome = await getReservation(app.db, userOf(request.session), request.query.reservationId);
      if ('refused' in outcome) return outcome.refused;
      return { code: 200, msg: BOOKING_MESSAGES.found, data: outcome.data };
    },
  );

  app.get(
    '/business/reservation/myReservation',
    { onRequest: app.authenticate, schema: { querystring: MyReservationQuery, response: { 200: ReservationPage } } },
    async (request) => {
      const page = await listMyReservations(app.db, userOf(request.session), request.query);
      return { code: 200, msg: BOOKING_MESSAGES.found, rows: page.rows, total: page.total };
    },
  );

  // the client sends no body here, so whatever arrives is never parsed
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post(
      '/business/reservation/cancel/:id',
      { onRequest: app.authenticate, schema: { params: ReservationIdParams, response: { 200: PlainAnswer } } },
      async (request) => {
        const outcome = await cancelReservation(app.db, app.now(), userOf(request.session), request.params.id);
        if ('refused' in outcome) return outcome.refused;
        return { code: 200, msg: BOOKING_MESSAGES.cancelled };
      },
    );
  });

  app.get(
    '/Letter/listByUserId',
    { onRequest: app.authenticate, schema: { querystring: LetterListQuery, response: { 200: LetterListAnswer } } },
    async (request) => {
      const letters = await listOwnLetters(app.db, userOf(request.session), request.query.userId);
      return { code: 200, msg: BOOKING_MESSAGES.found, data: letters };
    },
  );
};

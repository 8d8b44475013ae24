/*
 * Offers three statistics over a chosen period: an overview, bookings by district and
 * registrations by district. All of them share one query schema, so a change to the period's form
 * affects every route here. The handlers add only the session, which the service needs for its
 * decision on access.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../plugins/auth.js';
import {
  DistrictBookingsAnswer,
  DistrictRegistrationsAnswer,
  OverviewAnswer,
  StatPeriodQuery,
} from '../schemas/stats.js';
import { bookingsByDistrict, overview, registrationsByDistrict } from '../services/stats.js';

// Only for accounts with the statistics mark; the service decides, the route only reads and answers.
export const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/business/stat/overview',
    { schema: { querystring: StatPeriodQuery, response: { 200: OverviewAnswer } } },
    async (request) => overview(app, sessionOf(request), request.query),
  );

  app.get(
    '/business/stat/reservation',
    { schema: { querystring: StatPeriodQuery, response: { 200: DistrictBookingsAnswer } } },
    async (request) => bookingsByDistrict(app, sessionOf(request), request.query),
  );

  app.get(
    '/business/stat/appRegister',
    { schema: { querystring: StatPeriodQuery, response: { 200: DistrictRegistrationsAnswer } } },
    async (request) => registrationsByDistrict(app, sessionOf(request), request.query),
  );
};

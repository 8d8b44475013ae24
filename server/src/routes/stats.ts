import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { MESSAGES } from '../messages.js';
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
    { onRequest: app.authenticate, schema: { querystring: StatPeriodQuery, response: { 200: OverviewAnswer } } },
    async (request) => (request.session ? overview(app.db, request.session.userId, request.query) : fail(401, MESSAGES.unauthorized)),
  );

  app.get(
    '/business/stat/reservation',
    { onRequest: app.authenticate, schema: { querystring: StatPeriodQuery, response: { 200: DistrictBookingsAnswer } } },
    async (request) =>
      request.session
        ? bookingsByDistrict(app.db, request.session.userId, app.settings.homeRegionCode, request.query)
        : fail(401, MESSAGES.unauthorized),
  );

  app.get(
    '/business/stat/appRegister',
    { onRequest: app.authenticate, schema: { querystring: StatPeriodQuery, response: { 200: DistrictRegistrationsAnswer } } },
    async (request) =>
      request.session
        ? registrationsByDistrict(app.db, request.session.userId, app.settings.homeRegionCode, request.query)
        : fail(401, MESSAGES.unauthorized),
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ReimbursementAnswer,
  ReimbursementCreated,
  ReimbursementForm,
  ReimbursementIdQuery,
  ReimbursementPage,
  ReimbursementPageQuery,
  VoucherBookingPage,
  VoucherBookingQuery,
} from '../schemas/reimbursement.js';
import {
  getOwnReimbursement,
  listReimbursements,
  listVoucherBookings,
  submitReimbursement,
} from '../services/reimbursements.js';

// The session, never the input, says whose bookings and reimbursements these are.
export const reimbursementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/business/reimbursement/myReimbursementPageList',
    { onRequest: app.authenticate, schema: { querystring: VoucherBookingQuery, response: { 200: VoucherBookingPage } } },
    async (request) => listVoucherBookings(app, request.session, request.query),
  );

  app.get(
    '/business/reimbursement/selectOne',
    { onRequest: app.authenticate, schema: { querystring: ReimbursementIdQuery, response: { 200: ReimbursementAnswer } } },
    async (request) => getOwnReimbursement(app, request.session, request.query.reservationReimbursementId),
  );

  app.get(
    '/business/reimbursement/page',
    { onRequest: app.authenticate, schema: { querystring: ReimbursementPageQuery, response: { 200: ReimbursementPage } } },
    async (request) => listReimbursements(app, request.session, request.query),
  );

  app.post(
    '/business/reimbursement/insert',
    { onRequest: app.authenticate, schema: { body: ReimbursementForm, response: { 200: ReimbursementCreated } } },
    async (request) => submitReimbursement(app, request.session, request.body),
  );
};

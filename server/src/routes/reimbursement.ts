/*
 * Serves voucher bookings and reimbursements: listing both, reading one, submitting one, and
 * downloading its package as a PDF. Handlers pass the session and the checked input to the service
 * and return its answer. The export differs from the rest because its result is either a JSON
 * refusal or raw bytes with download headers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../plugins/auth.js';
import { Envelope } from '../schemas/common.js';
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
import { reimbursementPackage } from '../services/reimbursement-package.js';

// The session, never the input, says whose bookings and reimbursements these are.
export const reimbursementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/business/reimbursement/myReimbursementPageList',
    { schema: { querystring: VoucherBookingQuery, response: { 200: VoucherBookingPage } } },
    async (request) => listVoucherBookings(app, sessionOf(request), request.query),
  );

  app.get(
    '/business/reimbursement/selectOne',
    { schema: { querystring: ReimbursementIdQuery, response: { 200: ReimbursementAnswer } } },
    async (request) => getOwnReimbursement(app, sessionOf(request), request.query.reservationReimbursementId),
  );

  app.get(
    '/business/reimbursement/page',
    { schema: { querystring: ReimbursementPageQuery, response: { 200: ReimbursementPage } } },
    async (request) => listReimbursements(app, sessionOf(request), request.query),
  );

  // the PDF itself on success; a refusal in the usual JSON form
  app.get(
    '/business/reimbursement/exportPackage',
    { schema: { querystring: ReimbursementIdQuery, response: { 200: Envelope } } },
    async (request, reply) => {
      const made = await reimbursementPackage(app, sessionOf(request), request.query.reservationReimbursementId);
      // The presence of bytes tells a finished package from a refusal; a refusal is returned as an
      // ordinary object and serialised through the schema.
      if (!('bytes' in made)) return made;
      // Header text has to stay within plain characters, so this builds a fallback name.
      // "报销-12.pdf" loses its Chinese part and becomes "-12.pdf", and the leading hyphen is then
      // replaced to give "reimbursement-12.pdf".
      const ascii = made.fileName.replace(/[^\x20-\x7e]+/g, '').replace(/^-/, 'reimbursement-');
      // filename* carries the full name percent-encoded as UTF-8, and clients that understand it
      // prefer it to the ASCII one.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(made.fileName)}`)
        // bytes are sent as they are; the schema shapes the JSON refusal only
        .send(made.bytes as never);
    },
  );

  app.post(
    '/business/reimbursement/insert',
    { schema: { body: ReimbursementForm, response: { 200: ReimbursementCreated } } },
    async (request) => submitReimbursement(app, sessionOf(request), request.body),
  );
};

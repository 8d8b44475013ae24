import { createRequire } from 'node:module';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../api.js';
import { STAFF_MESSAGES } from '../messages.js';
import { bearerToken } from '../plugins/auth.js';
import { limitedBy } from '../plugins/rate-limits.js';
import { findStaffSession } from '../repositories/staff-sessions.js';
import type { StaffAccount } from '../repositories/staff.js';
import {
  StaffInfoAnswer,
  StaffLoginAnswer,
  StaffLoginBody,
  StaffPlainAnswer,
  VerifyAnswer,
  VerifyBody,
} from '../schemas/staff.js';
import { signInStaff, signOutStaff, staffInfo, verifyCode } from '../services/staff.js';
import { servePageFiles } from './page-files.js';

// The restaurant side: its own accounts and sessions, apart from the app users'.
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = new WeakMap<FastifyRequest, StaffAccount>();
  const staffOf = (request: FastifyRequest): StaffAccount => {
    const staff = signedIn.get(request);
    if (!staff) throw new Error('staff route without its session hook');
    return staff;
  };
  // runs before validation, like the users' hook, so strangers learn nothing about the input
  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const staff = token ? await findStaffSession(app.db, token, app.now()) : undefined;
    if (!staff) return reply.send(fail(401, STAFF_MESSAGES.unauthorized));
    signedIn.set(request, staff);
    return undefined;
  };

  app.post(
    '/staff/login',
    { schema: { body: StaffLoginBody, response: { 200: StaffLoginAnswer } }, config: limitedBy(app, 'signIn') },
    async (request) => signInStaff(app, request.body, request.ip),
  );

  app.post('/staff/logout', { schema: { response: { 200: StaffPlainAnswer } } }, async (request) =>
    signOutStaff(app, bearerToken(request)),
  );

  app.get('/staff/info', { onRequest: authenticate, schema: { response: { 200: StaffInfoAnswer } } }, async (request) =>
    staffInfo(staffOf(request)),
  );

  app.post(
    '/staff/verify',
    { onRequest: authenticate, schema: { body: VerifyBody, response: { 200: VerifyAnswer } } },
    async (request) => verifyCode(app, staffOf(request), request.body.code),
  );
};

// The staff page, with the maintained QR reader as published.
const PAGE_DIR = new URL('../staff/', import.meta.url);
const require = createRequire(import.meta.url);

export const staffPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  servePageFiles(app, 'staff', {
    '': new URL('index.html', PAGE_DIR),
    'staff.js': new URL('staff.js', PAGE_DIR),
    'page-session.js': new URL('page-session.js', PAGE_DIR),
    'staff.css': new URL('staff.css', PAGE_DIR),
    'jsQR.js': require.resolve('jsqr'),
  });
};

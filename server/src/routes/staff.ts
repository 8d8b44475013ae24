/*
 * Runs the restaurant staff's side: sign-in and sign-out, the routes for signed-in staff, and the
 * static page. One guard ties it together: it looks the bearer token up among the staff sessions,
 * wraps the signed-in routes, and hands their handlers the account it found. Login and logout are
 * registered outside that guard.
 */
import { createRequire } from 'node:module';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { STAFF_MESSAGES } from '../messages.js';
import { bearerToken, sessionGuard } from '../plugins/auth.js';
import { limitedBy } from '../plugins/rate-limits.js';
import { findStaffSession } from '../repositories/staff-sessions.js';
import type { StaffAccount } from '../repositories/staff.js';
import {
  CanteenDaysAnswer,
  StaffInfoAnswer,
  StaffLoginAnswer,
  StaffLoginBody,
  StaffPlainAnswer,
  VerifyAnswer,
  VerifyBody,
} from '../schemas/staff.js';
import { canteenDays } from '../services/canteen-day.js';
import { signInStaff, signOutStaff, staffInfo, verifyCode } from '../services/staff.js';
import { servePageFiles } from './page-files.js';

// The restaurant side: its own accounts and sessions, apart from the app users'.
const staffGuard = sessionGuard<StaffAccount>(
  (app, token) => findStaffSession(app.db, token, app.now()),
  () => fail(401, STAFF_MESSAGES.unauthorized),
);

/**
 * Not exported, because staffGuard.of depends on the guard having run first; staffRoutes registers
 * these inside the guard's scope.
 */
const signedInStaffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/staff/info', { schema: { response: { 200: StaffInfoAnswer } } }, async (request) =>
    staffInfo(app, staffGuard.of(request)),
  );

  app.post(
    '/staff/verify',
    { schema: { body: VerifyBody, response: { 200: VerifyAnswer } } },
    async (request) => verifyCode(app, staffGuard.of(request), request.body.code),
  );

  app.get('/staff/day', { schema: { response: { 200: CanteenDaysAnswer } } }, async (request) =>
    canteenDays(app, staffGuard.of(request)),
  );
};

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/staff/login',
    { schema: { body: StaffLoginBody, response: { 200: StaffLoginAnswer } }, config: limitedBy(app, 'signIn') },
    async (request) => signInStaff(app, request.body, request.ip),
  );

  // The token is passed on as it came, so signing out does not require a session that is still
  // valid.
  app.post('/staff/logout', { schema: { response: { 200: StaffPlainAnswer } } }, async (request) =>
    signOutStaff(app, bearerToken(request)),
  );

  await app.register(staffGuard.scope([signedInStaffRoutes]));
};

// The staff page, with the maintained QR reader as published.
const PAGE_DIR = new URL('../staff/', import.meta.url);
/**
 * An ES module has no require of its own. This one is used only to find the installed jsqr file on
 * disk, not to load the library.
 */
const require = createRequire(import.meta.url);

export const staffPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Most entries are URLs beside the page, while require.resolve gives a path string;
  // servePageFiles accepts both.
  servePageFiles(app, 'staff', {
    '': new URL('index.html', PAGE_DIR),
    'staff.js': new URL('staff.js', PAGE_DIR),
    'page-session.js': new URL('page-session.js', PAGE_DIR),
    'staff.css': new URL('staff.css', PAGE_DIR),
    'jsQR.js': require.resolve('jsqr'),
  });
};

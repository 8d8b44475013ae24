import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { Kysely } from 'kysely';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { API_PREFIX, fail } from './api.js';
import type { DatabaseLocation, Db } from './db/connection.js';
import { signedInScope } from './plugins/auth.js';
import { registerContext } from './plugins/context.js';
import { closeWithApp, prepareDatabase } from './plugins/database.js';
import { registerErrorHandling } from './plugins/errors.js';
import { type LogOptions, loggerOptions, registerFailureLog } from './plugins/logging.js';
import { MESSAGES } from './messages.js';
import { type RequestRates, registerRateLimits } from './plugins/rate-limits.js';
import { registerSecurityHeaders } from './plugins/security-headers.js';
import { registerTurns } from './plugins/turns.js';
import { REQUEST_RATES } from './rules/limits.js';
import { FINITE_KEYWORD } from './schemas/common.js';
import { accountBindingRoutes } from './routes/account-binding.js';
import { accountPasswordRoutes, ownPasswordRoutes } from './routes/account-password.js';
import { accountProfileRoutes, ownProfileRoutes } from './routes/account-profile.js';
import { canteenRoutes } from './routes/canteen.js';
import { configRoutes } from './routes/config.js';
import { deptRoutes } from './routes/dept.js';
import { dictRoutes } from './routes/dict.js';
import { letterRoutes } from './routes/letter.js';
import { loginRoutes } from './routes/login.js';
import { messageRoutes, newsRoutes } from './routes/news.js';
import { ossRoutes, uploadRoutes } from './routes/oss.js';
import { regionRoutes } from './routes/region.js';
import { reimbursementRoutes } from './routes/reimbursement.js';
import { reservationRoutes } from './routes/reservation.js';
import { staffPageRoutes, staffRoutes } from './routes/staff.js';
import { reviewDecisionRoutes, reviewPageRoutes, reviewRoutes } from './routes/review.js';
import { statsRoutes } from './routes/stats.js';
import { userRoutes } from './routes/user.js';
import { versionRoutes } from './routes/version.js';
import { fileStore } from './file-store.js';
import { seedVersionIfEmpty } from './services/version.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  /** An open database (left open on close) or one to open, migrate and seed (closed with the app). */
  db: Db | DatabaseLocation;
  settings: Settings;
  clock?: () => Date;
  /** The built client, served at "/" when the directory exists. */
  clientDir?: string;
  /** No logging unless given. */
  log?: LogOptions;
  /** Requests per client on the guessing and sign-up routes; null counts nothing (tests of other things). */
  requestRates?: RequestRates | null;
  /** Shorter time limits, for tests. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** Headers and body of one request must arrive within this. */
  requestMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
}

// the bodies here are a few kilobytes; a client that needs more than this is stalling on purpose
const TIMEOUTS: Timeouts = { requestMs: 15_000, idleMs: 30_000, keepAliveMs: 5_000 };

/** The routes of the signed-in users: registered in one scope that refuses any request without a live session. */
export const SIGNED_IN_ROUTES = [
  userRoutes,
  ownProfileRoutes,
  ownPasswordRoutes,
  statsRoutes,
  messageRoutes,
  reservationRoutes,
  uploadRoutes,
  letterRoutes,
  reimbursementRoutes,
  reviewDecisionRoutes,
] as const;

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function answerBadAddress(url: string, reply: FastifyReply): void {
  void reply.status(url.startsWith(API_PREFIX) ? 200 : 400).send(fail(400, MESSAGES.badAddress));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    trustProxy: options.settings.trustProxy,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // node looks for overdue requests only this often (30 s unless told)
    http: {
      headersTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.requestMs / 4)),
    },
    logger: loggerOptions(options.log),
    // unique across instances, so the lines of one request are found in a shared log
    genReqId: () => randomUUID(),
    ajv: { customOptions: { keywords: [FINITE_KEYWORD] } },
    // request bodies here are small JSON or one envelope
    bodyLimit: 64 * 1024,
    // long enough for the schemas, not the router, to judge path parameters
    routerOptions: { maxParamLength: 500 },
    // errors raised before routing (bad URL, over-long parameter) answer the same form
    frameworkErrors: (_error, request, reply) => answerBadAddress(request.url, reply as unknown as FastifyReply),
  });

  const ownsDb = !(options.db instanceof Kysely);
  // seeded bookings are dated by the app's clock
  const db =
    options.db instanceof Kysely
      ? options.db
      : await prepareDatabase(options.db, options.settings.demoPassword, options.clock?.());
  if (ownsDb) {
    closeWithApp(app, db);
    // the client's own version, so that a fresh service finds the client current
    await seedVersionIfEmpty({ db, files: fileStore(options.settings) }, options.clock?.() ?? new Date());
  }

  // first, so that nothing is done for a request before its turn
  registerTurns(app);
  registerContext(app, options.settings, db, options.clock ?? (() => new Date()));
  registerSecurityHeaders(app);
  registerErrorHandling(app);
  registerFailureLog(app);
  await registerRateLimits(app, options.requestRates === undefined ? REQUEST_RATES : options.requestRates);

  await app.register(
    async (api) => {
      // Public: what is read or done before signing in.
      await api.register(loginRoutes);
      await api.register(accountProfileRoutes);
      await api.register(accountPasswordRoutes);
      await api.register(accountBindingRoutes);
      await api.register(dictRoutes);
      await api.register(configRoutes);
      await api.register(regionRoutes);
      await api.register(deptRoutes);
      await api.register(canteenRoutes);
      await api.register(versionRoutes);
      await api.register(newsRoutes);
      // the restaurant staff's own sign-in, with a guarded scope of its own
      await api.register(staffRoutes);
      await api.register(ossRoutes);
      await api.register(reviewRoutes);
      // Signed in: every request here names a live session, and the routes read it with sessionOf.
      await api.register(signedInScope(SIGNED_IN_ROUTES));
    },
    { prefix: API_PREFIX },
  );

  await app.register(staffPageRoutes);
  await app.register(reviewPageRoutes);

  const clientDir = options.clientDir && isDirectory(options.clientDir) ? options.clientDir : undefined;
  // the client build writes .br and .gz beside its files; Cache-Control is the security headers' to set
  if (clientDir) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', preCompressed: true, cacheControl: false });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '');
    // paths of the SPA's own router load the SPA
    if (clientDir && !isApi && wantsPage && existsSync(`${clientDir}/index.html`)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(isApi ? 200 : 404).send(fail(404, MESSAGES.notFound));
  });

  return app;
}

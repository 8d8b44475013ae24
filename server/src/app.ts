import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { Kysely } from 'kysely';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { API_PREFIX, fail } from './api.js';
import type { DatabaseLocation, Db } from './db/connection.js';
import { signedInScope } from './plugins/auth.js';
import { registerContext } from './plugins/context.js';
import { closeWithApp, prepareDatabase } from './plugins/database.js';
import { answerClientError, registerErrorHandling } from './plugins/errors.js';
import { openApiRoutes, registerOpenApi } from './plugins/openapi.js';
import { type LogOptions, loggerOptions, registerFailureLog } from './plugins/logging.js';
import { MESSAGES } from './messages.js';
import { type RequestRates, registerRateLimits } from './plugins/rate-limits.js';
import { SECURITY_HEADERS, registerSecurityHeaders } from './plugins/security-headers.js';
import { registerTimeLimits } from './plugins/time-limits.js';
import { registerTurns } from './plugins/turns.js';
import { REQUEST_RATES } from './rules/limits.js';
import { SCHEMA_KEYWORDS } from './schemas/common.js';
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
  /** Headers and body of one request must arrive within this (uploads: the headers). */
  requestMs: number;
  /** An upload whose body stops coming for this long is cut. */
  uploadStallMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
}

// the request and upload limits are settings; a connection's are not
const CONNECTION_TIMEOUTS = { idleMs: 30_000, keepAliveMs: 5_000 };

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

/** The service's own version, as its package names it; the OpenAPI document carries it. */
const SERVICE_VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function answerBadAddress(url: string, reply: FastifyReply): void {
  // answered before the hooks that add these
  void reply
    .headers({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' })
    .status(url.startsWith(API_PREFIX) ? 200 : 400)
    .send(fail(400, MESSAGES.badAddress));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts: Timeouts = {
    requestMs: options.settings.requestTimeoutMs,
    uploadStallMs: options.settings.uploadStallMs,
    ...CONNECTION_TIMEOUTS,
    ...options.timeouts,
  };
  const app = Fastify({
    trustProxy: options.settings.trustProxy,
    // bodies are timed per route (registerTimeLimits); node would cut an upload like any other
    requestTimeout: 0,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // node looks for overdue headers only this often (30 s unless told)
    http: {
      headersTimeout: timeouts.requestMs,
      requestTimeout: 0,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.requestMs / 4)),
    },
    clientErrorHandler: answerClientError,
    logger: loggerOptions(options.log),
    // unique across instances, so the lines of one request are found in a shared log
    genReqId: () => randomUUID(),
    ajv: { customOptions: { keywords: SCHEMA_KEYWORDS } },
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
  await registerOpenApi(app, SERVICE_VERSION);
  registerSecurityHeaders(app);
  registerTimeLimits(app, timeouts);
  registerErrorHandling(app);
  registerFailureLog(app);
  await registerRateLimits(app, options.requestRates === undefined ? REQUEST_RATES : options.requestRates);

  await app.register(
    async (api) => {
      // Public: what is read or done before signing in.
      await api.register(openApiRoutes);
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

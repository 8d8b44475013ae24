import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { API_PREFIX } from '../api.js';
import type { LogLevel } from '../settings.js';

export interface LogOptions {
  level: LogLevel;
  /** Where the JSON lines go; standard output unless given. */
  stream?: { write(line: string): void };
}

/** Fields that hold a credential or a secret wherever they appear in a logged object. */
const SECRET_FIELDS = [
  'password',
  'oldPassword',
  'newPassword',
  'secretAnswer',
  'token',
  'openid',
  'authorization',
  'cookie',
  'requestPrivateKey',
  'demoPassword',
];

// the sealed envelope's key travels in this header, each way
const SECRET_PATHS = [
  'req.headers["encrypt-key"]',
  'res.headers["encrypt-key"]',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
];

export const REDACTED = '[redacted]';

// Keyed per process: the lines of one process that name the same file or booking still match,
// and a logged digest cannot be tried against every possible id.
const URL_KEY = randomBytes(32);

function digest(value: string): string {
  return `~${createHmac('sha256', URL_KEY).update(value).digest('hex').slice(0, 12)}`;
}

// An uploaded picture's stored name is its only key (32 hex digits), and a booking id (16 digits)
// is the whole content of its verification code: wherever either stands in an address, in the path
// or a query value, encoded or not, the log carries a digest instead.
const KEY_LIKE = /[0-9a-f]{32}|(?<![0-9])[1-9][0-9]{15}(?![0-9])/gi;

/** The request's address as logged: stored names and booking ids replaced by digests. */
export function loggedUrl(url: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.replace(/\+/g, ' '));
  } catch {
    decoded = url;
  }
  // a key spelled with escapes is found in the decoded address; the raw one is kept otherwise
  const source = decoded.match(KEY_LIKE)?.some((key) => !url.includes(key)) ? decoded : url;
  return source.replace(KEY_LIKE, digest);
}

/** The logger Fastify builds: JSON lines with request ids, secrets replaced wherever they sit. */
export function loggerOptions(options: LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!options) return false;
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: SECRET_PATHS, censor: REDACTED },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
        // the page an address was followed from may name them too
        headers: request.headers.referer ? { ...request.headers, referer: loggedUrl(request.headers.referer) } : request.headers,
      }),
    },
  };
}

// every JSON answer starts with its code and message; only the service's own texts are in `msg`
const FAILURE_HEAD = /^\{"code":(\d+),"msg":"((?:[^"\\]|\\.)*)"/;

/** Answers refused in the JSON form (HTTP 200 with another code) are logged with their reason. */
export function registerFailureLog(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload !== 'string' || !request.url.startsWith(API_PREFIX)) return payload;
    const head = FAILURE_HEAD.exec(payload);
    if (head && head[1] !== '200') request.log.info({ code: Number(head[1]), reason: JSON.parse(`"${head[2]}"`) }, 'request refused');
    return payload;
  });
}

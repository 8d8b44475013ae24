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
        url: request.url,
        remoteAddress: request.ip,
        headers: request.headers,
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

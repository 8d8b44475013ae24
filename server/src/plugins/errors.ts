import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { API_PREFIX, type ApiResponse, fail } from '../api.js';
import { MESSAGES, VALIDATION_MESSAGES as V } from '../messages.js';
import { SECURITY_HEADERS } from './security-headers.js';

function fieldName(error: FastifySchemaValidationError, context: string | undefined): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || context || V.request;
}

function describeError(error: FastifySchemaValidationError, context: string | undefined): string {
  const field = fieldName(error, context);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return V.required(String(params.missingProperty));
    case 'additionalProperties':
      return V.additional(String(params.additionalProperty));
    case 'type':
      return V.type(field);
    case 'pattern':
    case 'format':
      return V.format(field);
    case 'minLength':
    case 'maxLength':
      return V.length(field);
    case 'minimum':
    case 'maximum':
    case 'finite':
      return V.range(field);
    case 'enum':
    case 'const':
      return V.value(field);
    default:
      return V.other(field);
  }
}

/** A Chinese description of the first schema violation, e.g. "参数错误：regionCode 格式不正确". */
export function describeValidation(
  errors: readonly FastifySchemaValidationError[],
  context?: string,
): string {
  const error = errors[0];
  if (!error) return V.prefix;
  // a stored free text's own refusal names the field as the form does
  if (error.keyword === 'printable') return V.unprintable(String((error.params as { label?: unknown }).label));
  return `${V.prefix}：${describeError(error, context)}`;
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.statusCode) {
    case 404:
      return MESSAGES.notFound;
    case 405:
      return MESSAGES.badMethod;
    case 413:
      return MESSAGES.tooLarge;
    case 415:
      return MESSAGES.badContentType;
    default:
      return MESSAGES.badRequest;
  }
}

/** Every failure, and every unknown path, answers the JSON form; never a stack trace. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    const status = error.statusCode ?? 500;
    const invalidMsg = request.routeOptions.config.invalidMsg;
    let body: ApiResponse<never>;
    if (error.validation) {
      body = fail(400, invalidMsg ?? describeValidation(error.validation, error.validationContext));
    } else if (status >= 400 && status < 500) {
      // the code names the cause; the message may quote the refused input
      request.log.info({ errorCode: error.code, statusCode: status }, 'request not understood');
      // a client over its rate learns that, even where other refusals share one message
      body = fail(400, status === 429 ? MESSAGES.tooManyRequests : (invalidMsg ?? clientErrorMessage(error)));
    } else {
      request.log.error({ err: error }, 'request failed');
      body = fail(500, MESSAGES.internal);
    }
    return reply.status(request.url.startsWith(API_PREFIX) ? 200 : status).type('application/json').send(body);
  });
}

function clientFailure(error: NodeJS.ErrnoException): { status: number; msg: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, msg: MESSAGES.timedOut };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, msg: MESSAGES.headersTooLarge };
    default:
      return { status: 400, msg: MESSAGES.badRequest };
  }
}

/**
 * Requests refused before the framework has a request to answer (headers too slow, too large or
 * unreadable) get the JSON form and the usual headers too, written on the connection, which then
 * closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = clientFailure(error);
  const body = JSON.stringify(fail(status, msg));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    ...SECURITY_HEADERS,
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  if (socket.writable) {
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}

import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { API_PREFIX, type ApiResponse, MESSAGES, fail } from '../api.js';

function fieldName(error: FastifySchemaValidationError, context: string | undefined): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || context || '请求';
}

/** A Chinese description of the first schema violation, e.g. "参数错误：regionCode 格式不正确". */
export function describeValidation(
  errors: readonly FastifySchemaValidationError[],
  context?: string,
): string {
  const error = errors[0];
  if (!error) return '参数错误';
  const field = fieldName(error, context);
  const params = error.params as Record<string, unknown>;
  let detail: string;
  switch (error.keyword) {
    case 'required':
      detail = `缺少 ${String(params.missingProperty)}`;
      break;
    case 'additionalProperties':
      detail = `不支持的参数 ${String(params.additionalProperty)}`;
      break;
    case 'type':
      detail = `${field} 类型不正确`;
      break;
    case 'pattern':
    case 'format':
      detail = `${field} 格式不正确`;
      break;
    case 'minLength':
    case 'maxLength':
      detail = `${field} 长度不正确`;
      break;
    case 'minimum':
    case 'maximum':
      detail = `${field} 超出范围`;
      break;
    case 'enum':
    case 'const':
      detail = `${field} 取值无效`;
      break;
    default:
      detail = `${field} 无效`;
  }
  return `参数错误：${detail}`;
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.statusCode) {
    case 404:
      return MESSAGES.notFound;
    case 405:
      return '请求方法不被允许';
    case 413:
      return '请求数据过大';
    case 415:
      return '不支持的请求内容类型';
    default:
      return '请求数据格式错误';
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
      body = fail(400, invalidMsg ?? clientErrorMessage(error));
    } else {
      request.log.error({ err: error }, 'request failed');
      body = fail(500, MESSAGES.internal);
    }
    return reply.status(request.url.startsWith(API_PREFIX) ? 200 : status).type('application/json').send(body);
  });
}
